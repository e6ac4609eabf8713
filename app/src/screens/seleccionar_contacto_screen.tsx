/*
 * Builds the list of people the user can start a conversation with and opens the chat of the one
 * tapped. The load goes from the user's communities to the members of each, and `contactosDe`
 * turns those member lists into the contacts drawn here. The rows and the loading, error and empty
 * states all come from that one result.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { type Contacto, contactosDe } from '../models/chat';
import { leerMiembrosNucleo, leerNucleo } from '../models/nucleo';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { Avatar } from '../widgets/avatar';
import { CuerpoCarga } from '../widgets/cuerpo_carga';

/** Everyone the user can write to (who shares a community with them); a tap opens the conversation. */
export function SeleccionarContactoScreen() {
  const auth = useAuth();
  const api = useApi();
  const abrir = useAbrirPantalla();

  // Loaded once: the list is not refreshed while the screen stays open.
  const {
    datos: _contactos,
    cargando: _cargando,
    error: _error,
  } = useCarga(
    async () => {
      // Null when nobody is signed in; it is handed to `contactosDe` along with the members.
      const miUid = auth.usuarioActual?.uid ?? null;
      const nucleos = await api().misNucleos();
      // `flatMap` filters and maps in one pass: ids "a", "" and "b" become "a" and "b", so no
      // member request goes out without an id.
      const ids = nucleos.map(leerNucleo).flatMap((n) => (n.id === '' ? [] : [n.id]));
      // One request per community, all at once. If one fails the load fails, rather than showing a
      // list with people missing.
      const respuestas = await Promise.all(ids.map((id) => api().miembrosDeNucleo(id)));
      return contactosDe(respuestas.map(leerMiembrosNucleo), miUid);
    },
    [],
    { fallo: 'mostrar', inicial: [] as Contacto[] },
  );

  // One conversation at a time: a second tap before the first one is drawn opens nothing more.
  const apertura = useAccion((contacto: Contacto) =>
    abrir('Chat', { otroUsuarioId: contacto.id, nombre: contacto.nombre ?? 'Usuario', mostrarAtras: true }),
  );
  // Goes through the action instead of calling `abrir` directly, which is what holds back the
  // second tap. A contact without a name is "Usuario" both in the chat's parameters and in its
  // row.
  const _abrirChat = (contacto: Contacto) => apertura.ejecutar(contacto);

  // The rows are built on each render, even while loading, when the initial empty array gives
  // none.
  return (
    <ScrollView style={styles.pantalla} contentContainerStyle={styles.contenido} testID="seleccionar-contacto-screen">
      <CuerpoCarga
        cargando={_cargando}
        error={_error}
        vacio={_contactos.length === 0}
        textoVacio="Todavía no tienes a nadie con quién hablar — únete a una comunidad primero."
        testID="contactos"
      >
        {_contactos.map((contacto) => (
          <Pressable
            key={contacto.id}
            onPress={() => void _abrirChat(contacto)}
            // Named by the name it shows (the avatar's initial is hidden).
            accessibilityRole="button"
            testID={`contacto-${contacto.id}`}
            style={({ pressed }) => [styles.fila, pressed && styles.pulsada]}
          >
            <Avatar foto={contacto.foto} radio={20} nombre={contacto.nombre} decorativa />
            <Text style={styles.nombre} numberOfLines={1} ellipsizeMode="tail">
              {contacto.nombre ?? 'Usuario'}
            </Text>
          </Pressable>
        ))}
      </CuerpoCarga>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets the content fill the screen when there are few rows or none, and still scroll
 * when there are many.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { flexGrow: 1, paddingVertical: 8 },
  fila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  pulsada: { backgroundColor: Paleta.tealClaro },
  nombre: { ...QuorviaTheme.texto, flex: 1, fontSize: 16 },
});
