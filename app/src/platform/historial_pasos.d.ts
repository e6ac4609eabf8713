import type { PasosConHistorial } from './tipos';

/** `setPaso` is the wizard's own state setter; the browser's back and forward call it too. */
export declare function usePasosConHistorial(paso: number, setPaso: (paso: number) => void): PasosConHistorial;
