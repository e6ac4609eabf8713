import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Button, Text, View } from 'react-native';

import type { RutasRaiz } from '../../src/navegacion';
import type { ApiService } from '../../src/services/api_service';
import type { AuthService } from '../../src/services/auth_service';
import { renderConServicios } from './servicios_falsos';

const Pila = createNativeStackNavigator<RutasRaiz>();
const RUTAS = [
  'Raiz',
  'Nucleos',
  'CrearComunidad',
  'ComunidadDashboard',
  'CrearAyudi',
  'Perfil',
  'Dependientes',
  'Chats',
  'Recompensas',
  'Multas',
  'Miembros',
  'AyudisComunidad',
  'Constitucion',
  'FichaAyudi',
  'EditarAyudi',
  'BancoAyudis',
  'TodosLosAyudis',
  'Chat',
  'SeleccionarContacto',
  'Notificaciones',
  'AjustesNotificaciones',
] as const satisfies readonly (keyof RutasRaiz)[];

/** Stands in for every screen but the one under test: its route's params as text, and a way back. */
function PantallaDeRelleno() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View testID={`ruta-${route.name}`}>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Button title="Volver" testID={`volver-${route.name}`} onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Renders `pantalla` as route `ruta` of a real stack whose other routes are stand-ins, below the theme
 * and the fake services. `pila()` gives the route names of the stack, bottom to top.
 */
export async function renderEnPila(
  pantalla: ComponentType,
  {
    ruta = 'Raiz',
    desde,
    params,
    otras = {},
    api,
    auth,
  }: {
    ruta?: Exclude<keyof RutasRaiz, 'ComunidadDashboard'>;
    /** The route's params, as a screen pushing it would give them. */
    params?: object;
    /** Real screens for other routes, e.g. a screen the one under test opens and reads the result of. */
    otras?: Partial<Record<keyof RutasRaiz, ComponentType>>;
    /** A stand-in route below, from which the screen under test is pushed. */
    desde?: keyof RutasRaiz;
    api?: ApiService;
    auth?: AuthService;
  } = {},
) {
  const navegacion = createNavigationContainerRef<RutasRaiz>();
  const resultado = await renderConServicios(
    <NavigationContainer ref={navegacion}>
      <Pila.Navigator initialRouteName={desde ?? ruta}>
        {RUTAS.map((nombre) => (
          <Pila.Screen
            key={nombre}
            name={nombre}
            component={nombre === ruta ? pantalla : (otras[nombre] ?? PantallaDeRelleno)}
            initialParams={nombre === ruta && !desde ? params : undefined}
          />
        ))}
      </Pila.Navigator>
    </NavigationContainer>,
    { api, auth },
  );
  if (desde) await act(async () => navegacion.dispatch(StackActions.push(ruta, params)));
  // Paper's text fields show their placeholder 50 ms after mounting; letting that happen here keeps the
  // update inside act().
  // Under Jest's fake clock that wait is the clock's to make.
  const relojFalso = Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
  await act(() => (relojFalso ? jest.advanceTimersByTimeAsync(60) : new Promise((listo) => setTimeout(listo, 60))));
  const pila = () => navegacion.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...resultado, navegacion, pila };
}
