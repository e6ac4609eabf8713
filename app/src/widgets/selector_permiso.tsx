import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { pulsarConEspacio } from '../platform/tecla_espacio';
import { Paleta } from '../theme/app_theme';
import { ChipEleccion } from './chip_eleccion';

/** Who may publish Ayudis in a community, as the backend names it. */
export type PermisoPublicar = 'todos' | 'solo_admins';

const OPCIONES: readonly (readonly [PermisoPublicar, string])[] = [
  ['todos', 'Todos'],
  ['solo_admins', 'Solo admins'],
];

export interface SelectorPermisoProps {
  valor: PermisoPublicar;
  onCambiar: (valor: PermisoPublicar) => void;
  /** testID prefix of the options: `${testID}-todos`, `${testID}-solo_admins`. */
  testID: string;
  /**
   * 'chips': two outlined chips, the chosen one tinted; 'bloques': two filled blocks, the chosen one teal
   * with white text. Chips unless given.
   */
  aspecto?: 'chips' | 'bloques';
}

/** The publishing rule of a community: "Todos" or "Solo admins", side by side and of equal width. */
export function SelectorPermiso({ valor, onCambiar, testID, aspecto = 'chips' }: SelectorPermisoProps) {
  return (
    <View style={styles.opciones} accessibilityRole="radiogroup">
      {OPCIONES.map(([opcion, etiqueta]) => {
        const activo = valor === opcion;
        if (aspecto === 'chips')
          return (
            <View key={opcion} style={styles.opcion}>
              <ChipEleccion
                testID={`${testID}-${opcion}`}
                etiqueta={etiqueta}
                seleccionado={activo}
                onPress={() => onCambiar(opcion)}
                ancho
              />
            </View>
          );
        return (
          <TouchableRipple
            key={opcion}
            testID={`${testID}-${opcion}`}
            accessibilityRole="radio"
            aria-checked={activo}
            onPress={() => onCambiar(opcion)}
            {...pulsarConEspacio(() => onCambiar(opcion))}
            style={[styles.opcion, styles.bloque, activo ? styles.bloqueActivo : styles.bloqueInactivo]}
          >
            <Text style={[styles.bloqueTexto, { color: activo ? Paleta.blanco : Paleta.teal }]}>{etiqueta}</Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  opciones: { flexDirection: 'row', gap: 8 },
  opcion: { flex: 1 },
  bloque: { borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  bloqueActivo: { backgroundColor: Paleta.teal },
  bloqueInactivo: { backgroundColor: Paleta.tealClaro },
  bloqueTexto: { fontWeight: '600' },
});
