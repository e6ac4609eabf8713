/*
 * Drives the two board screens, the one over several communities and the one for a single
 * community, against an in-memory server. servidorDe filters, sorts and pages the rows in TABLONES
 * the way the screens expect from misAyudis, so the lists, their order and the cursors asserted
 * below all follow from those rows. Each test opens its screen through abrir, which signs in 'yo'
 * before rendering, and then reads the cards back by test id. Call counts on the mock matter as
 * much as the text shown: three lists load together, and switching between them must not ask
 * again.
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
 * The screen gets these records for their names: a card whose nucleo_id is 'n1' reads 'Piso',
 * while an id missing from the list leaves the name blank.
 */
const PISO = { id: 'n1', nombre: 'Piso' };
const CLUB = { id: 'n2', nombre: 'Club' };

/**
 * Takes the screen as a function because renderEnPila mounts it as a route of a navigation stack.
 * The api is returned next to the render helpers so that tests can count calls on the mock.
 */
async function abrir(ui: () => React.JSX.Element, misAyudis: jest.Mock) {
  const sesion = sesionFalsa();
  // The user is emitted before rendering, so the session already holds 'yo' when the screen mounts
  // and starts loading.
  sesion.emitir(usuarioFalso('yo'));
  const api = apiFalsa({ misAyudis });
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
type Opciones = { limite: number; cursor?: string | null; nucleoId?: string | null };
type PaginaJson = { ayudis: RegistroJson[]; siguiente: string | null };

/** The server's side for 'yo' over these boards: what each filter keeps, newest first, a page at a time. */
function servidorDe(tablones: Record<string, RegistroJson[]>) {
  // One predicate per filter name. A row can pass several: 'mio-y-tomado' is both published and
  // accepted. 'en-disputa' is assigned to 'yo', yet passes none of the three, because 'disputa' is
  // neither an accepted state nor a finished one.
  const pasa: Record<string, (a: RegistroJson) => boolean> = {
    publicados: (a) => a.creador_id === 'yo',
    aceptados: (a) => a.asignado_id === 'yo' && (a.estado === 'asignada' || a.estado === 'justificada'),
    completados: (a) => (a.creador_id === 'yo' || a.asignado_id === 'yo') && a.estado === 'validada',
  };
  return jest.fn(async (filtro: string, { limite, cursor, nucleoId }: Opciones): Promise<PaginaJson> => {
    // With a nucleoId one board is read, and an unknown id gives an empty list; without one the
    // boards are joined before filtering. The sort compares dates as text, which matches time
    // order because the valid ones share the same ISO format in UTC.
    const todas = (nucleoId ? (tablones[nucleoId] ?? []) : Object.values(tablones).flat())
      .filter(pasa[filtro]!)
      .sort((a, b) => String(b.fecha_creacion).localeCompare(String(a.fecha_creacion)));
    // The cursor is simply the offset of the next row, as text. With 45 rows and a limit of 30,
    // the first page covers 0 to 29 and returns '30'; the second holds the remaining 15 and
    // returns null, since 60 is past the end.
    const desde = cursor ? Number(cursor) : 0;
    const hasta = desde + limite;
    return { ayudis: todas.slice(desde, hasta), siguiente: hasta < todas.length ? String(hasta) : null };
  });
}
const porComunidad = () => servidorDe(TABLONES);

/**
 * Ids of the cards on screen, in display order. The prefix 'mis-ayudis-ayudi-' is 17 characters
 * long, so the slice leaves the Ayudi's own id; changing the prefix means changing that number
 * too.
 */
const tarjetas = () => screen.queryAllByTestId(/^mis-ayudis-ayudi-/).map((t) => t.props.testID.slice(17));
const elegir = (filtro: string) => fireEvent.press(screen.getByRole('tab', { name: filtro }));

describe('MisAyudisTab', () => {
  it('without communities asks nothing and says so', async () => {
    // The fake server does have rows for 'yo', so an empty screen here comes from the missing
    // communities and not from an empty answer.
    const { api } = await abrir(() => <MisAyudisTab nucleos={[]} />, porComunidad());
    expect(api.misAyudis).not.toHaveBeenCalled();
    expect(screen.getByText('Nada por aquí todavía.')).toBeTruthy();
  });

  it('asks the server for the three lists at once, newest first, and switches between them without asking again', async () => {
    const { api } = await abrir(() => <MisAyudisTab nucleos={[PISO, CLUB]} />, porComunidad());
    expect(api.misAyudis).toHaveBeenCalledTimes(3);
    // No nucleoId is expected in the options: the server is asked across communities, and the
    // communities passed as props do not narrow the request.
    for (const filtro of ['publicados', 'aceptados', 'completados'])
      expect(api.misAyudis).toHaveBeenCalledWith(filtro, { limite: 30, cursor: null });
    expect(screen.getByRole('tab', { name: 'Publicados' })).toBeSelected();
    // The order crosses boards: 1 February from n2, then 5 January from n1, then 25 December from
    // n2.
    expect(tarjetas()).toEqual(['mio-y-tomado', 'mio-abierto', 'mio-hecho']);
    await elegir('Aceptados');
    expect(tarjetas()).toEqual(['mio-y-tomado', 'tomado']);
    await elegir('Completados');
    expect(tarjetas()).toEqual(['mio-hecho', 'hecho']);
    expect(api.misAyudis).toHaveBeenCalledTimes(3);
  });

  it('loads the next page of the list shown as its end comes near', async () => {
    // Each row is one minute older than the one before, so p00 is the newest and the server's sort
    // keeps the order of creation. Padding the number keeps the ids at equal length.
    const muchos = Array.from({ length: 45 }, (_, i) =>
      ayudiJson(`p${String(i).padStart(2, '0')}`, {
        creador_id: 'yo',
        fecha_creacion: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
      }),
    );
    const { api } = await abrir(() => <MisAyudisTab nucleos={[PISO]} />, servidorDe({ n1: muchos }));
    await fireEvent(screen.getByTestId('mis-ayudis-lista'), 'onEndReached');
    // Three calls on opening plus one for the second page. Only the list being shown advances its
    // cursor.
    expect(api.misAyudis).toHaveBeenCalledTimes(4);
    expect(api.misAyudis).toHaveBeenLastCalledWith('publicados', { limite: 30, cursor: '30' });
    // All 45 are in: the end of the list asks nothing more, and the other lists were not asked again.
    await fireEvent(screen.getByTestId('mis-ayudis-lista'), 'onEndReached');
    expect(api.misAyudis).toHaveBeenCalledTimes(4);
    expect(tarjetas()[0]).toBe('p00');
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
    // The avatar takes the colour of the other person, 'otro', and not of 'yo', to whom this Ayudi
    // is assigned.
    expect(tomado.getByTestId('mis-ayudis-avatar')).toHaveStyle({ backgroundColor: colorParaUsuario('otro') });
  });

  it('an unreadable creation date leaves the date out; an unknown community its name', async () => {
    await abrir(
      () => <MisAyudisTab nucleos={[PISO]} />,
      servidorDe({ n9: [ayudiJson('raro', { creador_id: 'yo', nucleo_id: 'n9', fecha_creacion: 'ayer' })] }),
    );
    // Both separators stay with nothing between or after them: n9 is not among the communities
    // given, and 'ayer' does not parse as a date. The row itself is still listed.
    expect(screen.getByText('Lo pediste tú ·  · ')).toBeTruthy();
  });

  it('a failing load shows its message; pulling again recovers', async () => {
    const misAyudis = jest.fn(async () => {
      throw new ApiException('Comunidad no encontrada');
    });
    await abrir(() => <MisAyudisTab nucleos={[PISO, CLUB]} />, misAyudis);
    // The three loads all reject, yet getByText would throw on a second match, so this also checks
    // that the message appears once.
    expect(screen.getByText('Error: Comunidad no encontrada')).toBeTruthy();
    expect(tarjetas()).toEqual([]);

    // The same mock is given a working implementation, because the mounted screen keeps calling
    // the api it was opened with. The cast is needed since the first implementation never returns
    // a value.
    misAyudis.mockImplementation(porComunidad() as never);
    await tirarParaRecargar('mis-ayudis-lista');
    expect(tarjetas()).toEqual(['mio-y-tomado', 'mio-abierto', 'mio-hecho']);
  });
});

describe('MisAyudisComunidadTab', () => {
  it('lists one community without its name, and loads again after the detail closes', async () => {
    // Holding back 'publicados', the list shown first, keeps the spinner up for as long as the
    // test needs, while the other two lists answer at once.
    const respuesta = diferida<PaginaJson>();
    const servidor = servidorDe({ n1: TABLONES.n1! });
    const misAyudis = jest.fn((filtro: string, opciones: Opciones) =>
      filtro === 'publicados' ? respuesta.promesa : servidor(filtro, opciones),
    );
    const { pila } = await abrir(() => <MisAyudisComunidadTab nucleoId="n1" />, misAyudis);
    expect(screen.getByTestId('mis-ayudis-cargando')).toBeTruthy();
    // The answer is taken from servidor directly, not through misAyudis, so it does not add to the
    // call count checked at the end.
    await act(async () => respuesta.resolver(await servidor('publicados', { limite: 30 })));
    expect(misAyudis).toHaveBeenCalledWith('publicados', { limite: 30, cursor: null, nucleoId: 'n1' });
    expect(screen.getByText('Lo pediste tú · 5 ene')).toBeTruthy();

    // From here the server has nothing, so the empty text after closing the detail can only come
    // from a fresh load.
    misAyudis.mockImplementation(async () => ({ ayudis: [], siguiente: null }));
    await fireEvent.press(screen.getByTestId('mis-ayudis-ayudi-mio-abierto'));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'FichaAyudi']);
    expect(JSON.parse(screen.getByTestId('params-FichaAyudi').props.children).ayudi.id).toBe('mio-abierto');
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    // Three lists on opening and the same three again on return, which makes six.
    expect(misAyudis).toHaveBeenCalledTimes(6);
    expect(screen.getByText('Nada por aquí todavía.')).toBeTruthy();
  });
});
