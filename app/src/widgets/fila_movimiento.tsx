import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Actividad } from '../models/nucleo';
import { Paleta } from '../theme/app_theme';
import { colorImporte, textoImporte } from '../utils/balance';

/**
 * One movement of a community's recent activity: an arrow down for Balance handed out by the system, up
 * for Balance that left someone; the Ayudi's title or the kind of movement, who it concerns, and the signed
 * amount. It does not react to taps.
 */
export function FilaMovimiento({
  movimiento,
  fondoIcono,
  testID,
}: {
  movimiento: Actividad;
  /** The arrow's circle: pale teal on a white card, white on a tinted box. */
  fondoIcono: string;
  testID?: string;
}) {
  const entrada = movimiento.delSistema;
  const titulo = movimiento.tareaTitulo ?? (entrada ? 'Balance ganado' : 'Balance retirado');
  const subtitulo = entrada ? movimiento.nombreDestino : movimiento.nombreOrigen;
  return (
    <View style={styles.fila} testID={testID}>
      <View style={[styles.icono, { backgroundColor: fondoIcono }]}>
        <Icon source={entrada ? 'arrow-down' : 'arrow-up'} size={18} color={Paleta.teal} />
      </View>
      <View style={styles.textos}>
        <Text style={styles.titulo} numberOfLines={1}>
          {titulo}
        </Text>
        {subtitulo !== null && (
          <Text style={styles.subtitulo} numberOfLines={1}>
            {subtitulo}
          </Text>
        )}
      </View>
      <Text style={[styles.cantidad, { color: colorImporte(entrada) }]}>
        {textoImporte(movimiento.cantidad, entrada)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 12 },
  icono: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  textos: { flex: 1, minWidth: 0 },
  titulo: { color: Paleta.casiNegro, fontSize: 14, fontWeight: '600' },
  subtitulo: { color: Paleta.grisVerde, fontSize: 12, marginTop: 2 },
  cantidad: { fontSize: 15, fontWeight: '700' },
});
