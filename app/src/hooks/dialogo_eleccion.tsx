import { type ReactNode, useCallback, useRef, useState } from 'react';

import { DialogoEleccion, type OpcionEleccion } from '../widgets/dialogo_eleccion';

export type { OpcionEleccion };

export interface Eleccion {
  /**
   * Shows a simple choice dialog and resolves with the chosen option's id, or null when it is dismissed.
   * `testID` names the dialog; its options are `${testID}-${id}`.
   */
  elegir: (titulo: string, opciones: readonly OpcionEleccion[], testID?: string) => Promise<string | null>;
  /** The dialog: render it once anywhere in the screen. */
  dialogo: ReactNode;
}

/** The choice dialog answering as a promise. Asking again while one is open answers the first with null. */
export function useDialogoEleccion(): Eleccion {
  const [abierto, setAbierto] = useState<{
    titulo: string;
    opciones: OpcionEleccion[];
    testID: string;
  } | null>(null);
  const responder = useRef<((id: string | null) => void) | null>(null);

  const cerrar = useCallback((id: string | null) => {
    const r = responder.current;
    responder.current = null;
    setAbierto(null);
    r?.(id);
  }, []);

  const elegir = useCallback(
    (titulo: string, opciones: readonly OpcionEleccion[], testID = 'dialogo-eleccion') =>
      new Promise<string | null>((resolve) => {
        responder.current?.(null);
        responder.current = resolve;
        setAbierto({ titulo, opciones: [...opciones], testID });
      }),
    [],
  );

  const dialogo = (
    <DialogoEleccion
      titulo={abierto?.titulo ?? ''}
      opciones={abierto?.opciones ?? null}
      alCerrar={cerrar}
      testID={abierto?.testID ?? 'dialogo-eleccion'}
    />
  );
  return { elegir, dialogo };
}
