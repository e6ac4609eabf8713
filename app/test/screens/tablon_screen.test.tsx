import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FeedTab } from '../../src/screens/tablon_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { ayudiJson } from '../helpers/ayudis_de_prueba';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

async function abrir(tablonDeNucleo: jest.Mock) {
  const api = apiFalsa({ tablonDeNucleo });
  const Pestana = () => <FeedTab nucleoId="n1" />;
  return { api, ...(await renderEnPila(Pestana, { ruta: 'TodosLosAyudis', desde: 'Nucleos', api })) };
}

// A card is named by what it shows; its first text is the title.
const titulos = () =>
  screen.queryAllByTestId(/^tablon-ayudi-/).map((t) => within(t).getAllByText(/./)[0]!.props.children);

describe('FeedTab', () => {
  it('lists the board in the order received, with state, category, place and Balance', async () => {
    await abrir(
      jest.fn(async () => [
        ayudiJson('a', { titulo: 'Fregar', estado: 'justificada', lugar: 'Cocina', tokens_ofrecidos: 15 }),
        ayudiJson('b', { titulo: 'Pasear a Toby', estado: 'disputa', categoria: 'mascotas' }),
        ayudiJson('c', { titulo: 'Misterio', estado: 'rara', categoria: 'desconocida' }),
      ]),
    );
    expect(titulos()).toEqual(['Fregar', 'Pasear a Toby', 'Misterio']);
    const tarjeta = (id: string) => within(screen.getByTestId(`tablon-ayudi-${id}`));
    for (const [id, estado, balance] of [
      ['a', 'Por validar', '+15'],
      ['b', 'En disputa', '+10'],
      ['c', 'rara', '+10'],
    ] as const) {
      expect(tarjeta(id).getByText(estado)).toBeTruthy();
      expect(tarjeta(id).getByText(balance)).toBeTruthy();
    }
    expect(tarjeta('a').getByText('🧹 Limpieza')).toBeTruthy();
    expect(tarjeta('a').getByText('Cocina')).toBeTruthy();
    expect(tarjeta('b').getByText('🐶 Mascotas')).toBeTruthy();
    expect(tarjeta('b').queryByText('Cocina')).toBeNull();
    // A category outside the catalogue shows as "otros".
    expect(tarjeta('c').getByText('✨ Otros')).toBeTruthy();
  });

  it('asks the backend for a category, shows its empty text, and reloads the chip already chosen', async () => {
    const tablonDeNucleo = jest.fn(async (): Promise<RegistroJson[]> => [ayudiJson('a')]);
    await abrir(tablonDeNucleo);
    expect(tablonDeNucleo).toHaveBeenLastCalledWith('n1', {});

    tablonDeNucleo.mockResolvedValueOnce([]);
    await fireEvent.press(screen.getByTestId('tablon-categoria-cocina'));
    expect(tablonDeNucleo).toHaveBeenLastCalledWith('n1', { categoria: 'cocina' });
    expect(screen.getByText('No hay Ayudis todavía. ¡Crea el primero!')).toBeTruthy();
    expect(screen.getByTestId('tablon-categoria-cocina')).toBeChecked();

    await fireEvent.press(screen.getByTestId('tablon-categoria-cocina'));
    expect(tablonDeNucleo).toHaveBeenCalledTimes(3);
    expect(tablonDeNucleo).toHaveBeenLastCalledWith('n1', { categoria: 'cocina' });

    await fireEvent.press(screen.getByTestId('tablon-categoria-todas'));
    expect(tablonDeNucleo).toHaveBeenLastCalledWith('n1', {});
    expect(titulos()).toHaveLength(1);
  });

  it('shows the spinner, then "Error: …" in place of the list; a later load replaces it', async () => {
    const primera = diferida<RegistroJson[]>();
    const tablonDeNucleo = jest.fn(() => primera.promesa);
    await abrir(tablonDeNucleo);
    expect(screen.getByTestId('tablon-cargando')).toBeTruthy();
    await act(async () => primera.rechazar(new ApiException('No perteneces a esta comunidad')));
    expect(screen.getByText('Error: No perteneces a esta comunidad')).toBeTruthy();

    tablonDeNucleo.mockResolvedValueOnce([ayudiJson('a')]);
    await fireEvent.press(screen.getByTestId('tablon-categoria-todas'));
    expect(screen.queryByTestId('tablon-error')).toBeNull();
    expect(titulos()).toHaveLength(1);
  });

  it('an unreadable task fails the load as a whole', async () => {
    await abrir(jest.fn(async () => [ayudiJson('a'), { id: 'roto' }]));
    expect(screen.getByTestId('tablon-error')).toBeTruthy();
    expect(titulos()).toEqual([]);
  });

  it('opens the Ayudi with its fields and loads the board again when it closes', async () => {
    const tablonDeNucleo = jest.fn(async () => [ayudiJson('a', { titulo: 'Fregar' })]);
    const { pila } = await abrir(tablonDeNucleo);
    await fireEvent.press(screen.getByTestId('tablon-ayudi-a'));
    expect(pila()).toEqual(['Nucleos', 'TodosLosAyudis', 'FichaAyudi']);
    const { ayudi } = JSON.parse(screen.getByTestId('params-FichaAyudi').props.children);
    expect(ayudi).toMatchObject({ id: 'a', nucleoId: 'n1', titulo: 'Fregar', estado: 'abierta' });
    expect(tablonDeNucleo).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    expect(tablonDeNucleo).toHaveBeenCalledTimes(2);
  });
});
