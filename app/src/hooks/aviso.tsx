import { useCallback, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';
import { useMontado } from './vigencia';

export interface Aviso {
  /**
   * Shows a short message at the bottom of the screen (it replaces the one shown). Nothing happens once
   * the screen has closed, so late results can call it freely. `duracion` in milliseconds, 4 s unless given.
   */
  avisar: (texto: string, duracion?: number) => void;
  /** The snack bar: render it once, last in the screen's root view. */
  snackbar: ReactNode;
}

/** The snack bar of a screen, for the results and failures of its actions. */
export function useAviso(testID = 'aviso'): Aviso {
  const montado = useMontado();
  const [aviso, setAviso] = useState<{ texto: string; duracion: number; n: number } | null>(null);

  const avisar = useCallback(
    (texto: string, duracion = 4000) => {
      // A new key per message: the same text twice in a row is shown again, for its full time.
      if (montado()) setAviso((previo) => ({ texto, duracion, n: (previo?.n ?? 0) + 1 }));
    },
    [montado],
  );

  const snackbar = (
    <Snackbar
      key={aviso?.n ?? 0}
      visible={aviso !== null}
      onDismiss={() => setAviso(null)}
      duration={aviso?.duracion ?? 4000}
      testID={testID}
    >
      {aviso?.texto ?? ''}
    </Snackbar>
  );
  return { avisar, snackbar };
}
