import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import * as authFirebase from 'firebase/auth';

// Metro loads the React Native build of firebase/auth, which has getReactNativePersistence; the
// package's typings describe the browser build only.
const { getReactNativePersistence, initializeAuth } = authFirebase as typeof authFirebase & {
  getReactNativePersistence(almacen: typeof AsyncStorage): Persistence;
};

// The session lives in AsyncStorage, so it survives restarts of the app.
export function crearAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
