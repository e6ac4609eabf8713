import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import type { RegistroJson } from '../services/api_service';
import { Paleta } from '../theme/app_theme';

export interface SelectorActorProps {
  /** The caption above the chips ("Viendo como", "Actuando como"). */
  etiqueta: string;
  /** The user's dependents ("id", "nombre"). */
  dependientes: readonly RegistroJson[];
  /** The chosen dependent's id; null is the user themself ("Yo"). */
  actuarComoId: string | null;
  alElegir: (dependienteId: string | null) => void;
  testID?: string;
}

const texto = (valor: unknown) => (typeof valor === 'string' ? valor : '');

/**
 * For an adult with dependents: "Yo" and one chip per dependent, to see or act as one of them. Nothing
 * at all without dependents.
 */
export function SelectorActor({ etiqueta, dependientes, actuarComoId, alElegir, testID }: SelectorActorProps) {
  if (dependientes.length === 0) return null;
  const chip = (clave: string, nombre: string, id: string | null) => {
    const elegido = actuarComoId === id;
    return (
      <Chip
        key={clave}
        mode="outlined"
        selected={elegido}
        showSelectedCheck={false}
        onPress={() => alElegir(id)}
        style={[styles.chip, elegido && styles.elegido]}
        textStyle={{ color: elegido ? Paleta.teal : Paleta.casiNegro }}
        accessibilityState={{ selected: elegido }}
        testID={testID ? `${testID}-${id ?? 'yo'}` : undefined}
      >
        {nombre}
      </Chip>
    );
  };
  return (
    <View testID={testID}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <View style={styles.chips}>
        {chip('yo', 'Yo', null)}
        {dependientes.map((d, i) => chip(`${texto(d.id)}-${i}`, texto(d.nombre), texto(d.id)))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  etiqueta: { color: Paleta.navy, fontSize: 12, fontWeight: '700', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Paleta.blanco, borderColor: Paleta.arena },
  elegido: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.teal },
});
