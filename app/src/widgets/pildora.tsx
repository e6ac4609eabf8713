import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { etiquetaEstado } from '../models/ayudi';
import { Paleta } from '../theme/app_theme';
import { type EtiquetaPlazo, etiquetaPlazo } from '../utils/fechas';

export interface PildoraProps {
  texto: string;
  fondo: string;
  colorTexto?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A small fully rounded label on a tinted background. */
export function Pildora({ texto, fondo, colorTexto = Paleta.casiNegro, testID, style }: PildoraProps) {
  return (
    <View testID={testID} style={[styles.pildora, { backgroundColor: fondo }, style]}>
      <Text style={[styles.texto, { color: colorTexto }]} numberOfLines={1}>
        {texto}
      </Text>
    </View>
  );
}

/** Background of a deadline pill by its text: any date reads on pale teal. */
export function fondoPlazo(etiqueta: EtiquetaPlazo): string {
  switch (etiqueta) {
    case 'Atrasado':
      return Paleta.ladrillo;
    case 'Hoy':
      return Paleta.rojoClaro;
    case 'Mañana':
      return Paleta.ambarClaro;
    case 'Sin fecha':
      return Paleta.arena;
    default:
      return Paleta.tealClaro;
  }
}

/**
 * The deadline of an Ayudi as a pill: "Hoy", "Mañana", "Sin fecha" or the day and month; with
 * `atrasado`, a past deadline reads "Atrasado" in white on brick red.
 */
export function PildoraPlazo({
  fechaLimite,
  atrasado = false,
  testID,
}: {
  fechaLimite: string | null;
  atrasado?: boolean;
  testID?: string;
}) {
  const etiqueta = etiquetaPlazo(fechaLimite, { atrasado });
  return (
    <Pildora
      testID={testID}
      texto={etiqueta}
      fondo={fondoPlazo(etiqueta)}
      colorTexto={etiqueta === 'Atrasado' ? Paleta.blanco : Paleta.casiNegro}
    />
  );
}

/** Background of a state pill: amber while offered, pale red in dispute, pale teal otherwise. */
export function fondoEstado(estado: string): string {
  if (estado === 'ofertada') return Paleta.ambarClaro;
  if (estado === 'disputa') return Paleta.rojoClaro;
  return Paleta.tealClaro;
}

/** An Ayudi's state as a pill ("Abierta", "Por validar"…). */
export function PildoraEstado({ estado, testID }: { estado: string; testID?: string }) {
  return <Pildora testID={testID} texto={etiquetaEstado(estado)} fondo={fondoEstado(estado)} />;
}

const styles = StyleSheet.create({
  pildora: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  texto: { fontSize: 10, fontWeight: '600' },
});
