import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { Paleta } from '../theme/app_theme';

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
    <Chip
      testID={testID}
      mode="outlined"
      selected={seleccionado}
      showSelectedCheck={false}
      accessibilityRole="radio"
      accessibilityState={{ selected: seleccionado }}
      onPress={onPress}
      style={[estilosChip.chip, seleccionado && estilosChip.seleccionado, ancho && styles.ancho]}
      textStyle={[{ color: seleccionado ? Paleta.teal : Paleta.casiNegro }, styles.texto, ancho && styles.anchoTexto]}
    >
      {etiqueta}
    </Chip>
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
    <Chip
      testID={testID}
      mode="outlined"
      selected={marcado}
      showSelectedCheck
      accessibilityRole="checkbox"
      accessibilityState={{ checked: marcado }}
      // Paper paints the label and the check in this colour whether the chip is on or off.
      selectedColor={marcado ? Paleta.teal : Paleta.casiNegro}
      onPress={onPress}
      style={[estilosChip.chip, marcado && estilosChip.seleccionado]}
      textStyle={styles.texto}
    >
      {etiqueta}
    </Chip>
  );
}

/** A row of chips that wraps onto as many rows as they need. */
export function FilaChips({ children }: { children: ReactNode }) {
  return <View style={estilosChip.fila}>{children}</View>;
}

const estilosChip = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A chip never grows wider than its row: a long label is cut instead.
  chip: { backgroundColor: Paleta.blanco, borderColor: Paleta.arena, maxWidth: '100%' },
  seleccionado: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro },
});

const styles = StyleSheet.create({
  texto: { flexShrink: 1 },
  ancho: { justifyContent: 'center' },
  anchoTexto: { textAlign: 'center', flexGrow: 1 },
});
