import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Stack options for the back button: announced as "Atrás" wherever the platform would say otherwise. */
export declare const opcionesAtras: NativeStackNavigationOptions;
