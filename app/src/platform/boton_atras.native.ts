import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// The system's own back button announces itself in the phone's language.
export const opcionesAtras: NativeStackNavigationOptions = {};
