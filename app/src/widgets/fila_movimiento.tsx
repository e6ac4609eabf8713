import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { Json, RegistroJson } from '../services/api_service';
import { Paleta } from '../theme/app_theme';

export interface Movimiento {
  /** Balance handed out by the system (an income); otherwise Balance that left someone. */
  entrada: boolean;
  titulo: string;
  /** Who received (income) or who gave (otherwise); null when the record does not say. */
  subtitulo: string | null;
  cantidad: number;
}

const textoDe = (valor: Json | undefined): string | null => (typeof valor === 'string' ? valor : null);

function nombreDe(persona: Json | undefined): string | null {
  if (typeof persona !== 'object' || persona === null || Array.isArray(persona)) return null;
  return textoDe(persona.nombre);
}

/** Reads one activity record of a community ("usuario_origen_id", "tarea_titulo", "cantidad"…). */
export function leerMovimiento(registro: RegistroJson): Movimiento {
  const entrada = registro.usuario_origen_id === 'sistema';
  const cantidad = typeof registro.cantidad === 'number' ? registro.cantidad : 0;
  return {
    entrada,
    titulo: textoDe(registro.tarea_titulo) ?? (entrada ? 'Balance ganado' : 'Balance retirado'),
    subtitulo: nombreDe(entrada ? registro.usuario_destino : registro.usuario_origen),
    cantidad,
  };
}

/**
 * One movement of a community's recent activity: an arrow down for Balance received, up for Balance
 * given, the Ayudi's title, who it concerns, and the signed amount. It does not react to taps.
 */
export function FilaMovimiento({
  movimiento,
  fondoIcono,
  testID,
}: {
  movimiento: RegistroJson;
  /** The arrow's circle: pale teal on a white card, white on a tinted box. */
  fondoIcono: string;
  testID?: string;
}) {
  const { entrada, titulo, subtitulo, cantidad } = leerMovimiento(movimiento);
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
      <Text style={[styles.cantidad, { color: entrada ? Paleta.teal : Paleta.ladrillo }]}>
        {`${entrada ? '+' : '-'}${cantidad}`}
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
