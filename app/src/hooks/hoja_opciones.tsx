import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Portal, TouchableRipple } from 'react-native-paper';

import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { ModalQuorvia } from '../widgets/modal_quorvia';
import { useCerrarConEscape } from './escape';

export interface OpcionHoja<T> {
  valor: T;
  texto: string;
  /** A Material icon name shown before the text. */
  icono?: string;
}

export interface HojaOpciones {
  /**
   * Shows the options in a bottom sheet and resolves with the chosen one's value, or null when the sheet
   * is dismissed. Asking again while one is open answers the first with null. `testID` names the sheet;
   * its rows are `${testID}-${i}`.
   */
  elegir: <T>(opciones: readonly OpcionHoja<T>[], testID?: string) => Promise<T | null>;
  /** The sheet: render it once anywhere in the screen. */
  hoja: ReactNode;
}

interface Abierta {
  opciones: readonly OpcionHoja<unknown>[];
  testID: string;
}

/** A bottom sheet with a list of choices that answers as a promise. */
export function useHojaOpciones(): HojaOpciones {
  const [abierta, setAbierta] = useState<Abierta | null>(null);
  const responder = useRef<((valor: unknown) => void) | null>(null);

  const cerrar = useCallback((valor: unknown) => {
    const r = responder.current;
    responder.current = null;
    setAbierta(null);
    r?.(valor);
  }, []);

  const elegir = useCallback(
    <T,>(opciones: readonly OpcionHoja<T>[], testID = 'hoja-opciones') =>
      new Promise<T | null>((resolve) => {
        responder.current?.(null);
        responder.current = resolve as (valor: unknown) => void;
        setAbierta({ opciones, testID });
      }),
    [],
  );

  // On the web, Escape closes the sheet as a tap beside it does.
  useCerrarConEscape(abierta !== null, () => cerrar(null));

  const testID = abierta?.testID ?? 'hoja-opciones';
  const hoja = (
    <Portal>
      <ModalQuorvia
        visible={abierta !== null}
        onDismiss={() => cerrar(null)}
        style={styles.fondo}
        contentContainerStyle={styles.hoja}
        testID={testID}
      >
        <View accessibilityRole="menu">
          {(abierta?.opciones ?? []).map((o, i) => (
            <TouchableRipple
              key={i}
              onPress={() => cerrar(o.valor)}
              accessibilityRole="menuitem"
              accessibilityLabel={o.texto}
              testID={`${testID}-${i}`}
              style={styles.fila}
            >
              <View style={styles.contenido}>
                {o.icono !== undefined && <Icon source={o.icono} size={24} color={Paleta.teal} />}
                <Text style={styles.texto}>{o.texto}</Text>
              </View>
            </TouchableRipple>
          ))}
        </View>
      </ModalQuorvia>
    </Portal>
  );
  return { elegir, hoja };
}

const styles = StyleSheet.create({
  fondo: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  hoja: {
    backgroundColor: Paleta.blanco,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingVertical: 12,
  },
  fila: { paddingHorizontal: 24, paddingVertical: 16 },
  contenido: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texto: { ...QuorviaTheme.texto, flex: 1, fontSize: 16 },
});
