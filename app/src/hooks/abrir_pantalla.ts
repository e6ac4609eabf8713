import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import type { RutasRaiz } from '../navegacion';

type Parametros<R extends keyof RutasRaiz> = undefined extends RutasRaiz[R]
  ? [params?: RutasRaiz[R]]
  : [params: RutasRaiz[R]];

/**
 * Pushes a screen and resolves when this screen is on top again: when the pushed screen, or whatever
 * replaced it, has been closed. Screens reload then, so the promise never fails.
 */
export function useAbrirPantalla(): <R extends keyof RutasRaiz>(ruta: R, ...params: Parametros<R>) => Promise<void> {
  const navigation = useNavigation<NativeStackNavigationProp<RutasRaiz>>();
  return useCallback(
    (ruta, ...params) =>
      new Promise<void>((resolve) => {
        navigation.dispatch(StackActions.push(ruta, params[0]));
        // Subscribed after the push: this screen only comes back into focus once the stack above it is gone.
        const quitar = navigation.addListener('focus', () => {
          quitar();
          resolve();
        });
      }),
    [navigation],
  );
}
