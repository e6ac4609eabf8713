import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

/**
 * Whether the tab a component sits in is the one shown. Shells keep their hidden tabs alive, so a tab
 * cannot tell from being mounted; outside a shell this is always true.
 */
export const ContextoPestanaVisible = createContext(true);

export function usePestanaVisible(): boolean {
  return useContext(ContextoPestanaVisible);
}

function useAppEnPrimerPlano(): boolean {
  const [activa, setActiva] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const suscripcion = AppState.addEventListener('change', (estado) => setActiva(estado !== 'background'));
    return () => suscripcion.remove();
  }, []);
  return activa;
}

/**
 * Whether the user can see this screen now: its stack entry is on top, its tab is the one shown and the
 * app is in the foreground. Work that only makes sense while looked at (polling, marking as read) stops
 * when this turns false.
 */
export function useEnVista(): boolean {
  const enFoco = useIsFocused();
  const pestanaVisible = usePestanaVisible();
  const enPrimerPlano = useAppEnPrimerPlano();
  return enFoco && pestanaVisible && enPrimerPlano;
}
