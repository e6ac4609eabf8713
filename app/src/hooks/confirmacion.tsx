import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { Dialogo } from '../widgets/dialogo';

export interface Pregunta {
  titulo: string;
  mensaje: string;
  /** The yes button's label, e.g. "Borrar"; without one the dialog only informs (its one button answers no). */
  si?: string;
  /** The no button's label; "Cancelar" unless given. */
  no?: string;
  /** Destructive actions show the yes button in brick red. */
  destructiva?: boolean;
  /** testID of the dialog; its buttons are `${testID}-si` and `${testID}-no`. */
  testID?: string;
}

export interface Confirmacion {
  /** Shows the question and resolves true for yes, false for no or a dismissal. */
  preguntar: (pregunta: Pregunta) => Promise<boolean>;
  /** The dialog: render it once anywhere in the screen. */
  dialogo: ReactNode;
}

/** A yes/no dialog that answers as a promise. Asking again while one is open answers the first with no. */
export function useConfirmacion(): Confirmacion {
  const [abierta, setAbierta] = useState<Pregunta | null>(null);
  const responder = useRef<((si: boolean) => void) | null>(null);

  const cerrar = useCallback((si: boolean) => {
    const r = responder.current;
    responder.current = null;
    setAbierta(null);
    r?.(si);
  }, []);

  const preguntar = useCallback(
    (pregunta: Pregunta) =>
      new Promise<boolean>((resolve) => {
        responder.current?.(false);
        responder.current = resolve;
        setAbierta(pregunta);
      }),
    [],
  );

  const testID = abierta?.testID ?? 'dialogo-confirmacion';
  const dialogo = (
    <Portal>
      <Dialogo visible={abierta !== null} onDismiss={() => cerrar(false)} testID={testID}>
        <Dialog.Title>{abierta?.titulo ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={QuorviaTheme.texto}>{abierta?.mensaje ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => cerrar(false)} testID={`${testID}-no`}>
            {abierta?.no ?? 'Cancelar'}
          </Button>
          {abierta?.si !== undefined && (
            <Button
              onPress={() => cerrar(true)}
              textColor={abierta.destructiva ? Paleta.ladrillo : undefined}
              testID={`${testID}-si`}
            >
              {abierta.si}
            </Button>
          )}
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
  return { preguntar, dialogo };
}
