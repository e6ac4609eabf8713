import { type ReactNode, useCallback } from 'react';

import { selectorFoto } from '../platform/selector_foto';
import type { FotoElegida, OrigenFoto } from '../platform/tipos';
import { type OpcionHoja, useHojaOpciones } from './hoja_opciones';

export interface ElegirFoto {
  /**
   * Asks where the photo comes from ("Hacer una foto" or "Elegir de la galería"), then opens that picker.
   * Resolves with the photo as JPEG, or null when the sheet or the picker was closed without one. A
   * picker failure (no permission, an unreadable file) rejects.
   */
  elegirFoto: () => Promise<FotoElegida | null>;
  /** The bottom sheet: render it once anywhere in the screen. */
  hoja: ReactNode;
}

const FUENTES: readonly OpcionHoja<OrigenFoto>[] = [
  { valor: 'camara', icono: 'camera', texto: 'Hacer una foto' },
  { valor: 'galeria', icono: 'image', texto: 'Elegir de la galería' },
];

/** The camera-or-gallery choice that a photo button starts with; the sheet's rows are `fuente-foto-0` and `-1`. */
export function useElegirFoto(): ElegirFoto {
  const { elegir, hoja } = useHojaOpciones();
  const elegirFoto = useCallback(async () => {
    const origen = await elegir(FUENTES, 'fuente-foto');
    return origen === null ? null : selectorFoto.elegir(origen);
  }, [elegir]);
  return { elegirFoto, hoja };
}
