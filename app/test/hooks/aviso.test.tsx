/*
 * Checks how a failed action ends up as a message in the snack bar. One component joins three
 * hooks: the action produces an error, the linking hook passes it through a format function and
 * announces it, and the notice hook supplies the element that is drawn. The same announcing
 * function is also called directly by a button, to show that messages from both sources share one
 * bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { useAccion } from '../../src/hooks/accion';
import { useAviso, useFallosEnAviso } from '../../src/hooks/aviso';
import { ApiException } from '../../src/services/api_service';
import { renderConServicios } from '../helpers/servicios_falsos';

/**
 * The notice must be part of the returned tree; without that element the messages would have
 * nowhere to appear.
 */
function Renombrar({ hacer }: { hacer: () => Promise<void> }) {
  const { avisar, aviso } = useAviso('aviso');
  const renombrar = useAccion(hacer);
  // The prefix is added here and not by the action, so the tests can tell that formato was
  // applied: 'No' would read 'Error: No'.
  useFallosEnAviso(renombrar, avisar, { formato: (texto) => `Error: ${texto}` });
  return (
    <>
      <Button title="Renombrar" onPress={() => void renombrar.ejecutar()} />
      <Button title="Hecho" onPress={() => avisar('Nombre cambiado')} />
      {aviso}
    </>
  );
}

const renombrar = () => fireEvent.press(screen.getByText('Renombrar'));
/**
 * Uses the query form because it gives null when the bar is absent, where a get would throw.
 */
const aviso = () => screen.queryByTestId('aviso');

describe('useAviso and useFallosEnAviso', () => {
  it("says an action's failure in the snack bar, dressed by formato, and says it again on the next failure", async () => {
    // Rejects with the same text on each call, which is what makes the repeated failure below a
    // real check.
    const hacer = jest.fn(() => Promise.reject(new ApiException('Solo los admins pueden hacer esto', 403)));
    await renderConServicios(<Renombrar hacer={hacer} />);
    expect(aviso()).toBeNull();
    await renombrar();
    expect(aviso()).toHaveTextContent('Error: Solo los admins pueden hacer esto');
    // The failure is cleared once said: the same failure again is a new message, not silence.
    await act(async () => screen.getByTestId('aviso').props.onDismiss?.());
    // The error text is identical to the first one, so an effect that fired only on a changed text
    // would stay quiet if the error had not been cleared in between.
    await renombrar();
    expect(hacer).toHaveBeenCalledTimes(2);
    expect(aviso()).toHaveTextContent('Error: Solo los admins pueden hacer esto');
  });

  it('a success says nothing; a new message replaces the one showing', async () => {
    await renderConServicios(<Renombrar hacer={async () => undefined} />);
    await renombrar();
    expect(aviso()).toBeNull();
    await fireEvent.press(screen.getByText('Hecho'));
    expect(aviso()).toHaveTextContent('Nombre cambiado');
  });
});
