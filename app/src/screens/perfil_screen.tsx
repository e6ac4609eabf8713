/*
 * Shows one user's profile, either as a body that can be embedded or wrapped as a screen. One load
 * brings the profile and the ratings together, and while it runs or after it fails a loading or
 * error body stands in for the list. On the signed-in user's own profile the picture is also a
 * button, which picks a photo, uploads it, assigns it and then reloads, in that order. A failed
 * load is shown in the body, while a failed photo change goes to the notice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useMontado } from '../hooks/vigencia';
import { leerPerfil, leerValoracion, type Perfil, type Valoracion } from '../models/usuario';
import { selectorFoto } from '../platform/selector_foto';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { diaDeFechaIso, NOMBRES_MESES } from '../utils/fechas';
import { Avatar } from '../widgets/avatar';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';
import { ORO } from '../widgets/tarjeta_catalogo';

/** "Desde marzo de 2025", or empty when the date is missing or not a date. */
function _formatearAntiguedad(fecha: string | null): string {
  const f = diaDeFechaIso(fecha);
  // `mes` counts from 1 and the array from 0, so month 3 reads index 2, "marzo".
  return f ? `Desde ${NOMBRES_MESES[f.mes - 1]} de ${f.anio}` : '';
}

/** Five stars, the first `llenas` filled. */
function Estrellas({ llenas, tamano, testID }: { llenas: number; tamano: number; testID?: string }) {
  // The row is a single accessible element, so a screen reader hears "4 de 5 estrellas" once
  // instead of meeting five icons. Star i is filled while i < llenas: with 4, indexes 0 to 3 are
  // filled and index 4 is an outline.
  return (
    <View
      style={styles.estrellas}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${llenas} de 5 estrellas`}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Icon key={i} source={i < llenas ? 'star' : 'star-outline'} size={tamano} color={ORO} />
      ))}
    </View>
  );
}

/** One figure of the profile: the value over its label. */
function _StatCard({ valor, etiqueta, testID }: { valor: number; etiqueta: string; testID?: string }) {
  // The label may carry a line break, as in "Ayudis\npublicados", which splits it over two centred
  // lines.
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={styles.statValor}>{String(valor)}</Text>
      <Text style={styles.statEtiqueta}>{etiqueta}</Text>
    </View>
  );
}

interface DatosPerfil {
  /**
   * Null in the value the hook starts with; a finished load puts the result of `leerPerfil` here.
   */
  perfil: Perfil | null;
  /**
   * Kept in the order the backend returns them, which is also the order of the cards.
   */
  valoraciones: Valoracion[];
}

/** A user's public profile: photo, name, reputation, counts and the ratings received. */
export function PerfilBody({ usuarioId }: { usuarioId: string }) {
  const api = useApi();
  const auth = useAuth();
  const montado = useMontado();
  const { avisar, aviso } = useAviso('perfil-aviso');
  // With nobody signed in the left side is undefined, which never equals a string id, so the
  // profile is drawn without the photo button.
  const _esMiPerfil = auth.usuarioActual?.uid === usuarioId;

  // The dependency list and the resource named in `lee` both use `usuarioId`, so they must keep
  // pointing at the same user. `esperarCarga` is taken out as well because the photo change waits
  // for a reload.
  const {
    datos,
    cargando: _cargando,
    error: _error,
    esperarCarga,
    tirando,
    tirarParaRecargar,
  } = useCarga<DatosPerfil>(
    async () => {
      // The two requests run side by side, and if either fails the whole load fails, so the
      // ratings are never shown without their profile or the other way round.
      const [perfil, valoraciones] = await Promise.all([
        api().perfilDeUsuario(usuarioId),
        api().valoracionesDeUsuario(usuarioId),
      ]);
      // Converting inside the loader means that a reader that throws fails the load, just as a
      // failed request would, instead of breaking the render.
      return { perfil: leerPerfil(perfil), valoraciones: valoraciones.map(leerValoracion) };
    },
    [usuarioId],
    { fallo: 'mostrar', inicial: { perfil: null, valoraciones: [] }, lee: [recurso.perfil(usuarioId)] },
  );

  // The picker and the upload are one action: a second tap while either runs would upload twice.
  const cambioDeFoto = useAccion(async () => {
    const foto = await selectorFoto.elegir('galeria');
    // Leaving the picker without a photo ends the action quietly: nothing is uploaded and no
    // notice appears.
    if (!foto) return;
    // The upload has to come first, because the path it returns is what the profile is given. If
    // it fails, the profile call is not made and the old photo stays.
    const fotoPath = await api().subirFoto(foto.bytes);
    await api().cambiarFotoPerfil(fotoPath);
    // The upload can outlast the screen, so the reload runs only if it is still mounted. Awaiting
    // it keeps the action in progress until the new data is in.
    if (montado()) await esperarCarga();
  });
  useFallosEnAviso(cambioDeFoto, avisar, { formato: (texto) => `Error al cambiar la foto: ${texto}` });
  const _cambiarFoto = () => cambioDeFoto.ejecutar();

  // An empty object is read as a profile while there is none, so the lines below need no null
  // check. They run on every render, including those that show the loading body.
  const perfil = datos.perfil ?? leerPerfil({});
  const nombre = perfil.nombre ?? '';
  // Null means no ratings yet and shows a text instead of stars. A mean of 4.4 gives floor(4.9),
  // four stars, and 4.5 gives floor(5.0), five.
  const media = perfil.reputacionMedia;
  const avatar = <Avatar foto={perfil.foto} radio={44} nombre={nombre} />;

  // `aviso` sits outside the choice between loading body and list, so a notice can appear over
  // either.
  return (
    <View style={styles.pantalla} testID="perfil-body">
      {_cargando || _error ? (
        <CuerpoCarga cargando={_cargando} error={_error} testID="perfil" style={styles.centro} />
      ) : (
        <ListaRecargable tirando={tirando} onRecargar={tirarParaRecargar} contentContainerStyle={styles.lista}>
          <View style={styles.cabecera}>
            {_esMiPerfil ? (
              <View testID="perfil-foto">
                {avatar}
                <View style={styles.camara} testID="perfil-camara">
                  <Icon source="camera" size={16} color={Paleta.blanco} />
                </View>
                {/* Over the picture rather than around it: the initial in the circle is not the button's name. */}
                <Pressable
                  onPress={() => void _cambiarFoto()}
                  accessibilityRole="button"
                  accessibilityLabel="Cambiar la foto"
                  style={StyleSheet.absoluteFill}
                  testID="perfil-cambiar-foto"
                />
              </View>
            ) : (
              <View testID="perfil-foto">{avatar}</View>
            )}
            <Text style={styles.nombre} testID="perfil-nombre">
              {nombre}
            </Text>
            <Text style={styles.antiguedad} testID="perfil-antiguedad">
              {_formatearAntiguedad(perfil.fechaCreacion)}
            </Text>
          </View>

          <View style={[styles.tarjeta, styles.reputacion]} testID="perfil-reputacion">
            {media === null ? (
              <Text style={styles.sinValoraciones}>Todavía sin valoraciones</Text>
            ) : (
              <>
                {/* Halves go up: 3.5 fills four stars. */}
                <Estrellas llenas={Math.floor(media + 0.5)} tamano={28} testID="perfil-estrellas" />
                <Text style={styles.media}>{`${media} · ${perfil.numeroValoraciones} valoraciones`}</Text>
              </>
            )}
          </View>

          <View style={styles.stats}>
            <_StatCard valor={perfil.ayudisPublicados} etiqueta={'Ayudis\npublicados'} testID="perfil-publicados" />
            <_StatCard valor={perfil.ayudisCompletados} etiqueta={'Ayudis\ncompletados'} testID="perfil-completados" />
          </View>

          <Text style={styles.seccion} accessibilityRole="header">
            Valoraciones recibidas
          </Text>
          {datos.valoraciones.length === 0 ? (
            <Text style={styles.vacio}>Todavía no ha recibido valoraciones.</Text>
          ) : (
            datos.valoraciones.map((valoracion, i) => {
              // Null and an empty comment both draw nothing. The ternary yields null rather than
              // the empty string itself, since React Native does not accept a string directly
              // inside a View.
              const comentario = valoracion.comentario;
              // Position works as the key because the cards hold no state of their own: after a
              // reload, card i simply draws the new rating i.
              return (
                <View key={i} style={styles.tarjeta} testID={`valoracion-${i}`}>
                  <View style={styles.filaValoracion}>
                    <Estrellas llenas={valoracion.puntuacion} tamano={16} testID={`valoracion-${i}-estrellas`} />
                    <Text style={styles.valorador} numberOfLines={1}>
                      {valoracion.valoradorNombre ?? ''}
                    </Text>
                  </View>
                  {comentario ? <Text style={styles.comentario}>{comentario}</Text> : null}
                </View>
              );
            })
          )}
        </ListaRecargable>
      )}
      {aviso}
    </View>
  );
}

/** The profile as a screen of its own, titled "Perfil" by the stack. */
export function PerfilScreen({ usuarioId }: { usuarioId: string }) {
  return (
    <View style={styles.pantalla} testID="perfil-screen">
      <PerfilBody usuarioId={usuarioId} />
    </View>
  );
}

/**
 * Shared theme styles are spread first so that the keys after them win, as with the padding of
 * `tarjeta`. `camara` is placed against the View around the avatar, and its radius of 14 on a 28
 * square makes it a circle.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  centro: { flex: 1 },
  lista: { padding: 16, paddingBottom: 32 },
  cabecera: { alignItems: 'center', marginTop: 8, marginBottom: 16 },
  camara: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Paleta.teal,
    borderWidth: 2,
    borderColor: Paleta.blanco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nombre: { ...QuorviaTheme.tituloGrande, fontSize: 22, marginTop: 12, textAlign: 'center' },
  antiguedad: { color: Paleta.grisVerde, fontSize: 13, marginTop: 4, textAlign: 'center' },
  tarjeta: { ...QuorviaTheme.tarjeta, padding: 16, marginTop: 8 },
  reputacion: { alignItems: 'center' },
  sinValoraciones: { color: Paleta.grisVerde, fontSize: 15 },
  estrellas: { flexDirection: 'row', gap: 2 },
  media: { ...QuorviaTheme.texto, fontSize: 14, marginTop: 6 },
  stats: { flexDirection: 'row', gap: 12, marginTop: 12 },
  stat: { flex: 1, backgroundColor: Paleta.tealClaro, borderRadius: 16, paddingVertical: 16, alignItems: 'center' },
  statValor: { color: Paleta.teal, fontSize: 28, fontWeight: '800' },
  statEtiqueta: { color: Paleta.grisVerde, fontSize: 12, textAlign: 'center', marginTop: 2 },
  seccion: { color: Paleta.navy, fontSize: 17, fontWeight: '700', marginTop: 24, marginBottom: 4 },
  vacio: { color: Paleta.grisVerde, fontSize: 14, marginTop: 8 },
  filaValoracion: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  valorador: { ...QuorviaTheme.tituloMedio, fontWeight: '700', fontSize: 14, flex: 1, minWidth: 0 },
  comentario: { ...QuorviaTheme.texto, fontSize: 14, marginTop: 6 },
});
