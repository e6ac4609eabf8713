import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { textoDeError } from '../utils/texto_error';
import { useUltimaCarga } from './vigencia';

export interface OpcionesCarga<T> {
  /**
   * What a failed load does: 'mostrar' keeps the failure's text in `error` (screens show "Error: …" in
   * place of the content); 'silencio' says nothing and keeps the data of the previous load.
   */
  fallo: 'mostrar' | 'silencio';
  /** The data before the first load has answered. */
  inicial: T;
  /** False: no load when the screen opens (a caller starts it with `recargar`). True unless given. */
  alAbrir?: boolean;
}

export interface Carga<T> {
  datos: T;
  /** True while a load is running (the first one included). */
  cargando: boolean;
  /** The failure's text of the latest load, in the 'mostrar' mode; null otherwise. */
  error: string | null;
  /** Loads again; resolves when this load has finished (never fails). */
  recargar: () => Promise<void>;
  /** For a pull-to-refresh list: true while a reload started by pulling runs. */
  tirando: boolean;
  /** The list's `onRefresh`: reloads and shows the pull spinner meanwhile. */
  tirarParaRecargar: () => void;
  /** Replaces the loaded data, for screens that update their own copy after an action. */
  setDatos: (datos: T | ((previos: T) => T)) => void;
}

/**
 * The load of a screen: runs `cargar` when the screen opens and again whenever `deps` change or
 * `recargar` is called. Loads may overlap: only the latest one writes, and nothing is written once the
 * screen has closed. Several requests of one load go in one `cargar` (with Promise.all), so the screen
 * waits for all of them.
 */
export function useCarga<T>(cargar: () => Promise<T>, deps: DependencyList, opciones: OpcionesCarga<T>): Carga<T> {
  const { fallo, inicial, alAbrir = true } = opciones;
  const nuevaCarga = useUltimaCarga();
  const [datos, setDatos] = useState<T>(inicial);
  const [cargando, setCargando] = useState(alAbrir);
  const [error, setError] = useState<string | null>(null);
  const [tirando, setTirando] = useState(false);
  // The latest `cargar` is called, so a reload sees the props and state of the last render.
  const cargarActual = useRef(cargar);
  cargarActual.current = cargar;
  const primera = useRef(true);

  const recargar = useCallback(async () => {
    const vigente = nuevaCarga();
    setCargando(true);
    try {
      const nuevos = await cargarActual.current();
      if (!vigente()) return;
      setDatos(() => nuevos);
      setError(null);
    } catch (e) {
      if (vigente() && fallo === 'mostrar') setError(textoDeError(e));
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [nuevaCarga, fallo]);

  useEffect(() => {
    const inicio = primera.current;
    primera.current = false;
    if (inicio && !alAbrir) return;
    void recargar();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load again
  }, deps);

  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const tirarParaRecargar = useCallback(() => {
    setTirando(true);
    void recargar().finally(() => {
      if (montado.current) setTirando(false);
    });
  }, [recargar]);

  return { datos, cargando, error, recargar, tirando, tirarParaRecargar, setDatos };
}
