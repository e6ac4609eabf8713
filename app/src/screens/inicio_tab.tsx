/*
 * Draws the home tab from the community list and the selection its parent passes in, and loads the
 * rest itself: the selected community's open Ayudis, its recent activity, the user's balance there
 * and the unread count for the bell. The parent owns the selection: tapping a card calls
 * alSeleccionar, and the summary loads again when the new seleccionadoId comes back as a prop. The
 * cards of the strip each ask for their own balance, apart from the summary's load. Pulling down
 * reloads the parent's list first, then the summary and the count. Several screens are opened
 * through abrir, whose promise is followed by a reload of what that screen may have changed.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon, TouchableRipple } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useCarga } from '../hooks/carga';
import { useUrlDeLectura } from '../hooks/url_de_lectura';
import { useMontado } from '../hooks/vigencia';
import { Ayudi, categoriaAyudi } from '../models/ayudi';
import { type Actividad, leerActividad, leerNucleo, type Nucleo, textoMiembros } from '../models/nucleo';
import { useNavegacion } from '../navegacion';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { textoSaldo } from '../utils/balance';
import { Avatar } from '../widgets/avatar';
import { FilaMovimiento } from '../widgets/fila_movimiento';
import { ListaRecargable } from '../widgets/lista_recargable';
import { Logo } from '../widgets/logo';
import { PildoraPlazo } from '../widgets/pildora';
import { RecargarWeb } from '../widgets/recargar_web';

/**
 * The parent holds the list and the selection; the tab reports taps and asks for reloads, and
 * keeps no copy of either in its own state.
 */
export interface InicioTabProps {
  nucleos: RegistroJson[];
  /**
   * May be null, or an id that is not in nucleos: null loads an empty summary without any request,
   * and in both cases the summary card is not drawn.
   */
  seleccionadoId: string | null;
  alSeleccionar: (nucleoId: string) => void;
  /**
   * Must resolve only once the list has been reloaded, since the pull waits for it before it asks
   * for the summary.
   */
  alRecargar: () => Promise<void>;
  /**
   * Called here with 1 for "Mis Ayudis" and 3 for "Balance", so the parent's tab order has to
   * agree with those two positions.
   */
  irATab: (indice: number) => void;
}

// Two taps closer than this open the community instead of only selecting it.
const DOBLE_TOQUE_MS = 300;

/**
 * Loaded and replaced as one value, so the three parts shown together come from the same community
 * and the same load.
 */
interface DetalleInicio {
  /** The first open Ayudis by deadline: the preview list, and what the badge counts. */
  pendientes: Ayudi[];
  /**
   * At most three entries, in the order the server gave them.
   */
  actividad: Actividad[];
  /**
   * The user's own figure in the selected community; 0 until the first load ends and when nothing
   * is selected.
   */
  saldo: number;
}

/** "¡Hola, Ana! 👋" with the first word of the display name; "¡Hola! 👋" without one. */
function _saludo(nombre: string | null | undefined): string {
  // Trimming comes first because splitting " Ana María" as it stands would give an empty first
  // piece; trimmed, it gives "Ana". A null, empty or blank name ends as '' and takes the greeting
  // without a name.
  const primera = (nombre ?? '').trim().split(/\s+/)[0] ?? '';
  return primera === '' ? '¡Hola! 👋' : `¡Hola, ${primera}! 👋`;
}

/** The home of the home shell: the user's communities, the selected one's summary and its next open Ayudis. */
export function InicioTab({ nucleos, seleccionadoId, alSeleccionar, alRecargar, irATab }: InicioTabProps) {
  // A function, called again at the moment of each request instead of being resolved once for the
  // whole render.
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const abrir = useAbrirPantalla();
  const montado = useMontado();
  // Kept apart from the summary's own loading flag because a pull also covers the parent's reload,
  // which runs before the summary starts.
  const [_tirando, setTirando] = useState(false);

  // The memo matters beyond its cost: each card has its nucleo among the dependencies of its
  // balance load, so building new objects on every render would make every card ask for its
  // balance again each time this tab redraws.
  const comunidades = useMemo(() => nucleos.map(leerNucleo), [nucleos]);
  // Null also when the selected community has gone from the list, for example after leaving it;
  // the summary card then disappears instead of showing stale data.
  const _nucleo = comunidades.find((n) => n.id === seleccionadoId) ?? null;

  // Silent on failure: the previous summary stays.
  const carga = useCarga<DetalleInicio>(
    async () => {
      // Without a selection there is no id to ask about, so the load ends at once with the same
      // empty values it started from.
      if (seleccionadoId === null) return { pendientes: [], actividad: [], saldo: 0 };
      // The server picks the first open Ayudis by deadline, without sending the board.
      const [inicio, actividad, saldo] = await Promise.all([
        api().inicioDeNucleo(seleccionadoId, { libres: 4, pendientes: false }),
        api().actividadDeNucleo(seleccionadoId),
        api().miSaldo(seleccionadoId),
      ]);
      // Reached only when all three requests have succeeded: Promise.all rejects on the first
      // failure, so a failed balance also holds back new activity, and the three stay consistent.
      // The activity is cut before it is parsed, so with ten entries only the first three go
      // through leerActividad.
      return {
        pendientes: inicio.libres.map((json) => Ayudi.fromJson(json)),
        actividad: actividad.slice(0, 3).map(leerActividad),
        saldo,
      };
    },
    [seleccionadoId],
    {
      fallo: 'silencio',
      inicial: { pendientes: [], actividad: [], saldo: 0 },
      lee:
        seleccionadoId === null
          ? []
          : [recurso.tablon(seleccionadoId), recurso.actividad(seleccionadoId), recurso.saldo(seleccionadoId)],
    },
  );
  const { pendientes: _pendientes, actividad: _actividad, saldo: _saldo } = carga.datos;
  const _cargando = carga.cargando;
  // Run again by the pull and after an Ayudi opened from the list is closed, as its state may have
  // changed there.
  const _cargarDetalle = carga.recargar;
  // The bell's count: silent on failure (the previous count stays); it follows the notices read here.
  const sinLeer = useCarga(() => api().notificacionesSinLeer(), [], {
    fallo: 'silencio',
    inicial: 0,
    lee: [recurso.avisos],
  });

  // The shell reloads the community list first; the summary follows.
  const _tirarParaRecargar = async () => {
    // Set before the first await, so the indicator shows from the gesture on and not only once the
    // summary begins to load.
    setTirando(true);
    try {
      // If this rejects, the lines below are skipped, and the finally block still ends the pull.
      await alRecargar();
      carga.avisarOtras();
      // The two do not depend on each other, so they run together and the pull lasts as long as
      // the slower one.
      await Promise.all([_cargarDetalle(), sinLeer.recargar()]);
    } finally {
      // The awaits above can outlast the tab, for instance when the user signs out during a pull,
      // so the state is touched only while it is still mounted.
      if (montado()) setTirando(false);
    }
  };

  const usuario = auth.usuarioActual;
  // Without a signed-in user there is no uid to open a profile for, and the tap does nothing.
  const _abrirPerfil = () => {
    if (usuario) navigation.push('Perfil', { usuarioId: usuario.uid });
  };
  // Used for the double tap on a card. The list is reloaded when the dashboard's promise resolves,
  // since the community may have been changed or deleted in there. The record goes as a shallow
  // copy.
  const _abrirComunidad = (nucleo: Nucleo) => {
    void abrir('ComunidadDashboard', { nucleo: { ...nucleo.registro } }).then(alRecargar);
  };

  // A plain function that returns the tile, not a component, so it must not use hooks. A null
  // alPulsar disables the tile but still draws it with its badge: "Pendientes" only informs and
  // leads nowhere. A badge of 0, the default, draws none; above 0 it gets its own test id, as in
  // "inicio-accion-pendientes-badge".
  const _accionRapida = (
    etiqueta: string,
    icono: string,
    alPulsar: (() => void) | null,
    { badge = 0, testID }: { badge?: number; testID: string },
  ) => (
    <Pressable
      key={etiqueta}
      style={styles.accion}
      onPress={alPulsar ?? undefined}
      disabled={alPulsar === null}
      // Named by what it shows: the count, when there is one, then the label.
      accessibilityRole="button"
      testID={testID}
    >
      <View>
        <Icon source={icono} size={22} color={Paleta.teal} />
        {badge > 0 && (
          <View style={styles.badge} testID={`${testID}-badge`}>
            <Text style={styles.badgeTexto}>{badge}</Text>
          </View>
        )}
      </View>
      <Text style={styles.accionTexto} numberOfLines={1}>
        {etiqueta}
      </Text>
    </Pressable>
  );

  // The two lower sections treat loading differently. "Pendientes" swaps its rows for a spinner,
  // while "Actividad reciente" keeps its card and the rows it has, so "Sin movimientos todavía."
  // does not appear before the first answer is in. The bell's badge shortens large counts but its
  // spoken label does not: 120 unread shows "99+" and reads "Avisos: 120 sin leer". A zero count
  // draws no badge. Without a selected community the heading ends after "Pendientes en ".
  return (
    <View style={styles.pantalla} testID="inicio-tab">
      <ListaRecargable
        tirando={_tirando}
        onRecargar={() => void _tirarParaRecargar()}
        cargando={_cargando}
        botonWeb="ninguno"
        contentContainerStyle={styles.contenido}
        testID="inicio-lista"
      >
        <View style={styles.cabecera}>
          <Logo alto={24} />
          <View style={styles.cabeceraDerecha}>
            {/* No app bar here: the reload for pointers that cannot pull sits beside the bell. */}
            <RecargarWeb onRecargar={() => void _tirarParaRecargar()} cargando={_cargando || _tirando} />
            <Pressable
              onPress={() => void abrir('Notificaciones').then(sinLeer.recargar)}
              accessibilityRole="button"
              accessibilityLabel={sinLeer.datos > 0 ? `Avisos: ${sinLeer.datos} sin leer` : 'Avisos'}
              testID="inicio-avisos"
            >
              <Icon source="bell-outline" size={24} color={Paleta.navy} />
              {sinLeer.datos > 0 && (
                <View style={styles.badge} testID="inicio-avisos-badge">
                  <Text style={styles.badgeTexto}>{sinLeer.datos > 99 ? '99+' : sinLeer.datos}</Text>
                </View>
              )}
            </Pressable>
            <Pressable
              onPress={_abrirPerfil}
              accessibilityRole="button"
              accessibilityLabel="Mi perfil"
              testID="inicio-perfil"
            >
              <Avatar foto={usuario?.photoURL ?? null} radio={17} nombre={usuario?.displayName} />
            </Pressable>
          </View>
        </View>

        <Text style={styles.saludo} testID="inicio-saludo">
          {_saludo(usuario?.displayName)}
        </Text>
        <Text style={styles.secundario}>Aquí tienes un resumen de tus comunidades</Text>

        <View style={styles.filaTitulo}>
          <Text style={styles.seccion}>Mis comunidades</Text>
          <Text
            style={styles.enlace}
            onPress={() => void abrir('Nucleos').then(alRecargar)}
            accessibilityRole="link"
            testID="inicio-ver-todas"
          >
            Ver todas ›
          </Text>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.tira}
          contentContainerStyle={styles.tiraContenido}
        >
          {comunidades.map((nucleo, i) => (
            <_TarjetaComunidad
              key={`${nucleo.id}-${i}`}
              nucleo={nucleo}
              seleccionada={nucleo.id === seleccionadoId}
              alPulsar={() => {
                // Tapping the card already selected changes nothing, so the parent is not called.
                // The first tap of a double tap passes through here too, which means an unselected
                // community is selected and then opened.
                if (nucleo.id !== seleccionadoId) alSeleccionar(nucleo.id);
              }}
              alPulsarDosVeces={() => _abrirComunidad(nucleo)}
            />
          ))}
          <Pressable
            style={styles.nueva}
            onPress={() => void abrir('CrearComunidad').then(alRecargar)}
            accessibilityRole="button"
            accessibilityLabel="Nueva comunidad"
            testID="inicio-nueva-comunidad"
          >
            <Icon source="plus-circle-outline" size={26} color={Paleta.teal} />
            <Text style={styles.nuevaTexto}>{'Nueva\ncomunidad'}</Text>
          </Pressable>
        </ScrollView>

        {_nucleo !== null && (
          <View style={styles.tarjeta} testID="inicio-resumen">
            <TouchableRipple
              onPress={() => navigation.push('ComunidadDashboard', { nucleo: { ..._nucleo.registro } })}
              accessibilityRole="button"
              testID="inicio-abrir-comunidad"
            >
              <View style={styles.resumenFila}>
                <Avatar foto={_nucleo.foto} radio={24} letra="🏠" />
                <View style={styles.resumenTextos}>
                  <Text style={styles.resumenNombre} numberOfLines={1}>
                    {_nucleo.nombre}
                  </Text>
                  <Text style={styles.secundario}>{textoMiembros(_nucleo)}</Text>
                </View>
                <View style={styles.resumenSaldo}>
                  <Text style={styles.resumenEtiqueta}>Mis Ayudis</Text>
                  <Text style={styles.resumenNumero} testID="inicio-saldo">
                    {_saldo}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
            <View style={styles.acciones}>
              {_accionRapida('Pendientes', 'clipboard-text-outline', null, {
                badge: _pendientes.length,
                testID: 'inicio-accion-pendientes',
              })}
              {_accionRapida('Mis Ayudis', 'star-outline', () => irATab(1), { testID: 'inicio-accion-mis-ayudis' })}
              {/* The rewards of every community are their own screen; the shell has no tab for them. */}
              {_accionRapida('Recompensas', 'gift-outline', () => navigation.push('Recompensas'), {
                testID: 'inicio-accion-recompensas',
              })}
              {_accionRapida('Balance', 'bank-outline', () => irATab(3), { testID: 'inicio-accion-balance' })}
            </View>
          </View>
        )}

        <Text style={[styles.seccion, styles.separado]} numberOfLines={1}>
          {`Pendientes en ${_nucleo?.nombre ?? ''}`}
        </Text>
        {_cargando ? (
          <ActivityIndicator style={styles.spinner} testID="inicio-pendientes-cargando" accessibilityLabel="Cargando" />
        ) : _pendientes.length > 0 ? (
          <View style={styles.tarjeta} testID="inicio-pendientes">
            {_pendientes.map((ayudi) => (
              <_FilaPendiente
                key={ayudi.id}
                ayudi={ayudi}
                alPulsar={() => void abrir('FichaAyudi', { ayudi: { ...ayudi } }).then(_cargarDetalle)}
              />
            ))}
          </View>
        ) : (
          <Text style={styles.secundario} testID="inicio-pendientes-vacio">
            No hay Ayudis pendientes ahora mismo.
          </Text>
        )}

        <Text style={[styles.seccion, styles.separado]}>Actividad reciente</Text>
        {_actividad.length > 0 || _cargando ? (
          <View style={styles.tarjeta} testID="inicio-actividad">
            {_actividad.map((movimiento, i) => (
              <FilaMovimiento key={i} movimiento={movimiento} fondoIcono={Paleta.tealClaro} />
            ))}
          </View>
        ) : (
          <Text style={styles.secundario} testID="inicio-actividad-vacia">
            Sin movimientos todavía.
          </Text>
        )}
      </ListaRecargable>
    </View>
  );
}

/**
 * One row of the pending list: the category's emoji, the title, the tokens offered as a gain (5
 * reads "+5") and the deadline pill. It holds no state; the tap is the parent's, which opens the
 * Ayudi and reloads the summary afterwards.
 */
function _FilaPendiente({ ayudi, alPulsar }: { ayudi: Ayudi; alPulsar: () => void }) {
  return (
    <TouchableRipple onPress={alPulsar} accessibilityRole="button" testID={`inicio-ayudi-${ayudi.id}`}>
      <View style={styles.pendiente}>
        <View style={styles.emoji}>
          <Text style={styles.emojiTexto}>{categoriaAyudi(ayudi.categoria).emoji}</Text>
        </View>
        <View style={styles.resumenTextos}>
          <Text style={styles.pendienteTitulo} numberOfLines={1}>
            {ayudi.titulo}
          </Text>
          <Text style={styles.secundario}>{`+${ayudi.tokensOfrecidos}`}</Text>
        </View>
        <PildoraPlazo fechaLimite={ayudi.fechaLimite} testID={`inicio-ayudi-${ayudi.id}-plazo`} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The two callbacks are not exclusive: a double tap runs alPulsar on its first touch and
 * alPulsarDosVeces on its second, so selecting has to be harmless just before opening.
 */
interface TarjetaComunidadProps {
  nucleo: Nucleo;
  seleccionada: boolean;
  alPulsar: () => void;
  alPulsarDosVeces: () => void;
}

/** One community of the strip: its picture, name, member count and the user's Balance there. */
function _TarjetaComunidad({ nucleo, seleccionada, alPulsar, alPulsarDosVeces }: TarjetaComunidadProps) {
  const api = useApi();
  // A ref, because remembering a tap must not redraw the card. 0 stands for "no tap waiting": the
  // current time minus 0 is far above the double-tap limit.
  const ultimoToque = useRef(0);
  const { id, foto } = nucleo;

  // Asked again whenever the card is given its record anew (every reload of the community list) and
  // after a change of the Balance there; "—" while waiting and after a failure.
  const carga = useCarga(
    () =>
      api()
        .miSaldo(id)
        .catch(() => null),
    [api, id, nucleo],
    {
      fallo: 'silencio',
      inicial: null as number | null,
      lee: [recurso.saldo(id)],
    },
  );
  // Null while loading, so an older figure is not shown as if it were current. The load's catch
  // turns a failed request into the value null, which replaces the earlier figure instead of
  // leaving it in place. The text below tests for null and not for falsiness, so a real balance of
  // 0 still goes through textoSaldo.
  const saldo = carga.cargando ? null : carga.datos;

  // Acts on the first tap at once instead of waiting to see whether a second follows, so selecting
  // has no delay. With taps 200 ms apart the second opens the community; exactly 300 ms apart is
  // not below the limit, so the second counts as a new first tap.
  const _alPulsar = () => {
    const ahora = Date.now();
    if (ahora - ultimoToque.current < DOBLE_TOQUE_MS) {
      // Forgets the pair, so a quick third tap starts a new one. With taps at 0, 100 and 200 ms
      // the second opens the community; without this reset the screen could be opened twice.
      ultimoToque.current = 0;
      alPulsarDosVeces();
      return;
    }
    // Noted for the next tap to compare with; any single tap, however late, replaces the previous
    // time.
    ultimoToque.current = ahora;
    alPulsar();
  };

  // The cards act as a radio group, with the selected one marked by aria-checked and a thicker
  // border. pulsarConEspacio is given alPulsar itself and not _alPulsar, so a press that arrives
  // through it selects and takes no part in the double-tap timing.
  return (
    <Pressable
      onPress={_alPulsar}
      style={[styles.comunidad, seleccionada ? styles.comunidadElegida : styles.comunidadSinElegir]}
      accessibilityRole="radio"
      accessibilityLabel={nucleo.nombre}
      aria-checked={seleccionada}
      {...pulsarConEspacio(alPulsar)}
      testID={`inicio-comunidad-${id}`}
    >
      <View style={styles.comunidadFoto}>
        {foto === null ? (
          <View style={[styles.llenar, styles.comunidadSinFoto]}>
            <Text style={styles.casa}>🏠</Text>
          </View>
        ) : (
          <_ImagenComunidad foto={foto} />
        )}
      </View>
      <View style={styles.comunidadTextos}>
        <Text style={styles.comunidadNombre} numberOfLines={1}>
          {nucleo.nombre}
        </Text>
        <Text style={styles.comunidadMiembros}>{textoMiembros(nucleo)}</Text>
        <Text style={styles.comunidadSaldo} testID={`inicio-comunidad-${id}-saldo`}>
          {saldo === null ? '—' : textoSaldo(saldo)}
        </Text>
      </View>
    </Pressable>
  );
}

/** A community picture filling its space: a plain pale box until its address has arrived (or if it fails). */
function _ImagenComunidad({ foto }: { foto: string }) {
  // The hook lives in this small component because hooks cannot be called conditionally: the card
  // mounts it only when there is a picture, and a community without one asks for no address.
  const { url } = useUrlDeLectura(foto);
  if (!url) return <View style={[styles.llenar, styles.comunidadSinFoto]} testID="imagen-comunidad-espera" />;
  return <Image source={{ uri: url }} style={styles.llenar} resizeMode="cover" testID="imagen-comunidad" />;
}

/**
 * Some values depend on each other. llenar takes 100% of its parent, so comunidadFoto needs its
 * fixed height, and comunidad hides its overflow to clip the picture to the rounded corners. tira
 * sets flexGrow to 0 so that the horizontal strip keeps its height. The badge is placed
 * absolutely, so it does not shift its icon, and has a minimum width only, so "99+" can widen it.
 * minWidth 0 in resumenTextos lets a long name shrink to one line.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  cabeceraDerecha: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  saludo: { color: Paleta.navy, fontSize: 18, fontWeight: '700' },
  secundario: { color: Paleta.grisVerde, fontSize: 13 },
  filaTitulo: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 20,
    marginBottom: 8,
  },
  seccion: { color: Paleta.navy, fontSize: 15, fontWeight: '700' },
  separado: { marginTop: 20, marginBottom: 8 },
  enlace: { color: Paleta.teal, fontSize: 13, fontWeight: '600' },
  tira: { height: 148, flexGrow: 0 },
  tiraContenido: { gap: 10, alignItems: 'flex-start' },
  comunidad: { width: 128, backgroundColor: Paleta.blanco, borderRadius: 14, overflow: 'hidden' },
  comunidadElegida: { borderColor: Paleta.teal, borderWidth: 2 },
  comunidadSinElegir: { borderColor: Paleta.arena, borderWidth: 1 },
  comunidadFoto: { height: 62 },
  llenar: { width: '100%', height: '100%' },
  comunidadSinFoto: { backgroundColor: Paleta.tealClaro, alignItems: 'center', justifyContent: 'center' },
  casa: { fontSize: 24 },
  comunidadTextos: { paddingHorizontal: 10, paddingVertical: 8 },
  comunidadNombre: { color: Paleta.navy, fontSize: 12, fontWeight: '600' },
  comunidadMiembros: { color: Paleta.grisVerde, fontSize: 9 },
  comunidadSaldo: { color: Paleta.teal, fontSize: 11, fontWeight: '700', marginTop: 4 },
  nueva: {
    width: 128,
    height: 120,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Paleta.arena,
    backgroundColor: Paleta.crema,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  nuevaTexto: { color: Paleta.teal, fontSize: 12, fontWeight: '600', textAlign: 'center' },
  tarjeta: {
    backgroundColor: Paleta.blanco,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Paleta.arena,
    overflow: 'hidden',
    marginTop: 8,
  },
  resumenFila: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  resumenTextos: { flex: 1, minWidth: 0 },
  resumenNombre: { color: Paleta.navy, fontSize: 15, fontWeight: '700' },
  resumenSaldo: { alignItems: 'flex-end' },
  resumenEtiqueta: { color: Paleta.grisVerde, fontSize: 10 },
  resumenNumero: { color: Paleta.teal, fontSize: 18, fontWeight: '700' },
  acciones: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
  accion: {
    flex: 1,
    backgroundColor: Paleta.tealClaro,
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: 10,
    gap: 4,
  },
  accionTexto: { color: Paleta.teal, fontSize: 11, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: Paleta.teal,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  badgeTexto: { color: Paleta.blanco, fontSize: 10, fontWeight: '700' },
  spinner: { marginVertical: 16 },
  pendiente: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  emoji: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Paleta.tealClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiTexto: { fontSize: 18 },
  pendienteTitulo: { color: Paleta.casiNegro, fontSize: 13, fontWeight: '600' },
});
