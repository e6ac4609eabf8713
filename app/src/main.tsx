import {
  DefaultTheme,
  getPathFromState,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { User } from 'firebase/auth';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Linking, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import LOGO from '../assets/logo/quorvia_logo.png';
import { useUltimaCarga } from './hooks/vigencia';
import {
  cerrarHastaRaiz,
  ContextoEntradaRaiz,
  type EntradaRaiz,
  RUTA_COMUNIDADES,
  type RutasRaiz,
  useNavegacion,
} from './navegacion';
import { prepararAnimaciones } from './platform/animaciones';
import { opcionesAtras } from './platform/boton_atras';
import { prepararInstalable } from './platform/instalable';
import { push } from './platform/push';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { ProveedorServicios, type Servicios, useApi, useAuth } from './services/servicios';
import { Paleta, QuorviaTheme } from './theme/app_theme';
import { ESQUEMA, PANTALLAS_ENLAZADAS } from './utils/enlaces';
import { IconoOculto } from './widgets/icono_oculto';
import { diferida } from './widgets/pantalla_diferida';
import { QuorviaAppBarTitle } from './widgets/quorvia_app_bar_title';
import { pedirCuentaDePrueba, SelectorCuentaDePrueba } from './widgets/selector_cuenta_de_prueba';

// Every Paper icon hidden from screen readers (widgets/icono_oculto).
const AJUSTES_PAPER = { icon: IconoOculto };

// Every screen but sign-in comes in the chunk of ./pantallas, fetched when one is first shown (see
// widgets/pantalla_diferida).
const pantallas = () => import('./pantallas');
const AjustesNotificacionesScreen = diferida(() => pantallas().then((m) => m.AjustesNotificacionesScreen));
const BancoAyudisScreen = diferida(() => pantallas().then((m) => m.BancoAyudisScreen));
const CalendarioScreen = diferida(() => pantallas().then((m) => m.CalendarioScreen));
const ChatListTab = diferida(() => pantallas().then((m) => m.ChatListTab));
const ChatScreen = diferida(() => pantallas().then((m) => m.ChatScreen));
const ComunidadDashboardPorId = diferida(() => pantallas().then((m) => m.ComunidadDashboardPorId));
const ComunidadDashboardScreen = diferida(() => pantallas().then((m) => m.ComunidadDashboardScreen));
const ConstitucionScreen = diferida(() => pantallas().then((m) => m.ConstitucionScreen));
const CrearAyudiScreen = diferida(() => pantallas().then((m) => m.CrearAyudiScreen));
const CrearComunidadScreen = diferida(() => pantallas().then((m) => m.CrearComunidadScreen));
const DependientesScreen = diferida(() => pantallas().then((m) => m.DependientesScreen));
const EditarAyudiScreen = diferida(() => pantallas().then((m) => m.EditarAyudiScreen));
const FichaAyudiScreen = diferida(() => pantallas().then((m) => m.FichaAyudiScreen));
const FichaAyudiPorId = diferida(() => pantallas().then((m) => m.FichaAyudiPorId));
const ConSesion = diferida(() => pantallas().then((m) => m.ConSesion));
const HomeShellScreen = diferida(() => pantallas().then((m) => m.HomeShellScreen));
const MiembrosScreen = diferida(() => pantallas().then((m) => m.MiembrosScreen));
const MultasTab = diferida(() => pantallas().then((m) => m.MultasTab));
const NotificacionesScreen = diferida(() => pantallas().then((m) => m.NotificacionesScreen));
const NucleosScreen = diferida(() => pantallas().then((m) => m.NucleosScreen));
const OnboardingScreen = diferida(() => pantallas().then((m) => m.OnboardingScreen));
const PerfilScreen = diferida(() => pantallas().then((m) => m.PerfilScreen));
const RecompensasTab = diferida(() => pantallas().then((m) => m.RecompensasTab));
const SeleccionarContactoScreen = diferida(() => pantallas().then((m) => m.SeleccionarContactoScreen));
const FeedTab = diferida(() => pantallas().then((m) => m.FeedTab));
const PRECARGA_MS = 3000;
const PANTALLAS_DIFERIDAS = [
  AjustesNotificacionesScreen,
  BancoAyudisScreen,
  CalendarioScreen,
  ChatListTab,
  ChatScreen,
  ComunidadDashboardPorId,
  ComunidadDashboardScreen,
  ConstitucionScreen,
  CrearAyudiScreen,
  CrearComunidadScreen,
  DependientesScreen,
  EditarAyudiScreen,
  FichaAyudiScreen,
  FichaAyudiPorId,
  ConSesion,
  HomeShellScreen,
  MiembrosScreen,
  MultasTab,
  NotificacionesScreen,
  NucleosScreen,
  OnboardingScreen,
  PerfilScreen,
  RecompensasTab,
  SeleccionarContactoScreen,
  FeedTab,
];

/** Start-up: the root at once; Firebase is fetched and started by AuthService meanwhile. */
export function main(): void {
  prepararAnimaciones();
  push.preparar?.();
  prepararInstalable();
  registerRootComponent(QuorviaApp);
}

const Pila = createNativeStackNavigator<RutasRaiz>();

const RUTAS_CON_DIRECCION: readonly (keyof RutasRaiz)[] = ['Raiz', RUTA_COMUNIDADES, 'ComunidadDashboard'];

// The web takes its paths from the address bar; phones open quorvia:// links (the scheme in app.json),
// and a tapped notification as the link of what it names (utils/enlaces), also when it started the app.
// The root stays under a pushed screen's address, so going back reaches it and a reload passes through
// the root decision first.
export const enlaces: LinkingOptions<RutasRaiz> = {
  prefixes: [ESQUEMA],
  config: {
    initialRouteName: 'Raiz',
    screens: {
      Raiz: '',
      [RUTA_COMUNIDADES]: 'comunidades',
      ComunidadDashboard: { path: 'comunidades/:nucleoId', parse: { nucleoId: String } },
      ...PANTALLAS_ENLAZADAS,
    },
  },
  ...(push.aperturas ? aperturasDeNotificaciones(push.aperturas) : {}),
  // Only the root, the community list and a community's dashboard (by its id) have an address. Every other
  // screen keeps the address of the one beneath it: their params are records that an address cannot carry,
  // and a reload could not rebuild them. The browser's history still gets one entry per screen, so "back"
  // closes each.
  getPathFromState(estado, opciones) {
    const arriba = estado.index ?? estado.routes.length - 1;
    const ultima = estado.routes.findLastIndex(
      (ruta, i) => i <= arriba && RUTAS_CON_DIRECCION.includes(ruta.name as keyof RutasRaiz),
    );
    if (ultima < 0) return '/';
    const rutas = estado.routes.slice(0, ultima + 1).map((ruta) => {
      if (ruta.name !== 'ComunidadDashboard') return ruta;
      const params = ruta.params as RutasRaiz['ComunidadDashboard'] | undefined;
      return { ...ruta, params: { nucleoId: String(params?.nucleo?.id ?? params?.nucleoId ?? '') } };
    });
    const hastaLaUltima = { ...estado, index: ultima, routes: rutas };
    return getPathFromState(hastaLaUltima as typeof estado, opciones);
  },
};

function aperturasDeNotificaciones(
  aperturas: NonNullable<typeof push.aperturas>,
): Pick<LinkingOptions<RutasRaiz>, 'getInitialURL' | 'subscribe'> {
  return {
    async getInitialURL() {
      return (await Linking.getInitialURL()) ?? (await aperturas.inicial().catch(() => null));
    },
    subscribe(abrir) {
      const enlaces = Linking.addEventListener('url', ({ url }) => abrir(url));
      const dejar = aperturas.escuchar(abrir);
      return () => {
        enlaces.remove();
        dejar();
      };
    },
  };
}

const temaNavegacion: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Paleta.navy,
    background: Paleta.crema,
    card: Paleta.blanco,
    text: Paleta.navy,
    border: Paleta.arena,
  },
};

function crearApiService(auth: AuthService): ApiService {
  return new ApiService(auth);
}

export interface QuorviaAppProps {
  /** The session service; made here for the life of the app when not given. */
  auth?: AuthService;
  /** Makes the backend client of a session. */
  crearApi?: (auth: AuthService) => ApiService;
}

/**
 * The root: one AuthService for the life of the app, and a new ApiService around it after every sign-in
 * and sign-out, both handed to every screen.
 */
export function QuorviaApp({ auth: authDado, crearApi = crearApiService }: QuorviaAppProps) {
  const [auth] = useState(() => authDado ?? new AuthService({ elegirCuentaDePrueba: pedirCuentaDePrueba }));
  const apiActual = useRef<ApiService | null>(null);
  if (apiActual.current === null) apiActual.current = crearApi(auth);
  const [, setSesiones] = useState(0);

  // The other screens' chunks follow a moment after the sign-in screen is up (on a slow link they would
  // otherwise compete with it), so opening one later does not wait; with a stored session the home screen
  // comes next, so they are fetched at once, beside Firebase.
  useEffect(() => {
    // One fetch of the chunk serves them all; each then shows at once.
    const precargar = () => PANTALLAS_DIFERIDAS.forEach((pantalla) => void pantalla.precargar());
    if (auth.sesionGuardada) return precargar();
    const plazo = setTimeout(precargar, PRECARGA_MS);
    return () => clearTimeout(plazo);
  }, [auth]);

  useEffect(
    () =>
      auth.addListener(() => {
        apiActual.current = crearApi(auth);
        setSesiones((n) => n + 1);
      }),
    [auth, crearApi],
  );
  useEffect(() => auth.antesDeSalir(() => _darDeBajaDispositivo(apiActual.current!)), [auth]);
  useEffect(() => () => auth.dispose(), [auth]);

  const servicios = useMemo<Servicios>(() => ({ auth, api: () => apiActual.current! }), [auth]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={QuorviaTheme.light} settings={AJUSTES_PAPER}>
        <ProveedorServicios servicios={servicios}>
          <StatusBar style="dark" />
          <NavigationContainer theme={temaNavegacion} linking={enlaces} documentTitle={{ formatter: () => 'Quorvia' }}>
            <PilaQuorvia />
          </NavigationContainer>
          <SelectorCuentaDePrueba />
        </ProveedorServicios>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// `title` is what the next screen's back button and screen readers name this one by.
const titulo = (texto: string) => ({ title: texto, headerTitle: () => <QuorviaAppBarTitle titulo={texto} /> });

type Props<R extends keyof RutasRaiz> = NativeStackScreenProps<RutasRaiz, R>;

function RutaComunidadDashboard({ route }: Props<'ComunidadDashboard'>) {
  const { nucleo, nucleoId } = route.params;
  if (nucleo) return <ComunidadDashboardScreen nucleo={nucleo} />;
  return <ComunidadDashboardPorId nucleoId={nucleoId} />;
}
function RutaCrearAyudi({ route }: Props<'CrearAyudi'>) {
  return <CrearAyudiScreen nucleoId={route.params.nucleoId} />;
}
function RutaPerfil({ route }: Props<'Perfil'>) {
  return <PerfilScreen usuarioId={route.params.usuarioId} />;
}
function RutaMiembros({ route }: Props<'Miembros'>) {
  return <MiembrosScreen nucleoId={route.params.nucleoId} nucleoNombre={route.params.nucleoNombre} />;
}
function RutaAyudisComunidad({ route }: Props<'AyudisComunidad'>) {
  return <FeedTab nucleoId={route.params.nucleoId} />;
}
function RutaFichaAyudi({ route }: Props<'FichaAyudi'>) {
  const p = route.params;
  if (p.ayudi) return <FichaAyudiScreen ayudi={p.ayudi} />;
  return <FichaAyudiPorId nucleoId={p.nucleoId} tareaId={p.tareaId} />;
}
function RutaEditarAyudi({ route }: Props<'EditarAyudi'>) {
  return <EditarAyudiScreen ayudi={route.params.ayudi} />;
}
function RutaBancoAyudis({ route }: Props<'BancoAyudis'>) {
  return <BancoAyudisScreen nucleoId={route.params.nucleoId} />;
}
function RutaTodosLosAyudis({ route }: Props<'TodosLosAyudis'>) {
  return <FeedTab nucleoId={route.params.nucleoId} />;
}
// Opened from a link the session may still be restoring: the chat's id depends on who is signed in.
function RutaChat({ route }: Props<'Chat'>) {
  return (
    <ConSesion>
      <ChatScreen {...route.params} />
    </ConSesion>
  );
}
function RutaConstitucion({ route }: Props<'Constitucion'>) {
  return <ConstitucionScreen nucleoId={route.params.nucleoId} nucleoNombre={route.params.nucleoNombre} />;
}

// quorvia_logo.png is 1100 × 300.
const logoComunidades = () => (
  <Image source={LOGO} style={styles.logoComunidades} resizeMode="contain" accessibilityLabel="Quorvia" />
);

/**
 * Every screen of the app, the root entry first. The chat list, rewards, fines and the board are tabs
 * shown here as screens of their own under a titled top bar; screens that draw their own hide the stack's.
 */
export function PilaQuorvia() {
  return (
    <Pila.Navigator
      screenOptions={{
        headerStyle: { backgroundColor: Paleta.blanco },
        headerShadowVisible: false,
        headerTintColor: Paleta.navy,
        headerTitleStyle: QuorviaTheme.appBarTitulo,
        headerBackButtonDisplayMode: 'minimal',
        contentStyle: QuorviaTheme.fondo,
        ...opcionesAtras,
      }}
    >
      <Pila.Screen name="Raiz" component={_RaizAutenticacion} options={{ headerShown: false, title: 'Inicio' }} />
      <Pila.Screen
        name={RUTA_COMUNIDADES}
        component={NucleosScreen}
        options={{ headerTitle: logoComunidades, title: 'Comunidades' }}
      />
      <Pila.Screen name="CrearComunidad" component={CrearComunidadScreen} options={titulo('Nueva comunidad')} />
      <Pila.Screen
        name="ComunidadDashboard"
        component={RutaComunidadDashboard}
        options={({ route }) => ({
          headerShown: false,
          title: typeof route.params.nucleo?.nombre === 'string' ? route.params.nucleo.nombre : 'Comunidad',
        })}
      />
      <Pila.Screen name="CrearAyudi" component={RutaCrearAyudi} options={titulo('Crear Ayudi')} />
      <Pila.Screen name="Perfil" component={RutaPerfil} options={titulo('Perfil')} />
      <Pila.Screen name="Dependientes" component={DependientesScreen} options={titulo('Mis dependientes')} />
      <Pila.Screen name="Chats" component={ChatListTab} options={titulo('Chat')} />
      <Pila.Screen name="Recompensas" component={RecompensasTab} options={titulo('Recompensas')} />
      <Pila.Screen name="Multas" component={MultasTab} options={titulo('Multas')} />
      <Pila.Screen
        name="Miembros"
        component={RutaMiembros}
        options={({ route }) => titulo(`Miembros de ${route.params.nucleoNombre}`)}
      />
      <Pila.Screen name="AyudisComunidad" component={RutaAyudisComunidad} options={titulo('Ayudis de la comunidad')} />
      <Pila.Screen name="Constitucion" component={RutaConstitucion} options={titulo('Constitución')} />
      <Pila.Screen
        name="FichaAyudi"
        component={RutaFichaAyudi}
        options={({ route }) => titulo(route.params.ayudi?.titulo ?? 'Ayudi')}
      />
      <Pila.Screen name="EditarAyudi" component={RutaEditarAyudi} options={titulo('Editar Ayudi')} />
      <Pila.Screen name="BancoAyudis" component={RutaBancoAyudis} options={titulo('Mi Balance')} />
      <Pila.Screen name="TodosLosAyudis" component={RutaTodosLosAyudis} options={titulo('Todos los Ayudis')} />
      <Pila.Screen name="Chat" component={RutaChat} options={{ headerShown: false, title: 'Chat' }} />
      <Pila.Screen name="SeleccionarContacto" component={SeleccionarContactoScreen} options={titulo('Nuevo chat')} />
      <Pila.Screen name="Calendario" component={CalendarioScreen} options={titulo('Calendario')} />
      <Pila.Screen name="Notificaciones" component={NotificacionesScreen} options={titulo('Avisos')} />
      <Pila.Screen
        name="AjustesNotificaciones"
        component={AjustesNotificacionesScreen}
        options={titulo('Notificaciones')}
      />
    </Pila.Navigator>
  );
}

/**
 * The root decision, redrawn on every event of the sign-in stream: a spinner until the stream has
 * spoken, the sign-in screen without a user, and with one the choice between wizard and home. A device
 * known to keep no session shows the sign-in screen at once, before Firebase has loaded; one that keeps
 * a session (or cannot tell) waits for the stream, so a signed-in user never sees the sign-in screen.
 */
export function _RaizAutenticacion() {
  const auth = useAuth();
  const api = useApi();
  const navigation = useNavegacion();
  const [evento, setEvento] = useState<{ usuario: User | null } | null>(() =>
    auth.sesionGuardada === false ? { usuario: null } : null,
  );
  const habiaUsuario = useRef(false);

  useEffect(() => {
    const alSalir = () => {
      // Whatever the user signed out from (a screen pushed above the root, or the home shell that the
      // wizard put in this entry), the sign-in screen is what follows: nothing of the session stays on top.
      if (habiaUsuario.current) cerrarHastaRaiz(navigation);
      habiaUsuario.current = false;
      setEvento({ usuario: null });
    };
    return auth.authStateChanges.subscribe((usuario) => {
      if (!usuario) return alSalir();
      habiaUsuario.current = true;
      // Neither is awaited: the backend accepts requests while the synchronisation is in flight.
      const actual = api();
      actual.sincronizarUsuario().catch(() => undefined);
      void _registrarNotificacionesPush(actual);
      setEvento({ usuario });
    }, alSalir);
  }, [auth, api, navigation]);

  if (evento === null) return <PantallaCargando />;
  if (evento.usuario === null) return <LoginScreen />;
  // A new key per user: the decision is made once per entry into the signed-in branch.
  return <_DecidirPantallaPrincipal key={evento.usuario.uid} />;
}

/**
 * Wizard for a user without communities; home otherwise, also when the list cannot be loaded. The wizard
 * replaces itself by the home shell through the context given here, so this entry keeps the session watch.
 */
export function _DecidirPantallaPrincipal() {
  const api = useApi();
  const nuevaCarga = useUltimaCarga();
  const [destino, setDestino] = useState<'decidiendo' | 'inicio' | 'bienvenida'>('decidiendo');
  const entrada = useMemo<EntradaRaiz>(() => ({ mostrarInicio: () => setDestino('inicio') }), []);

  useEffect(() => {
    const vigente = nuevaCarga();
    api()
      .misNucleos()
      .then(
        (nucleos) => {
          if (vigente()) setDestino(nucleos.length > 0 ? 'inicio' : 'bienvenida');
        },
        () => {
          if (vigente()) setDestino('inicio');
        },
      );
  }, [api, nuevaCarga]);

  if (destino === 'decidiendo') return <PantallaCargando />;
  return (
    <ContextoEntradaRaiz.Provider value={entrada}>
      {destino === 'bienvenida' ? <OnboardingScreen /> : <HomeShellScreen />}
    </ContextoEntradaRaiz.Provider>
  );
}

function PantallaCargando() {
  return (
    <View style={styles.cargando} testID="cargando">
      <ActivityIndicator size="large" />
    </View>
  );
}

// A new registration run replaces the refresh subscription of the previous one, so that every sign-in
// does not stack one more listener registering the same token.
let cancelarRenovacion: (() => void) | null = null;
// The token this device registered last, removed from the backend at sign-out.
let tokenRegistrado: string | null = null;

/** Registers the device's messaging token with the backend. Never fails: push is optional. */
export async function _registrarNotificacionesPush(api: ApiService): Promise<void> {
  try {
    await push.pedirPermiso();
    const token = await push.obtenerToken();
    if (token) {
      await api.registrarDeviceToken(token, push.plataforma);
      tokenRegistrado = token;
    }
    cancelarRenovacion?.();
    cancelarRenovacion = push.escucharRenovacion((nuevo) => {
      api.registrarDeviceToken(nuevo, push.plataforma).then(
        () => (tokenRegistrado = nuevo),
        () => undefined,
      );
    });
  } catch {
    // Permission refused, no token, or the backend refused it: the app works without push.
  }
}

/**
 * At sign-out, while the session still holds: the device stops receiving this account's notifications, so
 * the next person on the phone does not get them. Never fails (the backend also drops a deleted account's
 * devices itself).
 */
export async function _darDeBajaDispositivo(api: ApiService): Promise<void> {
  cancelarRenovacion?.();
  cancelarRenovacion = null;
  const token = tokenRegistrado;
  tokenRegistrado = null;
  if (token) await api.quitarDeviceToken(token).catch(() => undefined);
}

const styles = StyleSheet.create({
  logoComunidades: { height: 26, width: (26 * 1100) / 300 },
  cargando: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Paleta.blanco,
  },
});
