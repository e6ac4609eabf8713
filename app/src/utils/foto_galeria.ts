import { selectorFoto } from '../platform/selector_foto';
import type { FotoElegida } from '../platform/tipos';
import { textoDeError } from './texto_error';

/**
 * A photo from the gallery, or null when the user closes the picker. A picker failure reads as no photo
 * too, after its text is handed to `avisar` (usually the screen's snack bar).
 */
export async function fotoDeGaleria(avisar: (texto: string) => void): Promise<FotoElegida | null> {
  try {
    return await selectorFoto.elegir('galeria');
  } catch (e) {
    avisar(textoDeError(e));
    return null;
  }
}
