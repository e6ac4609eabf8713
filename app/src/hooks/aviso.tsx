import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface Aviso {
  /** Shows `texto` at the bottom of the screen; a new message replaces the one showing. */
  avisar: (texto: string, opciones?: { duracion?: number }) => void;
  /** The snack bar: render it once, last in the screen's root view. */
  aviso: ReactNode;
}

const DURACION = 4000;

/**
 * Room to leave under the snack bar where a floating button sits at the bottom right (an extended FAB,
 * 56 high, 16 from the edge), so that no message is hidden under it.
 */
export const SOBRE_BOTON_FLOTANTE = 80;

/** The short message at the bottom of a screen, for an action's outcome or failure. */
export function useAviso(testID = 'aviso', opciones: { margenInferior?: number } = {}): Aviso {
  const { margenInferior = 0 } = opciones;
  const [actual, setActual] = useState<{ texto: string; duracion: number; n: number } | null>(null);
  const avisar = useCallback((texto: string, opciones: { duracion?: number } = {}) => {
    setActual((previo) => ({ texto, duracion: opciones.duracion ?? DURACION, n: (previo?.n ?? 0) + 1 }));
  }, []);
  const aviso = (
    <Snackbar
      // A new key restarts the timer when a message follows another one.
      key={actual?.n ?? 0}
      visible={actual !== null}
      onDismiss={() => setActual(null)}
      duration={actual?.duracion ?? DURACION}
      wrapperStyle={margenInferior > 0 ? { marginBottom: margenInferior } : undefined}
      testID={testID}
    >
      {actual?.texto ?? ''}
    </Snackbar>
  );
  return { avisar, aviso };
}

/**
 * Says each failure of an action in the snack bar, then clears it so that the same failure can be said
 * again on the next try. `formato` dresses the text (e.g. a prefix); `duracion` as in `avisar`.
 */
export function useFallosEnAviso(
  accion: { error: string | null; limpiarError: () => void },
  avisar: Aviso['avisar'],
  opciones: { formato?: (texto: string) => string; duracion?: number } = {},
): void {
  const { error, limpiarError } = accion;
  const opcionesActuales = useRef(opciones);
  opcionesActuales.current = opciones;
  useEffect(() => {
    if (error === null) return;
    const { formato, duracion } = opcionesActuales.current;
    avisar(formato ? formato(error) : error, { duracion });
    limpiarError();
  }, [error, avisar, limpiarError]);
}
