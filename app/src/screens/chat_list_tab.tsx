/*
 * Draws the user's direct chats as tappable rows and offers a way to start another. One load turns
 * the raw answer of `misChats` into `ChatResumen` values; they become one `_FilaChat` each or,
 * when there are none, give way to a text with a start button. Opening a chat and starting a new
 * one go through the same action and end with the list loading again. The component serves both as
 * a tab with its own header and as the route "Chats", where the new-chat button moves into the
 * navigator's header.
 */
import { useRoute } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import ICONO from '../../assets/logo/quorvia_icon.png';
import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { type ChatResumen, leerChatResumen } from '../models/chat';
import { useNavegacion } from '../navegacion';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { horaOFecha } from '../utils/fechas';
import { Avatar } from '../widgets/avatar';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';

/** The user's direct conversations, newest first as the backend orders them, and starting a new one. */
export function ChatListTab() {
  const api = useApi();
  const abrir = useAbrirPantalla();
  const navigation = useNavegacion();
  // As the screen "Chats" the stack's top bar already says "Chat": the new-chat button goes there.
  const pantallaPropia = useRoute().name === 'Chats';

  // `inicial: []` gives the first render an array, so the body can read `_chats.length` before any
  // answer has come. The dependency list is empty because the request takes nothing from props or
  // state.
  const {
    datos: _chats,
    cargando: _cargando,
    error: _error,
    recargar: _cargar,
    tirando,
    tirarParaRecargar,
  } = useCarga(async () => (await api().misChats()).map(leerChatResumen), [], {
    fallo: 'mostrar',
    inicial: [],
    lee: [recurso.chats],
  });

  // One screen at a time: a second tap before the first one is drawn opens nothing more. Whatever
  // happened there, the list loads again once it is closed.
  const apertura = useAccion((abrirla: () => Promise<void>) => abrirla());
  // The screen to open comes as a function, not as a promise already running, so `apertura`
  // decides whether it is called at all. Passing the result of `abrir(...)` would navigate before
  // the guard had its say.
  const _abrirYRecargar = async (abrirla: () => Promise<void>) => {
    if (await apertura.ejecutar(abrirla)) await _cargar();
  };

  const _nuevoChat = () => void _abrirYRecargar(() => abrir('SeleccionarContacto'));
  // A chat without a name opens under "Usuario", while its row shows the other user's id: with a
  // null name and the id "u7", the row reads "u7" and the chat's title "Usuario". `mostrarAtras`
  // asks for the back arrow, which `ChatScreen` leaves out by default.
  const _abrirChat = (chat: ChatResumen) =>
    void _abrirYRecargar(() =>
      abrir('Chat', {
        otroUsuarioId: chat.otroUsuarioId,
        nombre: chat.otroUsuarioNombre ?? 'Usuario',
        mostrarAtras: true,
      }),
    );

  // Shared by both headers, but drawn in one of them at a time, since each place tests
  // `pantallaPropia` the opposite way.
  const botonNuevo = (
    <IconButton
      icon="square-edit-outline"
      iconColor={Paleta.teal}
      accessibilityLabel="Nuevo chat"
      testID="chat-list-nuevo"
      onPress={_nuevoChat}
    />
  );
  // Carries the button of the latest render to the navigator's header. `_nuevoChat` is a new
  // function on each render, so an element captured once by the effect would keep calling an old
  // one.
  const botonNuevoActual = useRef(botonNuevo);
  botonNuevoActual.current = botonNuevo;
  // A layout effect sets the header option before the screen is painted. The button is left out of
  // the dependencies on purpose: the header function reads the ref when it runs, so the option
  // need not be set again on each render.
  useLayoutEffect(() => {
    if (pantallaPropia) navigation.setOptions({ headerRight: () => botonNuevoActual.current });
  }, [navigation, pantallaPropia]);

  // The row key joins the id and the position, as in "u7-0", so two entries for one user still
  // have distinct keys. In exchange, a chat that moves to another position is mounted afresh.
  return (
    <SafeAreaView edges={['top']} style={styles.pantalla} testID="chat-list-tab">
      {!pantallaPropia && (
        <View style={styles.cabecera}>
          <Image source={ICONO} style={styles.icono} accessibilityIgnoresInvertColors />
          <Text style={styles.titulo} accessibilityRole="header">
            Chat
          </Text>
          {botonNuevo}
        </View>
      )}
      <ListaRecargable
        tirando={tirando}
        onRecargar={tirarParaRecargar}
        cargando={_cargando}
        testID="chat-list-lista"
        contentContainerStyle={styles.contenido}
      >
        <CuerpoCarga cargando={_cargando} error={_error} testID="chat-list">
          {_chats.length === 0 ? (
            <View style={styles.vacio}>
              <Text style={styles.textoVacio} testID="chat-list-vacio">
                Todavía no tienes conversaciones.
              </Text>
              <BotonAccion
                texto="Iniciar un chat"
                icono="plus"
                variante="contorno"
                enCurso={false}
                onPress={_nuevoChat}
                testID="chat-list-iniciar"
              />
            </View>
          ) : (
            _chats.map((chat, i) => (
              <_FilaChat key={`${chat.otroUsuarioId}-${i}`} chat={chat} onPress={() => _abrirChat(chat)} />
            ))
          )}
        </CuerpoCarga>
      </ListaRecargable>
    </SafeAreaView>
  );
}

function _FilaChat({ chat, onPress }: { chat: ChatResumen; onPress: () => void }) {
  const titulo = chat.otroUsuarioNombre ?? chat.otroUsuarioId;
  // Compared with `''` below rather than tested for truth: `hora && ...` would hand the empty
  // string itself to a `View`, and React Native accepts text only inside `Text`.
  const hora = horaOFecha(chat.ultimaFecha);
  return (
    <Pressable
      onPress={onPress}
      // Named by what it shows (name, time, last message): a label of the name alone left the rest out.
      accessibilityRole="button"
      testID={`chat-fila-${chat.otroUsuarioId}`}
      style={({ pressed }) => [styles.fila, pressed && styles.pulsada]}
    >
      <Avatar foto={chat.otroUsuarioFoto} radio={24} nombre={chat.otroUsuarioNombre} decorativa />
      <View style={styles.textos}>
        <View style={styles.lineaTitulo}>
          <Text style={styles.nombre} numberOfLines={1} ellipsizeMode="tail">
            {titulo}
          </Text>
          {hora !== '' && <Text style={styles.hora}>{hora}</Text>}
        </View>
        <Text style={styles.ultimo} numberOfLines={1} ellipsizeMode="tail">
          {chat.ultimoMensaje ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below its content's width, so a long name ends in an
 * ellipsis instead of pushing the row wider. In `nombre` the size comes after the spread, so 16
 * wins over the theme's.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    backgroundColor: Paleta.blanco,
  },
  icono: { height: 20, width: 20, marginRight: 8 },
  titulo: { flex: 1, color: Paleta.navy, fontSize: 18, fontWeight: '700' },
  contenido: { paddingVertical: 8 },
  vacio: { alignItems: 'center', padding: 24, gap: 16 },
  textoVacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center' },
  fila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  pulsada: { backgroundColor: Paleta.tealClaro },
  textos: { flex: 1, minWidth: 0 },
  lineaTitulo: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  nombre: { ...QuorviaTheme.tituloMedio, flex: 1, fontSize: 16 },
  hora: { color: Paleta.grisVerde, fontSize: 12 },
  ultimo: { color: Paleta.grisVerde, marginTop: 2 },
});
