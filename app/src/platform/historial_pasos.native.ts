import { useMemo } from 'react';

import type { PasosConHistorial } from './tipos';

// Phones have no history of pages: the steps are the wizard's state alone.
export function usePasosConHistorial(_paso: number, setPaso: (paso: number) => void): PasosConHistorial {
  return useMemo(
    () => ({ avanzarA: setPaso, volverA: setPaso, reemplazarPor: setPaso, salir: (cerrar: () => void) => cerrar() }),
    [setPaso],
  );
}
