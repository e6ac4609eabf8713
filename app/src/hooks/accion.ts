import { useCallback, useRef, useState } from 'react';

import { textoDeError } from '../utils/texto_error';
import { useMontado } from './vigencia';

export interface Accion<A extends unknown[], R> {
  /**
   * Runs the action unless it is already running (a second press in the same frame arrives before the
   * disabled button is drawn). Resolves with `{ valor }` when it succeeded while the screen is open, and
   * with null when it failed, was refused as a double press or finished after the screen closed. Never
   * rejects: the failure's text is in `error`.
   */
  ejecutar: (...args: A) => Promise<{ valor: R } | null>;
  enCurso: boolean;
  /** The failure's text (an ApiException's message, or the error's text form); null before and after a success. */
  error: string | null;
  /** Clears `error`, e.g. when its snack bar is dismissed. */
  limpiarError: () => void;
}

/** One backend action of a screen: its busy state, its double-press guard and its failure text. */
export function useAccion<A extends unknown[], R>(hacer: (...args: A) => Promise<R>): Accion<A, R> {
  const montado = useMontado();
  const [enCurso, setEnCurso] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const corriendo = useRef(false);
  const hacerActual = useRef(hacer);
  hacerActual.current = hacer;

  const ejecutar = useCallback(
    async (...args: A): Promise<{ valor: R } | null> => {
      if (corriendo.current) return null;
      corriendo.current = true;
      setEnCurso(true);
      setError(null);
      try {
        const resultado = await hacerActual.current(...args);
        return montado() ? { valor: resultado } : null;
      } catch (e) {
        if (montado()) setError(textoDeError(e));
        return null;
      } finally {
        corriendo.current = false;
        if (montado()) setEnCurso(false);
      }
    },
    [montado],
  );

  const limpiarError = useCallback(() => setError(null), []);
  return { ejecutar, enCurso, error, limpiarError };
}
