import { type ReactNode, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { Paleta } from '../theme/app_theme';
import { Dialogo } from './dialogo';
import { LineaError } from './linea_error';

export interface CampoFormulario {
  /** The key of the field's text in the answer. */
  clave: string;
  /** The outlined field's floating label, if any. */
  label?: string;
  placeholder?: string;
  accessibilityLabel: string;
  testID: string;
  /** The text the field starts with; empty unless given. */
  inicial?: string;
  keyboardType?: KeyboardTypeOptions;
  /** The most characters the field takes, as the backend limits them. */
  maxLength?: number;
}

/** The fields' texts, trimmed, by their `clave`. */
export type ValoresFormulario = Record<string, string>;

export interface DialogoFormularioProps {
  titulo: string;
  /** The text fields, top to bottom; the first one is focused and must not be blank (see `primeroObligatorio`). */
  campos: CampoFormulario[];
  /**
   * False: a blank first field is answered like any other text (through `validar`), for a dialog whose only
   * field is an amount. True unless given.
   */
  primeroObligatorio?: boolean;
  /**
   * Called once: with the trimmed texts on the confirm button (or the last field's submit), with null on
   * "Cancelar", a dismissal, or a blank first field.
   */
  onResponder: (valores: ValoresFormulario | null) => void;
  /**
   * Checks the texts before answering: a message keeps the dialog open and shows it under the fields
   * (nothing typed is lost); null lets the answer through.
   */
  validar?: (valores: ValoresFormulario) => string | null;
  /** The confirm button's label; "Añadir" unless given. */
  si?: string;
  /** testID of the dialog; its buttons are `dialogo-cancelar` and `dialogo-anadir`, its error `${testID}-error`. */
  testID: string;
  /** Drawn above the fields (e.g. a photo to choose). */
  children?: ReactNode;
}

/** A dialog that asks for a few texts and answers them trimmed, or nothing. Render it when it should show. */
export function DialogoFormulario({
  titulo,
  campos,
  onResponder,
  validar,
  primeroObligatorio = true,
  si = 'Añadir',
  testID,
  children,
}: DialogoFormularioProps) {
  const [valores, setValores] = useState<ValoresFormulario>(() =>
    Object.fromEntries(campos.map((campo) => [campo.clave, campo.inicial ?? ''])),
  );
  const [_error, setError] = useState<string | null>(null);

  const _confirmar = () => {
    const limpios = Object.fromEntries(campos.map((campo) => [campo.clave, (valores[campo.clave] ?? '').trim()]));
    const primero = campos[0];
    if (primeroObligatorio && primero && limpios[primero.clave] === '') return onResponder(null);
    const problema = validar?.(limpios) ?? null;
    if (problema !== null) {
      setError(problema);
      return;
    }
    onResponder(limpios);
  };

  return (
    <Portal>
      <Dialogo visible onDismiss={() => onResponder(null)} testID={testID}>
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          {children}
          {campos.map((campo, i) => (
            <TextInput
              key={campo.clave}
              mode="outlined"
              label={campo.label}
              placeholder={campo.placeholder}
              accessibilityLabel={campo.accessibilityLabel}
              testID={campo.testID}
              autoFocus={i === 0}
              keyboardType={campo.keyboardType}
              maxLength={campo.maxLength}
              value={valores[campo.clave] ?? ''}
              onChangeText={(texto) => {
                setValores((actuales) => ({ ...actuales, [campo.clave]: texto }));
                setError(null);
              }}
              onSubmitEditing={i === campos.length - 1 ? _confirmar : undefined}
              style={[styles.campo, i > 0 && styles.separado]}
            />
          ))}
          <LineaError texto={_error} testID={`${testID}-error`} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="dialogo-cancelar" onPress={() => onResponder(null)}>
            Cancelar
          </Button>
          <Button testID="dialogo-anadir" onPress={_confirmar}>
            {si}
          </Button>
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
}

const styles = StyleSheet.create({
  campo: { backgroundColor: Paleta.blanco },
  separado: { marginTop: 12 },
});
