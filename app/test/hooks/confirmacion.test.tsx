/*
 * Exercises useConfirmacion, which asks a yes or no question in a dialog and gives the answer as a
 * promise. A component puts each question on a button, draws the dialog the hook returns and adds
 * every answer to a visible list, so the tests can check both the answers and their order. A
 * question never stays unanswered in these cases: a button, a tap outside or a newer question
 * settles it. Tests wait for the dialog to close before they end.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { type Pregunta, useConfirmacion } from '../../src/hooks/confirmacion';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderConServicios } from '../helpers/servicios_falsos';

/** Asks each of `preguntas` on its own button and lists the answers in order. */
function Preguntas({ preguntas }: { preguntas: Pregunta[] }) {
  // The hook only returns the dialog element; it has to be placed in the tree below for the
  // question to be seen.
  const { preguntar, dialogo } = useConfirmacion();
  const [respuestas, setRespuestas] = useState<string[]>([]);
  return (
    <>
      {preguntas.map((p, i) => (
        <Button
          key={i}
          title={`preguntar ${i}`}
          onPress={() =>
            void preguntar(p).then((si) => setRespuestas((r) => [...r, `${p.titulo}: ${si ? 'sí' : 'no'}`]))
          }
        />
      ))}
      <Text testID="respuestas">{respuestas.join(' | ')}</Text>
      {dialogo}
    </>
  );
}

/**
 * The testID is a prefix: 'borrar' gives borrar-si and borrar-no for the buttons and
 * borrar-backdrop for the area outside. No label for "no" is set, so the default one is used.
 */
const BORRAR: Pregunta = {
  titulo: '¿Borrar?',
  mensaje: 'No se puede deshacer',
  si: 'Borrar',
  destructiva: true,
  testID: 'borrar',
};
const respuestas = () => screen.getByTestId('respuestas').props.children as string;
const preguntar = (i: number) => fireEvent.press(screen.getByText(`preguntar ${i}`));

describe('useConfirmacion', () => {
  // The same question answered through each button; only the identifier pressed and the expected
  // word differ.
  it.each([
    ['yes', 'borrar-si', '¿Borrar?: sí'],
    ['no', 'borrar-no', '¿Borrar?: no'],
  ])('answers %s with its button and closes', async (_caso, boton, esperado) => {
    await renderConServicios(<Preguntas preguntas={[BORRAR]} />);
    await preguntar(0);
    expect(screen.getByText('¿Borrar?')).toBeTruthy();
    expect(screen.getByText('No se puede deshacer')).toBeTruthy();
    expect(screen.getByTestId('borrar-no')).toHaveTextContent('Cancelar');
    await fireEvent.press(screen.getByTestId(boton));
    // The answer is already there before the wait for the closing, so the caller does not depend
    // on the dialog having gone.
    expect(respuestas()).toBe(esperado);
    // The title is looked for only after this wait, because the dialog may still be in the tree
    // just after the press.
    await esperarCierreDeDialogos();
    expect(screen.queryByText('¿Borrar?')).toBeNull();
  });

  it('a tap on the backdrop answers no', async () => {
    await renderConServicios(<Preguntas preguntas={[BORRAR]} />);
    await preguntar(0);
    await fireEvent.press(screen.getByTestId('borrar-backdrop'));
    expect(respuestas()).toBe('¿Borrar?: no');
    await esperarCierreDeDialogos();
  });

  it('without a yes label only informs: one button, with its own label, answering no', async () => {
    await renderConServicios(
      <Preguntas preguntas={[{ titulo: 'No puedes salir', mensaje: 'Invita a otro adulto', no: 'Entendido' }]} />,
    );
    await preguntar(0);
    // This question has no testID, so its buttons fall back to the prefix 'dialogo-confirmacion'.
    // The missing yes button is what turns the question into a notice.
    expect(screen.queryByTestId('dialogo-confirmacion-si')).toBeNull();
    expect(screen.getByTestId('dialogo-confirmacion-no')).toHaveTextContent('Entendido');
    await fireEvent.press(screen.getByTestId('dialogo-confirmacion-no'));
    expect(respuestas()).toBe('No puedes salir: no');
    await esperarCierreDeDialogos();
  });

  it('asking again while a question is open answers the first with no and shows the second', async () => {
    const SALIR: Pregunta = { titulo: '¿Salir?', mensaje: 'De la comunidad', si: 'Salir', testID: 'salir' };
    await renderConServicios(<Preguntas preguntas={[BORRAR, SALIR]} />);
    await preguntar(0);
    // Pressed while the first dialog is still open, through the button that remains in the tree
    // beneath it.
    await preguntar(1);
    // The first promise resolves to no as soon as it is displaced; otherwise its caller would wait
    // forever.
    expect(respuestas()).toBe('¿Borrar?: no');
    expect(screen.getByText('¿Salir?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('salir-si'));
    // The second answer goes to its own caller and is added after the first, which is not answered
    // twice.
    expect(respuestas()).toBe('¿Borrar?: no | ¿Salir?: sí');
    await esperarCierreDeDialogos();
  });
});
