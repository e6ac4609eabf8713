import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { diferida } from '../widgets/pantalla_diferida';

// Only screens pushed after sign-in have a back button: it comes with their chunk (Paper's IconButton
// brings its surface and shadows, which the sign-in screen does not need), and the header shows nothing
// in its place for the moment the chunk takes.
const BotonAtras = diferida(() => import('../pantallas').then((m) => m.BotonAtras), { espera: null });

// The browser's stack draws its own back button, announced with the previous route's internal name and an
// English "back": this one says "Atrás".
export const opcionesAtras: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BotonAtras color={tintColor} /> : null),
};
