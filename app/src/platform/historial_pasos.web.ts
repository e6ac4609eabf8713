import { useEffect, useMemo, useRef } from 'react';
import type { PasosConHistorial } from './tipos';

const CLAVE = 'pasoAsistente';

function pasoDe(estado: unknown): number | null {
  const paso = (estado as Record<string, unknown> | null)?.[CLAVE];
  return typeof paso === 'number' ? paso : null;
}

// Each step forward is a history entry at the same address, keeping the navigator's own fields of the
// entry (its id), so the navigator still recognises the page as the one it is showing.
function conPaso(paso: number) {
  return { ...(window.history.state as object | null), [CLAVE]: paso };
}

export function usePasosConHistorial(paso: number, setPaso: (paso: number) => void): PasosConHistorial {
  const inicial = useRef(paso);

  useEffect(() => {
    window.history.replaceState(conPaso(inicial.current), '', window.location.href);
    const alNavegar = (evento: PopStateEvent) => {
      const anterior = pasoDe(evento.state);
      if (anterior !== null) setPaso(anterior);
    };
    window.addEventListener('popstate', alNavegar);
    // The navigator rewrites the state of the entry it lands on after every back or forward, with its own
    // fields only: the entry keeps its step, or forward would no longer know where to go.
    const reemplazar = window.history.replaceState;
    window.history.replaceState = function (estado: unknown, titulo: string, url?: string | URL | null) {
      const paso = pasoDe(window.history.state);
      const conservado =
        paso !== null && estado !== null && typeof estado === 'object' && pasoDe(estado) === null
          ? { ...estado, [CLAVE]: paso }
          : estado;
      reemplazar.call(window.history, conservado, titulo, url);
    };
    return () => {
      window.removeEventListener('popstate', alNavegar);
      window.history.replaceState = reemplazar;
    };
  }, [setPaso]);

  return useMemo(
    () => ({
      avanzarA(siguiente) {
        window.history.pushState(conPaso(siguiente), '', window.location.href);
        setPaso(siguiente);
      },
      volverA(anterior) {
        const actual = pasoDe(window.history.state);
        // The entries between are this wizard's own: going back through them keeps the history in step.
        if (actual !== null && actual > anterior) window.history.go(anterior - actual);
        else setPaso(anterior);
      },
      reemplazarPor(otro) {
        window.history.replaceState(conPaso(otro), '', window.location.href);
        setPaso(otro);
      },
    }),
    [setPaso],
  );
}
