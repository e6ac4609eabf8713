import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton } from 'react-native-paper';

import ICONO from '../../assets/logo/quorvia_icon.png';
import { useAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useEnVista } from '../hooks/en_vista';
import { useMontado } from '../hooks/vigencia';
import {
  avisoEscribiendo,
  chatIdDirecto,
  chatIdGrupo,
  type Escribiendo,
  type HistorialChat,
  leerEscribiendo,
  leerHistorialChat,
  leidoPorAlguienMas,
  type Mensaje,
} from '../models/chat';
import { type ParametrosChat, useNavegacion } from '../navegacion';
import { ApiException } from '../services/api_service';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { conPrefijoError, textoDeError } from '../utils/texto_error';
import { LineaError } from '../widgets/linea_error';

export type ChatScreenProps = ParametrosChat;

/** How often an open conversation asks for news. */
export const INTERVALO_REFRESCO_MS = 3000;
/** How long after opening the conversation keeps to its end while its last rows are measured. */
const SEGUIR_FINAL_MS = 1000;
/** At most one typing notice leaves in this time while the user types. */
export const INTERVALO_AVISO_ESCRIBIENDO_MS = 2000;

interface Conversacion extends HistorialChat {
  /** The chat the answer belongs to: an answer for another chat is never shown. */
  chatId: string;
  escribiendo: readonly Escribiendo[];
}

/**
 * One conversation: a direct chat with `otroUsuarioId`, or the group chat of `nucleoId`. While the user
 * can see it, it asks for news every 3 seconds (never while the previous request is still out), and
 * marks the chat as read when something new arrived.
 */
export function ChatScreen({ otroUsuarioId, nombre, nucleoId, nucleoNombre, mostrarAtras = false }: ChatScreenProps) {
  const auth = useAuth();
  const api = useApi();
  const navigation = useNavegacion();
  const montado = useMontado();
  const enVista = useEnVista();

  const miUid = auth.usuarioActual?.uid ?? '';
  const esGrupo = nucleoId !== undefined;
  const _chatId = esGrupo ? chatIdGrupo(nucleoId) : chatIdDirecto(miUid, otroUsuarioId ?? '');
  // An empty name is as good as none: the title never goes blank.
  const _titulo = esGrupo ? nucleoNombre || 'Grupo' : nombre || 'Chat';

  const [_texto, setTexto] = useState('');
  // The text as of the latest keystroke: two presses in one frame must not both send it.
  const textoActual = useRef('');
  const [_cargando, setCargando] = useState(true);
  const { avisar, aviso } = useAviso('chat-aviso');
  const _ultimoAviso = useRef<number | null>(null);
  const enVuelo = useRef(0);
  const turno = useRef(0);
  const enVistaActual = useRef(enVista);
  enVistaActual.current = enVista;
  const lista = useRef<ComponentRef<typeof FlatList<Mensaje>>>(null);
  const alFinal = useRef(true);
  // Until when the list keeps to its end as it measures the rows it draws near there (see below).
  const seguirFinalHasta = useRef(0);
  // A group that refuses the user (the community was deleted, or they left or were expelled) will never
  // answer again: polling stops at the first refusal.
  const [_fuera, setFuera] = useState(false);

  const carga = useCarga<Conversacion | null>(
    async () => {
      const chatId = _chatId;
      let historial, escribiendo;
      try {
        [historial, escribiendo] = await Promise.all([api().historialChat(chatId), api().quienEscribe(chatId)]);
      } catch (e) {
        if (esGrupo && e instanceof ApiException && (e.estado === 403 || e.estado === 404) && montado()) {
          setFuera(true);
        }
        throw e;
      }
      const conversacion: Conversacion = {
        chatId,
        ...leerHistorialChat(historial),
        escribiendo: escribiendo.map(leerEscribiendo),
      };
      if (montado() && enVistaActual.current && hayNovedadSinLeer(conversacion, miUid)) {
        api()
          .marcarChatLeido(chatId)
          .catch(() => undefined);
      }
      return conversacion;
    },
    [],
    { fallo: 'mostrar', inicial: null, alAbrir: false },
  );
  const { recargar } = carga;
  const conversacion = carga.datos?.chatId === _chatId ? carga.datos : null;

  /** One load; with `mostrarCarga` the conversation gives way to the spinner until it answers. */
  const _cargar = useCallback(
    async ({ mostrarCarga = true }: { mostrarCarga?: boolean } = {}) => {
      const mio = ++turno.current;
      if (mostrarCarga) {
        setCargando(true);
        alFinal.current = true;
      }
      enVuelo.current++;
      try {
        await recargar();
      } finally {
        enVuelo.current--;
        if (montado() && mio === turno.current) setCargando(false);
      }
    },
    [recargar, montado],
  );

  // Polling lives exactly as long as the conversation is in view: opening it (or coming back to its tab)
  // loads at once, closing or hiding it stops the timer. A tick while a load is still out does nothing.
  const yaCargado = conversacion !== null;
  const yaCargadoActual = useRef(yaCargado);
  yaCargadoActual.current = yaCargado;
  useEffect(() => {
    if (!enVista || _fuera) return;
    if (enVuelo.current === 0) void _cargar({ mostrarCarga: !yaCargadoActual.current });
    const temporizador = setInterval(() => {
      if (enVuelo.current === 0) void _cargar({ mostrarCarga: false });
    }, INTERVALO_REFRESCO_MS);
    return () => clearInterval(temporizador);
  }, [enVista, _chatId, _cargar, _fuera]);

  const _onEscribiendo = (texto: string) => {
    textoActual.current = texto;
    setTexto(texto);
    const ahora = Date.now();
    if (_ultimoAviso.current === null || ahora - _ultimoAviso.current >= INTERVALO_AVISO_ESCRIBIENDO_MS) {
      _ultimoAviso.current = ahora;
      api()
        .avisarEscribiendo(_chatId)
        .catch(() => undefined);
    }
  };

  const _enviar = async () => {
    const texto = textoActual.current.trim();
    if (texto === '') return;
    textoActual.current = '';
    setTexto('');
    try {
      if (esGrupo) await api().enviarMensaje(texto, { nucleoId });
      else await api().enviarMensaje(texto, { destinatarioId: otroUsuarioId ?? null });
    } catch (e) {
      if (!montado()) return;
      // Nothing is lost: the text comes back, unless the user has already started another message.
      if (textoActual.current === '') {
        textoActual.current = texto;
        setTexto(texto);
      }
      avisar(`No se pudo enviar el mensaje: ${textoDeError(e)}`);
      return;
    }
    if (montado()) await _cargar();
  };

  const escribiendo = avisoEscribiendo(conversacion?.escribiendo ?? []);
  const errorInicial = conversacion === null ? carga.error : null;

  return (
    <View style={styles.pantalla} testID="chat-screen">
      <Appbar.Header style={QuorviaTheme.appBar}>
        {mostrarAtras && (
          // Paper's back action draws its arrow as an unnamed image on the web; this one's icon is hidden.
          <Appbar.Action
            icon="arrow-left"
            color={Paleta.navy}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Atrás"
          />
        )}
        <View style={[styles.cabecera, !mostrarAtras && styles.cabeceraSinAtras]}>
          <Image source={ICONO} style={styles.icono} accessibilityIgnoresInvertColors />
          <View style={styles.titulos}>
            <Text style={styles.titulo} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
              {_titulo}
            </Text>
            {escribiendo !== null && (
              <Text style={styles.escribiendo} numberOfLines={1} testID="chat-escribiendo">
                {escribiendo}
              </Text>
            )}
          </View>
        </View>
      </Appbar.Header>

      <KeyboardAvoidingView style={styles.pantalla} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {_fuera ? (
          <View style={styles.centro}>
            <Text style={styles.vacio} testID="chat-fuera">
              Ya no perteneces a esta comunidad.
            </Text>
          </View>
        ) : _cargando ? (
          <View style={styles.centro}>
            <ActivityIndicator testID="chat-cargando" accessibilityLabel="Cargando" />
          </View>
        ) : errorInicial ? (
          <View style={styles.centro}>
            <LineaError testID="chat-error" texto={conPrefijoError(errorInicial)} centrada />
          </View>
        ) : (
          <FlatList
            ref={lista}
            testID="chat-mensajes"
            style={styles.pantalla}
            contentContainerStyle={styles.mensajes}
            keyboardShouldPersistTaps="handled"
            data={conversacion?.mensajes ?? []}
            keyExtractor={(_mensaje, i) => String(i)}
            // Only the bubbles near the screen are drawn; the conversation opens at its end.
            initialNumToRender={15}
            windowSize={9}
            ItemSeparatorComponent={_Separacion}
            renderItem={({ item: mensaje }) => (
              <_Burbuja
                mensaje={mensaje}
                propio={mensaje.remitenteId === miUid}
                leido={
                  mensaje.remitenteId === miUid &&
                  leidoPorAlguienMas(conversacion?.ultimaLectura ?? new Map(), mensaje.fecha, miUid)
                }
              />
            )}
            ListEmptyComponent={
              conversacion !== null ? (
                <View style={styles.centro}>
                  <Text style={styles.vacio} testID="chat-vacio">
                    {esGrupo
                      ? 'Todavía no hay mensajes en el grupo. ¡Escribe el primero!'
                      : 'Todavía no hay mensajes. ¡Escribe el primero!'}
                  </Text>
                </View>
              ) : undefined
            }
            // The conversation opens at its newest message; news that a poll brings never moves it. The
            // rows near the end are measured only once drawn there, so for a moment after opening each
            // new size takes the list to its end again, unless the user has started to scroll.
            onContentSizeChange={() => {
              if (alFinal.current) {
                alFinal.current = false;
                seguirFinalHasta.current = Date.now() + SEGUIR_FINAL_MS;
              }
              if (Date.now() < seguirFinalHasta.current) lista.current?.scrollToEnd({ animated: false });
            }}
            onScrollBeginDrag={() => {
              seguirFinalHasta.current = 0;
            }}
          />
        )}

        <View style={styles.barraEnvio}>
          <TextInput
            testID="chat-campo"
            style={styles.campo}
            value={_texto}
            onChangeText={_onEscribiendo}
            placeholder="Escribe un mensaje..."
            placeholderTextColor={Paleta.grisVerde}
            accessibilityLabel="Escribe un mensaje..."
          />
          <IconButton
            testID="chat-enviar"
            icon="send"
            mode="contained"
            containerColor={Paleta.teal}
            iconColor={Paleta.blanco}
            accessibilityLabel="Enviar"
            onPress={() => void _enviar()}
          />
        </View>
      </KeyboardAvoidingView>

      {aviso}
    </View>
  );
}

/**
 * Marking as read is only worth a request when the conversation holds a message after the user's own
 * mark (the backend keeps the mark at or after the latest message it covered).
 */
function hayNovedadSinLeer(conversacion: Conversacion, miUid: string): boolean {
  const ultimo = conversacion.mensajes[conversacion.mensajes.length - 1];
  if (ultimo === undefined || ultimo.fecha === '') return false;
  const miMarca = conversacion.ultimaLectura.get(miUid);
  return miMarca === undefined || miMarca < ultimo.fecha;
}

function _Separacion() {
  return <View style={styles.separacion} />;
}

function _Burbuja({ mensaje, propio, leido }: { mensaje: Mensaje; propio: boolean; leido: boolean }) {
  return (
    <View
      style={[styles.burbuja, propio ? styles.burbujaPropia : styles.burbujaAjena]}
      testID={propio ? 'chat-burbuja-propia' : 'chat-burbuja-ajena'}
    >
      <Text style={propio ? styles.textoPropio : styles.textoAjeno}>{mensaje.texto}</Text>
      {propio && (
        <View
          style={[styles.tick, !leido && styles.tickSinLeer]}
          accessible
          accessibilityRole="image"
          accessibilityLabel={leido ? 'Leído' : 'Enviado'}
          testID={leido ? 'chat-tick-leido' : 'chat-tick-enviado'}
        >
          <Icon source={leido ? 'check-all' : 'check'} size={14} color={leido ? Paleta.verdeClaro : Paleta.blanco} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  cabecera: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  cabeceraSinAtras: { marginLeft: 16 },
  icono: { height: 20, width: 20, marginRight: 8 },
  titulos: { flex: 1, minWidth: 0 },
  titulo: QuorviaTheme.appBarTitulo,
  escribiendo: { color: Paleta.teal, fontSize: 11 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Grows to the screen's height, so the empty text sits in the middle.
  mensajes: { flexGrow: 1, padding: 12 },
  separacion: { height: 8 },
  vacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center' },
  burbuja: { maxWidth: '80%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  burbujaPropia: { alignSelf: 'flex-end', backgroundColor: Paleta.teal },
  burbujaAjena: {
    alignSelf: 'flex-start',
    backgroundColor: Paleta.blanco,
    borderWidth: 1,
    borderColor: Paleta.arena,
  },
  textoPropio: { color: Paleta.blanco, fontSize: 15 },
  textoAjeno: { color: Paleta.casiNegro, fontSize: 15 },
  tick: { alignSelf: 'flex-end', marginTop: 2 },
  tickSinLeer: { opacity: 0.7 },
  barraEnvio: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: Paleta.crema,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Paleta.arena,
  },
  campo: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: Paleta.blanco,
    paddingHorizontal: 16,
    fontSize: 15,
    color: Paleta.casiNegro,
    borderWidth: 1,
    borderColor: Paleta.arena,
  },
});
