import { useEffect, useRef } from 'react';

import { escucharEscape } from '../platform/tecla_escape';

// The open dialogs, oldest first: Escape closes only the newest, as a tap on its backdrop would.
const abiertos: { actual: () => void }[] = [];
let dejarDeEscuchar: (() => void) | null = null;

/** While `activo`, the Escape key calls `alPulsar` (on the web; phones have their back gesture). */
export function useCerrarConEscape(activo: boolean, alPulsar: () => void): void {
  const entrada = useRef({ actual: alPulsar });
  entrada.current.actual = alPulsar;

  useEffect(() => {
    if (!activo) return;
    const mia = entrada.current;
    abiertos.push(mia);
    dejarDeEscuchar ??= escucharEscape(() => abiertos.at(-1)?.actual());
    return () => {
      const i = abiertos.lastIndexOf(mia);
      if (i >= 0) abiertos.splice(i, 1);
      if (abiertos.length === 0) {
        dejarDeEscuchar?.();
        dejarDeEscuchar = null;
      }
    };
  }, [activo]);
}
