import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Multa, Recompensa } from '../models/economia';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { colorImporte, textoImporte } from '../utils/balance';

/** The gold of rewards and stars. */
export const ORO = '#C9962E';

/** The leading mark of each kind of catalogue entry of a constitution. */
export const ICONO_RECOMPENSA = <Icon source="gift-outline" size={26} color={ORO} />;
export const ICONO_MULTA = <Icon source="alert-outline" size={26} color={Paleta.ladrillo} />;

export interface TarjetaCatalogoProps {
  /** The leading icon or emoji. */
  inicio: ReactNode;
  titulo: string;
  subtitulo: string;
  /** The subtitle's colour: teal for what the user gains or pays with, brick red for fines. */
  colorSubtitulo?: string;
  /** The trailing controls (buttons, delete icon), if any. */
  children?: ReactNode;
  testID?: string;
}

/** One reward, fine or badge of a community's catalogue, as a card. */
export function TarjetaCatalogo({
  inicio,
  titulo,
  subtitulo,
  colorSubtitulo = Paleta.teal,
  children,
  testID,
}: TarjetaCatalogoProps) {
  return (
    <View style={styles.tarjeta} testID={testID}>
      <View style={styles.inicio}>{inicio}</View>
      <View style={styles.textos}>
        <Text style={styles.titulo} numberOfLines={2}>
          {titulo}
        </Text>
        <Text style={[styles.subtitulo, { color: colorSubtitulo }]} numberOfLines={3}>
          {subtitulo}
        </Text>
      </View>
      {children !== undefined && <View style={styles.final}>{children}</View>}
    </View>
  );
}

/** A reward's card: its name and its cost as Balance to pay; `children` are its buttons. */
export function TarjetaRecompensa({ recompensa, children }: { recompensa: Recompensa; children?: ReactNode }) {
  return (
    <TarjetaCatalogo
      inicio={ICONO_RECOMPENSA}
      titulo={recompensa.nombre}
      subtitulo={textoImporte(recompensa.costo, true)}
      testID={`recompensa-${recompensa.id}`}
    >
      {children}
    </TarjetaCatalogo>
  );
}

/** A fine's card: its name and its cost in brick red; `children` are its buttons. */
export function TarjetaMulta({ multa, children }: { multa: Multa; children?: ReactNode }) {
  return (
    <TarjetaCatalogo
      inicio={ICONO_MULTA}
      titulo={multa.nombre}
      subtitulo={textoImporte(multa.costo, false)}
      colorSubtitulo={colorImporte(false)}
      testID={`multa-${multa.id}`}
    >
      {children}
    </TarjetaCatalogo>
  );
}

const styles = StyleSheet.create({
  tarjeta: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 8,
  },
  inicio: { width: 30, alignItems: 'center' },
  textos: { flex: 1, minWidth: 0 },
  titulo: { ...QuorviaTheme.tituloMedio, fontSize: 15 },
  subtitulo: { fontSize: 13, fontWeight: '600', marginTop: 2 },
  final: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
