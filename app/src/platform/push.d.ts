/*
 * Declares the push object that both platform modules export with one shape.
 */
import type { PushPlataforma } from './tipos';

export declare const push: PushPlataforma;
