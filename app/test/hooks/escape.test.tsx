/*
 * Checks how the Escape key reaches the app's dialogs, with a hand-held listener in place of the
 * real keyboard. The mocked platform module stores the callback it is given, and a helper
 * component opens a confirmation, a form or both and writes their answers to a text. The tests
 * press Escape through the stored callback and read that text. The listener record is shared by
 * both tests, so it is reset before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useConfirmacion } from '../../src/hooks/confirmacion';
import { DialogoFormulario } from '../../src/widgets/dialogo_formulario';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderConServicios } from '../helpers/servicios_falsos';

// The keyboard of the web, as the platform layer hands it over: one listener while any dialog is open.
const teclado: { alPulsar: (() => void) | null; suscripciones: number } = { alPulsar: null, suscripciones: 0 };
// The factory only builds a function; "teclado" is touched when a dialog subscribes, by which time
// it has been initialised. The returned function is the unsubscribe, which puts the callback back
// to null so a test can see that listening has stopped.
jest.mock('../../src/platform/tecla_escape', () => ({
  escucharEscape(alPulsar: () => void) {
    teclado.alPulsar = alPulsar;
    teclado.suscripciones++;
    return () => {
      teclado.alPulsar = null;
    };
  },
}));
/**
 * Wrapped in act so that the state changes and promise callbacks set off by the key are applied
 * before the next expectation. With no listener it does nothing.
 */
const escape = () => act(async () => teclado.alPulsar?.());

function Pregunta() {
  const { preguntar, dialogo } = useConfirmacion();
  const [respuesta, setRespuesta] = useState('ninguna');
  const [formulario, setFormulario] = useState(false);
  return (
    <>
      <Text testID="respuesta">{respuesta}</Text>
      <Button
        title="preguntar"
        onPress={() =>
          void preguntar({ titulo: '¿Seguro?', mensaje: 'De verdad', si: 'Sí', testID: 'pregunta' }).then((si) =>
            setRespuesta(si ? 'sí' : 'no'),
          )
        }
      />
      <Button title="formulario" onPress={() => setFormulario(true)} />
      {formulario && (
        <DialogoFormulario
          titulo="Nombre"
          testID="formulario"
          campos={[{ clave: 'nombre', accessibilityLabel: 'Nombre', testID: 'formulario-nombre' }]}
          onResponder={(valores) => {
            // The form is shown by this component's state, so it stays mounted until the answer
            // clears the flag.
            setFormulario(false);
            setRespuesta(valores === null ? 'formulario cerrado' : 'formulario');
          }}
        />
      )}
      {dialogo}
    </>
  );
}

beforeEach(() => {
  teclado.alPulsar = null;
  teclado.suscripciones = 0;
});

describe('Escape on the app’s dialogs', () => {
  it('answers a confirmation with no, as a tap on its backdrop would, and stops listening', async () => {
    await renderConServicios(<Pregunta />);
    expect(teclado.alPulsar).toBeNull();
    await fireEvent.press(screen.getByText('preguntar'));
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    // Escape settles the promise of "preguntar" with false, which the component writes as "no".
    await escape();
    expect(screen.getByTestId('respuesta')).toHaveTextContent('no');
    await esperarCierreDeDialogos();
    expect(teclado.alPulsar).toBeNull();
  });

  it('closes only the newest of two open dialogs', async () => {
    await renderConServicios(<Pregunta />);
    await fireEvent.press(screen.getByText('preguntar'));
    await fireEvent.press(screen.getByText('formulario'));
    // Two dialogs are open but only one subscription was made, so the second shares the first
    // one's listener.
    expect(teclado.suscripciones).toBe(1);
    await escape();
    expect(screen.getByTestId('respuesta')).toHaveTextContent('formulario cerrado');
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    await escape();
    expect(screen.getByTestId('respuesta')).toHaveTextContent('no');
    await esperarCierreDeDialogos();
  });
});
