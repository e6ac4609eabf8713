/*
 * Pins how Balance amounts are written and coloured: the direction flag chooses the sign of a
 * movement, while a balance carries its own.
 */
import { colorImporte, textoImporte, textoSaldo } from '../../src/utils/balance';

describe('Balance amounts', () => {
  it.each([
    [15, true, '+15'],
    [0, true, '+0'],
    [5, false, '-5'],
    [100000, false, '-100000'],
  ])('%s moving %s is written %s', (cantidad, entrada, esperado) => {
    expect(textoImporte(cantidad, entrada)).toBe(esperado);
  });

  // Zero takes a plus sign, and a negative balance keeps its single minus.
  it.each([
    [0, '+0'],
    [42, '+42'],
    [-5, '-5'],
  ])('a balance of %s is written %s', (saldo, esperado) => {
    expect(textoSaldo(saldo)).toBe(esperado);
  });

  it('colours money in teal and money out brick red', () => {
    expect(colorImporte(true)).toBe('#126C6D');
    expect(colorImporte(false)).toBe('#A14937');
  });
});
