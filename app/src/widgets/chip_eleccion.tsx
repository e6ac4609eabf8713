import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { pulsarConEspacio } from '../platform/tecla_espacio';
import { Paleta } from '../theme/app_theme';

/**
 * The look of an outlined chip, drawn here rather than with Paper's Chip: that one keeps its own
 * accessibility state on its inner button, and react-native-web takes that state to the DOM from the
 * `aria-*` props only, so a screen reader on the web never heard whether a chip was chosen.
 */
function _Chip({
  testID,
  rol,
  activo,
  conMarca,
  color,
  onPress,
  style,
  textStyle,
  children,
}: {
  testID: string;
  rol: 'radio' | 'checkbox';
  activo: boolean;
  conMarca: boolean;
  color: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  children: string;
}) {
  return (
    <TouchableRipple
      testID={testID}
      borderless
      accessibilityRole={rol}
      aria-checked={activo}
      onPress={onPress}
      {...pulsarConEspacio(onPress)}
      style={[estilosChip.chip, activo && estilosChip.seleccionado, style]}
    >
      <View style={estilosChip.contenido}>
        {conMarca && (
          <View style={estilosChip.marca}>
            <Icon source="check" size={18} color={color} />
          </View>
        )}
        <Text
          variant="labelLarge"
          selectable={false}
          numberOfLines={1}
          style={[estilosChip.etiqueta, conMarca && estilosChip.etiquetaTrasMarca, { color }, textStyle]}
        >
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

export interface ChipEleccionProps {
  etiqueta: string;
  seleccionado: boolean;
  onPress: () => void;
  testID: string;
  /** Fills its container and centres the label (side-by-side options of equal width). */
  ancho?: boolean;
}

/** One choice among several (a radio button): tinted teal when chosen, with no check mark. */
export function ChipEleccion({ etiqueta, seleccionado, onPress, testID, ancho = false }: ChipEleccionProps) {
  return (
    <_Chip
      testID={testID}
      rol="radio"
      activo={seleccionado}
      conMarca={false}
      color={seleccionado ? Paleta.teal : Paleta.casiNegro}
      onPress={onPress}
      style={ancho && styles.ancho}
      textStyle={[styles.texto, ancho && styles.anchoTexto]}
    >
      {etiqueta}
    </_Chip>
  );
}

export interface ChipMarcaProps {
  etiqueta: string;
  marcado: boolean;
  onPress: () => void;
  testID: string;
}

/** One item that can be turned on or off on its own (a check box), with the check mark when on. */
export function ChipMarca({ etiqueta, marcado, onPress, testID }: ChipMarcaProps) {
  return (
    <_Chip
      testID={testID}
      rol="checkbox"
      activo={marcado}
      conMarca={marcado}
      color={marcado ? Paleta.teal : Paleta.casiNegro}
      onPress={onPress}
      style={undefined}
      textStyle={styles.texto}
    >
      {etiqueta}
    </_Chip>
  );
}

/** A row of chips that wraps onto as many rows as they need. */
export function FilaChips({ children }: { children: ReactNode }) {
  return <View style={estilosChip.fila}>{children}</View>;
}

const estilosChip = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A chip never grows wider than its row: a long label is cut instead.
  chip: {
    backgroundColor: Paleta.blanco,
    borderColor: Paleta.arena,
    borderWidth: 1,
    borderRadius: 8,
    maxWidth: '100%',
  },
  seleccionado: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro },
  contenido: { flexDirection: 'row', alignItems: 'center' },
  marca: { paddingVertical: 4, paddingLeft: 8 },
  etiqueta: { marginVertical: 6, marginHorizontal: 16 },
  etiquetaTrasMarca: { marginLeft: 8 },
});

const styles = StyleSheet.create({
  texto: { flexShrink: 1 },
  ancho: { justifyContent: 'center' },
  anchoTexto: { textAlign: 'center', flexGrow: 1 },
});
