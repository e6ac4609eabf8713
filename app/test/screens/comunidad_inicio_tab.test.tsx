/*
 * Exercises the community home tab from the outside: it renders the tab inside a navigation stack
 * with a fake API and session, then checks what is drawn, which calls are made and where a press
 * leads. The `abrir` helper sets up each render, and its fake server record is what later loads
 * read, so a rename or a photo change becomes visible only through a reload. Deferred answers let
 * some tests decide the order in which requests end. The first group covers what members see, and
 * the second covers the controls reserved for administrators.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { selectorFoto } from '../../src/platform/selector_foto';
import { ComunidadInicioTab } from '../../src/screens/comunidad_inicio_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { Paleta } from '../../src/theme/app_theme';
import { ayudiJson, diaDesdeHoy, inicioYPendientesDesdeTablon } from '../helpers/ayudis_de_prueba';
import { tirarParaRecargar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// Jest lifts this call above the imports, so both the tab and this file receive the fake picker.
// No gallery is opened, and each photo test has to say what `elegir` answers.
jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
const elegir = selectorFoto.elegir as jest.Mock;

/**
 * The record has no photo and three members. The tests rely on both: the card says "3 miembros"
 * and draws the 🏠 until a photo is set. It is shared by the tests, so it must not be changed in
 * place.
 */
const NUCLEO: RegistroJson = {
  id: 'n1',
  nombre: 'Piso',
  foto: null,
  miembros: [{ id: 'yo' }, { id: 'b' }, { id: 'c' }],
};
const HIJA = { id: 'hija', nombre: 'Lucía' };
/** The user with Lucía among the community's members. */
const conHija = () => jest.fn(async () => ({ admins: ['otro'], miembros: [{ id: 'yo' }, { id: 'hija' }] }));

/**
 * Takes the type from the helper's own parameter, so the overrides given to `abrir` stay in step
 * with what `apiFalsa` accepts.
 */
type Operaciones = Parameters<typeof apiFalsa>[0];

/**
 * Renders the tab opened with `nucleo`. The user's list answers with `servidor` (the record as the backend
 * has it now: the same as `nucleo` unless a test says otherwise), which a rename or a new photo changes.
 */
async function abrir(
  operaciones: Operaciones = {},
  nucleo: RegistroJson = NUCLEO,
  servidor: RegistroJson = { ...nucleo },
) {
  // The user is emitted before anything is rendered, so the first load already runs for "yo".
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('yo'));
  // The defaults describe a plain member with nothing to show: "otro" is the only admin, the lists
  // are empty and the Balance is 0. `operaciones` is spread last, so a test replaces only the
  // calls it cares about. Replacing `renombrarComunidad` or `cambiarFotoComunidad` also drops
  // their write to `servidor`.
  const api = apiFalsa({
    misNucleos: jest.fn(async () => [{ ...servidor }]),
    renombrarComunidad: jest.fn(async (_id: string, nombre: string) => {
      // The write goes to the object that `misNucleos` copies on each call. Records already handed
      // out keep the old name, so the new one can reach the screen only by asking again.
      // `servidor` defaults to a copy of `nucleo`, which keeps these writes out of the shared
      // `NUCLEO`.
      servidor.nombre = nombre;
    }),
    cambiarFotoComunidad: jest.fn(async (_id: string, foto: string) => {
      servidor.foto = foto;
    }),
    ...inicioYPendientesDesdeTablon(async () => []),
    actividadDeNucleo: jest.fn(async () => []),
    miembrosDeNucleo: jest.fn(async () => ({ admins: ['otro'] })),
    misDependientes: jest.fn(async () => []),
    rankingDeNucleo: jest.fn(async () => []),
    miSaldo: jest.fn(async () => 0),
    urlDeLectura: jest.fn(async (path: string) => `https://fotos.test/${path}`),
    ...operaciones,
  });
  // The stack renders a component without props, so this wrapper closes over `nucleo`. It is
  // created once for each `abrir`, which keeps its identity stable while the test runs.
  const Pestana = () => <ComunidadInicioTab nucleo={nucleo} />;
  return { api, servidor, ...(await renderEnPila(Pestana, { desde: 'Nucleos', api, auth: sesion.auth })) };
}

/**
 * Names "yo" in the `admins` list, one of the two ways in which the members answer can make the
 * user an administrator.
 */
const comoAdmin = () => jest.fn(async () => ({ admins: ['yo'] }));
/**
 * Returns the ids of the drawn rows in screen order. "comunidad-inicio-" has 17 characters and the
 * dash after the prefix makes 18, so for "comunidad-inicio-libre-d1" the cut is at 18 + 5 = 23 and
 * leaves "d1". Renaming those test ids means changing this number as well.
 */
const filas = (prefijo: string) =>
  screen
    .queryAllByTestId(new RegExp(`^comunidad-inicio-${prefijo}-`))
    .map((f) => f.props.testID.slice(18 + prefijo.length));

// A reset drops both queued answers and a standing `mockResolvedValue`. Without it, the standing
// answer set by the last photo test, or an unused one-time answer, could leak into another test.
beforeEach(() => elegir.mockReset());

describe('ComunidadInicioTab', () => {
  // A positive Balance is drawn with its sign, so 42 becomes "+42". The call has only the
  // community id, which is how the user's own Balance is asked for.
  it('shows the card with name, member count and Balance, and empty sections with their texts', async () => {
    const { api } = await abrir({ miSaldo: jest.fn(async () => 42) });
    expect(screen.getByTestId('comunidad-inicio-nombre')).toHaveTextContent('Piso');
    expect(screen.getByText('3 miembros')).toBeTruthy();
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+42');
    expect(api.miSaldo).toHaveBeenCalledWith('n1');
    for (const vacio of [
      'No hay Ayudis libres ahora mismo.',
      'Nada pendiente de realizar ahora mismo.',
      'Todavía no hay Balance ganado en esta comunidad.',
      'Sin movimientos todavía.',
    ]) {
      expect(screen.getByText(vacio)).toBeTruthy();
    }
    // Without dependents there is no "Viendo como" at all.
    expect(screen.queryByText('Viendo como')).toBeNull();
  });

  // The ranking is held back while the other answers arrive, so the test can look at the tab in
  // the middle of a load.
  it('waits for all five requests with spinners, and takes none of them if one fails', async () => {
    const ranking = diferida<RegistroJson[]>();
    const lecturas = inicioYPendientesDesdeTablon(async () => [ayudiJson('a')]);
    const { api } = await abrir({ ...lecturas, rankingDeNucleo: jest.fn(() => ranking.promesa) });
    expect(api.inicioDeNucleo).toHaveBeenCalledWith('n1', { libres: 6, pendientes: false });
    expect(api.paginaPendientes).toHaveBeenCalledWith('n1', { limite: 30 });
    for (const op of ['actividadDeNucleo', 'miembrosDeNucleo', 'rankingDeNucleo'] as const) {
      expect(api[op]).toHaveBeenCalledWith('n1');
    }
    expect(api.misDependientes).toHaveBeenCalled();
    // The list with "a" has already been answered, yet no row is drawn and no Balance is
    // requested, because both wait for the slowest request.
    expect(filas('libre')).toEqual([]);
    expect(api.miSaldo).not.toHaveBeenCalled();
    // One failure discards the whole load, including the Ayudi that did arrive. The tab falls back
    // to its empty texts and shows no error.
    await act(async () => ranking.rechazar(new ApiException('No perteneces a esta comunidad')));
    expect(filas('libre')).toEqual([]);
    expect(screen.getByText('No hay Ayudis libres ahora mismo.')).toBeTruthy();
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  // The records are given out of order on purpose, so the expected order cannot come from the
  // input. "ofertada" has the oldest deadline of all, nine days ago, and would come first if its
  // state did not keep it out of the open ones.
  it('lists the six most urgent open Ayudis, undated last, with their deadline pills', async () => {
    const lecturas = inicioYPendientesDesdeTablon(async () => [
      ayudiJson('sin-fecha'),
      ayudiJson('d5', { fecha_limite: diaDesdeHoy(30) }),
      ayudiJson('d4', { fecha_limite: diaDesdeHoy(5) }),
      ayudiJson('ofertada', { estado: 'ofertada', fecha_limite: diaDesdeHoy(-9) }),
      ayudiJson('d3', { fecha_limite: diaDesdeHoy(1) }),
      ayudiJson('d2', { fecha_limite: diaDesdeHoy(0) }),
      ayudiJson('d1', { fecha_limite: diaDesdeHoy(-1) }),
      ayudiJson('d7', { fecha_limite: diaDesdeHoy(90) }),
      ayudiJson('d6', { fecha_limite: diaDesdeHoy(60) }),
    ]);
    // By deadline in days the order is -1, 0, 1, 5, 30, 60, 90 and then the undated one. The limit
    // of six cuts after 60, so "d7" and "sin-fecha" drop out.
    await abrir({ ...lecturas });
    // Seven open ones with a deadline: the latest of them and the undated one are left out.
    expect(filas('libre')).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6']);
    // Looks inside a single row, so a pill found there belongs to that Ayudi and not to a
    // neighbour.
    const fila = (id: string) => within(screen.getByTestId(`comunidad-inicio-libre-${id}`));
    expect(fila('d1').getByText('Atrasado')).toHaveStyle({ color: Paleta.blanco });
    expect(fila('d2').getByText('Hoy')).toBeTruthy();
    expect(fila('d3').getByText('Mañana')).toBeTruthy();
  });

  // Three assigned Ayudis separate the two conditions for being pending: "mio" and "de-lucia"
  // differ in who holds them, while "entregado" belongs to the dependent but is already
  // "justificada", so it appears for neither.
  it('an Ayudi assigned to a dependent is pending only while viewing as that dependent', async () => {
    const lecturas = inicioYPendientesDesdeTablon(async () => [
      ayudiJson('mio', { asignado_id: 'yo', estado: 'asignada' }),
      ayudiJson('de-lucia', { asignado_id: 'hija', estado: 'asignada' }),
      ayudiJson('entregado', { asignado_id: 'hija', estado: 'justificada' }),
    ]);
    // The answer depends on whether `usuarioId` is given: 20 for the user and 4 for a dependent.
    // The number on the card therefore tells whose Balance was asked for.
    const miSaldo = jest.fn(async (_n: string, opciones?: { usuarioId?: string }) => (opciones?.usuarioId ? 4 : 20));
    const { api } = await abrir({
      ...lecturas,
      miSaldo,
      miembrosDeNucleo: conHija(),
      misDependientes: jest.fn(async () => [HIJA]),
    });
    expect(screen.getByText('Viendo como')).toBeTruthy();
    expect(screen.getByTestId('comunidad-inicio-viendo-como-yo')).toBeChecked();
    expect(filas('pendiente')).toEqual(['mio']);
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+20');

    await fireEvent.press(screen.getByText('Lucía'));
    expect(filas('pendiente')).toEqual(['de-lucia']);
    // The dependent's Balance needs the extra `usuarioId` option, whereas the user's own is asked
    // for without it.
    expect(miSaldo).toHaveBeenLastCalledWith('n1', { usuarioId: 'hija' });
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+4');

    await fireEvent.press(screen.getByText('Yo'));
    expect(filas('pendiente')).toEqual(['mio']);
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+20');
    // Going to the dependent and back changed the pending rows and the Balance, but
    // `inicioDeNucleo` still has only its first call. Switching the actor is not a full reload.
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(1);

    // The chosen dependent survives a reload.
    await fireEvent.press(screen.getByText('Lucía'));
    await tirarParaRecargar('comunidad-inicio-lista');
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(2);
    expect(filas('pendiente')).toEqual(['de-lucia']);
    expect(miSaldo).toHaveBeenLastCalledWith('n1', { usuarioId: 'hija' });
  });

  // With 45 Ayudis and a limit of 30, the first page brings p0 to p29 and the second the remaining
  // 15.
  it('reads the pending Ayudis a page at a time as the list ends, drawing only the first, in order', async () => {
    const pendientes = Array.from({ length: 45 }, (_, i) =>
      ayudiJson(`p${i}`, { asignado_id: 'yo', estado: 'asignada' }),
    );
    const { api } = await abrir(inicioYPendientesDesdeTablon(async () => pendientes));
    expect(api.paginaPendientes).toHaveBeenLastCalledWith('n1', { limite: 30 });
    const dibujadas = filas('pendiente');
    // The exact number of rows depends on how many the virtualized list draws at first, so the
    // test only sets bounds: more than three, to prove that the section is not cut short, and
    // fewer than the 30 already loaded.
    expect(dibujadas.length).toBeGreaterThan(3);
    expect(dibujadas.length).toBeLessThan(30);
    // Compares with a prefix of the same length, which checks the order without fixing how many
    // rows are drawn.
    expect(dibujadas).toEqual(pendientes.slice(0, dibujadas.length).map((a) => a.id));
    expect(screen.getByText('Ranking de la comunidad')).toBeTruthy();
    const lista = screen.getByTestId('comunidad-inicio-lista');
    // The renderer has no real scrolling, so the end of the list is announced by firing its event.
    // The cursor "30" is what the first answer gave as the start of the next page, and it is a
    // string.
    await fireEvent(lista, 'onEndReached');
    expect(api.paginaPendientes).toHaveBeenLastCalledWith('n1', { limite: 30, cursor: '30' });
    // The last page is in: the end of the list asks nothing more, and a reload starts from the first page.
    await fireEvent(lista, 'onEndReached');
    // Two calls in total, the first page and the one with the cursor. The second end event adds
    // none, since the last page gave no further cursor.
    expect(api.paginaPendientes).toHaveBeenCalledTimes(2);
    await tirarParaRecargar('comunidad-inicio-lista');
    expect(api.paginaPendientes).toHaveBeenLastCalledWith('n1', { limite: 30 });
  });

  // `conHija` lists only "yo" and "hija" as members, so the dependent "fuera" is the user's but
  // not the community's and must not be offered.
  it('offers as "Viendo como" only the dependents who are members, and says whose Balance is shown', async () => {
    const miSaldo = jest.fn(async (_n: string, opciones?: { usuarioId?: string }) => (opciones?.usuarioId ? 25 : 0));
    const { pila } = await abrir({
      miSaldo,
      miembrosDeNucleo: conHija(),
      misDependientes: jest.fn(async () => [HIJA, { id: 'fuera', nombre: 'Pablo' }]),
    });
    expect(screen.getByText('Lucía')).toBeTruthy();
    expect(screen.queryByText('Pablo')).toBeNull();
    expect(screen.getByTestId('comunidad-inicio-saldo-de')).toHaveTextContent('Mi Balance');

    await fireEvent.press(screen.getByText('Lucía'));
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+25');
    expect(screen.getByTestId('comunidad-inicio-saldo-de')).toHaveTextContent('Balance de Lucía');
    // The bank lists the user's own movements, and the button says so.
    await fireEvent.press(screen.getByText('Ver mis movimientos'));
    // The press happens while viewing as the dependent, and the bank opens all the same.
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'BancoAyudis']);
  });

  // Each Balance request gets its own deferred answer, so the test can finish them in an order
  // different from the one in which they were sent.
  it('quick switches show the Balance of the actor chosen last, whatever answers first', async () => {
    const respuestas: Record<string, ReturnType<typeof diferida<number>>> = {};
    const miSaldo = jest.fn((_n: string, opciones?: { usuarioId?: string }) => {
      const quien = opciones?.usuarioId ?? 'yo';
      // A new request for the same actor replaces the stored one. After the return to "Yo",
      // `respuestas.yo` is the second request and no longer the one answered with 20.
      respuestas[quien] = diferida<number>();
      return respuestas[quien].promesa;
    });
    await abrir({ miSaldo, miembrosDeNucleo: conHija(), misDependientes: jest.fn(async () => [HIJA]) });
    await act(async () => respuestas.yo!.resolver(20));
    await fireEvent.press(screen.getByText('Lucía'));
    await fireEvent.press(screen.getByText('Yo'));
    await act(async () => respuestas.yo!.resolver(21));
    // The dependent's answer arrives last, when "Yo" is selected again. If the tab simply took the
    // latest arrival, the card would show +4 instead of +21.
    await act(async () => respuestas.hija!.resolver(4));
    expect(screen.getByTestId('comunidad-inicio-saldo')).toHaveTextContent('+21');
  });

  // Four entries are the fewest that reach past the medals. The last one has no `nombre`, so its
  // `usuario_id` is drawn in place of the name.
  it('ranks with medals for the first three and "4º" after, names falling back to the id', async () => {
    await abrir({
      rankingDeNucleo: jest.fn(async () => [
        { usuario_id: 'a', nombre: 'Ana', total: 30 },
        { usuario_id: 'b', nombre: 'Bea', total: 20 },
        { usuario_id: 'c', nombre: 'Carla', total: 10 },
        { usuario_id: 'sin-nombre', total: 5 },
      ]),
    });
    const ranking = within(screen.getByTestId('comunidad-inicio-ranking'));
    for (const marca of ['🥇', '🥈', '🥉', '4º', 'Ana', 'sin-nombre', '+30', '+5']) {
      expect(ranking.getByText(marca)).toBeTruthy();
    }
  });

  // The four movements cover the ways of titling one: from "sistema" without a task title, from
  // another user without a task title, and with a task title. The fourth exists only to be cut by
  // the limit of three.
  it('shows the latest three movements, titled by their Ayudi or by their kind', async () => {
    await abrir({
      actividadDeNucleo: jest.fn(async () => [
        { usuario_origen_id: 'sistema', usuario_destino: { nombre: 'Bea' }, cantidad: 5 },
        { usuario_origen_id: 'u2', usuario_origen: { nombre: 'Carla' }, cantidad: 8 },
        { usuario_origen_id: 'sistema', tarea_titulo: 'Fregar', usuario_destino: { nombre: 'Ana' }, cantidad: 3 },
        { usuario_origen_id: 'sistema', tarea_titulo: 'Cuarto', cantidad: 1 },
      ]),
    });
    const caja = within(screen.getByTestId('comunidad-inicio-actividad'));
    // `getByText` fails on more than one match. The third movement also comes from "sistema", so
    // this shows as well that a task title replaces the kind instead of being added to it.
    expect(caja.getByText('Balance ganado')).toBeTruthy();
    expect(caja.getByText('Balance retirado')).toBeTruthy();
    // A movement whose origin is a user and not "sistema" is drawn as a loss: the 8 in the record
    // becomes "-8" in the brick colour.
    expect(caja.getByText('-8')).toHaveStyle({ color: Paleta.ladrillo });
    expect(caja.getByText('Fregar')).toBeTruthy();
    expect(caja.queryByText('Cuarto')).toBeNull();
  });

  it.each([
    ['comunidad-inicio-ver-miembros', 'Miembros', { nucleoId: 'n1', nucleoNombre: 'Piso' }],
    ['comunidad-inicio-ver-movimientos', 'BancoAyudis', { nucleoId: 'n1' }],
    ['comunidad-inicio-todos', 'TodosLosAyudis', { nucleoId: 'n1' }],
    ['comunidad-inicio-perfil', 'Perfil', { usuarioId: 'yo' }],
  ])('%s opens %s', async (boton, ruta, params) => {
    const { pila } = await abrir();
    await fireEvent.press(screen.getByTestId(boton));
    expect(pila()).toEqual(['Nucleos', 'Raiz', ruta]);
    expect(JSON.parse(screen.getByTestId(`params-${ruta}`).props.children)).toEqual(params);
  });

  // Coming back from the Ayudi must refresh the tab, because the Ayudi may have changed while it
  // was open.
  it('opens an open or pending Ayudi and loads everything again when it closes', async () => {
    const lecturas = inicioYPendientesDesdeTablon(async () => [
      ayudiJson('a'),
      ayudiJson('p', { asignado_id: 'yo', estado: 'asignada' }),
    ]);
    const { api, pila } = await abrir({ ...lecturas });
    await fireEvent.press(screen.getByTestId('comunidad-inicio-pendiente-p'));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'FichaAyudi']);
    // The route receives the Ayudi record itself under `ayudi`, not just its id.
    expect(JSON.parse(screen.getByTestId('params-FichaAyudi').props.children).ayudi.id).toBe('p');
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    // Two calls each: one from opening the tab and one from returning to it.
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(2);
    expect(api.rankingDeNucleo).toHaveBeenCalledTimes(2);
  });
});

describe('ComunidadInicioTab for administrators', () => {
  // Uses the defaults of `abrir`, where "otro" is the only admin.
  it('a member sees neither the camera nor the pencil', async () => {
    await abrir();
    expect(screen.queryByTestId('comunidad-inicio-cambiar-foto')).toBeNull();
    expect(screen.queryByTestId('comunidad-inicio-renombrar')).toBeNull();
  });

  // Until the members answer arrives the user's role is unknown, and the controls stay hidden
  // rather than appear and then vanish.
  it('the controls appear only once the members answer says admin, by the list or the own record', async () => {
    const miembros = diferida<RegistroJson>();
    await abrir({ miembrosDeNucleo: jest.fn(() => miembros.promesa) });
    expect(screen.queryByTestId('comunidad-inicio-renombrar')).toBeNull();
    // This answer has no `admins` list at all, so the `admin` flag on the user's own entry has to
    // be enough by itself.
    await act(async () => miembros.resolver({ miembros: [{ id: 'yo', admin: true }] }));
    expect(screen.getByTestId('comunidad-inicio-renombrar')).toBeTruthy();
    expect(screen.getByTestId('comunidad-inicio-cambiar-foto')).toBeTruthy();
  });

  // Opens the dialog, types and confirms. It needs a render as admin, because the pencil is
  // missing otherwise. Whether the dialog closes afterwards is left to the caller, since an
  // invalid name keeps it open.
  const renombrarA = async (texto: string) => {
    await fireEvent.press(screen.getByTestId('comunidad-inicio-renombrar'));
    expect(screen.getByText('Renombrar comunidad')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('dialogo-renombrar-campo'), texto);
    await fireEvent.press(screen.getByTestId('dialogo-anadir'));
  };

  // The text is trimmed before it is compared, so "  Piso " equals the current "Piso" and counts
  // as no change, and "   " becomes empty.
  it.each([
    ['the same name', 'Piso'],
    ['the same name with blanks', '  Piso '],
    ['blank text', '   '],
  ])('renaming to %s sends nothing', async (_caso, texto) => {
    const renombrarComunidad = jest.fn(async () => undefined);
    await abrir({ miembrosDeNucleo: comoAdmin(), renombrarComunidad });
    await renombrarA(texto);
    expect(renombrarComunidad).not.toHaveBeenCalled();
    expect(screen.getByTestId('comunidad-inicio-nombre')).toHaveTextContent('Piso');
  });

  // The fake server stores the name and the second `misNucleos` call brings it back, so the two
  // calls are the opening load and the reload after the rename.
  it('renames with the trimmed text and shows the name the reload brings; a refusal keeps the name', async () => {
    const { api } = await abrir({ miembrosDeNucleo: comoAdmin() });
    await renombrarA('  Piso Aragó ');
    expect(api.renombrarComunidad).toHaveBeenCalledWith('n1', 'Piso Aragó');
    expect(api.misNucleos).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('comunidad-inicio-nombre')).toHaveTextContent('Piso Aragó');

    // Only the next call is refused. It is queued after the first rename, so that one still runs
    // the default and writes to the server record.
    (api.renombrarComunidad as jest.Mock).mockRejectedValueOnce(new ApiException('Solo los admins pueden hacer esto'));
    await renombrarA('Otro');
    expect(screen.getByText('Error: Solo los admins pueden hacer esto')).toBeTruthy();
    expect(screen.getByTestId('comunidad-inicio-nombre')).toHaveTextContent('Piso Aragó');
    // A refused change announces nothing: no reload.
    expect(api.misNucleos).toHaveBeenCalledTimes(2);
  });

  // The tab is opened with a record of one member while the server lists three. The card must
  // follow the loaded record and show 3.
  it('counts the members of the record as listed now, not of the one it was opened with', async () => {
    // Just created: the creation answered before the dependents were added.
    const creada = { ...NUCLEO, miembros: [{ id: 'yo' }] };
    await abrir({}, creada, NUCLEO);
    expect(within(screen.getByTestId('comunidad-inicio-tarjeta')).getByText('3 miembros')).toBeTruthy();
  });

  // The field accepts all 200 characters and the limit is applied on confirming, so the user's
  // text is still there to be shortened.
  it('a name over 80 characters keeps the dialog open with the limit, sending nothing', async () => {
    const renombrarComunidad = jest.fn(async () => undefined);
    await abrir({ miembrosDeNucleo: comoAdmin(), renombrarComunidad });
    await renombrarA('x'.repeat(200));
    expect(screen.getByTestId('dialogo-renombrar-error')).toHaveTextContent(
      'El nombre de la comunidad es demasiado largo (máximo 80 caracteres).',
    );
    expect(screen.getByTestId('dialogo-renombrar-campo').props.value).toBe('x'.repeat(200));
    expect(renombrarComunidad).not.toHaveBeenCalled();
  });

  it('"Cancelar" closes the dialog without renaming', async () => {
    const renombrarComunidad = jest.fn(async () => undefined);
    await abrir({ miembrosDeNucleo: comoAdmin(), renombrarComunidad });
    await fireEvent.press(screen.getByTestId('comunidad-inicio-renombrar'));
    await fireEvent.changeText(screen.getByTestId('dialogo-renombrar-campo'), 'Nuevo');
    await fireEvent.press(screen.getByTestId('dialogo-cancelar'));
    // The dialog may take a moment to leave the tree after the press, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Renombrar comunidad')).toBeNull());
    expect(renombrarComunidad).not.toHaveBeenCalled();
  });

  // Follows a photo through the whole chain: the picker's bytes go to the upload, the path that
  // the upload returns is recorded for the community, and the reload brings that path back to be
  // turned into a readable URL for the avatar.
  it('changes the photo: picks from the gallery, uploads, records the path and shows it', async () => {
    const subirFoto = jest.fn(async () => 'fotos/yo/nueva.jpg');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    elegir.mockResolvedValueOnce({ bytes, uri: 'blob:x' });
    const { api } = await abrir({ miembrosDeNucleo: comoAdmin(), subirFoto });
    await fireEvent.press(screen.getByTestId('comunidad-inicio-cambiar-foto'));
    expect(elegir).toHaveBeenCalledWith('galeria');
    expect(subirFoto).toHaveBeenCalledWith(bytes);
    expect(api.cambiarFotoComunidad).toHaveBeenCalledWith('n1', 'fotos/yo/nueva.jpg');
    expect(api.urlDeLectura).toHaveBeenCalledWith('fotos/yo/nueva.jpg');
    const tarjeta = within(screen.getByTestId('comunidad-inicio-tarjeta'));
    expect(tarjeta.getByTestId('avatar-imagen').props.source).toEqual({ uri: 'https://fotos.test/fotos/yo/nueva.jpg' });
  });

  it('closing the picker changes nothing; a failed upload says why and keeps the photo', async () => {
    const subirFoto = jest.fn(async (): Promise<string> => {
      throw new ApiException('La foto es demasiado grande');
    });
    const cambiarFotoComunidad = jest.fn(async () => undefined);
    await abrir({ miembrosDeNucleo: comoAdmin(), subirFoto, cambiarFotoComunidad });
    // A null from the picker means that it was closed without choosing. That is not an error, so
    // nothing is uploaded and no message appears.
    elegir.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByTestId('comunidad-inicio-cambiar-foto'));
    expect(subirFoto).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Error/)).toBeNull();

    elegir.mockResolvedValueOnce({ bytes: new Uint8Array([1]), uri: 'blob:y' });
    await fireEvent.press(screen.getByTestId('comunidad-inicio-cambiar-foto'));
    expect(screen.getByText('Error: La foto es demasiado grande')).toBeTruthy();
    // The path is recorded only after a successful upload. The community therefore keeps what it
    // had, here no photo, and the 🏠 stays.
    expect(cambiarFotoComunidad).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('comunidad-inicio-tarjeta')).getByText('🏠')).toBeTruthy();
  });

  it('shows the photo each load finds, and a load still out when the admin sets one is not taken', async () => {
    // Looks the image up afresh on each call, because a reload may replace it. It gives undefined
    // when the card has no image.
    const foto = () =>
      within(screen.getByTestId('comunidad-inicio-tarjeta')).queryByTestId('avatar-imagen')?.props.source;
    // Passed to `abrir` too, so that the default `cambiarFotoComunidad` writes to the same object
    // that this test's own `misNucleos` reads.
    const servidor: RegistroJson = { ...NUCLEO };
    const respuestas: Promise<RegistroJson[]>[] = [];
    // A queued promise is used first, and with the queue empty the answer is the server record as
    // it stands. This lets the test hold back one chosen load while the others answer at once.
    const misNucleos = jest.fn(() => respuestas.shift() ?? Promise.resolve([{ ...servidor }]));
    elegir.mockResolvedValue({ bytes: new Uint8Array([1]), uri: 'blob:z' });
    await abrir(
      { miembrosDeNucleo: comoAdmin(), misNucleos, subirFoto: jest.fn(async () => 'fotos/yo/propia.jpg') },
      NUCLEO,
      servidor,
    );
    expect(foto()).toBeUndefined();

    // Another admin changed it: the next load shows it.
    await fireEvent.press(screen.getByTestId('comunidad-inicio-ver-miembros'));
    // Changed while the members screen covers the tab, so the new photo can come only from the
    // load made on returning.
    servidor.foto = 'fotos/otra/desde-miembros.jpg';
    await fireEvent.press(screen.getByTestId('volver-Miembros'));
    expect(foto()).toEqual({ uri: 'https://fotos.test/fotos/otra/desde-miembros.jpg' });

    // A reload still out when the admin sets a photo here answers with the one before: the reload that
    // the change brought is the one shown.
    const tardia = diferida<RegistroJson[]>();
    // Only the pull that follows takes this promise. The reload after the photo change finds the
    // queue empty and reads the server record, which by then holds "propia.jpg".
    respuestas.push(tardia.promesa);
    await tirarParaRecargar('comunidad-inicio-lista');
    await fireEvent.press(screen.getByTestId('comunidad-inicio-cambiar-foto'));
    // The older load ends last and carries the earlier photo. Taking it would undo on screen the
    // change the admin has just made.
    await act(async () => tardia.resolver([{ ...NUCLEO, foto: 'fotos/otra/desde-miembros.jpg' }]));
    expect(foto()).toEqual({ uri: 'https://fotos.test/fotos/yo/propia.jpg' });
  });
});
