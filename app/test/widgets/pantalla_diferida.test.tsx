/*
 * Checks the wrapper that loads a screen's code on demand, giving it a loader whose outcome the
 * test controls and whose calls it counts. A successful load is shared by prefetches and by every
 * mount of the same wrapper, while a failed one is dropped so that it can be tried again. Two
 * functions here are named `diferida`: the wrapper under test, and the helper that makes a promise
 * settled by hand, imported as `promesaDiferida`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { diferida, TEXTO_SIN_PANTALLA } from '../../src/widgets/pantalla_diferida';
import { diferida as promesaDiferida, renderConServicios } from '../helpers/servicios_falsos';

function Saludo({ nombre }: { nombre: string }) {
  return <Text testID="saludo">Hola, {nombre}</Text>;
}

describe('diferida', () => {
  it('shows a spinner until the chunk arrives, then the screen with its props; later mounts show it at once', async () => {
    const chunk = promesaDiferida<typeof Saludo>();
    const cargar = jest.fn(() => chunk.promesa);
    const Pantalla = diferida(cargar);

    const { unmount } = await renderConServicios(<Pantalla nombre="Ana" />);
    expect(screen.getByTestId('cargando-pantalla')).toBeTruthy();
    expect(screen.queryByTestId('saludo')).toBeNull();
    await act(async () => chunk.resolver(Saludo));
    expect(screen.getByTestId('saludo')).toHaveTextContent('Hola, Ana');
    await unmount();

    // The wrapper keeps the loaded component after the unmount, so this mount needs no `act` to
    // wait for a chunk and the loader stays at one call.
    await renderConServicios(<Pantalla nombre="Bea" />);
    expect(screen.queryByTestId('cargando-pantalla')).toBeNull();
    expect(screen.getByTestId('saludo')).toHaveTextContent('Hola, Bea');
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('fetches once for a prefetch and the screens opened while it is in flight', async () => {
    const chunk = promesaDiferida<typeof Saludo>();
    const cargar = jest.fn(() => chunk.promesa);
    const Pantalla = diferida(cargar);
    // Not awaited yet: the load must still be pending when both screens mount, or sharing it in
    // flight would not be tested.
    const precarga = Pantalla.precargar();
    await renderConServicios(
      <>
        <Pantalla nombre="Ana" />
        <Pantalla nombre="Bea" />
      </>,
    );
    await act(async () => chunk.resolver(Saludo));
    await precarga;
    // The text in `Saludo` has two children, 'Hola, ' and the name, so they are joined before
    // comparing.
    expect(screen.getAllByTestId('saludo').map((t) => t.props.children.join(''))).toEqual(['Hola, Ana', 'Hola, Bea']);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('says so when the chunk cannot arrive, and "Reintentar" asks for it again', async () => {
    const cargar = jest
      .fn<Promise<typeof Saludo>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValueOnce(Saludo);
    const Pantalla = diferida(cargar);
    // A failed prefetch is forgotten too: the screen asks again when it opens.
    await Pantalla.precargar();
    // Getting this far also shows that a failed prefetch resolves instead of rejecting.
    expect(cargar).toHaveBeenCalledTimes(1);

    const segundo = promesaDiferida<typeof Saludo>();
    // The reset clears the call count and the unused success queued above, which would otherwise
    // load the screen at once. The final count is therefore 2: the failed opening and the retry.
    cargar.mockReset().mockRejectedValueOnce(new Error('Loading module failed')).mockReturnValueOnce(segundo.promesa);
    await renderConServicios(<Pantalla nombre="Ana" />);
    expect(await screen.findByText(TEXTO_SIN_PANTALLA)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    // The retry goes back to the spinner, which can be seen because the second load is still
    // pending.
    expect(screen.getByTestId('cargando-pantalla')).toBeTruthy();
    await act(async () => segundo.resolver(Saludo));
    expect(screen.getByTestId('saludo')).toHaveTextContent('Hola, Ana');
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
