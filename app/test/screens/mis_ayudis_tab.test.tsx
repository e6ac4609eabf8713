/*
 * Checks how the two tabs turn community boards into the signed-in user's own lists. `abrir` signs
 * in as "yo" and gives the API a single method, the board request that the test passes in.
 * `tarjetas` reads the visible cards back as an ordered list of ids, so one comparison covers both
 * which cards appear and their order, and `elegir` switches the filter. The last test covers the
 * single-community tab, including the trip to the detail screen and back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MisAyudisComunidadTab, MisAyudisTab } from '../../src/screens/mis_ayudis_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { colorParaUsuario } from '../../src/utils/colores_usuario';
import { ayudiJson } from '../helpers/ayudis_de_prueba';
import { tirarParaRecargar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

/**
 * The ids are the keys of the boards below, which is how each community finds its own records.
 */
const PISO = { id: 'n1', nombre: 'Piso' };
const CLUB = { id: 'n2', nombre: 'Club' };

async function abrir(ui: () => React.JSX.Element, tablonDeNucleo: jest.Mock) {
  const sesion = sesionFalsa();
  // "yo" is the id the boards use in `creador_id` and `asignado_id`, so it decides which records
  // count as the user's.
  sesion.emitir(usuarioFalso('yo'));
  const api = apiFalsa({ tablonDeNucleo });
  return { api, ...(await renderEnPila(ui, { desde: 'Nucleos', api, auth: sesion.auth })) };
}

// One board per community: what the user published, took on and finished, and what is not theirs.
const TABLONES: Record<string, RegistroJson[]> = {
  n1: [
    ayudiJson('mio-abierto', { creador_id: 'yo', fecha_creacion: '2026-01-05T09:00:00.000Z' }),
    ayudiJson('tomado', { asignado_id: 'yo', estado: 'justificada', fecha_creacion: '2026-01-05T10:00:00.000Z' }),
    ayudiJson('ajeno', { asignado_id: 'otra', estado: 'asignada' }),
    ayudiJson('en-disputa', { asignado_id: 'yo', estado: 'disputa' }),
  ],
  n2: [
    ayudiJson('mio-y-tomado', {
      nucleo_id: 'n2',
      creador_id: 'yo',
      asignado_id: 'yo',
      estado: 'asignada',
      fecha_creacion: '2026-02-01T08:00:00.000Z',
    }),
    ayudiJson('hecho', {
      nucleo_id: 'n2',
      asignado_id: 'yo',
      estado: 'validada',
      fecha_creacion: '2025-12-24T08:00:00.000Z',
    }),
    ayudiJson('mio-hecho', {
      nucleo_id: 'n2',
      creador_id: 'yo',
      asignado_id: 'otra',
      estado: 'validada',
      fecha_creacion: '2025-12-25T08:00:00.000Z',
    }),
  ],
};
/**
 * A function, so that each test gets a new mock with no calls recorded. A community without a
 * board answers with an empty list.
 */
const porComunidad = () => jest.fn(async (id: string) => TABLONES[id] ?? []);

/**
 * "mis-ayudis-ayudi-" is 17 characters long, so "mis-ayudis-ayudi-tomado" becomes "tomado";
 * changing the prefix means changing the number. With no cards the result is an empty array, not
 * an error.
 */
const tarjetas = () => screen.queryAllByTestId(/^mis-ayudis-ayudi-/).map((t) => t.props.testID.slice(17));
const elegir = (filtro: string) => fireEvent.press(screen.getByRole('tab', { name: filtro }));

describe('MisAyudisTab', () => {
  it('without communities asks nothing and says so', async () => {
    const { api } = await abrir(() => <MisAyudisTab nucleos={[]} />, porComunidad());
    expect(api.tablonDeNucleo).not.toHaveBeenCalled();
    expect(screen.getByText('Nada por aquí todavía.')).toBeTruthy();
  });

  it('splits the boards of every community into the three lists, newest first, without reloading', async () => {
    const { api } = await abrir(() => <MisAyudisTab nucleos={[PISO, CLUB]} />, porComunidad());
    expect(api.tablonDeNucleo).toHaveBeenCalledTimes(2);
    expect(api.tablonDeNucleo).toHaveBeenCalledWith('n1');
    expect(api.tablonDeNucleo).toHaveBeenCalledWith('n2');
    expect(screen.getByRole('tab', { name: 'Publicados' })).toBeSelected();
    // Everything created by "yo", in any state, merged across both communities by date: 1 February
    // 2026, 5 January 2026, 25 December 2025.
    expect(tarjetas()).toEqual(['mio-y-tomado', 'mio-abierto', 'mio-hecho']);
    await elegir('Aceptados');
    // Assigned to "yo" and still under way, here "asignada" and "justificada". The record in
    // "disputa" is also assigned to "yo" but is not listed, nor is the one already "validada".
    expect(tarjetas()).toEqual(['mio-y-tomado', 'tomado']);
    await elegir('Completados');
    // Records in "validada" where the user is on either side: one was created by "yo" and the
    // other assigned to "yo", 25 December before 24 December.
    expect(tarjetas()).toEqual(['mio-hecho', 'hecho']);
    // Still one request per community: the filters work on what is already loaded.
    expect(api.tablonDeNucleo).toHaveBeenCalledTimes(2);
  });

  it('cards say whose it is, where and when, and what is offered', async () => {
    await abrir(() => <MisAyudisTab nucleos={[PISO, CLUB]} />, porComunidad());
    const mio = within(screen.getByTestId('mis-ayudis-ayudi-mio-abierto'));
    expect(mio.getByText('Lo pediste tú · Piso · 5 ene')).toBeTruthy();
    expect(mio.getByText('Ofreces +10')).toBeTruthy();
    // Nobody has taken it: the colour for no user, and an arrow up.
    expect(mio.getByTestId('mis-ayudis-avatar')).toHaveStyle({ backgroundColor: colorParaUsuario(null) });

    await elegir('Aceptados');
    const tomado = within(screen.getByTestId('mis-ayudis-ayudi-tomado'));
    expect(tomado.getByText('Te lo asignaron · Piso · 5 ene')).toBeTruthy();
    expect(tomado.getByText('+10')).toBeTruthy();
    // A card the user has taken on is coloured for "otro", not for the signed-in user.
    expect(tomado.getByTestId('mis-ayudis-avatar')).toHaveStyle({ backgroundColor: colorParaUsuario('otro') });
  });

  it('an unreadable creation date leaves the date out; an unknown community its name', async () => {
    await abrir(
      () => <MisAyudisTab nucleos={[PISO]} />,
      jest.fn(async () => [ayudiJson('raro', { creador_id: 'yo', nucleo_id: 'n9', fecha_creacion: 'ayer' })]),
    );
    // Community n9 is not among those passed in and "ayer" is not a date, so both parts are empty
    // while their separators remain.
    expect(screen.getByText('Lo pediste tú ·  · ')).toBeTruthy();
  });

  it('one failing community fails the whole load with its message; pulling again recovers', async () => {
    // n1 answers normally, so the empty list expected below shows that a partial result is not
    // displayed.
    const tablonDeNucleo = jest.fn(async (id: string) => {
      if (id === 'n2') throw new ApiException('Comunidad no encontrada');
      return TABLONES[id]!;
    });
    await abrir(() => <MisAyudisTab nucleos={[PISO, CLUB]} />, tablonDeNucleo);
    expect(screen.getByText('Error: Comunidad no encontrada')).toBeTruthy();
    expect(tarjetas()).toEqual([]);

    // The tab keeps calling the same mock, so its implementation is swapped in place before the
    // list is pulled.
    tablonDeNucleo.mockImplementation(porComunidad());
    await tirarParaRecargar('mis-ayudis-lista');
    expect(tarjetas()).toEqual(['mio-y-tomado', 'mio-abierto', 'mio-hecho']);
  });
});

describe('MisAyudisComunidadTab', () => {
  it('lists one community without its name, and loads again after the detail closes', async () => {
    // Held open so that the spinner can be seen before the board arrives.
    const respuesta = diferida<RegistroJson[]>();
    const tablonDeNucleo = jest.fn(() => respuesta.promesa);
    const { pila } = await abrir(() => <MisAyudisComunidadTab nucleoId="n1" />, tablonDeNucleo);
    expect(screen.getByTestId('mis-ayudis-cargando')).toBeTruthy();
    await act(async () => respuesta.resolver(TABLONES.n1!));
    expect(tablonDeNucleo).toHaveBeenCalledWith('n1');
    // With a single community its name is left out, unlike "Lo pediste tú · Piso · 5 ene" in the
    // other tab.
    expect(screen.getByText('Lo pediste tú · 5 ene')).toBeTruthy();

    // Changed before the detail opens: the empty board can then only appear if the tab really
    // loads again on return.
    tablonDeNucleo.mockResolvedValue([]);
    await fireEvent.press(screen.getByTestId('mis-ayudis-ayudi-mio-abierto'));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'FichaAyudi']);
    // The placeholder detail screen prints its params as JSON text, so they are parsed to read the
    // record passed.
    expect(JSON.parse(screen.getByTestId('params-FichaAyudi').props.children).ayudi.id).toBe('mio-abierto');
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    expect(tablonDeNucleo).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Nada por aquí todavía.')).toBeTruthy();
  });
});
