/*
 * Declares the photo picker that both platform modules export with one signature.
 */
import type { SelectorFotoPlataforma } from './tipos';

export declare const selectorFoto: SelectorFotoPlataforma;
