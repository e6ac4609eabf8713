/*
 * Exercises useDialogoEleccion, which shows a list of entries in a dialog and resolves a promise
 * with the id of the chosen one, or null when nothing is chosen. A component with two buttons asks
 * the same list under two titles and writes each answer next to its title. That makes it visible
 * which of two overlapping questions an answer belongs to.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useDialogoEleccion } from '../../src/hooks/dialogo_eleccion';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderConServicios } from '../helpers/servicios_falsos';

/**
 * The text is what the user reads and the id is what comes back, so choosing 'Beto' answers 'u2'.
 */
const MIEMBROS = [
  { id: 'u1', texto: 'Ana (tú)' },
  { id: 'u2', texto: 'Beto' },
];

function Asignar() {
  const { elegir, dialogo } = useDialogoEleccion();
  const [elegidos, setElegidos] = useState<string[]>([]);
  // The third argument is the prefix of the test identifiers: 'asignar' with the entry 'u2' gives
  // asignar-u2. A null answer is written as 'nadie'. The updater form of setElegidos keeps earlier
  // answers when two promises settle close together.
  const preguntar = (titulo: string) =>
    void elegir(titulo, MIEMBROS, 'asignar').then((id) => setElegidos((e) => [...e, `${titulo}: ${id ?? 'nadie'}`]));
  return (
    <>
      <Button title="primera" onPress={() => preguntar('Asignar a...')} />
      <Button title="segunda" onPress={() => preguntar('Otra vez')} />
      <Text testID="elegidos">{elegidos.join(' | ')}</Text>
      {dialogo}
    </>
  );
}

const elegidos = () => screen.getByTestId('elegidos').props.children as string;

describe('useDialogoEleccion', () => {
  it.each([
    ['an entry answers its id', 'asignar-u2', 'Asignar a...: u2'],
    ['the backdrop answers null', 'asignar-backdrop', 'Asignar a...: nadie'],
  ])('%s and closes', async (_caso, pulsado, esperado) => {
    await renderConServicios(<Asignar />);
    await fireEvent.press(screen.getByText('primera'));
    // Found by role and name, which checks that an entry is exposed as a button under its own
    // text.
    expect(screen.getByRole('button', { name: 'Ana (tú)' })).toBeTruthy();
    await fireEvent.press(screen.getByTestId(pulsado));
    expect(elegidos()).toBe(esperado);
    await esperarCierreDeDialogos();
    // An entry of the list and not the title is checked here, so the whole content has to be gone
    // after the closing.
    expect(screen.queryByText('Beto')).toBeNull();
  });

  it('asking again while one is open answers the first with null', async () => {
    await renderConServicios(<Asignar />);
    await fireEvent.press(screen.getByText('primera'));
    // Opens the second question with the first still waiting; the hook settles the first with null
    // before its place is taken.
    await fireEvent.press(screen.getByText('segunda'));
    expect(elegidos()).toBe('Asignar a...: nadie');
    expect(screen.getByText('Otra vez')).toBeTruthy();
    // Both questions offer the same identifiers, so this press also checks that only the second
    // dialog is left to receive it.
    await fireEvent.press(screen.getByTestId('asignar-u1'));
    expect(elegidos()).toBe('Asignar a...: nadie | Otra vez: u1');
    await esperarCierreDeDialogos();
  });
});
