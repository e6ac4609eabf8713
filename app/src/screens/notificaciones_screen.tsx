/*
 * Shows the user's notices in pages and opens whatever a tapped one refers to. Each server answer
 * goes through leerPagina and leerNotificacion, which turn loosely typed JSON into a fixed shape,
 * and the result is kept in the state held by useCarga. Fetching older pages, opening a notice and
 * marking the whole list as read all change that one state, so their updates build on the previous
 * value and not on the copy a render captured. The three actions share a single avisar for their
 * failures.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { useAbrirAviso } from '../hooks/abrir_aviso';
import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useMontado } from '../hooks/vigencia';
import type { Json, RegistroJson } from '../services/api_service';
import { useApi } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';

/** One notice as the list shows it and as it leads somewhere. */
export interface Notificacion {
  id: string;
  tipo: string;
  titulo: string;
  cuerpo: string;
  /**
   * Kept as the text that was received; it is parsed only when the row is drawn, by _etiquetaHora.
   */
  fecha: string;
  leida: boolean;
  /**
   * This id and the three after it say what the notice refers to. Null means the record named
   * nothing of that kind.
   */
  nucleoId: string | null;
  tareaId: string | null;
  chatId: string | null;
  remitenteId: string | null;
}

/**
 * An empty string counts as absent, just like a missing key or a value of another type. A tarea_id
 * of '' therefore becomes null and is not taken for a real id.
 */
const texto = (v: Json | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Accepts incomplete records without throwing: missing texts become '' and missing links become
 * null. Only a literal true counts as read, so a 1 or the text "true" leaves the notice unread.
 */
export function leerNotificacion(r: RegistroJson): Notificacion {
  return {
    id: texto(r.id) ?? '',
    tipo: texto(r.tipo) ?? '',
    titulo: texto(r.titulo) ?? '',
    cuerpo: texto(r.cuerpo) ?? '',
    fecha: texto(r.fecha) ?? '',
    leida: r.leida === true,
    nucleoId: texto(r.nucleo_id),
    tareaId: texto(r.tarea_id),
    chatId: texto(r.chat_id),
    remitenteId: texto(r.remitente_id),
  };
}

/**
 * Indexed by getMonth(), which counts from 0, so March is entry 2. The order must not change.
 */
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "Hoy, 9:05", "Ayer, 21:40" or "5 mar, 9:05", on the device's clock and calendar. */
export function _etiquetaHora(iso: string, ahora: Date = new Date()): string {
  const d = new Date(iso);
  // An empty or malformed fecha gives a Date whose time is NaN. The row then shows no time at all.
  if (Number.isNaN(d.getTime())) return '';
  const hora = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  const dia = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // Compares local midnights and not elapsed time: a notice from 23:50 read at 0:10 is one day
  // apart and reads "Ayer, 23:50". Rounding absorbs clock changes, since a 23-hour day gives about
  // 0.96 and a 25-hour day about 1.04, and both become 1.
  const dias = Math.round((dia(ahora) - dia(d)) / 86_400_000);
  if (dias === 0) return `Hoy, ${hora}`;
  if (dias === 1) return `Ayer, ${hora}`;
  // The year appears only when it differs from the current one. A date later than today gives a
  // negative dias, misses both cases above and is also written out in this form.
  const anio = d.getFullYear() === ahora.getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${d.getDate()} ${MESES[d.getMonth()]}${anio}, ${hora}`;
}

function _icono(tipo: string): string {
  switch (tipo) {
    case 'mensaje':
      return 'chat-outline';
    case 'validado':
    case 'valorado':
      return 'star-outline';
    case 'rechazado':
      return 'alert-circle-outline';
    case 'recordatorio':
      return 'clock-outline';
    case 'canje':
      return 'gift-outline';
    // A tipo with no case of its own, including the '' of a record without one, still gets an
    // icon.
    default:
      return 'clipboard-text-outline';
  }
}

interface Bandeja {
  avisos: Notificacion[];
  /**
   * Cursor for the next, older page. Null means there is nothing further, and the "Ver anteriores"
   * button is not drawn.
   */
  siguiente: string | null;
}

/**
 * Anything but an array under notificaciones gives an empty page. Arrays inside the list are
 * dropped explicitly because typeof reports them as 'object' too.
 */
function leerPagina(r: RegistroJson): Bandeja {
  const lista = Array.isArray(r.notificaciones) ? r.notificaciones : [];
  return {
    avisos: lista
      .filter((n): n is RegistroJson => typeof n === 'object' && n !== null && !Array.isArray(n))
      .map(leerNotificacion),
    siguiente: texto(r.siguiente),
  };
}

/**
 * What happened to the user, newest first. Tapping a notice marks it read and opens what it names: the
 * Ayudi, the conversation or the community.
 */
export function NotificacionesScreen() {
  const api = useApi();
  const montado = useMontado();
  const { avisar, aviso } = useAviso('notificaciones-aviso');
  const abrirAviso = useAbrirAviso(avisar);

  const carga = useCarga<Bandeja>(async () => leerPagina(await api().notificaciones()), [], {
    fallo: 'mostrar',
    inicial: { avisos: [], siguiente: null },
  });
  const { avisos: _avisos, siguiente } = carga.datos;

  const _mas = useAccion(async (cursor: string) => {
    const mas = leerPagina(await api().notificaciones({ cursor }));
    if (!montado()) return;
    carga.setDatos((previos) => {
      // Pages can overlap. If a, b and c are listed and the new page holds c and d, only d is
      // appended. The ids are also the React keys of the rows, so a repeated one would clash.
      const vistos = new Set(previos.avisos.map((a) => a.id));
      return {
        avisos: [...previos.avisos, ...mas.avisos.filter((a) => !vistos.has(a.id))],
        siguiente: mas.siguiente,
      };
    });
  });
  const _masCargando = _mas.enCurso;
  const _cargarMas = () => {
    if (siguiente !== null) void _mas.ejecutar(siguiente);
  };

  const _apertura = useAccion(async (n: Notificacion) => {
    if (!n.leida) {
      // The row turns read at once, without waiting for the server.
      carga.setDatos((previos) => ({
        ...previos,
        avisos: previos.avisos.map((a) => (a.id === n.id ? { ...a, leida: true } : a)),
      }));
      // The mark is not worth holding up what the user asked to see; a failure leaves it unread.
      void api()
        .marcarNotificacionLeida(n.id)
        .catch(() => {});
    }
    // Awaited so that the action lasts until the opening settles; while it runs every row is
    // disabled, and a second tap cannot open another notice.
    await abrirAviso(n);
  });

  // Everything listed so far, up to the newest: a notice that arrives meanwhile stays unread.
  const _todasLeidas = useAccion(async () => {
    const primera = _avisos[0];
    // With an empty list there is no id to send as the upper limit.
    if (primera === undefined) return;
    await api().marcarNotificacionesLeidas(primera.id);
    if (!montado()) return;
    carga.setDatos((previos) => ({ ...previos, avisos: previos.avisos.map((a) => ({ ...a, leida: true })) }));
  });
  // Looks only at the pages loaded so far, so an unread notice further back does not bring up the
  // button.
  const _haySinLeer = _avisos.some((a) => !a.leida);

  useFallosEnAviso(_apertura, avisar);
  useFallosEnAviso(_todasLeidas, avisar);
  useFallosEnAviso(_mas, avisar);

  // The loading state is requested only while there is nothing listed and no pull is in progress,
  // so a reload keeps the existing rows on screen.
  return (
    <View style={styles.pantalla} testID="notificaciones">
      <CuerpoCarga
        cargando={carga.cargando && _avisos.length === 0 && !carga.tirando}
        error={carga.error}
        vacio={_avisos.length === 0}
        textoVacio="No tienes avisos todavía."
        testID="notificaciones"
      >
        <ListaRecargable
          tirando={carga.tirando}
          onRecargar={carga.tirarParaRecargar}
          cargando={carga.cargando}
          botonWeb="lista"
          contentContainerStyle={styles.contenido}
          testID="notificaciones-lista"
        >
          {_haySinLeer && (
            <BotonAccion
              texto="Marcar todo como leído"
              variante="texto"
              enCurso={_todasLeidas.enCurso}
              onPress={() => void _todasLeidas.ejecutar()}
              testID="notificaciones-todas-leidas"
              style={styles.todasLeidas}
            />
          )}
          {_avisos.map((n) => (
            <Pressable
              key={n.id}
              onPress={() => void _apertura.ejecutar(n)}
              disabled={_apertura.enCurso}
              accessibilityRole="button"
              accessibilityLabel={`${n.leida ? '' : 'Sin leer: '}${n.titulo}. ${n.cuerpo}`}
              style={({ pressed }) => [styles.fila, !n.leida && styles.sinLeer, pressed && styles.pulsada]}
              testID={`notificacion-${n.id}`}
            >
              <View style={styles.icono}>
                <Icon source={_icono(n.tipo)} size={20} color={Paleta.teal} />
              </View>
              <View style={styles.textos}>
                <Text style={[styles.titulo, !n.leida && styles.tituloSinLeer]} numberOfLines={1}>
                  {n.titulo}
                </Text>
                <Text style={styles.cuerpo} numberOfLines={3}>
                  {n.cuerpo}
                </Text>
                <Text style={styles.hora}>{_etiquetaHora(n.fecha)}</Text>
              </View>
              {!n.leida && <View style={styles.punto} testID={`notificacion-${n.id}-sin-leer`} />}
            </Pressable>
          ))}
          {siguiente !== null && (
            <BotonAccion
              texto="Ver anteriores"
              variante="contorno"
              enCurso={_masCargando}
              onPress={_cargarMas}
              testID="notificaciones-mas"
              style={styles.mas}
            />
          )}
          {_apertura.enCurso && <ActivityIndicator style={styles.abriendo} testID="notificaciones-abriendo" />}
        </ListaRecargable>
      </CuerpoCarga>
      {aviso}
    </View>
  );
}

/**
 * The base row already has a border of width 1, so sinLeer only recolours it and the border takes
 * the same room once the notice is read.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, gap: 8 },
  fila: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Paleta.blanco,
    borderWidth: 1,
    borderColor: Paleta.arena,
  },
  sinLeer: { borderColor: Paleta.teal },
  pulsada: { opacity: 0.7 },
  icono: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Paleta.tealClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, gap: 2 },
  titulo: { color: Paleta.navy, fontSize: 14, fontWeight: '600' },
  tituloSinLeer: { fontWeight: '700' },
  cuerpo: { color: Paleta.casiNegro, fontSize: 13 },
  hora: { color: Paleta.grisVerde, fontSize: 11, marginTop: 2 },
  punto: { width: 10, height: 10, borderRadius: 5, backgroundColor: Paleta.teal, marginTop: 4 },
  mas: { marginTop: 8 },
  todasLeidas: { alignSelf: 'flex-end' },
  abriendo: { marginTop: 8 },
});
