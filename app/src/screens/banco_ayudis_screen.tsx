import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Pagina, useCargaPaginada } from '../hooks/carga_paginada';
import { useUltimaCarga } from '../hooks/vigencia';
import { leerMovimiento, type Movimiento, tituloMovimiento } from '../models/economia';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { colorImporte, textoImporte, textoSaldo } from '../utils/balance';
import { formatearFechaYHora } from '../utils/fechas';
import { ListaPaginada } from '../widgets/lista_paginada';

/** 05/03/2025 09:07 from the movement's date; empty when it does not read as a date. */
function _formatearFecha(creadoEn: string): string {
  // The fallback keeps a null from being printed as the word "null" in the card's subtitle, which
  // is built with a template string.
  return formatearFechaYHora(creadoEn) ?? '';
}

export interface BancoAyudisBodyProps {
  /**
   * Scopes both requests and is the load's only dependency.
   */
  nucleoId: string;
  /** Shown under a stack's top bar (the screen): the body leaves the status bar's room to it. */
  bajoBarraSuperior?: boolean;
}

/**
 * The user's Balance in one community and their movements there, newest first as the backend lists them,
 * a page at a time: however long the history, only the first page is read and the cards near the screen
 * drawn.
 */
export function BancoAyudisBody({ nucleoId, bajoBarraSuperior = false }: BancoAyudisBodyProps) {
  const api = useApi();
  const { top } = useSafeAreaInsets();
  // A failure keeps the last balance; the balance card never goes blank.
  const [_saldo, setSaldo] = useState(0);
  const nuevaCarga = useUltimaCarga();
  const carga = useCargaPaginada<Movimiento>(
    async (cursor, limite) => {
      if (cursor !== null) return _aPagina(await api().paginaTransacciones(nucleoId, { limite, cursor }));
      // The first page comes with the Balance, so the two always agree; only the latest load writes it.
      const vigente = nuevaCarga();
      const [pagina, saldo] = await Promise.all([
        api().paginaTransacciones(nucleoId, { limite, cursor }),
        api().miSaldo(nucleoId),
      ]);
      if (vigente()) setSaldo(saldo);
      return _aPagina(pagina);
    },
    [nucleoId],
    { fallo: 'mostrar', lee: [recurso.saldo(nucleoId)] },
  );

  return (
    <View style={[styles.pantalla, !bajoBarraSuperior && { paddingTop: top }]} testID="banco-ayudis-body">
      <View style={styles.tarjetaSaldo}>
        <Text style={styles.leyenda}>BALANCE ACTUAL</Text>
        <Text style={styles.saldo} testID="banco-saldo">
          {textoSaldo(_saldo)}
        </Text>
      </View>
      <ListaPaginada
        carga={carga}
        // Movements carry no id; a page only ever adds after the ones shown.
        clave={(_movimiento, i) => String(i)}
        renderItem={(movimiento, i) => <_TarjetaMovimiento movimiento={movimiento} testID={`movimiento-${i}`} />}
        textoVacio="Todavía no hay movimientos."
        contentContainerStyle={styles.lista}
        testID="banco-lista"
        testIDCuerpo="banco"
      />
    </View>
  );
}

const _aPagina = (p: { movimientos: RegistroJson[]; siguiente: string | null }): Pagina<Movimiento> => ({
  elementos: p.movimientos.map(leerMovimiento),
  siguiente: p.siguiente,
});

/**
 * One flag picks the arrow, the badge's tint, the amount's text and colour and the test id's
 * ending, so they cannot disagree: an incoming first movement has an arrow down and the id
 * "movimiento-0-entra". A movement with no other user's name shows a dash, and an unreadable date
 * leaves nothing after the dot.
 */
function _TarjetaMovimiento({ movimiento, testID }: { movimiento: Movimiento; testID: string }) {
  // The direction comes from the sign alone: 0 or less is money out.
  const entra = movimiento.entrada;
  // Shared by the arrow and the amount, which therefore match.
  const color = colorImporte(entra);
  return (
    <View style={styles.tarjeta} testID={testID}>
      <View
        style={[styles.insignia, { backgroundColor: entra ? Paleta.tealClaro : Paleta.rojoClaro }]}
        testID={`${testID}-${entra ? 'entra' : 'sale'}`}
      >
        <Icon source={entra ? 'arrow-down' : 'arrow-up'} size={20} color={color} />
      </View>
      <View style={styles.centro}>
        <Text style={styles.titulo} numberOfLines={2}>
          {tituloMovimiento(movimiento)}
        </Text>
        <Text style={styles.subtitulo} numberOfLines={1}>
          {`${movimiento.otroUsuarioNombre ?? '—'} · ${_formatearFecha(movimiento.creadoEn)}`}
        </Text>
      </View>
      <Text style={[styles.cantidad, { color }]}>{textoImporte(movimiento.cantidad, entra)}</Text>
    </View>
  );
}

/** One community's Balance as a screen of its own, titled "Mi Balance" by the stack. */
export function BancoAyudisScreen({ nucleoId }: { nucleoId: string }) {
  // The flag is needed because the stack's bar already takes up the status bar's room.
  return <BancoAyudisBody nucleoId={nucleoId} bajoBarraSuperior />;
}

/**
 * In a card, the centre column takes the free width and may shrink below its text's length
 * (minWidth 0), so long titles are cut instead of pushing the amount out. The badge's radius of 20
 * is half its 40 side, which makes it a circle. flexGrow lets the list's content fill the height
 * even with few or no cards.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  tarjetaSaldo: {
    backgroundColor: Paleta.navy,
    borderRadius: 20,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 8,
    paddingVertical: 20,
    paddingHorizontal: 20,
  },
  leyenda: { color: Paleta.blanco, opacity: 0.8, fontSize: 12, fontWeight: '600', letterSpacing: 1 },
  saldo: { color: Paleta.blanco, fontSize: 40, fontWeight: '800', marginTop: 4 },
  lista: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  tarjeta: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  insignia: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centro: { flex: 1, minWidth: 0 },
  titulo: { ...QuorviaTheme.tituloMedio, fontSize: 15 },
  subtitulo: { color: Paleta.grisVerde, fontSize: 12, marginTop: 2 },
  cantidad: { fontSize: 16, fontWeight: '700' },
});
