import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RutasRaiz } from '../navegacion';

type Parametros<R extends keyof RutasRaiz> = undefined extends RutasRaiz[R]
  ? [params?: RutasRaiz[R]]
  : [params: RutasRaiz[R]];

// What a screen closed with, kept for the screen beneath it (by its route key) until that screen is on
// top again and takes it. Only `useCerrarConResultado` writes here, so a close by the back navigation
// leaves nothing.
const resultados = new Map<string, unknown>();

type Abrir<T> = <R extends keyof RutasRaiz>(ruta: R, ...params: Parametros<R>) => Promise<T>;

/**
 * Pushes a screen and resolves when this screen is on top again: when the pushed screen, or whatever
 * replaced it, has been closed. Screens reload then, so the promise never fails.
 */
export function useAbrirPantalla(): Abrir<void> {
  const abrir = useAbrirPantallaConResultado();
  return useCallback((ruta, ...params) => abrir(ruta, ...params).then(() => undefined), [abrir]);
}

/**
 * As `useAbrirPantalla`, resolving with the result the pushed screen closed with (`useCerrarConResultado`),
 * or undefined when it was left otherwise (the back navigation).
 */
export function useAbrirPantallaConResultado(): Abrir<unknown> {
  const navigation = useNavigation<NativeStackNavigationProp<RutasRaiz>>();
  const { key } = useRoute();
  return useCallback(
    (ruta, ...params) =>
      new Promise<unknown>((resolve) => {
        resultados.delete(key);
        navigation.dispatch(StackActions.push(ruta, params[0]));
        // Subscribed after the push: this screen only comes back into focus once the stack above it is gone.
        const quitar = navigation.addListener('focus', () => {
          quitar();
          const resultado = resultados.get(key);
          resultados.delete(key);
          resolve(resultado);
        });
      }),
    [navigation, key],
  );
}

/**
 * Closes this screen with a result for the screen that opened it with `useAbrirPantallaConResultado`, e.g. true after
 * saving. Nothing happens when this screen is no longer on the stack.
 */
export function useCerrarConResultado(): (resultado: unknown) => void {
  const navigation = useNavigation<NativeStackNavigationProp<RutasRaiz>>();
  const { key } = useRoute();
  return useCallback(
    (resultado) => {
      const rutas = navigation.getState()?.routes ?? [];
      const i = rutas.findIndex((r) => r.key === key);
      if (i < 0) return;
      const debajo = rutas[i - 1];
      if (debajo) resultados.set(debajo.key, resultado);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, key],
  );
}
