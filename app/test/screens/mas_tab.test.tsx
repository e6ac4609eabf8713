/*
 * Mounts the tab inside a small navigation stack with fake API and session, then checks the
 * entries it lists, the routes they push and the actions they start. Tests go through abrir, or
 * through renderEnPila directly when they need a different host or name. Outcomes are read from
 * three places: the rendered entries and messages, the calls recorded by the mocks, and pila(),
 * which gives the names of the stacked screens. Slow operations are held open with diferida so
 * that the disabled and loading states can be observed before the answer arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';

import { guardarArchivo } from '../../src/platform/guardar_archivo';
import { MasTab } from '../../src/screens/mas_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// Jest hoists this call above the imports, so the tab receives the mock and no file is really
// written. The mock is shared by the whole file: the download test can expect exactly one call
// because no other test presses that entry.
jest.mock('../../src/platform/guardar_archivo', () => ({ guardarArchivo: jest.fn(async () => undefined) }));

/**
 * With a null uid no user is emitted, which leaves the fake session with nobody signed in.
 */
function sesionDe(uid: string | null) {
  const sesion = sesionFalsa();
  if (uid) sesion.emitir(usuarioFalso(uid));
  return sesion;
}

/** The tab of community n1 "Piso", pushed above a stand-in so that closing screens can be seen. */
async function abrir({
  modoGlobal,
  miembros = jest.fn(async (): Promise<RegistroJson> => ({ admins: [] })),
  borrarComunidad = jest.fn(async () => undefined),
  sesion = sesionDe('u1'),
  otras = {},
}: {
  modoGlobal: boolean;
  miembros?: jest.Mock;
  borrarComunidad?: jest.Mock;
  sesion?: ReturnType<typeof sesionFalsa>;
  otras?: Record<string, jest.Mock>;
}) {
  // otras is spread last, so an operation named there replaces the default of the same name.
  const api = apiFalsa({ miembrosDeNucleo: miembros, borrarComunidad, ...otras });
  const Pestana = () => <MasTab nucleoId="n1" nucleoNombre="Piso" modoGlobal={modoGlobal} />;
  // Starting from 'Nucleos' puts a screen beneath the tab's own 'Raiz'. An untouched stack
  // therefore reads ['Nucleos', 'Raiz'], and closing down to the first screen leaves ['Nucleos'].
  const render = await renderEnPila(Pestana, { desde: 'Nucleos', api, auth: sesion.auth });
  return { api, sesion, ...render };
}

/**
 * Lists the accessibility labels of the tab's buttons in rendered order, so comparing with toEqual
 * checks the order as well as the set. The search is limited to the tab, which keeps buttons of a
 * dialog or of the host out of the list if they are rendered outside it.
 */
const entradas = () =>
  within(screen.getByTestId('mas-tab'))
    .getAllByRole('button')
    .map((boton) => boton.props.accessibilityLabel);

/**
 * The signed-in u1 comes second on purpose: a check that looked only at the first admin would
 * fail. Each call builds a new mock, so call counts do not leak from one test to another.
 */
const comoAdmin = () => jest.fn(async () => ({ admins: ['otro', 'u1'], miembros: [] }));

describe('MasTab entries', () => {
  it('in the home shell: profile, dependents, chat, rewards, fines, members, constitution, communities, sign-out', async () => {
    const { api } = await abrir({ modoGlobal: true, miembros: comoAdmin() });
    expect(screen.getByText('Más')).toBeTruthy();
    expect(entradas()).toEqual([
      'Mi perfil',
      'Mis dependientes',
      'Chat',
      'Recompensas',
      'Multas',
      'Miembros de Piso',
      'Constitución',
      'Crear o unirme a otra comunidad',
      'Notificaciones',
      'Calendario',
      'Descargar mis datos',
      'Cerrar sesión',
      'Eliminar mi cuenta',
    ]);
    // Nobody deletes from the home shell, admin or not: the admin check is not even made.
    expect(api.miembrosDeNucleo).not.toHaveBeenCalled();
  });

  // The part shared by every dashboard case. "Borrar comunidad", when present, belongs between
  // these entries and "Cerrar sesión".
  const enDashboard = [
    'Mi perfil',
    'Recompensas',
    'Multas',
    'Todos los Ayudis de la comunidad',
    'Constitución',
    'Crear o unirme a otra comunidad',
  ];

  // The delete entry needs an answer whose "admins" contains u1. A list without u1, an answer with
  // no list and a rejected call all end the same way: the entry is hidden and the rest of the tab
  // still works.
  it.each([
    ['an admin', comoAdmin(), [...enDashboard, 'Borrar comunidad', 'Cerrar sesión']],
    ['a member', jest.fn(async () => ({ admins: ['otro'] })), [...enDashboard, 'Cerrar sesión']],
    [
      'a member of an answer without "admins"',
      jest.fn(async () => ({ miembros: [] })),
      [...enDashboard, 'Cerrar sesión'],
    ],
    [
      'anyone when the check fails',
      jest.fn(async () => Promise.reject(new ApiException('No'))),
      [...enDashboard, 'Cerrar sesión'],
    ],
  ])('in a dashboard, for %s', async (_caso, miembros, esperadas) => {
    const { api } = await abrir({ modoGlobal: false, miembros });
    expect(entradas()).toEqual(esperadas);
    expect(api.miembrosDeNucleo).toHaveBeenCalledWith('n1');
  });

  it('shows the tab at once and adds "Borrar comunidad" when the admin check answers', async () => {
    // Holding the answer back makes the state before it observable: the tab must not wait for the
    // admin check to draw its other entries.
    const respuesta = diferida<RegistroJson>();
    await abrir({ modoGlobal: false, miembros: jest.fn(() => respuesta.promesa) });
    expect(entradas()).toContain('Cerrar sesión');
    expect(entradas()).not.toContain('Borrar comunidad');
    await act(async () => respuesta.resolver({ admins: ['u1'] }));
    expect(entradas()).toContain('Borrar comunidad');
  });

  it('checks the admin rights once, not again when given another community', async () => {
    const miembrosDeNucleo = comoAdmin();
    const api = apiFalsa({ miembrosDeNucleo });
    // Keeps the id in state so that pressing "otra" gives new props to the MasTab already mounted.
    // Rendering a second tab would run the check again and prove nothing.
    function Anfitrion() {
      const [id, setId] = useState('n1');
      return (
        <>
          <Button title="otra" onPress={() => setId('n2')} />
          <MasTab nucleoId={id} nucleoNombre={id} modoGlobal={false} />
        </>
      );
    }
    await renderEnPila(Anfitrion, { api, auth: sesionDe('u1').auth });
    await fireEvent.press(screen.getByText('otra'));
    // Comparing the whole call list shows both that there was a single check and that it was for
    // n1, the community given at mount.
    expect(miembrosDeNucleo.mock.calls).toEqual([['n1']]);
  });
});

describe('MasTab opens', () => {
  // Each row holds the mode, the entry's testID, the route it must push and that route's params.
  // The mode matters because the two shells list different entries: 'mas-ayudis-comunidad', for
  // example, is pressed with modoGlobal false.
  it.each([
    [true, 'mas-perfil', 'Perfil', { usuarioId: 'u1' }],
    [true, 'mas-dependientes', 'Dependientes', null],
    [true, 'mas-chat', 'Chats', null],
    [true, 'mas-recompensas', 'Recompensas', null],
    [true, 'mas-multas', 'Multas', null],
    [true, 'mas-miembros', 'Miembros', { nucleoId: 'n1', nucleoNombre: 'Piso' }],
    [true, 'mas-constitucion', 'Constitucion', { nucleoId: 'n1', nucleoNombre: 'Piso' }],
    [true, 'mas-comunidades', 'Nucleos', null],
    [false, 'mas-ayudis-comunidad', 'AyudisComunidad', { nucleoId: 'n1' }],
  ])('(global %s) %s pushes %s', async (modoGlobal, entrada, ruta, params) => {
    const { pila } = await abrir({ modoGlobal });
    await fireEvent.press(screen.getByTestId(entrada));
    expect(pila()).toEqual(['Nucleos', 'Raiz', ruta]);
    expect(JSON.parse(screen.getByTestId(`params-${ruta}`).props.children)).toEqual(params);
  });

  it('the profile of nobody when nobody is signed in', async () => {
    // The entry must still open the profile route when there is no user to take an id from,
    // instead of throwing.
    await abrir({ modoGlobal: true, sesion: sesionDe(null) });
    await fireEvent.press(screen.getByTestId('mas-perfil'));
    expect(JSON.parse(screen.getByTestId('params-Perfil').props.children)).toEqual({ usuarioId: '' });
  });
});

// The dialog fades out before it leaves the screen.
describe('MasTab long names', () => {
  it('a long unbroken community name is cut in its entry, whose chevron stays', async () => {
    // Eighty letters with no space give the layout no natural place to break the line, which is
    // the hardest case for a row that also holds a chevron.
    const nombre = 'E'.repeat(80);
    const api = apiFalsa({});
    const Pestana = () => <MasTab nucleoId="n1" nucleoNombre={nombre} modoGlobal />;
    await renderEnPila(Pestana, { api, auth: sesionDe('u1').auth });
    const entrada = screen.getByTestId('mas-miembros');
    const texto = within(entrada).getByText(`Miembros de ${nombre}`);
    expect(texto.props.numberOfLines).toBe(2);
    // The style may be a nested array, so it is flattened before comparing. flex 1 lets the text
    // take the free width, and minWidth 0 lets it shrink below its content's width; without them a
    // long name could push the chevron out of the row.
    expect(StyleSheet.flatten(texto.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
  });
});

const dialogoCerrado = esperarCierreDeDialogos;

describe('MasTab deleting the community', () => {
  // Renders a dashboard as an admin, since the entry does not exist otherwise, and stops with the
  // confirmation open. Each test then chooses the button and the way borrarComunidad answers.
  async function pedirBorrado(borrarComunidad: jest.Mock) {
    const abierta = await abrir({ modoGlobal: false, miembros: comoAdmin(), borrarComunidad });
    await fireEvent.press(screen.getByTestId('mas-borrar-comunidad'));
    return abierta;
  }

  it('asks first, and "Cancelar" deletes nothing', async () => {
    const borrarComunidad = jest.fn(async () => undefined);
    const { pila } = await pedirBorrado(borrarComunidad);
    const dialogo = screen.getByTestId('dialogo-borrar-comunidad');
    expect(within(dialogo).getByText('¿Borrar "Piso"?')).toBeTruthy();
    expect(
      within(dialogo).getByText(
        'Esta acción no se puede deshacer. Se perderán todos los Ayudis, el historial y los miembros de esta comunidad.',
      ),
    ).toBeTruthy();

    await fireEvent.press(within(dialogo).getByText('Cancelar'));
    // Waiting for the dialog to finish closing gives a wrongly started deletion time to show up
    // before the checks below.
    await dialogoCerrado();
    expect(borrarComunidad).not.toHaveBeenCalled();
    expect(pila()).toEqual(['Nucleos', 'Raiz']);
  });

  it('"Borrar" deletes it once and closes every screen above the first', async () => {
    // The deletion stays pending until resolver is called, which leaves room to try a second tap
    // while it runs.
    const respuesta = diferida<void>();
    const borrarComunidad = jest.fn(() => respuesta.promesa);
    const { pila } = await pedirBorrado(borrarComunidad);
    await fireEvent.press(screen.getByText('Borrar'));
    expect(borrarComunidad).toHaveBeenCalledWith('n1');

    // While it runs the entry is disabled: a second tap neither asks nor deletes again.
    expect(screen.getByTestId('mas-borrar-comunidad')).toBeDisabled();
    await dialogoCerrado();
    await fireEvent.press(screen.getByTestId('mas-borrar-comunidad'));
    // Without waiting for the first dialog to close above, this could find that one still fading
    // out and fail for the wrong reason.
    expect(screen.queryByTestId('dialogo-borrar-comunidad')).toBeNull();

    await act(async () => respuesta.resolver());
    expect(borrarComunidad).toHaveBeenCalledTimes(1);
    // The stack shrinks only once the backend has answered.
    expect(pila()).toEqual(['Nucleos']);
  });

  it('a refusal shows its message and leaves everything as it was', async () => {
    const borrarComunidad = jest.fn(async () => {
      throw new ApiException('Solo un admin puede borrar la comunidad');
    });
    const { pila } = await pedirBorrado(borrarComunidad);
    // The async act lets the rejected call settle, so the message is already on screen when it is
    // looked up.
    await act(async () => fireEvent.press(screen.getByText('Borrar')));
    expect(screen.getByText('Solo un admin puede borrar la comunidad')).toBeTruthy();
    expect(pila()).toEqual(['Nucleos', 'Raiz']);
    // The entry has to be usable again after a refusal, or the admin could not retry without
    // leaving the tab.
    expect(screen.getByTestId('mas-borrar-comunidad')).toBeEnabled();
  });
});

describe('MasTab signing out', () => {
  it('calls logout once and does nothing more itself', async () => {
    const sesion = sesionDe('u1');
    // logout is kept pending so that the second press arrives while the first is still running; a
    // mock that resolved at once would not test the guard.
    const salida = diferida<void>();
    sesion.falsa.logout = jest.fn(() => salida.promesa);
    const { pila } = await abrir({ modoGlobal: true, sesion });
    await fireEvent.press(screen.getByTestId('mas-cerrar-sesion'));
    await fireEvent.press(screen.getByTestId('mas-cerrar-sesion'));
    expect(sesion.falsa.logout).toHaveBeenCalledTimes(1);
    await act(async () => salida.resolver());
    // Even after logout has resolved the stack is unchanged: the tab does not navigate by itself,
    // so leaving the signed-in screens is up to code outside it.
    expect(pila()).toEqual(['Nucleos', 'Raiz']);
  });
});

describe('MasTab deleting one’s account', () => {
  // Opens the account dialog from the home shell and returns it with what abrir gave. misNucleos
  // defaults to an empty list, which means no community is lost with the account. The dialog is
  // awaited because it may appear only after that list has been read.
  async function pedirEliminacion(
    eliminarMiCuenta: jest.Mock,
    misNucleos = jest.fn(async (): Promise<RegistroJson[]> => []),
  ) {
    const sesion = sesionDe('u1');
    const abierta = await abrir({ modoGlobal: true, sesion, otras: { eliminarMiCuenta, misNucleos } });
    await act(async () => fireEvent.press(screen.getByTestId('mas-eliminar-cuenta')));
    return { ...abierta, dialogo: await screen.findByTestId('dialogo-eliminar-cuenta') };
  }

  it('names, before the word is typed, the communities in which no other adult is left', async () => {
    const persona = (id: string, dependiente = false) => ({ id, nombre: id, foto: null, admin: false, dependiente });
    // A community is named when nobody but dependents would remain beside u1. n1 has u1 alone and
    // n2 adds only the dependent d1, so both are named; n3 also has u2, an adult, so "Con Bea" is
    // left out.
    const misNucleos = jest.fn(async () => [
      { id: 'n1', nombre: 'Solo yo', miembros: [persona('u1')] },
      { id: 'n2', nombre: 'Con Leo', miembros: [persona('u1'), persona('d1', true)] },
      { id: 'n3', nombre: 'Con Bea', miembros: [persona('u1'), persona('u2'), persona('d1', true)] },
    ]);
    const { dialogo } = await pedirEliminacion(jest.fn(), misNucleos);
    expect(within(dialogo).getByTestId('eliminar-cuenta-comunidades')).toHaveTextContent(
      'Se borrarán también las comunidades "Solo yo", "Con Leo", porque no queda en ellas otro adulto, con sus Ayudis, su Balance y sus dependientes.',
    );
  });

  it('an empty word keeps the dialog open with the reason', async () => {
    const eliminarMiCuenta = jest.fn(async () => undefined);
    const { dialogo } = await pedirEliminacion(eliminarMiCuenta);
    // With the default empty list the paragraph about lost communities is missing altogether, not
    // shown empty.
    expect(within(dialogo).queryByTestId('eliminar-cuenta-comunidades')).toBeNull();
    await fireEvent.press(within(dialogo).getByText('Eliminar'));
    expect(screen.getByTestId('dialogo-eliminar-cuenta')).toBeTruthy();
    expect(screen.getByTestId('dialogo-eliminar-cuenta-error')).toHaveTextContent('Escribe ELIMINAR para confirmar');
    expect(eliminarMiCuenta).not.toHaveBeenCalled();
  });

  it('says what goes and what stays, and deletes nothing without the word', async () => {
    const eliminarMiCuenta = jest.fn(async () => undefined);
    const { dialogo, sesion } = await pedirEliminacion(eliminarMiCuenta);
    expect(within(dialogo).getByText('¿Eliminar tu cuenta?')).toBeTruthy();
    // Regular expressions match a fragment, so the rest of the paragraph can change without
    // breaking these two checks.
    expect(within(dialogo).getByText(/Se borrarán tu nombre, tu correo, tus fotos y tus dependientes/)).toBeTruthy();
    expect(within(dialogo).getByText(/Se quedarán, como "Cuenta eliminada", tus movimientos de Balance/)).toBeTruthy();

    // A wrong word keeps the dialog open with the reason and what was typed.
    await fireEvent.changeText(screen.getByTestId('eliminar-cuenta-palabra'), 'borrar');
    await fireEvent.press(within(dialogo).getByText('Eliminar'));
    expect(screen.getByTestId('dialogo-eliminar-cuenta-error')).toHaveTextContent('Escribe ELIMINAR para confirmar');
    expect(screen.getByTestId('eliminar-cuenta-palabra').props.value).toBe('borrar');

    await fireEvent.press(within(dialogo).getByText('Cancelar'));
    // The dialog leaves the tree some time after the press, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('dialogo-eliminar-cuenta')).toBeNull());
    expect(eliminarMiCuenta).not.toHaveBeenCalled();
    expect(sesion.falsa.logout).not.toHaveBeenCalled();
  });

  it('with the word (in any case) deletes once, shows it is working, then signs out', async () => {
    const respuesta = diferida<void>();
    const eliminarMiCuenta = jest.fn(() => respuesta.promesa);
    const { sesion } = await pedirEliminacion(eliminarMiCuenta);
    // Lower case and surrounding spaces are both accepted: ' eliminar ' counts as ELIMINAR.
    await fireEvent.changeText(screen.getByTestId('eliminar-cuenta-palabra'), ' eliminar ');
    await fireEvent.press(screen.getByText('Eliminar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-eliminar-cuenta')).toBeNull());
    expect(eliminarMiCuenta).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('mas-eliminar-cuenta')).toBeDisabled();
    expect(screen.getByTestId('mas-eliminar-cuenta-cargando')).toBeTruthy();
    // Signing out must follow the deletion. If it came first, the request could lose the session
    // it depends on, and a failure would leave the user signed out with the account still there.
    expect(sesion.falsa.logout).not.toHaveBeenCalled();
    await act(async () => respuesta.resolver());
    expect(sesion.falsa.logout).toHaveBeenCalledTimes(1);
  });

  it('a failure shows its message and keeps the session', async () => {
    const eliminarMiCuenta = jest.fn(async () => {
      throw new ApiException('No se pudo comprobar tu sesión, inténtalo de nuevo');
    });
    const { sesion } = await pedirEliminacion(eliminarMiCuenta);
    await fireEvent.changeText(screen.getByTestId('eliminar-cuenta-palabra'), 'ELIMINAR');
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(screen.getByText('No se pudo comprobar tu sesión, inténtalo de nuevo')).toBeTruthy();
    expect(sesion.falsa.logout).not.toHaveBeenCalled();
    // A failed deletion leaves the entry enabled and the user signed in, so the same person can
    // try again.
    expect(screen.getByTestId('mas-eliminar-cuenta')).toBeEnabled();
  });
});

describe('MasTab downloading one’s data', () => {
  it('hands the document over as a dated JSON file, and a failure says why', async () => {
    const datos = {
      formato: 'quorvia-exportacion',
      version: 1,
      generado_en: '2026-03-04T10:00:00.000Z',
      perfil: { id: 'u1' },
    };
    // The two queued results serve two presses on the same mounted tab: first the document, then a
    // refusal.
    const exportarMisDatos = jest
      .fn()
      .mockResolvedValueOnce(datos)
      .mockRejectedValueOnce(new ApiException('Error interno del servidor'));
    await abrir({ modoGlobal: true, otras: { exportarMisDatos } });
    await act(async () => fireEvent.press(screen.getByTestId('mas-descargar-datos')));
    // The date in the file name matches the day part of generado_en: 2026-03-04T10:00:00.000Z
    // gives 2026-03-04. The content is the whole answer, indented by two spaces.
    expect(guardarArchivo).toHaveBeenCalledWith(
      'quorvia-mis-datos-2026-03-04.json',
      JSON.stringify(datos, null, 2),
      'application/json',
    );
    await act(async () => fireEvent.press(screen.getByTestId('mas-descargar-datos')));
    expect(screen.getByText('Error interno del servidor')).toBeTruthy();
    // The count is still the one from the first press, so a failed export hands over no file.
    expect(guardarArchivo).toHaveBeenCalledTimes(1);
  });
});
