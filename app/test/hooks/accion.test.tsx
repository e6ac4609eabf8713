/*
 * Exercises useAccion through a small screen that runs an asynchronous function and draws whether
 * it is busy, its error text and what the caller got back. The tests press buttons and read those
 * texts; where no text is needed, a bare component hands the run function out to the test.
 * Promises settled by hand hold a run open, so the state in the middle of it can be checked before
 * the answer comes. A caller gets an object holding the value on success and null on a refused,
 * failed or abandoned run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useAccion } from '../../src/hooks/accion';
import { ApiException } from '../../src/services/api_service';
import { diferida, renderConServicios } from '../helpers/servicios_falsos';

/** A button that runs `hacer` and shows what the caller gets back: the value, or the failure's text. */
function Guardar({ hacer }: { hacer: (nombre: string) => Promise<string> }) {
  // The hook takes the function itself and hands back its own ejecutar, so the press goes through
  // the hook's busy check before hacer runs.
  const accion = useAccion(hacer);
  // Starts at a word no run can produce, which keeps "nothing has answered yet" apart from a run
  // that answered null, drawn as the text 'null'.
  const [resultado, setResultado] = useState('ninguno');
  return (
    <>
      <Button
        title="Guardar"
        onPress={() => void accion.ejecutar('Piso').then((r) => setResultado(r === null ? 'null' : `valor ${r.valor}`))}
      />
      <Button title="Cerrar aviso" onPress={accion.limpiarError} />
      <Text testID="en-curso">{accion.enCurso ? 'sí' : 'no'}</Text>
      <Text testID="error">{accion.error ?? ''}</Text>
      <Text testID="resultado">{resultado}</Text>
    </>
  );
}

/**
 * Reads the raw children prop, which is a plain string only because each Text above has a single
 * string expression as its child. Mixing literal text and an expression there would turn it into
 * an array and break the comparisons.
 */
const texto = (testID: string) => screen.getByTestId(testID).props.children as string;
const guardar = () => fireEvent.press(screen.getByText('Guardar'));

describe('useAccion', () => {
  it('runs once while busy: a second press before the answer does nothing and gets null', async () => {
    // Stays pending until the test resolves it, which leaves the first run busy for as long as the
    // second press needs.
    const respuesta = diferida<string>();
    const hacer = jest.fn(() => respuesta.promesa);
    await renderConServicios(<Guardar hacer={hacer} />);
    await guardar();
    expect(texto('en-curso')).toBe('sí');
    await guardar();
    expect(hacer).toHaveBeenCalledTimes(1);
    expect(hacer).toHaveBeenCalledWith('Piso');
    // This null belongs to the second press: the first run is still waiting and has not written
    // its result.
    expect(texto('resultado')).toBe('null');
    // Now the first press gets its answer, and its later write replaces the 'null' of the refused
    // one.
    await act(async () => respuesta.resolver('guardado'));
    expect(texto('en-curso')).toBe('no');
    expect(texto('resultado')).toBe('valor guardado');
    // Free again once it has ended.
    await guardar();
    expect(hacer).toHaveBeenCalledTimes(2);
  });

  it('refuses a second run started in the same frame, before the busy state is drawn', async () => {
    const respuesta = diferida<string>();
    const hacer = jest.fn(() => respuesta.promesa);
    // Filled in by the render of Suelta, hence the definite assignment mark; it can be called only
    // after renderConServicios.
    let ejecutar!: () => Promise<{ valor: string } | null>;
    function Suelta() {
      ejecutar = useAccion(hacer).ejecutar;
      return null;
    }
    await renderConServicios(<Suelta />);
    let primera!: Promise<{ valor: string } | null>;
    let segunda!: Promise<{ valor: string } | null>;
    // Both calls sit in one act with no render between them, so a guard that looked only at the
    // drawn busy state would still read "free" on the second call and run hacer twice.
    await act(async () => {
      primera = ejecutar();
      segunda = ejecutar();
    });
    // The refused call settles at once, without waiting for the run that is still pending.
    await expect(segunda).resolves.toBeNull();
    await act(async () => respuesta.resolver('una vez'));
    await expect(primera).resolves.toEqual({ valor: 'una vez' });
    expect(hacer).toHaveBeenCalledTimes(1);
  });

  // Three kinds of failure and the text each becomes: an ApiException keeps its message, the
  // failed fetch turns into a fixed connection sentence, and a plain Error gets 'Exception: ' put
  // before its message.
  it.each<[string, unknown, string]>([
    [
      'a refusal of the backend',
      new ApiException('Solo los admins pueden hacer esto', 403),
      'Solo los admins pueden hacer esto',
    ],
    [
      'a lost connection',
      new TypeError('Failed to fetch'),
      'No se pudo conectar con el servidor. Comprueba tu conexión.',
    ],
    ['an error of the app', new Error('Login cancelado por el usuario'), 'Exception: Login cancelado por el usuario'],
  ])('on %s: the text for the caller, null for the caller, and busy no more', async (_caso, fallo, esperado) => {
    // Fails once and then succeeds, so the same mounted button can show both the failure and the
    // recovery from it.
    const hacer = jest.fn().mockRejectedValueOnce(fallo).mockResolvedValueOnce('bien');
    await renderConServicios(<Guardar hacer={hacer} />);
    await guardar();
    expect(texto('error')).toBe(esperado);
    expect(texto('resultado')).toBe('null');
    expect(texto('en-curso')).toBe('no');
    // A new try clears the old failure.
    await guardar();
    expect(texto('error')).toBe('');
    expect(texto('resultado')).toBe('valor bien');
  });

  it('limpiarError clears the text, as a dismissed snack bar does', async () => {
    await renderConServicios(<Guardar hacer={() => Promise.reject(new ApiException('No'))} />);
    await guardar();
    expect(texto('error')).toBe('No');
    await fireEvent.press(screen.getByText('Cerrar aviso'));
    expect(texto('error')).toBe('');
  });

  it('an action that ends after the screen closed hands nothing back', async () => {
    const respuesta = diferida<string>();
    let ejecutar!: () => Promise<{ valor: string } | null>;
    function Suelta() {
      const accion = useAccion(() => respuesta.promesa);
      ejecutar = accion.ejecutar;
      return null;
    }
    const { unmount } = await renderConServicios(<Suelta />);
    let resultado!: Promise<{ valor: string } | null>;
    await act(async () => {
      resultado = ejecutar();
    });
    // The order matters: the screen goes away while the run is still pending, and only then does
    // the answer arrive.
    await act(async () => unmount());
    await act(async () => respuesta.resolver('tarde'));
    // The function did succeed with 'tarde', yet the caller gets null and so has nothing to act on
    // for a closed screen.
    await expect(resultado).resolves.toBeNull();
  });

  it('runs the latest function given, with the props of the last render', async () => {
    const primera = jest.fn(async () => 'primera');
    const segunda = jest.fn(async () => 'segunda');
    const { rerender } = await renderConServicios(<Guardar hacer={primera} />);
    // Same component in the same place, so the hook keeps its state and only the function it was
    // given changes. Holding on to the function of the first render would call primera here.
    await rerender(<Guardar hacer={segunda} />);
    await guardar();
    expect(primera).not.toHaveBeenCalled();
    expect(texto('resultado')).toBe('valor segunda');
  });
});
