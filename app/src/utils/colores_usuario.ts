import { colorDeArgb, Paleta } from '../theme/app_theme';

const COLORES = [0xff178a8c, 0xffc9962e, 0xffb0503c, 0xff5b6ee1, 0xff8a4fbe, 0xff2e9e5b, 0xffd6558c, 0xffe07b39].map(
  colorDeArgb,
);

/**
 * A user's colour, the same on every device: the sum of the id's UTF-16 code units picks one of eight.
 * JavaScript strings are UTF-16, so a character outside the basic plane adds both of its units.
 */
export function colorParaUsuario(usuarioId: string | null | undefined): string {
  if (!usuarioId) return Paleta.teal;
  let suma = 0;
  for (let i = 0; i < usuarioId.length; i++) suma += usuarioId.charCodeAt(i);
  return COLORES[suma % COLORES.length]!;
}
