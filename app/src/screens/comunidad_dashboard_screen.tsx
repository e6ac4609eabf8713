/*
 * Shows one community behind a bar of tabs, and can also start from the community's id alone.
 * `ComunidadDashboardScreen` needs the whole record and hands the tabs the record, the id or the
 * name. `ComunidadDashboardPorId` waits for the session, looks the id up among the user's
 * communities and renders the first component with the record found. Until then it shows a loading
 * body, which also receives the lookup's error; a session known to be absent closes back to the
 * root.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { leerNucleo } from '../models/nucleo';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { ApiException, type RegistroJson } from '../services/api_service';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { CargaPorEnlace } from '../widgets/carga_por_enlace';
import { PestanasConBarra } from '../widgets/pestanas_con_barra';
import { BancoAyudisBody } from './banco_ayudis_screen';
import { ChatScreen } from './chat_screen';
import { ComunidadInicioTab } from './comunidad_inicio_tab';
import { MasTab } from './mas_tab';
import { MisAyudisComunidadTab } from './mis_ayudis_tab';

/**
 * One community behind five tabs. It loads nothing itself: each tab loads its own data. It has no top bar
 * either: each tab draws its own header.
 */
export function ComunidadDashboardScreen({ nucleo }: { nucleo: RegistroJson }) {
  const navigation = useNavegacion();
  const abrir = useAbrirPantalla();
  const { id: _nucleoId, nombre: _nucleoNombre } = leerNucleo(nucleo);
  // Counts along `pestanas`, so 0 is "Inicio" and 2 is the chat. The floating button tests for 0:
  // moving "Inicio" within the array means changing that test too.
  const [_indice, setIndice] = useState(0);

  // What the wizard publishes reaches the board and the user's list as a change of the board.
  const _crearAyudi = useAccion(() => abrir('CrearAyudi', { nucleoId: _nucleoId }));

  return (
    <View style={styles.pantalla} testID="comunidad-dashboard-screen">
      <PestanasConBarra
        indice={_indice}
        onCambiar={setIndice}
        testID="dashboard-tab"
        pestanas={[
          {
            etiqueta: 'Inicio',
            icono: 'home-outline',
            iconoActivo: 'home',
            contenido: <ComunidadInicioTab nucleo={nucleo} />,
            // "Inicio" leaves the community instead of switching tabs.
            alPulsar: () => navigation.goBack(),
          },
          {
            etiqueta: 'Mis Ayudis',
            icono: 'star-outline',
            iconoActivo: 'star',
            contenido: <MisAyudisComunidadTab nucleoId={_nucleoId} />,
          },
          {
            etiqueta: 'Chat',
            icono: 'chat-outline',
            iconoActivo: 'chat',
            contenido: <ChatScreen nucleoId={_nucleoId} nucleoNombre={_nucleoNombre} mostrarAtras={false} />,
          },
          {
            etiqueta: 'Banco',
            icono: 'bank-outline',
            iconoActivo: 'bank',
            contenido: <BancoAyudisBody nucleoId={_nucleoId} />,
          },
          {
            etiqueta: 'Más',
            icono: 'menu',
            iconoActivo: 'menu',
            contenido: <MasTab nucleoId={_nucleoId} nucleoNombre={_nucleoNombre} modoGlobal={false} />,
          },
        ]}
        encima={
          _indice === 0 && (
            <FAB
              icon="plus"
              label="Crear Ayudi"
              color={Paleta.blanco}
              style={styles.fab}
              onPress={() => void _crearAyudi.ejecutar()}
              testID="dashboard-crear-ayudi"
            />
          )
        }
      />
    </View>
  );
}

/**
 * A dashboard opened from its address alone (a reload on the web): the community is looked up among the
 * user's own once the session is known. Signed out, the root's sign-in screen is what shows.
 */
export function ComunidadDashboardPorId({ nucleoId }: { nucleoId: string }) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  // Three states: `undefined` while the session is still unknown, `null` when signed out, and the
  // uid otherwise. The effects below rely on the difference: taking `undefined` for `null` would
  // send a reloaded page back to the root before its session is known.
  const [_usuario, setUsuario] = useState<string | null | undefined>(undefined);

  // The arrow returns what `subscribe` returns, which React runs as the clean-up. A failing stream
  // counts as signed out, so the page does not wait on it. Only the uid is kept: a new user object
  // with the same uid leaves the state equal and starts no second lookup.
  useEffect(
    () =>
      auth.authStateChanges.subscribe(
        (usuario) => setUsuario(usuario?.uid ?? null),
        () => setUsuario(null),
      ),
    [auth],
  );
  useEffect(() => {
    if (_usuario === null) cerrarHastaRaiz(navigation);
  }, [_usuario, navigation]);

  // `alAbrir: false` leaves the first request to the effect below, which waits for a uid.
  const carga = useCarga(
    async () => {
      const nucleos = await api().misNucleos();
      const nucleo = nucleos.find((n) => leerNucleo(n).id === nucleoId);
      // Thrown rather than returned as null, so that a missing community reaches `carga.error` and
      // is shown like a failed request.
      if (!nucleo) throw new ApiException('Esta comunidad no está entre las tuyas.');
      return nucleo;
    },
    [nucleoId],
    { fallo: 'mostrar', inicial: null as RegistroJson | null, alAbrir: false },
  );
  const { recargar } = carga;
  // Going from `undefined` to "u1" loads once; a later change to "u2" looks the community up again
  // for that user.
  useEffect(() => {
    if (typeof _usuario === 'string') void recargar();
  }, [_usuario, recargar]);

  // A record already held is not drawn while another lookup runs, so after a change of `nucleoId`
  // the earlier community does not show in the meantime.
  if (carga.datos && !carga.cargando) return <ComunidadDashboardScreen nucleo={carga.datos} />;
  return <CargaPorEnlace error={carga.error} testID="comunidad-dashboard-cargando" testIDCuerpo="dashboard" />;
}

/**
 * The button is out of the layout flow and covers the bottom right of the tab; the home tab's
 * bottom padding of 96 leaves room for it.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Paleta.ladrillo },
});
