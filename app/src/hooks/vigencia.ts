import { useCallback, useEffect, useRef } from 'react';

/** `montado()` tells whether the component is still on screen, for results that arrive late. */
export function useMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}

/**
 * For loads that may overlap: `nuevaCarga()` starts a load and returns its `vigente()` check, true only
 * while the component is on screen and no later load has started. Only a load that is still current
 * may write the state.
 */
export function useUltimaCarga(): () => () => boolean {
  const montado = useMontado();
  const turno = useRef(0);
  return useCallback(() => {
    const mio = ++turno.current;
    return () => montado() && turno.current === mio;
  }, [montado]);
}
