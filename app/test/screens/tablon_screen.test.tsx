/*
 * Renders FeedTab for community n1 in a test stack and drives it through a fake paginaTablon. The
 * tests check both sides of that one operation: the limit, cursor and category it is asked with,
 * and the cards, spinner or error drawn from its answer. Deferred answers hold a load open where
 * the state in between matters. The last test opens an Ayudi and returns, which must load the
 * board again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FeedTab } from '../../src/screens/tablon_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { ayudiJson } from '../helpers/ayudis_de_prueba';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

/**
 * siguiente is the cursor to send for the following page; null means that there is none.
 */
type PaginaJson = { ayudis: RegistroJson[]; siguiente: string | null };
/** A board that fits in one page. */
const unaPagina = (ayudis: RegistroJson[], siguiente: string | null = null): PaginaJson => ({ ayudis, siguiente });
/**
 * Takes a function, so the records are built anew for each call. The arguments are ignored in the
 * answer but recorded by the mock, where the tests read them.
 */
const tablonFalso = (ayudis: () => RegistroJson[]) =>
  jest.fn(async (_nucleoId: string, _opciones: unknown): Promise<PaginaJson> => unaPagina(ayudis()));

/**
 * FeedTab gets its community as a prop, so a small component without props wraps it to serve as
 * the screen of the stack.
 */
async function abrir(paginaTablon: jest.Mock) {
  const api = apiFalsa({ paginaTablon });
  const Pestana = () => <FeedTab nucleoId="n1" />;
  return { api, ...(await renderEnPila(Pestana, { ruta: 'TodosLosAyudis', desde: 'Nucleos', api })) };
}

// A card is named by what it shows; its first text is the title.
const titulos = () =>
  screen.queryAllByTestId(/^tablon-ayudi-/).map((t) => within(t).getAllByText(/./)[0]!.props.children);

describe('FeedTab', () => {
  it('lists the board in the order received, with state, category, place and Balance', async () => {
    await abrir(
      tablonFalso(() => [
        ayudiJson('a', { titulo: 'Fregar', estado: 'justificada', lugar: 'Cocina', tokens_ofrecidos: 15 }),
        ayudiJson('b', { titulo: 'Pasear a Toby', estado: 'disputa', categoria: 'mascotas' }),
        ayudiJson('c', { titulo: 'Misterio', estado: 'rara', categoria: 'desconocida' }),
      ]),
    );
    expect(titulos()).toEqual(['Fregar', 'Pasear a Toby', 'Misterio']);
    const tarjeta = (id: string) => within(screen.getByTestId(`tablon-ayudi-${id}`));
    // "justificada" and "disputa" have a label of their own, while the unknown state "rara" is
    // shown as it came. Records b and c set no amount here, so their +10 is the one ayudiJson
    // fills in.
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

  it('loads the next page at the end of the list, with a spinner meanwhile, and a reload brings back as many', async () => {
    // Builds n records with consecutive ids from desde: pagina(3, 28) gives t3 to t30, which
    // continues pagina(0, 3) without a gap or a repeat.
    const pagina = (desde: number, n: number) => Array.from({ length: n }, (_, i) => ayudiJson(`t${desde + i}`));
    // The answers come in order: three records with cursor c1, then this pending page, then 31
    // records for whatever is asked later.
    const segunda = diferida<PaginaJson>();
    const paginaTablon = jest
      .fn()
      .mockResolvedValueOnce(unaPagina(pagina(0, 3), 'c1'))
      .mockReturnValueOnce(segunda.promesa)
      .mockResolvedValue(unaPagina(pagina(0, 31)));
    await abrir(paginaTablon);
    expect(paginaTablon).toHaveBeenLastCalledWith('n1', { limite: 30, cursor: null, categoria: null });
    const lista = screen.getByTestId('tablon-lista');
    // The event calls the list's handler directly; nothing is scrolled or measured in this
    // environment.
    await fireEvent(lista, 'onEndReached');
    expect(paginaTablon).toHaveBeenLastCalledWith('n1', { limite: 30, cursor: 'c1', categoria: null });
    expect(screen.getByTestId('tablon-lista-mas')).toBeTruthy();
    // Reaching the end again while the page is on its way asks nothing more.
    await fireEvent(lista, 'onEndReached');
    expect(paginaTablon).toHaveBeenCalledTimes(2);
    await act(async () => segunda.resolver(unaPagina(pagina(3, 28))));
    expect(screen.queryByTestId('tablon-lista-mas')).toBeNull();
    // The new page follows the first; only the cards near the screen are drawn.
    const dibujadas = screen.queryAllByTestId(/^tablon-ayudi-/).map((t) => t.props.testID.slice(13));
    // The ids were cut from the test ids by dropping the 13 characters of "tablon-ayudi-". The
    // count drawn depends on the list's windowing, so it is only bounded: below 31, and above the
    // 3 of the first page, so that cards of the second page are among them.
    expect(dibujadas.length).toBeLessThan(31);
    expect(dibujadas).toEqual(pagina(0, dibujadas.length).map((a) => a.id));
    expect(dibujadas.length).toBeGreaterThan(3);
    // The last page is in: the end of the list asks nothing.
    await fireEvent(lista, 'onEndReached');
    expect(paginaTablon).toHaveBeenCalledTimes(2);
    // This chip is already chosen, so the press is a reload. It asks for 3 + 28 = 31 records from
    // the start, not 30, so that the list does not shrink under the user.
    await fireEvent.press(screen.getByTestId('tablon-categoria-todas'));
    expect(paginaTablon).toHaveBeenLastCalledWith('n1', { limite: 31, cursor: null, categoria: null });
  });

  it('asks the backend for a category, shows its empty text, and reloads the chip already chosen', async () => {
    const paginaTablon = tablonFalso(() => [ayudiJson('a')]);
    await abrir(paginaTablon);
    // The arguments expected for a first page. The limit stays at 30 throughout this test, even
    // after a load that brought one record or none.
    const pedida = (categoria: string | null) => ['n1', { limite: 30, cursor: null, categoria }];
    expect(paginaTablon).toHaveBeenLastCalledWith(...pedida(null));

    // Only the next answer is empty; after it the mock goes back to its single record, which the
    // last check counts.
    paginaTablon.mockResolvedValueOnce(unaPagina([]));
    await fireEvent.press(screen.getByTestId('tablon-categoria-cocina'));
    expect(paginaTablon).toHaveBeenLastCalledWith(...pedida('cocina'));
    expect(screen.getByText('No hay Ayudis todavía. ¡Crea el primero!')).toBeTruthy();
    expect(screen.getByTestId('tablon-categoria-cocina')).toBeChecked();

    await fireEvent.press(screen.getByTestId('tablon-categoria-cocina'));
    // Opening, choosing the category and pressing it again make three loads. The second press must
    // not clear the category.
    expect(paginaTablon).toHaveBeenCalledTimes(3);
    expect(paginaTablon).toHaveBeenLastCalledWith(...pedida('cocina'));

    await fireEvent.press(screen.getByTestId('tablon-categoria-todas'));
    expect(paginaTablon).toHaveBeenLastCalledWith(...pedida(null));
    expect(titulos()).toHaveLength(1);
  });

  it('shows the spinner, then "Error: …" in place of the list; a later load replaces it', async () => {
    const primera = diferida<PaginaJson>();
    // The mock has one answer and no default, so the next one has to be queued before the press
    // that uses it.
    const paginaTablon = jest.fn().mockReturnValueOnce(primera.promesa);
    await abrir(paginaTablon);
    expect(screen.getByTestId('tablon-cargando')).toBeTruthy();
    // Rejected inside act so that the state change it causes is drawn before the next check.
    await act(async () => primera.rechazar(new ApiException('No perteneces a esta comunidad')));
    expect(screen.getByText('Error: No perteneces a esta comunidad')).toBeTruthy();

    paginaTablon.mockResolvedValueOnce(unaPagina([ayudiJson('a')]));
    await fireEvent.press(screen.getByTestId('tablon-categoria-todas'));
    expect(screen.queryByTestId('tablon-error')).toBeNull();
    expect(titulos()).toHaveLength(1);
  });

  it('an unreadable task fails the load as a whole', async () => {
    // The second record has only an id. The readable one beside it must not be shown either, so a
    // broken board is not taken for a short one.
    await abrir(tablonFalso(() => [ayudiJson('a'), { id: 'roto' }]));
    expect(screen.getByTestId('tablon-error')).toBeTruthy();
    expect(titulos()).toEqual([]);
  });

  it('opens the Ayudi with its fields and loads the board again when it closes', async () => {
    const paginaTablon = tablonFalso(() => [ayudiJson('a', { titulo: 'Fregar' })]);
    const { pila } = await abrir(paginaTablon);
    await fireEvent.press(screen.getByTestId('tablon-ayudi-a'));
    expect(pila()).toEqual(['Nucleos', 'TodosLosAyudis', 'FichaAyudi']);
    // The stack shows the parameters as JSON text. They hold the converted Ayudi, with nucleoId in
    // camel case, and not the record as received.
    const { ayudi } = JSON.parse(screen.getByTestId('params-FichaAyudi').props.children);
    expect(ayudi).toMatchObject({ id: 'a', nucleoId: 'n1', titulo: 'Fregar', estado: 'abierta' });
    // Opening the Ayudi loads nothing. The second load comes only when it closes, since the Ayudi
    // may have changed in the meantime.
    expect(paginaTablon).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    expect(paginaTablon).toHaveBeenCalledTimes(2);
  });
});
