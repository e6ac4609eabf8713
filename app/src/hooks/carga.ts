import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { anunciarCambios, escucharCambios } from '../services/cambios';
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
  /**
   * What the load reads from the backend (names from `recurso`): whenever a change to one of them is
   * announced, the load runs again by itself, also while the screen is hidden under another one or in a
   * tab that is not shown. A pull-to-refresh announces them in turn, so every screen showing them follows
   * what the user has just seen.
   */
  lee?: readonly string[];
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
  /**
   * The list's `onRefresh`: reloads and shows the pull spinner meanwhile, and tells the other screens that
   * read the same (`avisarOtras`).
   */
  tirarParaRecargar: () => void;
  /**
   * Makes every other screen that reads what this one reads (see `lee`) load again, as after a change:
   * what the user asked to see afresh here is shown afresh there too.
   */
  avisarOtras: () => void;
  /** Replaces the loaded data, for screens that update their own copy after an action. */
  setDatos: (datos: T | ((previos: T) => T)) => void;
  /** True while the running load was started by an announced change rather than by the screen. */
  porCambio: boolean;
  /**
   * Resolves when the load running now has finished (at once when none runs): for an action that ends
   * once the reload its change brought is drawn.
   */
  esperarCarga: () => Promise<void>;
}

/**
 * The load of a screen: runs `cargar` when the screen opens and again whenever `deps` change or
 * `recargar` is called. Loads may overlap: only the latest one writes, and nothing is written once the
 * screen has closed. Several requests of one load go in one `cargar` (with Promise.all), so the screen
 * waits for all of them. With `lee`, it also loads again after a change of what it reads (see there).
 */
export function useCarga<T>(cargar: () => Promise<T>, deps: DependencyList, opciones: OpcionesCarga<T>): Carga<T> {
  const { fallo, inicial, alAbrir = true, lee = [] } = opciones;
  const nuevaCarga = useUltimaCarga();
  const [datos, setDatos] = useState<T>(inicial);
  const [cargando, setCargando] = useState(alAbrir);
  const [error, setError] = useState<string | null>(null);
  const [tirando, setTirando] = useState(false);
  const [porCambio, setPorCambio] = useState(false);
  // The latest `cargar` is called, so a reload sees the props and state of the last render.
  const cargarActual = useRef(cargar);
  cargarActual.current = cargar;
  const primera = useRef(true);

  const ultima = useRef<Promise<void>>(Promise.resolve());
  const cargarYa = useCallback(
    (deUnCambio: boolean) => {
      const vigente = nuevaCarga();
      setCargando(true);
      setPorCambio(deUnCambio);
      const carga = (async () => {
        try {
          const nuevos = await cargarActual.current();
          if (!vigente()) return;
          setDatos(() => nuevos);
          setError(null);
        } catch (e) {
          if (vigente() && fallo === 'mostrar') setError(textoDeError(e));
        } finally {
          if (vigente()) {
            setCargando(false);
            setPorCambio(false);
          }
        }
      })();
      ultima.current = carga;
      return carga;
    },
    [nuevaCarga, fallo],
  );
  const recargar = useCallback(() => cargarYa(false), [cargarYa]);
  const esperarCarga = useCallback(() => ultima.current, []);

  // The reload starts as the change is announced, before the action's caller goes on: one announcement
  // of several resources brings one reload.
  const claveLee = lee.join('\n');
  const oyente = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (claveLee === '') return;
    const alCambiar = () => void cargarYa(true);
    oyente.current = alCambiar;
    const dejar = escucharCambios(claveLee.split('\n'), alCambiar);
    return () => {
      dejar();
      oyente.current = () => undefined;
    };
  }, [claveLee, cargarYa]);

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

  const avisarOtras = useCallback(() => {
    if (claveLee !== '') anunciarCambios(claveLee.split('\n'), oyente.current);
  }, [claveLee]);

  const tirarParaRecargar = useCallback(() => {
    setTirando(true);
    avisarOtras();
    void recargar().finally(() => {
      if (montado.current) setTirando(false);
    });
  }, [recargar, avisarOtras]);

  return {
    datos,
    cargando,
    error,
    recargar,
    tirando,
    tirarParaRecargar,
    setDatos,
    porCambio,
    esperarCarga,
    avisarOtras,
  };
}
