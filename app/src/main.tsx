import { DefaultTheme, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { User } from 'firebase/auth';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { iniciarFirebase } from './firebase';
import { useUltimaCarga } from './hooks/vigencia';
import { RUTA_COMUNIDADES, type RutasRaiz } from './navegacion';
import { push } from './platform/push';
import { HomeShellScreen } from './screens/home_shell_screen';
import { LoginScreen } from './screens/login_screen';
import { NucleosScreen } from './screens/nucleos_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { ProveedorServicios, useApi, useAuth, type Servicios } from './services/servicios';
import { Paleta, QuorviaTheme } from './theme/app_theme';
import { QuorviaAppBarTitle } from './widgets/quorvia_app_bar_title';
import { SelectorCuentaDePrueba, pedirCuentaDePrueba } from './widgets/selector_cuenta_de_prueba';

/** Start-up: Firebase first (a failure there stops the app), then the root. */
export function main(): void {
  iniciarFirebase();
  registerRootComponent(QuorviaApp);
}

const Pila = createNativeStackNavigator<RutasRaiz>();

// The web takes its paths from the address bar; phones open quorvia:// links (the scheme in app.json).
// The root stays under "/comunidades" when that is the page loaded, so going back reaches it.
const enlaces: LinkingOptions<RutasRaiz> = {
  prefixes: ['quorvia://'],
  config: { initialRouteName: 'Raiz', screens: { Raiz: '', [RUTA_COMUNIDADES]: 'comunidades' } },
};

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
  const [auth] = useState(
    () => authDado ?? new AuthService({ elegirCuentaDePrueba: pedirCuentaDePrueba }),
  );
  const apiActual = useRef<ApiService | null>(null);
  if (apiActual.current === null) apiActual.current = crearApi(auth);
  const [, setSesiones] = useState(0);

  useEffect(
    () =>
      auth.addListener(() => {
        apiActual.current = crearApi(auth);
        setSesiones((n) => n + 1);
      }),
    [auth, crearApi],
  );
  useEffect(() => () => auth.dispose(), [auth]);

  const servicios = useMemo<Servicios>(() => ({ auth, api: () => apiActual.current! }), [auth]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={QuorviaTheme.light}>
        <ProveedorServicios servicios={servicios}>
          <StatusBar style="dark" />
          <NavigationContainer
            theme={temaNavegacion}
            linking={enlaces}
            documentTitle={{ formatter: () => 'Quorvia' }}
          >
            <Pila.Navigator
              screenOptions={{
                headerStyle: { backgroundColor: Paleta.blanco },
                headerShadowVisible: false,
                headerTintColor: Paleta.navy,
                headerTitleStyle: QuorviaTheme.appBarTitulo,
                contentStyle: QuorviaTheme.fondo,
              }}
            >
              <Pila.Screen name="Raiz" component={_RaizAutenticacion} options={{ headerShown: false }} />
              <Pila.Screen
                name={RUTA_COMUNIDADES}
                component={NucleosScreen}
                options={{ headerTitle: () => <QuorviaAppBarTitle titulo="Comunidades" /> }}
              />
            </Pila.Navigator>
          </NavigationContainer>
          <SelectorCuentaDePrueba />
        </ProveedorServicios>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root decision, redrawn on every event of the sign-in stream: a spinner until the stream has
 * spoken, the sign-in screen without a user, and with one the choice between wizard and home.
 */
export function _RaizAutenticacion() {
  const auth = useAuth();
  const api = useApi();
  const [evento, setEvento] = useState<{ usuario: User | null } | null>(null);

  useEffect(
    () =>
      auth.authStateChanges.subscribe(
        (usuario) => {
          if (usuario) {
            // Neither is awaited: the backend accepts requests while the synchronisation is in flight.
            const actual = api();
            actual.sincronizarUsuario().catch(() => undefined);
            void _registrarNotificacionesPush(actual);
          }
          setEvento({ usuario });
        },
        () => setEvento({ usuario: null }),
      ),
    [auth, api],
  );

  if (evento === null) return <PantallaCargando />;
  if (evento.usuario === null) return <LoginScreen />;
  // A new key per user: the decision is made once per entry into the signed-in branch.
  return <_DecidirPantallaPrincipal key={evento.usuario.uid} />;
}

/** Wizard for a user without communities; home otherwise, also when the list cannot be loaded. */
export function _DecidirPantallaPrincipal() {
  const api = useApi();
  const nuevaCarga = useUltimaCarga();
  const [destino, setDestino] = useState<'decidiendo' | 'inicio' | 'bienvenida'>('decidiendo');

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
  return destino === 'bienvenida' ? <OnboardingScreen /> : <HomeShellScreen />;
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

/** Registers the device's messaging token with the backend. Never fails: push is optional. */
export async function _registrarNotificacionesPush(api: ApiService): Promise<void> {
  try {
    await push.pedirPermiso();
    const token = await push.obtenerToken();
    if (token) await api.registrarDeviceToken(token);
    cancelarRenovacion?.();
    cancelarRenovacion = push.escucharRenovacion((nuevo) => {
      api.registrarDeviceToken(nuevo).catch(() => undefined);
    });
  } catch {
    // Permission refused, no token, or the backend refused it: the app works without push.
  }
}

const styles = StyleSheet.create({
  cargando: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Paleta.blanco,
  },
});
