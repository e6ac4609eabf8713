import { StyleSheet, Text, View } from 'react-native';

import type { Dependiente } from '../models/usuario';
import { Paleta } from '../theme/app_theme';
import { ChipEleccion, FilaChips } from './chip_eleccion';

export interface SelectorActorProps {
  /** The caption above the chips ("Viendo como", "Actuando como"). */
  etiqueta: string;
  dependientes: readonly Dependiente[];
  /** The chosen dependent's id; null is the user themself ("Yo"). */
  actuarComoId: string | null;
  alElegir: (dependienteId: string | null) => void;
  /** The chips are `${testID}-yo` and `${testID}-${dependiente id}`. */
  testID: string;
}

/**
 * For an adult with dependents: "Yo" and one chip per dependent, to see or act as one of them. Nothing
 * at all without dependents.
 */
export function SelectorActor({ etiqueta, dependientes, actuarComoId, alElegir, testID }: SelectorActorProps) {
  if (dependientes.length === 0) return null;
  return (
    <View testID={testID} accessibilityRole="radiogroup" accessibilityLabel={etiqueta}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <FilaChips>
        <ChipEleccion
          etiqueta="Yo"
          seleccionado={actuarComoId === null}
          onPress={() => alElegir(null)}
          testID={`${testID}-yo`}
        />
        {dependientes.map((d, i) => (
          <ChipEleccion
            key={`${d.id}-${i}`}
            etiqueta={d.nombre ?? ''}
            seleccionado={actuarComoId === d.id}
            onPress={() => alElegir(d.id)}
            testID={`${testID}-${d.id}`}
          />
        ))}
      </FilaChips>
    </View>
  );
}

const styles = StyleSheet.create({
  etiqueta: { color: Paleta.navy, fontSize: 12, fontWeight: '700', marginBottom: 6 },
});
