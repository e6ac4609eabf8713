/*
 * Builds a community's home from seven requests made together and one more for the Balance. The
 * load turns the raw answers into a single `DatosComunidad`, from which the render derives the
 * card, the lists, the ranking and the activity. Later pages of pending Ayudis are merged into
 * that same value, while the Balance lives in its own state because it also changes with the
 * chosen actor. Admins can rename the community or change its photo, and failures of either are
 * shown as a notice. Visits to an Ayudi or to the members end in a new load.
 */
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { SOBRE_BOTON_FLOTANTE, useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useUltimaCarga } from '../hooks/vigencia';
import { Ayudi } from '../models/ayudi';
import {
  type Actividad,
  esAdminDe,
  type FilaRanking,
  leerActividad,
  leerFilaRanking,
  leerMiembrosNucleo,
  leerNucleo,
  textoMiembros,
} from '../models/nucleo';
import { type Dependiente, leerDependiente } from '../models/usuario';
import { useNavegacion } from '../navegacion';
import { selectorFoto } from '../platform/selector_foto';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { textoImporte, textoSaldo } from '../utils/balance';
import { colorParaUsuario } from '../utils/colores_usuario';
import { NOMBRE_NUCLEO_MAX, problemaDeTexto } from '../utils/limites';
import { conPrefijoError } from '../utils/texto_error';
import { Avatar } from '../widgets/avatar';
import { EsperaAccion } from '../widgets/boton_accion';
import { DialogoFormulario } from '../widgets/dialogo_formulario';
import { FilaMovimiento } from '../widgets/fila_movimiento';
import { ListaRecargable } from '../widgets/lista_recargable';
import { Logo } from '../widgets/logo';
import { PildoraPlazo } from '../widgets/pildora';
import { RecargarWeb } from '../widgets/recargar_web';
import { SelectorActor } from '../widgets/selector_actor';

/**
 * Sent to the server as the limit of the request, so no more than these arrive.
 */
const MAX_LIBRES = 6;
/**
 * Applied here with `slice`, after the activity has arrived.
 */
const MAX_MOVIMIENTOS = 3;
/** Pending Ayudis asked for at a time: more follow as the list's end comes near. */
const PAGINA_PENDIENTES = 30;
/**
 * Indexed by the position in the ranking, counted from 0. Past the third entry the lookup gives
 * `undefined` and the row falls back to its number: `i` = 3 reads "4º".
 */
const MEDALLAS = ['🥇', '🥈', '🥉'];

/**
 * A load replaces the whole value; paging is the other writer and adds to it. `pendientes` and
 * `siguientePendientes` must change in the same write: a cursor moved on without its page would
 * skip those Ayudis, and a page added without moving it would be asked for twice.
 */
interface DatosComunidad {
  /** The first open Ayudis by deadline. */
  libres: Ayudi[];
  /** Assigned and still to do, to the user or one of their dependents: the pages loaded so far. */
  pendientes: Ayudi[];
  /** Where the next page of them starts; null once they are all here. */
  siguientePendientes: string | null;
  actividad: Actividad[];
  /**
   * About the signed-in user, whoever is chosen under "Viendo como": it decides whether the camera
   * and the pencil are drawn.
   */
  esAdmin: boolean;
  /**
   * The user's dependents who are also members here, not all they have.
   */
  dependientes: Dependiente[];
  /**
   * Kept in the order received, because the index alone decides the medal.
   */
  ranking: FilaRanking[];
  /** The community's record as the user's list has it now (name, photo, members); null when not listed. */
  registro: RegistroJson | null;
}

/**
 * What the render works with before the first load: a null `registro` makes the card fall back to
 * the record in the props, and a null cursor keeps the end of the list from asking for a page.
 */
const VACIO: DatosComunidad = {
  libres: [],
  pendientes: [],
  siguientePendientes: null,
  actividad: [],
  esAdmin: false,
  dependientes: [],
  ranking: [],
  registro: null,
};

/** The community's home in its dashboard: its card, the open and pending Ayudis, the ranking and the activity. */
export function ComunidadInicioTab({ nucleo }: { nucleo: RegistroJson }) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const abrir = useAbrirPantalla();
  // Taken from the prop and not from the loaded record, since the load itself needs the id.
  const _nucleoId = leerNucleo(nucleo).id;
  const _miUid = auth.usuarioActual?.uid ?? null;

  // `null` means the user themself; otherwise it holds the id of the dependent being viewed.
  const [_actuarComoId, setActuarComoId] = useState<string | null>(null);
  const [_saldo, setSaldo] = useState(0);
  const [_renombrando, setRenombrando] = useState(false);
  // The actor of the Balance request being started, also when a load started earlier asks for it.
  const actor = useRef<string | null>(null);
  // Each call opens a turn and gives back a function that tells whether that turn is still the
  // latest.
  const nuevaCargaSaldo = useUltimaCarga();

  // Only the latest request writes, so quick switches under "Viendo como" show the actor now chosen.
  const _cargarSaldo = useCallback(async () => {
    // The turn is taken before anything is awaited, so turns follow the order of the choices and
    // not that of the answers. Choose dependent A and then B: if A's answer comes last, its
    // `vigente()` is false and B's Balance stays on screen.
    const vigente = nuevaCargaSaldo();
    // Read from the ref because `_cambiarActor` calls this function before the new state has been
    // rendered; a value captured from the state would still be the previous actor.
    const usuarioId = actor.current;
    // Catching here also protects the main load, which awaits this function: a failed Balance
    // request does not reject it, and the other answers are still used.
    try {
      const saldo = await (usuarioId === null ? api().miSaldo(_nucleoId) : api().miSaldo(_nucleoId, { usuarioId }));
      if (vigente()) setSaldo(saldo);
    } catch {
      // The previous Balance stays.
    }
  }, [api, _nucleoId, nuevaCargaSaldo]);

  // Silent: if any of the five fails, none of them is used and the previous content stays.
  // The record comes from the user's list: the one the tab was opened with may be older (a community
  // created with dependents, then joined by them; a rename; a new photo).
  const carga = useCarga<DatosComunidad>(
    async () => {
      // Of the board, only what the home shows: the server picks it without sending the rest.
      const [inicio, pendientes, actividad, miembros, dependientes, ranking, nucleos] = await Promise.all([
        api().inicioDeNucleo(_nucleoId, { libres: MAX_LIBRES, pendientes: false }),
        api().paginaPendientes(_nucleoId, { limite: PAGINA_PENDIENTES }),
        api().actividadDeNucleo(_nucleoId),
        api().miembrosDeNucleo(_nucleoId),
        api().misDependientes(),
        api().rankingDeNucleo(_nucleoId),
        api().misNucleos(),
      ]);
      // Only the dependents who belong to this community have a Balance here to be seen as.
      const socios = new Set(leerMiembrosNucleo(miembros).miembros.map((m) => m.id));
      // `socios` holds the member ids for the filter below: with dependents d1 and d2 and members
      // u1 and d1, only d1 can be chosen. `actividad` is cut before it is parsed, so entries that
      // will not be shown are not read. `registro` becomes null when the community is missing from
      // the user's list.
      const datos: DatosComunidad = {
        libres: inicio.libres.map((json) => Ayudi.fromJson(json)),
        pendientes: pendientes.ayudis.map((json) => Ayudi.fromJson(json)),
        siguientePendientes: pendientes.siguiente,
        actividad: actividad.slice(0, MAX_MOVIMIENTOS).map(leerActividad),
        esAdmin: esAdminDe(leerMiembrosNucleo(miembros), _miUid),
        dependientes: dependientes.map(leerDependiente).filter((d) => socios.has(d.id)),
        ranking: ranking.map(leerFilaRanking),
        registro: nucleos.find((n) => leerNucleo(n).id === _nucleoId) ?? null,
      };
      // Awaited before the data is returned, so the load does not end while its Balance is still
      // on the way. It uses the actor in the ref: a reload made while viewing a dependent asks for
      // that dependent's Balance, not the user's.
      await _cargarSaldo();
      return datos;
    },
    [_nucleoId],
    {
      fallo: 'silencio',
      inicial: VACIO,
      lee: [
        recurso.nucleo(_nucleoId),
        recurso.tablon(_nucleoId),
        recurso.actividad(_nucleoId),
        recurso.miembros(_nucleoId),
        recurso.saldo(_nucleoId),
        recurso.dependientes,
      ],
    },
  );
  const { actividad: _actividad, esAdmin: _esAdmin, dependientes: _dependientes } = carga.datos;
  const _ranking = carga.datos.ranking;

  // A rename or a new photo reaches the record through the reload that its announcement brings.
  const comunidad = leerNucleo(carga.datos.registro ?? nucleo);
  const _foto = comunidad.foto;
  const _nombreActual = comunidad.nombre;
  const _cargando = carga.cargando;
  const _dependienteVisto = _dependientes.find((d) => d.id === _actuarComoId) ?? null;
  // Whose assignments the pending list shows: the chosen dependent if there is one, else the
  // signed-in user.
  const _actorActual = _actuarComoId ?? _miUid ?? '';

  const _libres = carga.datos.libres;
  // The pages mix the user's Ayudis with those of the dependents, so one actor's rows are picked
  // here without another request: of 30 loaded, 26 for u1 and 4 for d1, viewing d1 shows 4. The
  // memo keeps the same array until the data or the actor changes, so other renders do not hand
  // the list new rows.
  const _pendientes = useMemo(
    () => carga.datos.pendientes.filter((a) => a.asignadoId === _actorActual && a.estado === 'asignada'),
    [carga.datos.pendientes, _actorActual],
  );

  // The next page of pending Ayudis, added after those shown unless a load has replaced them meanwhile.
  // A page that fails leaves the list as it is: reaching the end again asks for it again.
  const [_cargandoMas, setCargandoMas] = useState(false);
  // A ref beside the state, because the list may report its end twice before the next render: both
  // calls would then read `_cargandoMas` as false and ask for the same page. The state only draws
  // the spinner.
  const pidiendoMas = useRef(false);
  const { setDatos } = carga;
  const _cargarMasPendientes = () => {
    // Kept for the whole request: it says which page to ask for and, on arrival, whether the list
    // still ends where that page begins.
    const cursor = carga.datos.siguientePendientes;
    // Stops when there are no more pages, when one is already on its way, or while a full load
    // runs, since its result will replace the list this page would extend.
    if (cursor === null || pidiendoMas.current || _cargando) return;
    pidiendoMas.current = true;
    setCargandoMas(true);
    // The update works on the data as it is on arrival, not as it was when asked. With 60 Ayudis
    // loaded and cursor "c3", a page of 30 makes 90 and moves the cursor. If a reload has
    // meanwhile brought back the first 30 with cursor "c2", the cursors differ and the page is
    // dropped, which avoids a gap between the two.
    void api()
      .paginaPendientes(_nucleoId, { limite: PAGINA_PENDIENTES, cursor })
      .then((pagina) =>
        setDatos((previos) =>
          previos.siguientePendientes !== cursor
            ? previos
            : {
                ...previos,
                pendientes: [...previos.pendientes, ...pagina.ayudis.map((json) => Ayudi.fromJson(json))],
                siguientePendientes: pagina.siguiente,
              },
        ),
      )
      .catch(() => undefined)
      .finally(() => {
        // Released after a failure as well as a success; otherwise one failed page would block the
        // following ones for as long as the tab stays mounted.
        pidiendoMas.current = false;
        setCargandoMas(false);
      });
  };

  // The lists follow at once from the Ayudis already loaded; only the Balance is asked again.
  const _cambiarActor = (dependienteId: string | null) => {
    // Must come before `_cargarSaldo()`, which reads the ref as soon as it is called; the other
    // way round it would ask for the Balance of the actor just left.
    actor.current = dependienteId;
    setActuarComoId(dependienteId);
    void _cargarSaldo();
  };

  // The spread copies the Ayudi's own fields into a plain object, so the route parameter carries
  // data without the class's prototype. The reload follows once the promise of `abrir` resolves,
  // whether or not anything was changed there.
  const _abrirAyudi = (ayudi: Ayudi) => {
    void abrir('FichaAyudi', { ayudi: { ...ayudi } }).then(carga.recargar);
  };

  const renombrar = useAccion(async (nombre: string) => {
    await api().renombrarComunidad(_nucleoId, nombre);
    return nombre;
  });
  // The dialog closes first, whatever the answer, and the request runs with the pencil disabled.
  // Null stands for a dialog left without values. An empty name, or the one already shown, sends
  // nothing: saving "Casa" over "Casa" just closes the dialog.
  const _guardarNombre = async (nombre: string | null) => {
    setRenombrando(false);
    if (nombre === null || nombre === '' || nombre === _nombreActual) return;
    await renombrar.ejecutar(nombre);
  };

  // Closing the picker without a photo changes nothing.
  const cambiarFoto = useAccion(async () => {
    const elegida = await selectorFoto.elegir('galeria');
    if (!elegida) return null;
    // The upload comes first because it yields the path that the community is then pointed at. If
    // the upload fails, the community is not touched; if the second call fails, it keeps its
    // former photo although the new one has been uploaded.
    const fotoPath = await api().subirFoto(elegida.bytes);
    await api().cambiarFotoComunidad(_nucleoId, fotoPath);
    return fotoPath;
  });
  const _cambiarFoto = () => cambiarFoto.ejecutar();

  // The dashboard's "Crear Ayudi" button floats over this tab's bottom right.
  const { avisar, aviso } = useAviso('comunidad-inicio-aviso', { margenInferior: SOBRE_BOTON_FLOTANTE });
  // Shared by both actions, so a failed rename and a failed photo change are worded alike.
  const _conError = { formato: conPrefijoError };
  useFallosEnAviso(renombrar, avisar, _conError);
  useFallosEnAviso(cambiarFoto, avisar, _conError);

  const usuario = auth.usuarioActual;

  // After the pending Ayudis: the ranking and the latest movements.
  const _pie = (
    <>
      {_cargandoMas && <ActivityIndicator style={styles.spinner} testID="comunidad-inicio-pendientes-mas" />}
      <Text style={[styles.seccion, styles.separado]}>Ranking de la comunidad</Text>
      <Text style={styles.secundario}>Balance ganado por cada miembro</Text>
      <_Seccion
        cargando={_cargando}
        vacio={_ranking.length === 0}
        textoVacio="Todavía no hay Balance ganado en esta comunidad."
      >
        <View style={styles.caja} testID="comunidad-inicio-ranking">
          {_ranking.map((entrada, i) => (
            <View key={`${entrada.usuarioId}-${i}`} style={styles.fila}>
              <Text style={styles.posicion}>{MEDALLAS[i] ?? `${i + 1}º`}</Text>
              <View style={[styles.punto, { backgroundColor: colorParaUsuario(entrada.usuarioId) }]} />
              <Text style={[styles.tituloFila, styles.textosFila]} numberOfLines={1}>
                {entrada.nombre ?? entrada.usuarioId}
              </Text>
              <Text style={styles.total}>{textoImporte(entrada.total, true)}</Text>
            </View>
          ))}
        </View>
      </_Seccion>

      <View style={[styles.filaActividad, styles.separado]}>
        <Text style={styles.seccion}>Actividad reciente</Text>
        <Text
          style={styles.enlace}
          onPress={() => navigation.push('TodosLosAyudis', { nucleoId: _nucleoId })}
          accessibilityRole="link"
          testID="comunidad-inicio-todos"
        >
          Ver todos los Ayudis →
        </Text>
      </View>
      {_actividad.length > 0 || _cargando ? (
        <View style={[styles.caja, styles.cajaTenida]} testID="comunidad-inicio-actividad">
          {_actividad.map((movimiento, i) => (
            <FilaMovimiento key={i} movimiento={movimiento} fondoIcono={Paleta.blanco} />
          ))}
        </View>
      ) : (
        <Text style={styles.vacio}>Sin movimientos todavía.</Text>
      )}
    </>
  );

  // The list has three parts in order: the children (header, card, actor selector, open Ayudis),
  // the pending Ayudis as its rows, and `_pie` after them. That is why the pending title and its
  // empty text close the children: they must sit right above the rows. While loading, `filas` is
  // empty, so rows from an earlier load do not show under the spinner.
  return (
    <View style={styles.pantalla} testID="comunidad-inicio-tab">
      <ListaRecargable
        tirando={carga.tirando}
        onRecargar={carga.tirarParaRecargar}
        cargando={_cargando}
        botonWeb="ninguno"
        contentContainerStyle={styles.contenido}
        testID="comunidad-inicio-lista"
        // The pending Ayudis have no bound: they are the list's rows, drawn only near the screen.
        virtual={{
          filas: _cargando ? [] : _pendientes,
          // The id and not the position, so a row stays tied to its Ayudi when a change of actor
          // or a new page alters the rows around it.
          clave: (ayudi) => ayudi.id,
          // Position decides the corners: the first row rounds the top and the last one the
          // bottom. With a single row both tests hold (0 is also 1 - 1), so it is rounded all
          // over. As the last index comes from `_pendientes`, the bottom corners move down when a
          // page is added.
          renderFila: (ayudi, i) => (
            <View
              style={[
                styles.filaTenida,
                i === 0 && styles.primeraTenida,
                i === _pendientes.length - 1 && styles.ultimaTenida,
              ]}
            >
              <_FilaAyudi
                ayudi={ayudi}
                icono="wrench"
                alPulsar={_abrirAyudi}
                testID={`comunidad-inicio-pendiente-${ayudi.id}`}
              >
                <Icon source="chevron-right" size={20} color={Paleta.grisVerde} />
              </_FilaAyudi>
            </View>
          ),
          alFinal: _cargarMasPendientes,
          pie: _pie,
        }}
      >
        <View style={styles.cabecera}>
          <Logo alto={24} />
          <View style={styles.cabeceraDerecha}>
            {/* No app bar here: the reload for pointers that cannot pull sits beside the bell. */}
            <RecargarWeb onRecargar={carga.tirarParaRecargar} cargando={_cargando || carga.tirando} />
            <Icon source="bell-outline" size={24} color={Paleta.navy} />
            <Pressable
              onPress={() => {
                // Without a signed-in user the press does nothing, as there is no id to open a
                // profile with.
                if (usuario) navigation.push('Perfil', { usuarioId: usuario.uid });
              }}
              accessibilityRole="button"
              accessibilityLabel="Mi perfil"
              testID="comunidad-inicio-perfil"
            >
              <Avatar foto={usuario?.photoURL ?? null} radio={17} nombre={usuario?.displayName} />
            </Pressable>
          </View>
        </View>

        <View style={styles.tarjetaComunidad} testID="comunidad-inicio-tarjeta">
          <View style={[styles.mitad, styles.mitadComunidad]}>
            <View style={styles.fotoYNombre}>
              <View>
                <Avatar foto={_foto} radio={22} letra="🏠" />
                {_esAdmin && (
                  <Pressable
                    style={styles.botonCamara}
                    onPress={() => void _cambiarFoto()}
                    disabled={cambiarFoto.enCurso}
                    accessibilityRole="button"
                    accessibilityLabel="Cambiar foto de la comunidad"
                    accessibilityState={{ disabled: cambiarFoto.enCurso, busy: cambiarFoto.enCurso }}
                    testID="comunidad-inicio-cambiar-foto"
                  >
                    {cambiarFoto.enCurso ? (
                      <EsperaAccion tamano={10} color={Paleta.blanco} />
                    ) : (
                      <Icon source="camera" size={12} color={Paleta.blanco} />
                    )}
                  </Pressable>
                )}
              </View>
              <View style={styles.nombreYMiembros}>
                <View style={styles.filaNombre}>
                  <Text style={styles.nombre} numberOfLines={1} testID="comunidad-inicio-nombre">
                    {_nombreActual}
                  </Text>
                  {_esAdmin && (
                    <Pressable
                      onPress={() => setRenombrando(true)}
                      disabled={renombrar.enCurso}
                      accessibilityRole="button"
                      accessibilityLabel="Renombrar comunidad"
                      testID="comunidad-inicio-renombrar"
                      hitSlop={8}
                    >
                      <Icon source="pencil" size={14} color={Paleta.grisVerde} />
                    </Pressable>
                  )}
                </View>
                <Text style={styles.secundario}>{textoMiembros(comunidad)}</Text>
              </View>
            </View>
            <_BotonPildora
              texto="Ver miembros"
              // The members screen may change the photo, the admins or the members: the tab loads again after it.
              alPulsar={() =>
                void abrir('Miembros', { nucleoId: _nucleoId, nucleoNombre: _nombreActual }).then(carga.recargar)
              }
              testID="comunidad-inicio-ver-miembros"
            />
          </View>
          <View style={styles.divisor} />
          <View style={styles.mitad}>
            <Text style={styles.secundario} testID="comunidad-inicio-saldo-de">
              {_dependienteVisto ? `Balance de ${_dependienteVisto.nombre ?? ''}` : 'Mi Balance'}
            </Text>
            <View style={styles.filaSaldo}>
              <Text style={styles.saldo} testID="comunidad-inicio-saldo">
                {textoSaldo(_saldo)}
              </Text>
              <Icon source="heart-outline" size={20} color={Paleta.teal} />
            </View>
            <_BotonPildora
              // The bank shows the user's own movements: say so while a dependent's Balance is shown.
              texto={_dependienteVisto ? 'Ver mis movimientos' : 'Ver movimientos'}
              alPulsar={() => navigation.push('BancoAyudis', { nucleoId: _nucleoId })}
              testID="comunidad-inicio-ver-movimientos"
            />
          </View>
        </View>

        <View style={styles.bloque}>
          <SelectorActor
            etiqueta="Viendo como"
            dependientes={_dependientes}
            actuarComoId={_actuarComoId}
            alElegir={_cambiarActor}
            testID="comunidad-inicio-viendo-como"
          />
        </View>

        <Text style={styles.seccion}>Ayudis libres</Text>
        <Text style={styles.secundario}>Sin asignar todavía, ordenados por lo más urgente</Text>
        <_Seccion cargando={_cargando} vacio={_libres.length === 0} textoVacio="No hay Ayudis libres ahora mismo.">
          <View style={styles.caja} testID="comunidad-inicio-libres">
            {_libres.map((ayudi) => (
              <_FilaAyudi
                key={ayudi.id}
                ayudi={ayudi}
                icono="account"
                alPulsar={_abrirAyudi}
                testID={`comunidad-inicio-libre-${ayudi.id}`}
              >
                <PildoraPlazo fechaLimite={ayudi.fechaLimite} atrasado />
              </_FilaAyudi>
            ))}
          </View>
        </_Seccion>

        <Text style={[styles.seccion, styles.separado]}>Mis Ayudis pendientes de realizar</Text>
        {_cargando ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Cargando" />
        ) : (
          _pendientes.length === 0 && <Text style={styles.vacio}>Nada pendiente de realizar ahora mismo.</Text>
        )}
      </ListaRecargable>

      {_renombrando && (
        <DialogoFormulario
          titulo="Renombrar comunidad"
          campos={[
            {
              clave: 'nombre',
              accessibilityLabel: 'Nombre de la comunidad',
              testID: 'dialogo-renombrar-campo',
              inicial: _nombreActual,
            },
          ]}
          validar={({ nombre }) => problemaDeTexto(nombre ?? '', 'El nombre de la comunidad', NOMBRE_NUCLEO_MAX)}
          si="Guardar"
          onResponder={(valores) => void _guardarNombre(valores?.nombre ?? null)}
          testID="dialogo-renombrar"
        />
      )}
      {aviso}
    </View>
  );
}

/**
 * Picks one of three bodies, in this order: spinner, empty text, content. Loading is tested first
 * because the lists are also empty before the first answer, and testing `vacio` first would
 * announce that there is nothing while the request is still out.
 */
function _Seccion({
  cargando,
  vacio,
  textoVacio,
  children,
}: {
  cargando: boolean;
  /**
   * Has no effect while `cargando` is true.
   */
  vacio: boolean;
  textoVacio: string;
  /**
   * The caller builds these elements before the choice is made, even when they end up not drawn,
   * so they must cope with an empty list.
   */
  children: ReactNode;
}) {
  if (cargando) return <ActivityIndicator style={styles.spinner} accessibilityLabel="Cargando" />;
  if (vacio) return <Text style={styles.vacio}>{textoVacio}</Text>;
  return <>{children}</>;
}

/** The person's colour in a circle, with a white icon. */
/** One Ayudi row of the home lists: who asked, the title and the reward; the list decides the trailing mark. */
function _FilaAyudi({
  ayudi,
  icono,
  alPulsar,
  testID,
  children,
}: {
  ayudi: Ayudi;
  icono: string;
  /**
   * Receives the Ayudi, so both lists can pass `_abrirAyudi` itself and the row supplies its own
   * item.
   */
  alPulsar: (ayudi: Ayudi) => void;
  testID: string;
  /**
   * Drawn at the right end of the row: the deadline pill for open Ayudis, a chevron for pending
   * ones.
   */
  children: ReactNode;
}) {
  // The badge takes its colour from the creator, not from whoever the Ayudi is assigned to. The
  // reward is written with a plus sign, so 5 tokens read "+5".
  return (
    <Pressable style={styles.fila} onPress={() => alPulsar(ayudi)} accessibilityRole="button" testID={testID}>
      <_Insignia usuarioId={ayudi.creadorId} icono={icono} />
      <View style={styles.textosFila}>
        <Text style={styles.tituloFila} numberOfLines={1}>
          {ayudi.titulo}
        </Text>
        <Text style={styles.secundario}>{`+${ayudi.tokensOfrecidos}`}</Text>
      </View>
      {children}
    </Pressable>
  );
}

/**
 * The colour depends on the user id alone and comes from the same function as the ranking's dot,
 * so the two match for the same person.
 */
function _Insignia({ usuarioId, icono }: { usuarioId: string; icono: string }) {
  return (
    <View style={[styles.insignia, { backgroundColor: colorParaUsuario(usuarioId) }]}>
      <Icon source={icono} size={18} color={Paleta.blanco} />
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` in its style keeps the pill as wide as its label instead of stretching
 * it across its half of the card; when the half is too narrow, the label shrinks to one cut line
 * and the chevron stays visible.
 */
function _BotonPildora({ texto: etiqueta, alPulsar, testID }: { texto: string; alPulsar: () => void; testID: string }) {
  return (
    <Pressable style={styles.pildora} onPress={alPulsar} accessibilityRole="button" testID={testID}>
      <Text style={styles.pildoraTexto} numberOfLines={1}>
        {etiqueta}
      </Text>
      <Icon source="chevron-right" size={14} color={Paleta.teal} />
    </Pressable>
  );
}

/**
 * The halves of the card share its width 1.3 to 1: with 230 points to divide, the community gets
 * 130 and the Balance 100. `mitadComunidad` must follow `mitad` in the style array for its `flex`
 * to win. `overflow: 'hidden'` in `caja` clips the rows to the rounded corners. The bottom padding
 * of 96 lets the end of the list scroll clear of the dashboard's floating button.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 96 },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  cabeceraDerecha: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tarjetaComunidad: {
    flexDirection: 'row',
    backgroundColor: Paleta.blanco,
    borderWidth: 1,
    borderColor: Paleta.arena,
    borderRadius: 16,
    padding: 12,
  },
  mitad: { flex: 1, minWidth: 0, gap: 8, justifyContent: 'space-between' },
  // The name needs the room more than the Balance does.
  mitadComunidad: { flex: 1.3 },
  divisor: { width: 1, backgroundColor: Paleta.arena, marginHorizontal: 10 },
  fotoYNombre: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  botonCamara: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Paleta.teal,
    borderWidth: 2,
    borderColor: Paleta.blanco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nombreYMiembros: { flex: 1, minWidth: 0 },
  filaNombre: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  nombre: { color: Paleta.navy, fontWeight: '700', fontSize: 15, flexShrink: 1 },
  secundario: { color: Paleta.grisVerde, fontSize: 12 },
  filaSaldo: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  saldo: { color: Paleta.teal, fontSize: 26, fontWeight: '700' },
  pildora: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: Paleta.tealClaro,
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 4,
  },
  pildoraTexto: { color: Paleta.teal, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  bloque: { marginTop: 16, marginBottom: 4 },
  seccion: { color: Paleta.navy, fontSize: 15, fontWeight: '700', marginTop: 12 },
  separado: { marginTop: 20 },
  spinner: { marginVertical: 16 },
  vacio: { color: Paleta.grisVerde, fontSize: 13, marginTop: 8 },
  caja: {
    backgroundColor: Paleta.blanco,
    borderWidth: 1,
    borderColor: Paleta.arena,
    borderRadius: 14,
    overflow: 'hidden',
    marginTop: 8,
  },
  cajaTenida: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro },
  // The pending rows are the list's own rows: together they draw the tinted box the others are in.
  filaTenida: { backgroundColor: Paleta.tealClaro },
  primeraTenida: { marginTop: 8, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  ultimaTenida: { borderBottomLeftRadius: 14, borderBottomRightRadius: 14 },
  fila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  insignia: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  textosFila: { flex: 1, minWidth: 0 },
  tituloFila: { color: Paleta.casiNegro, fontSize: 14, fontWeight: '600' },
  posicion: { width: 28, fontSize: 16, textAlign: 'center', color: Paleta.casiNegro },
  punto: { width: 10, height: 10, borderRadius: 5 },
  total: { color: Paleta.teal, fontWeight: '700', fontSize: 14 },
  filaActividad: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  enlace: { color: Paleta.teal, fontSize: 13, fontWeight: '600', marginTop: 12 },
});
