/*
 * Lists the signed-in user's Ayudis under three filters, either across communities or within one.
 * The two exported tabs differ in how they read a page, which resource they follow and whether the
 * cards name a community; they pass that to the same inner list, which does the rest. The inner
 * list holds a separate paged load for each filter, and the chips only choose which one is drawn.
 * Pressing a card opens its detail screen, and when the promise of that opening resolves all three
 * loads are read again.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import ICONO from '../../assets/logo/quorvia_icon.png';
import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { type Pagina, useCargaPaginada } from '../hooks/carga_paginada';
import { Ayudi } from '../models/ayudi';
import { leerNucleo } from '../models/nucleo';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import type { PaginaAyudis, RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { colorParaUsuario } from '../utils/colores_usuario';
import { formatearDiaYMes } from '../utils/fechas';
import { ListaPaginada } from '../widgets/lista_paginada';

/**
 * These strings are passed unchanged to `misAyudis` as the filter, so editing one changes the
 * request and not just a name in the app.
 */
enum _FiltroMisAyudis {
  publicados = 'publicados',
  aceptados = 'aceptados',
  completados = 'completados',
}

/**
 * The chips are drawn in the order of this array.
 */
const FILTROS: readonly { filtro: _FiltroMisAyudis; texto: string }[] = [
  { filtro: _FiltroMisAyudis.publicados, texto: 'Publicados' },
  { filtro: _FiltroMisAyudis.aceptados, texto: 'Aceptados' },
  { filtro: _FiltroMisAyudis.completados, texto: 'Completados' },
];

/** "5 ene" for the creation date; "" when it cannot be read. */
const _formatearFecha = formatearDiaYMes;

/** Reads one page of one of the lists. */
type LeerMisAyudis = (filtro: _FiltroMisAyudis, cursor: string | null, limite: number) => Promise<Pagina<Ayudi>>;

/**
 * Adapts the service's page to the shape the paged load works with. The records become Ayudi
 * objects, while `siguiente` passes through untouched, as it is the cursor for asking for the
 * following page.
 */
const _aPagina = (p: PaginaAyudis): Pagina<Ayudi> => ({
  elementos: p.ayudis.map((json) => Ayudi.fromJson(json)),
  siguiente: p.siguiente,
});

/** The signed-in user's Ayudis over all their communities, as the server picks them, a page at a time. */
export function MisAyudisTab({ nucleos }: { nucleos: RegistroJson[] }) {
  const api = useApi();
  // The list the shell hands later is the one the next load and the names use; a new list alone does not reload.
  const comunidades = nucleos.map(leerNucleo);
  // Without communities there is nothing to ask for, so this answers with an empty page and no
  // further cursor, and sends no request.
  const _leer: LeerMisAyudis = async (filtro, cursor, limite) =>
    comunidades.length === 0
      ? { elementos: [], siguiente: null }
      : _aPagina(await api().misAyudis(filtro, { limite, cursor }));
  // An id that is not in the list gives an empty name, so the card is still drawn.
  const _nombreComunidad = (id: string) => comunidades.find((n) => n.id === id)?.nombre ?? '';
  return (
    <_ListaMisAyudis leer={_leer} lee={[recurso.tablones]} nombreComunidad={_nombreComunidad} testID="mis-ayudis-tab" />
  );
}

/** The signed-in user's Ayudis in one community. */
export function MisAyudisComunidadTab({ nucleoId }: { nucleoId: string }) {
  const api = useApi();
  // The community goes into the request itself, so nothing is filtered here. No name lookup is
  // passed on, as it would repeat the same name on every card.
  const _leer: LeerMisAyudis = async (filtro, cursor, limite) =>
    _aPagina(await api().misAyudis(filtro, { limite, cursor, nucleoId }));
  return <_ListaMisAyudis leer={_leer} lee={[recurso.tablon(nucleoId)]} testID="mis-ayudis-comunidad-tab" />;
}

function _ListaMisAyudis({
  leer,
  lee,
  nombreComunidad,
  testID,
}: {
  leer: LeerMisAyudis;
  /** The boards the lists are made from. */
  lee: readonly string[];
  /** Only across communities: the card names the community. */
  nombreComunidad?: (nucleoId: string) => string;
  testID: string;
}) {
  const auth = useAuth();
  const abrir = useAbrirPantalla();
  const [_filtro, setFiltro] = useState(_FiltroMisAyudis.publicados);
  // The three lists load together, so switching between them shows one at once; each pages on its own.
  const opciones = { fallo: 'mostrar', lee } as const;
  // The hook is called three times, written out, because React needs the same hooks in the same
  // order on every render. A single call with the chosen filter would make the lists share one
  // state. Keying the results by filter lets the selection below be a plain lookup.
  const cargas = {
    [_FiltroMisAyudis.publicados]: useCargaPaginada((c, l) => leer(_FiltroMisAyudis.publicados, c, l), [], opciones),
    [_FiltroMisAyudis.aceptados]: useCargaPaginada((c, l) => leer(_FiltroMisAyudis.aceptados, c, l), [], opciones),
    [_FiltroMisAyudis.completados]: useCargaPaginada((c, l) => leer(_FiltroMisAyudis.completados, c, l), [], opciones),
  };
  // Changing the chip only changes which load is handed to the list; the pages already read in the
  // other two stay as they are.
  const carga = cargas[_filtro];
  // The lists always speak for the signed-in user, never for a dependent.
  const uid = auth.usuarioActual?.uid ?? null;

  // The spread hands the detail screen a plain object with the Ayudi's own fields, without the
  // methods of its class. All three loads are repeated afterwards, not just the visible one,
  // because a change made there can move an Ayudi between lists: one that gets completed has to
  // leave one list and turn up in another.
  const _abrir = (ayudi: Ayudi) => {
    void abrir('FichaAyudi', { ayudi: { ...ayudi } }).then(() =>
      Promise.all(Object.values(cargas).map((c) => c.recargar())),
    );
  };

  return (
    <View style={styles.pantalla} testID={testID}>
      <View style={styles.cabecera}>
        <Image source={ICONO} style={styles.icono} accessibilityIgnoresInvertColors />
        <Text style={styles.titulo} accessibilityRole="header">
          Mis Ayudis
        </Text>
      </View>
      <View style={styles.chips} accessibilityRole="tablist">
        {FILTROS.map(({ filtro, texto: etiqueta }) => (
          <_TabChip
            key={filtro}
            texto={etiqueta}
            seleccionado={_filtro === filtro}
            alPulsar={() => setFiltro(filtro)}
          />
        ))}
      </View>
      <ListaPaginada
        carga={carga}
        clave={(ayudi) => ayudi.id}
        renderItem={(ayudi) => (
          <_TarjetaMiAyudi
            ayudi={ayudi}
            uid={uid}
            comunidad={nombreComunidad?.(ayudi.nucleoId)}
            alPulsar={() => _abrir(ayudi)}
          />
        )}
        textoVacio="Nada por aquí todavía."
        contentContainerStyle={styles.contenido}
        estiloCentro={styles.centro}
        testID="mis-ayudis-lista"
        testIDCuerpo="mis-ayudis"
      />
    </View>
  );
}

/**
 * A chip that acts as a tab. The same callback serves the press and, through pulsarConEspacio, the
 * space bar, so a change to one must be made to the other.
 */
function _TabChip({ texto, seleccionado, alPulsar }: { texto: string; seleccionado: boolean; alPulsar: () => void }) {
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="tab"
      accessibilityLabel={texto}
      aria-selected={seleccionado}
      {...pulsarConEspacio(alPulsar)}
      style={[styles.tabChip, seleccionado && styles.tabChipElegido]}
    >
      <Text style={[styles.tabChipTexto, seleccionado && styles.tabChipTextoElegido]} numberOfLines={1}>
        {texto}
      </Text>
    </Pressable>
  );
}

/**
 * Draws an Ayudi from the user's side. For one they created, the circle takes the assignee's
 * color, the arrow points up and 5 tokens read "Ofreces +5"; for any other it takes the creator's
 * color, the arrow points down and they read "+5".
 */
function _TarjetaMiAyudi({
  ayudi,
  uid,
  comunidad,
  alPulsar,
}: {
  ayudi: Ayudi;
  uid: string | null;
  comunidad: string | undefined;
  alPulsar: () => void;
}) {
  // Without a signed-in id nothing counts as the user's own, and the null is never compared with a
  // creator.
  const mio = uid !== null && ayudi.creadorId === uid;
  const otro = mio ? ayudi.asignadoId : ayudi.creadorId;
  const partes = [mio ? 'Lo pediste tú' : 'Te lo asignaron'];
  // Only undefined leaves the community out, which is what the tab for a single community gives.
  // The order of the pushes is the order on the card: "Lo pediste tú · Casa · 5 ene" with a
  // community, "Lo pediste tú · 5 ene" without.
  if (comunidad !== undefined) partes.push(comunidad);
  partes.push(_formatearFecha(ayudi.fechaCreacion));
  return (
    <View style={styles.tarjeta}>
      <TouchableRipple onPress={alPulsar} accessibilityRole="button" testID={`mis-ayudis-ayudi-${ayudi.id}`}>
        <View style={styles.fila}>
          <View style={[styles.avatar, { backgroundColor: colorParaUsuario(otro) }]} testID="mis-ayudis-avatar">
            <Icon source={mio ? 'arrow-up' : 'arrow-down'} size={20} color={Paleta.blanco} />
          </View>
          <View style={styles.textos}>
            <Text style={styles.tituloAyudi} numberOfLines={2}>
              {ayudi.titulo}
            </Text>
            <Text style={styles.subtitulo} numberOfLines={1}>
              {partes.join(' · ')}
            </Text>
          </View>
          <Text style={[styles.tokens, { color: mio ? Paleta.grisVerde : Paleta.teal }]}>
            {mio ? `Ofreces +${ayudi.tokensOfrecidos}` : `+${ayudi.tokensOfrecidos}`}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The card hides its overflow so that the press ripple stays within the rounded corners.
 * `minWidth: 0` lets the text column shrink, which keeps the tokens inside the row when a title is
 * long, and the avatar is round because its radius is half its side of 40.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  icono: { height: 20, width: 20 },
  titulo: { color: Paleta.navy, fontSize: 20, fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  tabChip: {
    flex: 1,
    borderRadius: 999,
    backgroundColor: Paleta.tealClaro,
    paddingVertical: 8,
    alignItems: 'center',
  },
  tabChipElegido: { backgroundColor: Paleta.teal },
  tabChipTexto: { color: Paleta.teal, fontSize: 12, fontWeight: '600' },
  tabChipTextoElegido: { color: Paleta.blanco },
  contenido: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  centro: { flex: 1 },
  tarjeta: {
    backgroundColor: Paleta.blanco,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Paleta.arena,
    marginBottom: 10,
    overflow: 'hidden',
  },
  fila: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  textos: { flex: 1, minWidth: 0 },
  tituloAyudi: { color: Paleta.casiNegro, fontSize: 15, fontWeight: '600' },
  subtitulo: { color: Paleta.grisVerde, fontSize: 12, marginTop: 2 },
  tokens: { fontWeight: '700', fontSize: 14 },
});
