import { useEffect, useMemo, useRef } from 'react';

import type { PasosConHistorial } from './tipos';

const CLAVE = 'pasoAsistente';
// How many entries the wizard has added before this one (0 on the entry it opened on).
const ENTRADA = 'entradaAsistente';

function numeroDe(estado: unknown, clave: string): number | null {
  const valor = (estado as Record<string, unknown> | null)?.[clave];
  return typeof valor === 'number' ? valor : null;
}

const pasoDe = (estado: unknown) => numeroDe(estado, CLAVE);

// Each step forward is a history entry at the same address, keeping the navigator's own fields of the
// entry (its id), so the navigator still recognises the page as the one it is showing.
function conPaso(paso: number, entrada: number) {
  return { ...(window.history.state as object | null), [CLAVE]: paso, [ENTRADA]: entrada };
}

const entradaActual = () => numeroDe(window.history.state, ENTRADA) ?? 0;

export function usePasosConHistorial(paso: number, setPaso: (paso: number) => void): PasosConHistorial {
  const inicial = useRef(paso);
  const actual = useRef(paso);
  actual.current = paso;

  useEffect(() => {
    window.history.replaceState(conPaso(inicial.current, 0), '', window.location.href);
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
          ? { ...estado, [CLAVE]: paso, [ENTRADA]: entradaActual() }
          : estado;
      reemplazar.call(window.history, conservado, titulo, url);
    };
    return () => {
      window.removeEventListener('popstate', alNavegar);
      window.history.replaceState = reemplazar;
      // The wizard has closed (finished, or replaced by the home): its step entries go with it, back to
      // the entry it opened on, so the browser's back leaves the screen at once instead of stepping
      // through pages that no longer show anything.
      if (pasoDe(window.history.state) !== null) {
        const entrada = entradaActual();
        if (entrada > 0) window.history.go(-entrada);
      }
    };
  }, [setPaso]);

  return useMemo(
    () => ({
      avanzarA(siguiente) {
        // A screen pushed over another may mount before the navigator adds its history entry, so the
        // step written at mount went to the entry below: the entry shown now gets the step it leaves.
        if (pasoDe(window.history.state) === null) {
          window.history.replaceState(conPaso(actual.current, 0), '', window.location.href);
        }
        window.history.pushState(conPaso(siguiente, entradaActual() + 1), '', window.location.href);
        setPaso(siguiente);
      },
      volverA(anterior) {
        const actual = pasoDe(window.history.state);
        // The entries between are this wizard's own: going back through them keeps the history in step.
        if (actual !== null && actual > anterior) window.history.go(anterior - actual);
        else setPaso(anterior);
      },
      reemplazarPor(otro) {
        window.history.replaceState(conPaso(otro, entradaActual()), '', window.location.href);
        setPaso(otro);
      },
      salir(cerrar) {
        const entrada = pasoDe(window.history.state) === null ? 0 : entradaActual();
        if (entrada === 0) return cerrar();
        window.addEventListener('popstate', () => cerrar(), { once: true });
        window.history.go(-entrada);
      },
    }),
    [setPaso],
  );
}
