import { type DependencyList, useCallback, useRef, useState } from 'react';

import { type Carga, type OpcionesCarga, useCarga } from './carga';

/** A page of a list: its items and where the next one starts (null after the last). */
export interface Pagina<T> {
  elementos: T[];
  siguiente: string | null;
}

export interface CargaPaginada<T> extends Carga<T[]> {
  /** Loads the next page onto the end of the list; nothing when it is all there or one is on its way. */
  cargarMas: () => void;
  /** True while the next page is on its way (the spinner at the end of the list). */
  cargandoMas: boolean;
  /** Whether there are items after the ones loaded. */
  hayMas: boolean;
}

/** Items a page asks for. */
export const TAMANO_PAGINA = 30;
/** The most a reload asks for at once: what was already shown comes back, up to this. */
const RECARGA_MAX = 200;

/**
 * A list loaded a page at a time: `leer(cursor, limite)` asks for one page. The first page loads as with
 * `useCarga` (on opening, when `deps` change, when what it reads changes); a reload asks again for as many
 * items as were shown (within a bound), so the user finds what they had scrolled to; `cargarMas` adds
 * the next page.
 */
export function useCargaPaginada<T>(
  leer: (cursor: string | null, limite: number) => Promise<Pagina<T>>,
  deps: DependencyList,
  opciones: Omit<OpcionesCarga<T[]>, 'inicial'>,
): CargaPaginada<T> {
  const siguiente = useRef<string | null>(null);
  const mostrados = useRef(0);
  // Moves on with every first-page load, so a page asked for before it is not added after it.
  const generacion = useRef(0);
  const [hayMas, setHayMas] = useState(false);
  const [cargandoMas, setCargandoMas] = useState(false);
  const pidiendoMas = useRef(false);
  const leerActual = useRef(leer);
  leerActual.current = leer;

  const carga = useCarga(
    async () => {
      const gen = ++generacion.current;
      const limite = Math.min(Math.max(TAMANO_PAGINA, mostrados.current), RECARGA_MAX);
      const pagina = await leerActual.current(null, limite);
      if (gen === generacion.current) {
        siguiente.current = pagina.siguiente;
        mostrados.current = pagina.elementos.length;
        setHayMas(pagina.siguiente !== null);
      }
      return pagina.elementos;
    },
    deps,
    { ...opciones, inicial: [] as T[] },
  );
  const { setDatos } = carga;

  const cargarMas = useCallback(() => {
    const cursor = siguiente.current;
    if (cursor === null || pidiendoMas.current) return;
    pidiendoMas.current = true;
    setCargandoMas(true);
    const gen = generacion.current;
    void leerActual
      .current(cursor, TAMANO_PAGINA)
      .then((pagina) => {
        if (gen !== generacion.current) return;
        siguiente.current = pagina.siguiente;
        setHayMas(pagina.siguiente !== null);
        // The cursor is the last item's place in the list's order: the page holds only what comes after.
        setDatos((previos) => {
          const juntos = [...previos, ...pagina.elementos];
          mostrados.current = juntos.length;
          return juntos;
        });
      })
      // A page that fails leaves the list as it is: scrolling to the end again asks for it again.
      .catch(() => undefined)
      .finally(() => {
        pidiendoMas.current = false;
        setCargandoMas(false);
      });
  }, [setDatos]);

  return { ...carga, cargarMas, cargandoMas, hayMas };
}
