import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';
import { Dialogo } from '../widgets/dialogo';
import { QuorviaTheme } from '../theme/app_theme';

export interface OpcionEleccion {
  /** What the dialog answers when this option is chosen (usually a record's id). */
  id: string;
  texto: string;
}

export interface DialogoEleccion {
  /**
   * Shows a simple choice dialog and resolves with the chosen option's id, or null when it is dismissed.
   * `testID` names the dialog; its options are `${testID}-${i}`.
   */
  elegir: (titulo: string, opciones: readonly OpcionEleccion[], testID?: string) => Promise<string | null>;
  /** The dialog: render it once anywhere in the screen. */
  dialogo: ReactNode;
}

/** A titled list of choices in a dialog, answering as a promise. */
export function useDialogoEleccion(): DialogoEleccion {
  const [abierto, setAbierto] = useState<{
    titulo: string;
    opciones: readonly OpcionEleccion[];
    testID: string;
  } | null>(null);
  const responder = useRef<((id: string | null) => void) | null>(null);

  const cerrar = useCallback((id: string | null) => {
    const r = responder.current;
    responder.current = null;
    setAbierto(null);
    r?.(id);
  }, []);

  const elegir = useCallback(
    (titulo: string, opciones: readonly OpcionEleccion[], testID = 'dialogo-eleccion') =>
      new Promise<string | null>((resolve) => {
        responder.current?.(null);
        responder.current = resolve;
        setAbierto({ titulo, opciones, testID });
      }),
    [],
  );

  const testID = abierto?.testID ?? 'dialogo-eleccion';
  const dialogo = (
    <Portal>
      <Dialogo visible={abierto !== null} onDismiss={() => cerrar(null)} style={styles.dialogo} testID={testID}>
        <Dialog.Title>{abierto?.titulo ?? ''}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {(abierto?.opciones ?? []).map((o, i) => (
              <TouchableRipple
                key={`${o.id}-${i}`}
                onPress={() => cerrar(o.id)}
                accessibilityRole="button"
                accessibilityLabel={o.texto}
                testID={`${testID}-${i}`}
                style={styles.opcion}
              >
                <Text style={styles.texto} numberOfLines={2}>
                  {o.texto}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialogo>
    </Portal>
  );
  return { elegir, dialogo };
}

const styles = StyleSheet.create({
  dialogo: { maxHeight: '80%' },
  area: { paddingHorizontal: 0, borderColor: 'transparent' },
  opcion: { paddingHorizontal: 24, paddingVertical: 14 },
  texto: { ...QuorviaTheme.texto, fontSize: 16 },
});
