import { type ReactNode, useCallback, useRef, useState } from 'react';

import { DialogoFormulario, type DialogoFormularioProps, type ValoresFormulario } from '../widgets/dialogo_formulario';

export type { ValoresFormulario };

/** Everything the form dialog takes but its answer, which `pedir` resolves with. */
export type PeticionFormulario = Omit<DialogoFormularioProps, 'onResponder'>;

export interface Formulario {
  /** Shows the form dialog and resolves with its trimmed texts, or null when it is cancelled or dismissed. */
  pedir: (peticion: PeticionFormulario) => Promise<ValoresFormulario | null>;
  /** The dialog: render it once anywhere in the screen. */
  dialogo: ReactNode;
}

/** The shared form dialog answering as a promise. Asking again while one is open answers the first with null. */
export function useDialogoFormulario(): Formulario {
  const [abierto, setAbierto] = useState<{ peticion: PeticionFormulario; n: number } | null>(null);
  const responder = useRef<((valores: ValoresFormulario | null) => void) | null>(null);

  const cerrar = useCallback((valores: ValoresFormulario | null) => {
    const r = responder.current;
    responder.current = null;
    setAbierto(null);
    r?.(valores);
  }, []);

  const pedir = useCallback(
    (peticion: PeticionFormulario) =>
      new Promise<ValoresFormulario | null>((resolve) => {
        responder.current?.(null);
        responder.current = resolve;
        // A new key per question: the fields start from their own initial texts.
        setAbierto((previo) => ({ peticion, n: (previo?.n ?? 0) + 1 }));
      }),
    [],
  );

  const dialogo = abierto && <DialogoFormulario key={abierto.n} {...abierto.peticion} onResponder={cerrar} />;
  return { pedir, dialogo };
}
