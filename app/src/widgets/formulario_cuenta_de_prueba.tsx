/*
 * Collects a name and an e-mail address in a modal dialog and reports the outcome through one
 * callback. The typed text lives in local state; the confirm button and the e-mail field's submit
 * key share one handler, which either shows an error line or passes the trimmed account on.
 * Nothing here hides the dialog: the caller does that by changing `visible`.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { CuentaDePrueba } from '../services/auth_service';
import { Paleta } from '../theme/app_theme';
import { Dialogo } from './dialogo';
import { LineaError } from './linea_error';

const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface FormularioCuentaDePruebaProps {
  visible: boolean;
  /** The typed account, or null when the user cancels or dismisses the dialog. */
  alCerrar: (cuenta: CuentaDePrueba | null) => void;
}

/** The dialog of the test-account chooser (see selector_cuenta_de_prueba): a name and an e-mail address. */
export function FormularioCuentaDePrueba({ visible, alCerrar: cerrar }: FormularioCuentaDePruebaProps) {
  const [nombre, setNombre] = useState('');
  const [correo, setCorreo] = useState('');
  const [_error, setError] = useState<string | null>(null);

  // Each opening starts without an old message, but the name and address stay as typed for as long
  // as the component is mounted.
  useEffect(() => {
    if (visible) setError(null);
  }, [visible]);

  const entrar = () => {
    // The pattern is anchored and refuses spaces, so an address with a stray space at the end
    // would fail untrimmed.
    const direccion = correo.trim();
    if (!CORREO.test(direccion)) {
      setError('Escribe un correo válido, por ejemplo ana@ejemplo.com.');
      return;
    }
    // Only the address is checked; the name may be an empty string.
    cerrar({ nombre: nombre.trim(), correo: direccion });
  };

  return (
    <Portal>
      <Dialogo visible={visible} onDismiss={() => cerrar(null)} testID="selector-cuenta">
        <Dialog.Title>Elige una cuenta</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.explicacion}>
            Entorno de pruebas: escribe la cuenta de Google con la que quieres entrar.
          </Text>
          <TextInput
            mode="outlined"
            label="Nombre"
            accessibilityLabel="Nombre"
            testID="selector-nombre"
            value={nombre}
            onChangeText={setNombre}
            autoComplete="name"
            style={styles.campo}
          />
          <TextInput
            mode="outlined"
            label="Correo"
            accessibilityLabel="Correo"
            testID="selector-correo"
            value={correo}
            onChangeText={(texto) => {
              setCorreo(texto);
              // The message goes at the first edit; the address is not checked again until the
              // next submit.
              setError(null);
            }}
            onSubmitEditing={entrar}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            style={styles.campo}
          />
          <LineaError texto={_error} testID="selector-error" />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="selector-cancelar" onPress={() => cerrar(null)}>
            Cancelar
          </Button>
          <Button testID="selector-entrar" onPress={entrar}>
            Entrar
          </Button>
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
}

const styles = StyleSheet.create({
  explicacion: { color: Paleta.grisVerde, marginBottom: 8 },
  campo: { marginTop: 8, backgroundColor: Paleta.blanco },
});
