/*
 * Shows one Ayudi and lets the viewer move it through its states, from open to validated and
 * rated. `FichaAyudiScreen` copies the state and the assignee from its prop, and the page's blocks
 * are drawn from those copies plus the role of whoever is acting. An action button hands its
 * testID and a step to `_accion`; the step calls the API and, once that resolves, moves the local
 * copies, which swaps the visible blocks. Separate loads bring in offers, delivery, rating,
 * members and dependents. `_GaleriaFotos` and `_FotoRemota` turn stored photo paths into images.
 */
import { type ComponentRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, TextInput } from 'react-native-paper';

import { useAbrirPantallaConResultado } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { useDialogoEleccion } from '../hooks/dialogo_eleccion';
import { useElegirFoto } from '../hooks/elegir_foto';
import { useUrlDeLectura } from '../hooks/url_de_lectura';
import type { CamposAyudi } from '../models/ayudi';
import { leerMiembrosNucleo, type Miembro } from '../models/nucleo';
import { type Entrega, leerEntrega, leerOferta, type Oferta } from '../models/oferta_entrega';
import { type Dependiente, leerDependiente } from '../models/usuario';
import { useNavegacion } from '../navegacion';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { conPrefijoError, textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { SelectorActor } from '../widgets/selector_actor';

const AMBAR_TEXTO = '#5C3F0D';
/**
 * Shared by the stars that can be tapped and the stars of a rating already given, so both look
 * alike.
 */
const DORADO = '#C9962E';

/**
 * Tested against the opening state to decide whether the delivery is fetched, and against the
 * current state to decide whether "DESPUÉS" is drawn. An Ayudi opened as 'asignada' fetches
 * nothing at first; its delivery comes from the reload in `_confirmarCierre`.
 */
const ESTADOS_CON_ENTREGA = ['justificada', 'validada', 'disputa'];
/**
 * States in which the assignee gets the delivery form. 'justificada' is in so that a sent delivery
 * can still be amended, and 'disputa' so that a rejected one can be redone; 'validada' is out,
 * which ends the assignee's editing.
 */
const ESTADOS_DEL_ASIGNADO = ['asignada', 'justificada', 'disputa'];

/** The message box under the actions: an outcome in teal or a failure in brick red. */
interface MensajeFicha {
  /**
   * Picks the colours of both the box and its text.
   */
  tipo: 'hecho' | 'error';
  /**
   * Doubles as the React key of the message box, so a different text mounts a new box, whose
   * `onLayout` then scrolls to it.
   */
  texto: string;
}

/**
 * One Ayudi and its whole lifecycle. What it offers follows from the state and the viewer's role
 * (author, assignee, neither), worked out for a dependent when the adult acts as one. After an action it
 * moves its own copy of the state (and of the assignee) on instead of reloading the Ayudi.
 */
export function FichaAyudiScreen({ ayudi }: { ayudi: CamposAyudi }) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const abrirPantalla = useAbrirPantallaConResultado();
  const { elegirFoto, hoja } = useElegirFoto();
  const { elegir, dialogo } = useDialogoEleccion();

  // The signed-in adult, whoever they act as. The opening loads and the "(tú)" mark use this id;
  // the role checks use `_actorActual` instead.
  const usuarioId = auth.usuarioActual?.uid ?? '';
  // The prop only seeds this copy and the next one; afterwards they change through the setters
  // alone, so a step that succeeds on the backend has to move them itself or the page keeps
  // offering the old actions.
  const [_estadoActual, setEstadoActual] = useState(ayudi.estado);
  const [_asignadoActual, setAsignadoActual] = useState(ayudi.asignadoId);
  // Null means acting as oneself. That null is also what `ofertarme` and `justificarEntrega`
  // receive, so it must not be replaced by the user's own id without checking what they expect.
  const [_actuarComoId, setActuarComoId] = useState<string | null>(null);
  const [_mensaje, setMensaje] = useState<MensajeFicha | null>(null);
  const [_puntuacion, setPuntuacion] = useState(5);
  const [_comentarioValoracion, setComentarioValoracion] = useState('');
  const [_comentarioEntrega, setComentarioEntrega] = useState('');
  // A storage path, not a URL or a local file: either the result of an upload or the first photo
  // of the loaded delivery. While it is null the delivery cannot be sent.
  const [_fotoEntrega, setFotoEntrega] = useState<string | null>(null);
  // True only after a rating has been sent from this screen. It separates the thank-you text from
  // the "Tu valoración" block, which shows a rating fetched on opening.
  const [_valorado, setValorado] = useState(false);

  // If user 'u1' picks dependent 'd3', the actor becomes 'd3' and both roles are compared with
  // 'd3': an Ayudi created by 'u1' then shows the blocks of a non-author, and one assigned to 'd3'
  // shows the delivery form.
  const _actorActual = _actuarComoId ?? usuarioId;
  const _esCreador = ayudi.creadorId === _actorActual;
  // Both roles can hold at once, for instance after "Lo hago yo". The banner tests authorship
  // first, while the action blocks test each role separately, so the blocks of both can appear.
  const _esAsignado = _asignadoActual === _actorActual;

  // What to load is decided once, from the roles of the signed-in user when the screen opens.
  const [apertura] = useState(() => ({
    ofertas: ayudi.estado === 'ofertada' && ayudi.creadorId === usuarioId,
    entrega: ESTADOS_CON_ENTREGA.includes(ayudi.estado),
    miembros: ayudi.estado === 'abierta' && ayudi.creadorId === usuarioId,
  }));

  // Null and an empty list mean different things here: null draws the spinner, an empty list draws
  // "Todavía nadie se ha ofertado.". That is why the initial value is null and not [].
  const ofertas = useCarga<Oferta[] | null>(
    async () => {
      try {
        return (await api().ofertasDeAyudi(ayudi.id)).map(leerOferta);
      } catch (e) {
        // The load is declared silent, so this message is what tells the author that the offers
        // could not be read.
        setMensaje({ tipo: 'error', texto: `Error cargando ofertas: ${textoDeError(e)}` });
        // Thrown again so that the load still counts as failed; swallowing it here would make the
        // loader resolve with undefined, which is neither null nor a list.
        throw e;
      }
    },
    [],
    { fallo: 'silencio', inicial: null, alAbrir: apertura.ofertas },
  );
  const entrega = useCarga<Entrega | null>(
    async () => {
      const leida = await api().entregaDeAyudi(ayudi.id);
      // A null answer means that there is no delivery yet and is passed on as it is, so the
      // gallery falls back to its empty text. `leerEntrega` is given real records only.
      return leida === null ? null : leerEntrega(leida);
    },
    [],
    {
      fallo: 'silencio',
      inicial: null,
      alAbrir: apertura.entrega,
    },
  );
  // A validated Ayudi may have been rated already (in another visit): its rating is shown, not the form.
  const valoracion = useCarga<{ puntuacion: number; comentario: string | null } | null>(
    async () => {
      const leida = await api().valoracionDeAyudi(ayudi.id);
      if (leida === null) return null;
      // Fields of the wrong type are replaced, not rejected: a score that arrives as the text "4"
      // becomes 0 and is drawn as five hollow stars, and a comment that is not a string becomes
      // null and is left out.
      const puntuacion = typeof leida.puntuacion === 'number' ? leida.puntuacion : 0;
      return { puntuacion, comentario: typeof leida.comentario === 'string' ? leida.comentario : null };
    },
    [],
    { fallo: 'silencio', inicial: null, alAbrir: ayudi.estado === 'validada' },
  );
  const _valoracionDada = valoracion.datos;
  // Waiting for `cargando` to end keeps the form from flashing up before an earlier rating
  // arrives. For an Ayudi validated during this visit nothing was fetched on opening, so the data
  // is still null and the form can appear at once.
  const _pedirValoracion =
    _estadoActual === 'validada' && _esCreador && !_valorado && _valoracionDada === null && !valoracion.cargando;
  // Candidates for "Asignar a alguien". The list starts empty and that button stays disabled while
  // it is, so the dialog never opens without a choice.
  const miembros = useCarga<readonly Miembro[]>(
    async () => leerMiembrosNucleo(await api().miembrosDeNucleo(ayudi.nucleoId)).miembros,
    [],
    { fallo: 'silencio', inicial: [], alAbrir: apertura.miembros },
  );
  const dependientes = useCarga<Dependiente[]>(async () => (await api().misDependientes()).map(leerDependiente), [], {
    fallo: 'silencio',
    inicial: [],
  });

  // A loaded delivery fills the form, so that a pending or rejected one can be sent again at once.
  const _entrega = entrega.datos;
  useEffect(() => {
    if (!_entrega) return;
    // The updater reads the field's value at that moment, so text typed while the delivery was
    // loading wins over the stored comment. The same effect runs after each reload that brings a
    // new object, and the check protects the field then too.
    setComentarioEntrega((actual) => (actual === '' ? (_entrega.comentario ?? '') : actual));
    const primera = _entrega.fotos[0];
    // Only the first photo is taken, because the form holds and sends a single one. A photo
    // already uploaded in this visit is kept.
    if (primera !== undefined) setFotoEntrega((actual) => actual ?? primera);
  }, [_entrega]);

  // Every backend action (and the photo upload) runs through this one, so only one runs at a time; the
  // button that started it (by its testID) shows the spinner, the others are dimmed meanwhile.
  const [_pulsado, setPulsado] = useState<string | null>(null);
  // The button id travels with the step so that both are set in the same run. `_pulsado` is not
  // cleared afterwards; `_enCurso` also requires `_procesando`, so an old id shows no spinner.
  const accion = useAccion((boton: string, paso: () => Promise<void>) => {
    setPulsado(boton);
    return paso();
  });
  const _procesando = accion.enCurso;
  const _enCurso = (boton: string) => _procesando && _pulsado === boton;

  const _accion = async (boton: string, paso: () => Promise<void>) => {
    // Clearing first removes the old box, so an action that ends with the same text as the one
    // before still mounts a new box and scrolls to it.
    setMensaje(null);
    const hecho = await accion.ejecutar(boton, paso);
    // Reached with a false result when the step failed. Nothing is set then, because the failure
    // is read from `accion.error` when `mensaje` is worked out.
    if (hecho) setMensaje({ tipo: 'hecho', texto: 'Hecho ✅' });
  };

  const _hacerFoto = async () => {
    // Picking a photo happens outside `accion`, before the upload starts, so this check is what
    // stops the picker from opening while another action runs.
    if (_procesando) return;
    let foto;
    try {
      foto = await elegirFoto();
    } catch (e) {
      // An error from the picker does not pass through `accion`, so it has to be put into the
      // message here.
      setMensaje({ tipo: 'error', texto: conPrefijoError(textoDeError(e)) });
      return;
    }
    // No photo was chosen: leave without a message and keep the current photo.
    if (!foto) return;
    const bytes = foto.bytes;
    const subida = { path: '' };
    // Calls `accion` directly and not `_accion`, so a finished upload does not announce "Hecho ✅".
    // Nothing has been delivered yet; the photo appearing in the form is the sign of success.
    const hecho = await accion.ejecutar('ficha-hacer-foto', async () => {
      subida.path = await api().subirFoto(bytes);
    });
    // A failed upload keeps the previous photo.
    if (hecho) setFotoEntrega(subida.path);
  };

  const _confirmarCierre = () => {
    // Held in a constant so that the step sends the photo that was checked for null, whatever the
    // state becomes later.
    const foto = _fotoEntrega;
    if (foto === null) return;
    void _accion('ficha-entregar', async () => {
      // A comment that is blank after trimming is sent as 'Hecho': "   " becomes 'Hecho', while "
      // Listo " becomes 'Listo'.
      const comentario = _comentarioEntrega.trim() || 'Hecho';
      await api().justificarEntrega(ayudi.id, _actuarComoId, comentario, [foto]);
      // Moved before the reload, so that "DESPUÉS" is already on the page and can show its spinner
      // while the delivery is fetched. The form stays too, now with the texts for amending a
      // delivery.
      setEstadoActual('justificada');
      // "Hecho ✅" only once the stored delivery is what "DESPUÉS" shows.
      await entrega.recargar();
    });
  };

  // Shared by "Lo hago yo", the member dialog and the offer rows. The caller passes its own testID
  // so that the spinner lands on the button that was pressed, for example 'ficha-oferta-asignar-2'
  // for the third offer.
  const _asignar = (boton: string, usuario: string) =>
    _accion(boton, async () => {
      await api().asignarAyudi(ayudi.id, usuario);
      // Both copies move only after the call has resolved; if it rejects, the page still offers
      // the assignment. The assignee has to change along with the state, since the delivery form
      // needs both to match.
      setAsignadoActual(usuario);
      setEstadoActual('asignada');
    });

  const _asignarAAlguien = async () => {
    const elegido = await elegir(
      'Asignar a...',
      miembros.datos.map((m) => ({ id: m.id, texto: `${m.nombre ?? m.id}${m.id === usuarioId ? ' (tú)' : ''}` })),
      'dialogo-asignar',
    );
    // Null means that the dialog was closed without a choice, so nothing is sent.
    if (elegido !== null) await _asignar('ficha-asignar-alguien', elegido);
  };

  const _editar = async () => {
    const resultado = await abrirPantalla('EditarAyudi', { ayudi: { ...ayudi, fotos: [...ayudi.fotos] } });
    // Saved or deleted: what this screen shows is out of date, so it closes too, on a later turn of the
    // event loop: two closes in one go reach the browser's history as one step back, leaving it a screen behind.
    if (resultado === undefined) return;
    setTimeout(() => {
      // Checked on that later turn and not before it, so that only this screen is closed: if
      // another one is in front by then, nothing happens.
      if (navigation.isFocused()) navigation.goBack();
    }, 0);
  };

  // The author can edit in every state except 'validada'. Because this follows the local state,
  // the pencil disappears as soon as the delivery is validated here.
  const puedeEditar = _esCreador && _estadoActual !== 'validada';
  const editar = useRef(_editar);
  // Refreshed on each render, so the header button calls the latest `_editar` although the header
  // options are set again only when `puedeEditar` or `navigation` changes.
  editar.current = _editar;
  // A layout effect runs before the screen is painted, so the pencil does not pop in late. The
  // other branch sets a function returning null because `setOptions` merges: leaving `headerRight`
  // out would keep the earlier pencil.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: puedeEditar
        ? () => (
            <IconButton
              icon="pencil"
              iconColor={Paleta.navy}
              accessibilityLabel="Editar Ayudi"
              testID="ficha-editar"
              onPress={() => void editar.current()}
            />
          )
        : () => null,
    });
  }, [navigation, puedeEditar]);

  const _scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const _dependientes = dependientes.datos;
  // An error held by `accion` takes precedence over `_mensaje`, so while it stands neither an
  // outcome nor a picker error set there is visible.
  const mensaje: MensajeFicha | null =
    accion.error !== null ? { tipo: 'error', texto: conPrefijoError(accion.error) } : _mensaje;

  return (
    <View style={styles.pantalla} testID="ficha-ayudi-screen">
      <ScrollView ref={_scroll} contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        {_esCreador ? (
          <View style={[styles.banner, { backgroundColor: Paleta.rojoClaro }]} testID="ficha-banner">
            <Icon source="arrow-up" size={18} color={Paleta.ladrillo} />
            <Text style={[styles.bannerTexto, { color: Paleta.ladrillo }]}>Tú lo publicaste</Text>
          </View>
        ) : _esAsignado ? (
          <View style={[styles.banner, { backgroundColor: Paleta.tealClaro }]} testID="ficha-banner">
            <Icon source="arrow-down" size={18} color={Paleta.teal} />
            <Text style={[styles.bannerTexto, { color: Paleta.teal }]}>Te lo han asignado a ti (ganas Balance)</Text>
          </View>
        ) : null}

        <SelectorActor
          etiqueta="Actuando como"
          dependientes={_dependientes}
          actuarComoId={_actuarComoId}
          alElegir={setActuarComoId}
          testID="ficha-actuar"
        />

        <Text style={styles.caption}>ANTES</Text>
        <_GaleriaFotos
          fotos={ayudi.fotos}
          colorFondo={Paleta.tealClaro}
          textoVacio="📷 Sin foto"
          testID="ficha-antes"
        />

        {ESTADOS_CON_ENTREGA.includes(_estadoActual) && (
          <View style={styles.seccion}>
            <Text style={styles.caption}>DESPUÉS</Text>
            {entrega.cargando ? (
              <ActivityIndicator testID="ficha-entrega-cargando" style={styles.espera} accessibilityLabel="Cargando" />
            ) : (
              <>
                <_GaleriaFotos
                  fotos={_entrega?.fotos ?? []}
                  colorFondo={Paleta.ambarClaro}
                  textoVacio="📷 Todavía sin entrega"
                  testID="ficha-despues"
                />
                {_entrega?.comentario ? (
                  <Text style={styles.comentario} testID="ficha-entrega-comentario">
                    “{_entrega.comentario}”
                  </Text>
                ) : null}
              </>
            )}
          </View>
        )}

        {ayudi.lugar ? <Text style={styles.linea}>📍 {ayudi.lugar}</Text> : null}
        {ayudi.fechaLimite ? <Text style={styles.linea}>⏰ Antes de {ayudi.fechaLimite}</Text> : null}
        {ayudi.descripcion ? <Text style={styles.descripcion}>{ayudi.descripcion}</Text> : null}

        <View style={styles.balance}>
          <Text style={styles.balanceEtiqueta}>BALANCE OFRECIDO</Text>
          <Text style={styles.balanceCantidad} testID="ficha-balance">
            {ayudi.tokensOfrecidos}
          </Text>
        </View>

        {_estadoActual === 'abierta' && !_esCreador && (
          <BotonAccion
            texto="Quiero ayudar"
            enCurso={_enCurso('ficha-quiero-ayudar')}
            deshabilitado={_procesando}
            onPress={() =>
              void _accion('ficha-quiero-ayudar', async () => {
                await api().ofertarme(ayudi.id, _actuarComoId);
                // This button needs 'abierta', so moving the state removes it and the same viewer
                // cannot offer twice from this page.
                setEstadoActual('ofertada');
              })
            }
            style={styles.boton}
            testID="ficha-quiero-ayudar"
          />
        )}

        {_estadoActual === 'abierta' && _esCreador && (
          <>
            <BotonAccion
              texto="Lo hago yo"
              enCurso={_enCurso('ficha-lo-hago-yo')}
              deshabilitado={_procesando}
              onPress={() => void _asignar('ficha-lo-hago-yo', _actorActual)}
              style={styles.boton}
              testID="ficha-lo-hago-yo"
            />
            <BotonAccion
              texto="Asignar a alguien"
              variante="contorno"
              enCurso={_enCurso('ficha-asignar-alguien')}
              deshabilitado={_procesando || miembros.datos.length === 0}
              onPress={() => void _asignarAAlguien()}
              style={styles.boton}
              testID="ficha-asignar-alguien"
            />
          </>
        )}

        {_estadoActual === 'ofertada' && _esCreador && (
          <View style={styles.seccion} testID="ficha-ofertas">
            <Text style={styles.subtitulo}>Se han ofertado:</Text>
            {ofertas.datos === null ? (
              <ActivityIndicator testID="ficha-ofertas-cargando" style={styles.espera} accessibilityLabel="Cargando" />
            ) : ofertas.datos.length === 0 ? (
              <Text style={styles.gris}>Todavía nadie se ha ofertado.</Text>
            ) : (
              ofertas.datos.map((o, i) => {
                // Serves as the name when the offer carries none, and is the id that gets
                // assigned. The row's key adds the index, so two offers by one user do not
                // collide.
                const idOferta = o.usuarioId;
                return (
                  <View key={`${idOferta}-${i}`} style={styles.oferta} testID={`ficha-oferta-${i}`}>
                    <View style={styles.ofertaTextos}>
                      <Text style={styles.ofertaNombre} numberOfLines={2}>
                        {o.usuarioNombre ?? idOferta}
                      </Text>
                      <Text style={styles.gris} numberOfLines={3}>
                        {o.mensaje ?? ''}
                      </Text>
                    </View>
                    <BotonAccion
                      texto="Asignar"
                      etiquetaAccesible={`Asignar a ${o.usuarioNombre ?? idOferta}`}
                      enCurso={_enCurso(`ficha-oferta-asignar-${i}`)}
                      deshabilitado={_procesando}
                      onPress={() => void _asignar(`ficha-oferta-asignar-${i}`, idOferta)}
                      testID={`ficha-oferta-asignar-${i}`}
                    />
                  </View>
                );
              })
            )}
          </View>
        )}

        {_esAsignado && ESTADOS_DEL_ASIGNADO.includes(_estadoActual) && (
          <View style={styles.seccion} testID="ficha-entrega-form">
            {_estadoActual === 'disputa' && (
              <Text style={styles.aviso} testID="ficha-rechazada">
                ⚠️ El creador ha rechazado esta entrega. Puedes rehacerla y volver a enviarla.
              </Text>
            )}
            <Text style={styles.caption}>
              {_estadoActual === 'justificada' ? 'Modificar comentario de la entrega' : 'Comentario (opcional)'}
            </Text>
            <TextInput
              mode="outlined"
              value={_comentarioEntrega}
              onChangeText={setComentarioEntrega}
              placeholder="Ej. Ya está todo recogido y limpio"
              multiline
              numberOfLines={2}
              style={styles.campo}
              outlineColor={Paleta.arena}
              activeOutlineColor={Paleta.teal}
              accessibilityLabel="Comentario de la entrega"
              testID="ficha-entrega-comentario-campo"
            />
            {_fotoEntrega !== null && (
              <View style={styles.fotoEntrega}>
                <_FotoRemota fotoPath={_fotoEntrega} colorFondo={Paleta.ambarClaro} testID="ficha-foto-entrega" />
              </View>
            )}
            <BotonAccion
              texto={_fotoEntrega !== null ? 'Rehacer foto' : 'Hacer foto'}
              variante="contorno"
              icono="camera"
              enCurso={_enCurso('ficha-hacer-foto')}
              deshabilitado={_procesando}
              onPress={() => void _hacerFoto()}
              style={styles.boton}
              testID="ficha-hacer-foto"
            />
            <BotonAccion
              texto={
                _estadoActual === 'justificada'
                  ? 'Guardar cambios en la entrega'
                  : _estadoActual === 'disputa'
                    ? 'Reenviar entrega'
                    : 'Cerrar el Ayudi'
              }
              enCurso={_enCurso('ficha-entregar')}
              deshabilitado={_procesando || _fotoEntrega === null}
              onPress={_confirmarCierre}
              style={styles.boton}
              testID="ficha-entregar"
            />
          </View>
        )}

        {_estadoActual === 'justificada' && _esCreador && (
          <>
            <BotonAccion
              texto="Validar y dar Balance"
              enCurso={_enCurso('ficha-validar')}
              deshabilitado={_procesando}
              onPress={() =>
                void _accion('ficha-validar', async () => {
                  await api().validarAyudi(ayudi.id);
                  // Replaces the validate and reject buttons with the rating form, and takes the
                  // delivery form away from the assignee.
                  setEstadoActual('validada');
                })
              }
              style={styles.boton}
              testID="ficha-validar"
            />
            <BotonAccion
              texto="Rechazar entrega"
              variante="contorno"
              color={Paleta.ladrillo}
              enCurso={_enCurso('ficha-rechazar')}
              deshabilitado={_procesando}
              onPress={() =>
                void _accion('ficha-rechazar', async () => {
                  await api().rechazarAyudi(ayudi.id);
                  // Removes the author's two buttons, which need 'justificada'. For the assignee,
                  // 'disputa' brings up the rejection notice and the "Reenviar entrega" button.
                  setEstadoActual('disputa');
                })
              }
              style={styles.boton}
              testID="ficha-rechazar"
            />
          </>
        )}

        {_estadoActual === 'validada' && _esCreador && !_valorado && _valoracionDada !== null && (
          <View style={styles.seccion} testID="ficha-valoracion-dada">
            <Text style={styles.subtitulo}>Tu valoración</Text>
            <Text
              style={styles.estrellasDadas}
              accessibilityLabel={`${_valoracionDada.puntuacion} de 5 estrellas`}
              testID="ficha-valoracion-dada-estrellas"
            >
              {'★'.repeat(_valoracionDada.puntuacion) + '☆'.repeat(Math.max(0, 5 - _valoracionDada.puntuacion))}
            </Text>
            {_valoracionDada.comentario !== null && <Text>{_valoracionDada.comentario}</Text>}
          </View>
        )}
        {_pedirValoracion && (
          <View style={styles.seccion} testID="ficha-valoracion">
            <Text style={styles.subtitulo}>¿Cómo valoras la ejecución?</Text>
            <View style={styles.estrellas} accessibilityRole="radiogroup" accessibilityLabel="Puntuación">
              {[1, 2, 3, 4, 5].map((n) => (
                <IconButton
                  key={n}
                  icon={n <= _puntuacion ? 'star' : 'star-outline'}
                  iconColor={DORADO}
                  size={30}
                  onPress={() => setPuntuacion(n)}
                  accessibilityLabel={`${n} ${n === 1 ? 'estrella' : 'estrellas'}`}
                  accessibilityRole="radio"
                  aria-checked={n === _puntuacion}
                  {...pulsarConEspacio(() => setPuntuacion(n))}
                  testID={`ficha-estrella-${n}`}
                />
              ))}
            </View>
            <TextInput
              mode="outlined"
              value={_comentarioValoracion}
              onChangeText={setComentarioValoracion}
              placeholder="Comentario (opcional)"
              style={styles.campo}
              outlineColor={Paleta.arena}
              activeOutlineColor={Paleta.teal}
              accessibilityLabel="Comentario de la valoración"
              testID="ficha-valoracion-comentario"
            />
            <BotonAccion
              texto="Enviar valoración"
              enCurso={_enCurso('ficha-valorar')}
              deshabilitado={_procesando}
              onPress={() =>
                void _accion('ficha-valorar', async () => {
                  // The score goes out as 5 unless another star was tapped, since that is its
                  // starting value. The comment is optional and is sent trimmed even when blank.
                  await api().valorarAyudi(ayudi.id, _puntuacion, _comentarioValoracion.trim());
                  // Hides the form and shows the thanks. The loaded rating is not fetched again,
                  // so this flag is what records that one was given.
                  setValorado(true);
                })
              }
              style={styles.boton}
              testID="ficha-valorar"
            />
          </View>
        )}
        {_estadoActual === 'validada' && _valorado && (
          <Text style={styles.gracias} testID="ficha-gracias">
            ¡Gracias por tu valoración! ⭐
          </Text>
        )}

        {mensaje !== null && (
          <View
            // Each new message is laid out afresh and scrolled to: what an action pushed above it (the
            // delivery's photos) must not leave its outcome below the screen's edge.
            key={mensaje.texto}
            onLayout={() => _scroll.current?.scrollToEnd({ animated: true })}
            style={[styles.mensaje, mensaje.tipo === 'error' ? styles.mensajeError : styles.mensajeHecho]}
            testID="ficha-mensaje"
          >
            <Text
              style={{ color: mensaje.tipo === 'error' ? Paleta.ladrillo : Paleta.teal }}
              accessibilityLiveRegion="polite"
            >
              {mensaje.texto}
            </Text>
          </View>
        )}
      </ScrollView>
      {hoja}
      {dialogo}
    </View>
  );
}

/** A stored photo in a 140 × 140 square: a spinner until its read URL arrives, a broken image without one. */
function _FotoRemota({ fotoPath, colorFondo, testID }: { fotoPath: string; colorFondo: string; testID?: string }) {
  // The stored path cannot be used as an image source directly; the hook supplies the URL to read
  // it from.
  const { url, fallo } = useUrlDeLectura(fotoPath);
  // An answer without an address counts as a failure.
  const listo = fallo || url !== null;
  // The image gets the suffix '-imagen' and the spinner '-cargando', while the placeholder box
  // carries the plain testID, so the three stages can be told apart.
  if (url) {
    return (
      <Image
        source={{ uri: url }}
        style={[styles.foto, { backgroundColor: colorFondo }]}
        resizeMode="cover"
        testID={testID ? `${testID}-imagen` : undefined}
        accessibilityLabel="Foto"
      />
    );
  }
  return (
    <View style={[styles.foto, styles.centro, { backgroundColor: colorFondo }]} testID={testID}>
      {listo ? (
        <Icon source="image-broken-variant" size={32} color={Paleta.grisVerde} />
      ) : (
        <ActivityIndicator testID={testID ? `${testID}-cargando` : undefined} accessibilityLabel="Cargando" />
      )}
    </View>
  );
}

/** The photos of an Ayudi or its delivery as a horizontal strip, or a box with `textoVacio` when none. */
function _GaleriaFotos({
  fotos,
  colorFondo,
  textoVacio,
  testID,
}: {
  /**
   * The same path may appear twice: the index in each photo's key keeps the entries distinct.
   */
  fotos: readonly string[];
  colorFondo: string;
  textoVacio: string;
  testID?: string;
}) {
  // The box has the same height as a photo, 140, so the page below does not jump when the first
  // photo replaces it.
  if (fotos.length === 0) {
    return (
      <View style={[styles.galeriaVacia, { backgroundColor: colorFondo }]} testID={testID}>
        <Text style={styles.galeriaVaciaTexto}>{textoVacio}</Text>
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      contentContainerStyle={styles.galeria}
      testID={testID}
      showsHorizontalScrollIndicator={false}
    >
      {fotos.map((f, i) => (
        <_FotoRemota
          key={`${f}-${i}`}
          fotoPath={f}
          colorFondo={colorFondo}
          testID={testID ? `${testID}-${i}` : undefined}
        />
      ))}
    </ScrollView>
  );
}

/**
 * `foto` and `galeriaVacia` share the height 140 and the corner radius 14; change them together.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  seccion: { marginTop: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
  },
  bannerTexto: { fontWeight: '600', flexShrink: 1 },
  caption: {
    color: Paleta.grisVerde,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    marginTop: 12,
    marginBottom: 6,
  },
  galeria: { gap: 8 },
  galeriaVacia: { height: 140, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  galeriaVaciaTexto: { color: Paleta.teal },
  foto: { width: 140, height: 140, borderRadius: 14, overflow: 'hidden' },
  centro: { alignItems: 'center', justifyContent: 'center' },
  espera: { marginVertical: 16 },
  comentario: { color: Paleta.grisVerde, fontStyle: 'italic', marginTop: 8 },
  linea: { ...QuorviaTheme.texto, marginTop: 12, fontSize: 15 },
  descripcion: { ...QuorviaTheme.texto, marginTop: 12, fontSize: 15, lineHeight: 22 },
  balance: {
    marginTop: 16,
    backgroundColor: Paleta.ambarClaro,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  balanceEtiqueta: { color: Paleta.ambarOscuro, fontWeight: '700', letterSpacing: 0.6 },
  balanceCantidad: { color: AMBAR_TEXTO, fontSize: 28, fontWeight: '800' },
  boton: { marginTop: 12 },
  subtitulo: { ...QuorviaTheme.texto, fontWeight: '600', fontSize: 15, marginTop: 16, marginBottom: 8 },
  gris: { color: Paleta.grisVerde },
  oferta: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 8,
    gap: 12,
  },
  ofertaTextos: { flex: 1, minWidth: 0 },
  ofertaNombre: { ...QuorviaTheme.texto, fontWeight: '600', fontSize: 15 },
  aviso: {
    backgroundColor: Paleta.rojoClaro,
    color: Paleta.ladrillo,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  campo: { backgroundColor: Paleta.blanco },
  fotoEntrega: { marginTop: 12 },
  estrellas: { flexDirection: 'row' },
  estrellasDadas: { color: DORADO, fontSize: 24, marginTop: 4 },
  gracias: { color: Paleta.teal, fontWeight: '600', fontSize: 16, marginTop: 16 },
  mensaje: { marginTop: 16, borderRadius: 12, padding: 12 },
  mensajeError: { backgroundColor: Paleta.rojoClaro },
  mensajeHecho: { backgroundColor: Paleta.tealClaro },
});
