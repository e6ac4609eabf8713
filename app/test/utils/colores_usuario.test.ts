/*
 * Pins the colour given to a user id: the sum of its UTF-16 units modulo 8 picks one of eight
 * colours, so "ab" is 97 + 98 = 195, remainder 3.
 */
import { colorParaUsuario } from '../../src/utils/colores_usuario';

describe('colorParaUsuario', () => {
  it.each([
    ['null', null, '#126C6D'],
    ['the empty text', '', '#126C6D'],
    ['"a" (97 mod 8 = 1)', 'a', '#C9962E'],
    ['"ab" (195 mod 8 = 3)', 'ab', '#5B6EE1'],
    ['"ñ" (241 mod 8 = 1)', 'ñ', '#C9962E'],
    // U+1F600 is 0xD83D + 0xDE00 = 112189, 5 mod 8; its code point alone would give 0.
    ['an emoji outside the basic plane adds both UTF-16 units', '😀', '#2E9E5B'],
    ['"h" (104 mod 8 = 0)', 'h', '#178A8C'],
    ['"g" (103 mod 8 = 7)', 'g', '#E07B39'],
  ])('%s', (_caso, id, color) => {
    expect(colorParaUsuario(id)).toBe(color);
  });
});
