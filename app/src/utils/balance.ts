// How Balance amounts are written everywhere: a sign, then the whole number, no space and no unit.
import { Paleta } from '../theme/app_theme';

/** An amount moving in ("+N") or out ("-N"): rewards and Ayudis are written as money in, fines as money out. */
export function textoImporte(cantidad: number, entrada: boolean): string {
  return `${entrada ? '+' : '-'}${cantidad}`;
}

/**
 * A member's Balance: "+N", and "-N" when a fine took it below zero (a "+" before a negative number would
 * read "+-5").
 */
export function textoSaldo(saldo: number): string {
  return saldo < 0 ? `-${-saldo}` : `+${saldo}`;
}

/** Teal for money in, brick red for money out. */
export function colorImporte(entrada: boolean): string {
  return entrada ? Paleta.teal : Paleta.ladrillo;
}
