/*
 * Exercises the notices screen inside a navigation stack, with the server's pages queued in order
 * by abrir. Tapping a notice marks it read and then opens a route chosen from its fields, which
 * the tests check through the stack and the parameters the opened route received. Notices about an
 * Ayudi need an extra read by id first, and that read can end with a message instead of a route.
 * The last table checks the time label on its own, with the current time passed in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { _etiquetaHora, NotificacionesScreen } from '../../src/screens/notificaciones_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { ayudiJson } from '../helpers/ayudis_de_prueba';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa } from '../helpers/servicios_falsos';

/**
 * Computed once, so the notice and the label expected for it are built from the same instant.
 */
const HACE_UN_RATO = new Date(Date.now() - 60_000).toISOString();

/**
 * An unread offer from community n1 that points to no Ayudi or chat. The fields in campos are
 * spread last and win, so each test states just what differs.
 */
function aviso(id: string, campos: RegistroJson = {}): RegistroJson {
  return {
    id,
    tipo: 'oferta',
    titulo: 'Nueva oferta',
    cuerpo: `Bea se ofrece para «Ayudi ${id}»`,
    fecha: HACE_UN_RATO,
    leida: false,
    nucleo_id: 'n1',
    tarea_id: null,
    chat_id: null,
    remitente_id: null,
    ...campos,
  };
}

async function abrir(paginas: RegistroJson[], extra: Record<string, jest.Mock> = {}) {
  // Answers are used up one per call, in the order given. A load beyond the last page would get
  // undefined, so a test has to supply as many pages as it makes the screen load.
  const notificaciones = jest.fn();
  for (const p of paginas) notificaciones.mockResolvedValueOnce(p);
  const api = apiFalsa({
    notificaciones,
    marcarNotificacionLeida: jest.fn(async () => undefined),
    // Read alone by its id: t1 is the notice's community's, t2 another's, anything else is gone.
    ayudiPorId: jest.fn(async (id: string) =>
      id === 't1' ? ayudiJson('t1', { titulo: 'Fregar' }) : id === 't2' ? ayudiJson('t2', { nucleo_id: 'n2' }) : null,
    ),
    misNucleos: jest.fn(async () => [{ id: 'n1', nombre: 'Piso' }]),
    ...extra,
  });
  const render = await renderEnPila(NotificacionesScreen, { ruta: 'Notificaciones', desde: 'Raiz', api });
  return { api, notificaciones, ...render };
}

/**
 * The unread count covers just the notices on this page, and a null cursor means that nothing
 * follows.
 */
const pagina = (avisos: RegistroJson[], siguiente: string | null = null) => ({
  notificaciones: avisos,
  siguiente,
  sin_leer: avisos.filter((a) => a.leida === false).length,
});

describe('NotificacionesScreen', () => {
  it('says so when there is nothing', async () => {
    await abrir([pagina([])]);
    expect(screen.getByTestId('notificaciones-vacio')).toHaveTextContent('No tienes avisos todavía.');
  });

  it('shows a failed load as "Error: …"', async () => {
    const notificaciones = jest.fn(async () => {
      throw new ApiException('Necesitas iniciar sesión');
    });
    await renderEnPila(NotificacionesScreen, { ruta: 'Notificaciones', api: apiFalsa({ notificaciones }) });
    expect(screen.getByTestId('notificaciones-error')).toHaveTextContent('Error: Necesitas iniciar sesión');
  });

  it('lists each notice with its text and local time, unread ones marked, and pages on', async () => {
    const { notificaciones } = await abrir([
      pagina([aviso('a'), aviso('b', { leida: true })], 'cursor-1'),
      pagina([aviso('c', { cuerpo: 'Más antiguo' })]),
    ]);
    const a = within(screen.getByTestId('notificacion-a'));
    expect(a.getByText('Nueva oferta')).toBeTruthy();
    expect(a.getByText('Bea se ofrece para «Ayudi a»')).toBeTruthy();
    expect(a.getByText(_etiquetaHora(HACE_UN_RATO))).toBeTruthy();
    expect(screen.getByTestId('notificacion-a-sin-leer')).toBeTruthy();
    expect(screen.queryByTestId('notificacion-b-sin-leer')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('notificaciones-mas')));
    // The cursor goes back exactly as the first page gave it; the client does not interpret it.
    expect(notificaciones).toHaveBeenLastCalledWith({ cursor: 'cursor-1' });
    expect(screen.getByTestId('notificacion-c')).toBeTruthy();
    // The second page came with a null cursor, which removes the button, while the rows already
    // loaded stay.
    expect(screen.queryByTestId('notificaciones-mas')).toBeNull();
  });

  it.each([
    ['an Ayudi, read by its id', { tarea_id: 't1' }, 'FichaAyudi', { id: 't1', titulo: 'Fregar' }],
    [
      'a direct conversation',
      { tipo: 'mensaje', titulo: 'Bea', chat_id: 'ana_bea', remitente_id: 'bea', nucleo_id: null },
      'Chat',
      { otroUsuarioId: 'bea', nombre: 'Bea' },
    ],
    [
      'a community’s chat',
      { tipo: 'mensaje', chat_id: 'grupo_n1', remitente_id: 'bea' },
      'Chat',
      { nucleoId: 'n1', nucleoNombre: 'Piso' },
    ],
    ['a community', { tipo: 'ayudi_retirado' }, 'ComunidadDashboard', { nucleoId: 'n1' }],
  ])('tapping one about %s marks it read and opens it', async (_caso, campos, ruta, params) => {
    // The destination depends on which fields are filled. A tarea_id leads to the Ayudi, a chat_id
    // of 'ana_bea' to the conversation with the sender, 'grupo_n1' to the chat of n1 under its
    // name 'Piso', and a notice with just a nucleo_id to the community's dashboard.
    const { api, pila } = await abrir([pagina([aviso('a', campos)])]);
    await act(async () => fireEvent.press(screen.getByTestId('notificacion-a')));
    expect(api.marcarNotificacionLeida).toHaveBeenCalledWith('a');
    expect(pila()).toEqual(['Raiz', 'Notificaciones', ruta]);
    const abiertos = JSON.parse(screen.getByTestId(`params-${ruta}`).props.children as string);
    // The Ayudi's route wraps the record in an 'ayudi' parameter, while the others carry their
    // fields at the top level. toMatchObject lets the record hold more fields than those listed.
    expect(ruta === 'FichaAyudi' ? abiertos.ayudi : abiertos).toMatchObject(params);

    await act(async () => fireEvent.press(screen.getByTestId(`volver-${ruta}`)));
    // Back on the list, the row has lost its unread mark.
    expect(screen.queryByTestId('notificacion-a-sin-leer')).toBeNull();
  });

  it('marks everything listed read, up to the newest, and then offers it no more', async () => {
    const marcar = jest.fn(async () => undefined);
    await abrir([pagina([aviso('nuevo'), aviso('viejo')])], { marcarNotificacionesLeidas: marcar });
    await act(async () => fireEvent.press(screen.getByTestId('notificaciones-todas-leidas')));
    // One call with the id of the first notice listed stands for everything up to it, so the list
    // must keep the newest first.
    expect(marcar).toHaveBeenCalledWith('nuevo');
    expect(screen.queryByTestId('notificacion-nuevo-sin-leer')).toBeNull();
    expect(screen.queryByTestId('notificacion-viejo-sin-leer')).toBeNull();
    expect(screen.queryByTestId('notificaciones-todas-leidas')).toBeNull();
  });

  // 'borrado' makes ayudiPorId return null. 't2' does exist, but belongs to n2 while the notice
  // says n1, and that mismatch is treated the same as a missing Ayudi.
  it.each([
    ['gone', 'borrado'],
    ['of another community than the notice names', 't2'],
  ])('says so when the Ayudi is %s, and stays', async (_caso, tareaId) => {
    const { pila } = await abrir([pagina([aviso('a', { tarea_id: tareaId })])]);
    await act(async () => fireEvent.press(screen.getByTestId('notificacion-a')));
    // No route was pushed: the check on the Ayudi comes before navigating.
    expect(pila()).toEqual(['Raiz', 'Notificaciones']);
    expect(
      within(screen.getByTestId('notificaciones-aviso')).getByText('Este Ayudi ya no está disponible'),
    ).toBeTruthy();
  });

  // The day is judged by the calendar and not by elapsed hours: 23:59 seen two minutes later is
  // already 'Ayer'. The year appears only when it differs from the current one, and hours have no
  // leading zero while minutes do. Text that is not a date gives an empty label.
  it.each([
    ['2026-03-05T09:05:00', '2026-03-05T20:00:00', 'Hoy, 9:05'],
    ['2026-03-04T23:59:00', '2026-03-05T00:01:00', 'Ayer, 23:59'],
    ['2026-02-28T14:30:00', '2026-03-05T10:00:00', '28 feb, 14:30'],
    ['2025-12-31T08:00:00', '2026-01-02T10:00:00', '31 dic 2025, 8:00'],
    ['no es una fecha', '2026-01-02T10:00:00', ''],
  ])('labels %s seen at %s as "%s" on the device’s clock', (fecha, ahora, etiqueta) => {
    // Local times both: the label reads the device's calendar, whatever its zone.
    const iso = Number.isNaN(Date.parse(fecha)) ? fecha : new Date(fecha).toISOString();
    // The unreadable text is passed on untouched, because toISOString throws on an invalid date
    // and would end the test before the label is tried.
    expect(_etiquetaHora(iso, new Date(ahora))).toBe(etiqueta);
  });
});
