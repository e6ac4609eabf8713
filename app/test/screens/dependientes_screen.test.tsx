/*
 * Mounts the dependents screen over a fake backend and drives it as a user would: it presses
 * controls by test id, types into dialogs and then checks both the visible text and the calls the
 * backend received. `abrir` gives each call its own set of backend mocks, so call counts start at
 * zero and one test's mocks do not reach another. The photo picker is the exception: it is one
 * module-level mock shared by the tests and reset before each. Reloads are judged by counting
 * `misDependientes`, where one call is the load on opening and a second means that a change
 * refreshed the list.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { selectorFoto } from '../../src/platform/selector_foto';
import { DependientesScreen } from '../../src/screens/dependientes_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { escribir, esperarCierreDeDialogos, pulsar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa } from '../helpers/servicios_falsos';

// Jest hoists this call above the imports, so the screen receives the fake picker although it is
// imported earlier in the text. The mock is created inside the factory because a hoisted factory
// cannot use constants declared further down.
jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));

const elegirFoto = selectorFoto.elegir as jest.Mock;
// `mockReset` also drops queued `mockResolvedValueOnce` answers. A photo queued by one test and
// left unused would otherwise be handed to the next test that opens the picker.
beforeEach(() => elegirFoto.mockReset());

const LEO: RegistroJson = { id: 'd1', nombre: 'Leo', foto: null };
/**
 * The `nombre` key is absent rather than empty, which makes the screen cope with an incomplete
 * record.
 */
const SIN_NOMBRE: RegistroJson = { id: 'd2' };

/**
 * `dependientes` is what each load returns, and `otras` is spread last so that a test can replace
 * any default with a failing mock. The wait for the add button means the screen has been drawn
 * before a test touches it.
 */
async function abrir(dependientes: RegistroJson[] = [LEO], otras: Record<string, jest.Mock> = {}) {
  const api = apiFalsa({
    misDependientes: jest.fn(async () => dependientes),
    crearDependiente: jest.fn(async () => ({ id: 'd9', nombre: 'Lía' })),
    editarDependiente: jest.fn(async () => undefined),
    renombrarDependiente: jest.fn(async () => undefined),
    borrarDependiente: jest.fn(async () => undefined),
    unirseDependienteANucleo: jest.fn(async () => ({})),
    subirFoto: jest.fn(async () => 'fotos/u1/nueva.jpg'),
    urlDeLectura: jest.fn(async () => 'https://storage.example/leer'),
    ...otras,
  });
  const render = await renderEnPila(DependientesScreen, { api });
  await screen.findByTestId('dependientes-anadir');
  return { api, ...render };
}

/**
 * The menu must be opened first, since its entries carry no dependent id of their own: which
 * dependent is affected depends on the menu pressed just before.
 */
async function opcion(dependienteId: string, entrada: 'unir' | 'renombrar' | 'borrar') {
  await pulsar(`dependiente-menu-${dependienteId}`);
  await pulsar(`dependiente-opciones-${entrada}`);
}

/**
 * A function rather than a constant, because `getByTestId` throws while the notice is not
 * rendered. It has to be evaluated after the action that is expected to show it.
 */
const aviso = () => within(screen.getByTestId('dependientes-aviso'));

describe('DependientesScreen: the list', () => {
  it('with no dependents: the information box, the empty line and the add button', async () => {
    await abrir([]);
    expect(screen.getByText(/Crea un perfil para cada hijo o persona que no tenga móvil propio/)).toBeTruthy();
    expect(screen.getByText('Todavía no has creado ningún dependiente.')).toBeTruthy();
    expect(screen.getByText('Añadir dependiente')).toBeTruthy();
  });

  it('a dependent without a name shows an empty name, and its dialogs are titled with it', async () => {
    await abrir([LEO, SIN_NOMBRE]);
    expect(within(screen.getByTestId('dependiente-d1')).getByText('Leo')).toBeTruthy();
    expect(screen.getByTestId('dependiente-d2')).toBeTruthy();
    await opcion('d2', 'unir');
    // The two spaces are intended: an empty name sits between "Unir a " and " a una comunidad".
    expect(within(screen.getByTestId('dependientes-unir')).getByText('Unir a  a una comunidad')).toBeTruthy();
    await pulsar('dialogo-cancelar');
    await esperarCierreDeDialogos();
  });

  it('a failed load shows "Error: " and the message', async () => {
    const misDependientes = jest.fn(async () => {
      throw new ApiException('Error interno del servidor');
    });
    const api = apiFalsa({ misDependientes });
    await renderEnPila(DependientesScreen, { api });
    // The load fails after mounting, so the text is awaited with `findByText`. The "Error: "
    // prefix belongs to load failures; refused actions further down show the bare message.
    expect(await screen.findByText('Error: Error interno del servidor')).toBeTruthy();
  });
});

describe('DependientesScreen: creating', () => {
  it('creates with the trimmed name and no photo, then reloads', async () => {
    const { api } = await abrir();
    await pulsar('dependientes-anadir');
    expect(within(screen.getByTestId('dependientes-crear')).getByText('Nuevo dependiente')).toBeTruthy();
    await escribir('dependientes-crear-campo', '  Lía ');
    await pulsar('dialogo-anadir');
    // Waiting for the second load first guarantees that the creation has finished, so the checks
    // after it need no waiting.
    await waitFor(() => expect(api.misDependientes).toHaveBeenCalledTimes(2));
    expect(api.crearDependiente).toHaveBeenCalledWith('Lía', { foto: null });
    expect(api.subirFoto).not.toHaveBeenCalled();
  });

  it('a photo picked in the dialog is uploaded first and created with the dependent', async () => {
    // Queued before the dialog is touched, because the picker answers as soon as the photo control
    // is pressed.
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([7]), uri: 'file:///lia.jpg' });
    const { api } = await abrir();
    await pulsar('dependientes-anadir');
    await pulsar('dependientes-crear-foto');
    await escribir('dependientes-crear-campo', 'Lía');
    await pulsar('dialogo-anadir');
    // The path is the one the fake `subirFoto` returns. It can only reach `crearDependiente` if
    // the upload finished first, which is how the order is proved.
    await waitFor(() => expect(api.crearDependiente).toHaveBeenCalledWith('Lía', { foto: 'fotos/u1/nueva.jpg' }));
    expect(api.subirFoto).toHaveBeenCalledWith(new Uint8Array([7]));
  });

  it.each([
    ['a blank name', 'dialogo-anadir'],
    ['"Cancelar"', 'dialogo-cancelar'],
  ])('%s closes the dialog and creates nothing', async (_caso, boton) => {
    const { api } = await abrir();
    await pulsar('dependientes-anadir');
    // Cancelling is tried with a valid name, so that the button alone explains why nothing is
    // created. The other case presses the confirm button with three spaces, which trim to nothing.
    await escribir('dependientes-crear-campo', boton === 'dialogo-anadir' ? '   ' : 'Lía');
    await pulsar(boton);
    expect(screen.queryByTestId('dependientes-crear')).toBeNull();
    expect(api.crearDependiente).not.toHaveBeenCalled();
  });

  it('a refused creation shows the message alone and keeps the list', async () => {
    const crearDependiente = jest.fn(async () => {
      throw new ApiException('El campo «nombre» es demasiado largo');
    });
    const { api } = await abrir([LEO], { crearDependiente });
    await pulsar('dependientes-anadir');
    await escribir('dependientes-crear-campo', 'Lía');
    await pulsar('dialogo-anadir');
    expect(await aviso().findByText('El campo «nombre» es demasiado largo')).toBeTruthy();
    // Still the single load from opening: a refused creation must not trigger a reload.
    expect(api.misDependientes).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dependiente-d1')).toBeTruthy();
  });
});

describe('DependientesScreen: photo, name, deletion', () => {
  it('tapping the avatar uploads the picked photo and sets it, then reloads; picking nothing does nothing', async () => {
    // The answers are used in order: the first tap gets a photo, the second gets null, as when the
    // user backs out of the picker.
    elegirFoto
      .mockResolvedValueOnce({ bytes: new Uint8Array([3]), uri: 'file:///leo.jpg' })
      .mockResolvedValueOnce(null);
    const { api } = await abrir();
    await pulsar('dependiente-foto-d1');
    await waitFor(() => expect(api.misDependientes).toHaveBeenCalledTimes(2));
    expect(api.editarDependiente).toHaveBeenCalledWith('d1', 'fotos/u1/nueva.jpg');
    await pulsar('dependiente-foto-d1');
    // The count stays at 1 after the second tap, so a null pick stops before the upload.
    expect(api.subirFoto).toHaveBeenCalledTimes(1);
  });

  it('renames with the trimmed new name, starting from the current one', async () => {
    const { api } = await abrir();
    await opcion('d1', 'renombrar');
    expect(screen.getByTestId('dependientes-renombrar-campo').props.value).toBe('Leo');
    await escribir('dependientes-renombrar-campo', ' Leo Gil ');
    await pulsar('dialogo-anadir');
    await waitFor(() => expect(api.misDependientes).toHaveBeenCalledTimes(2));
    expect(api.renombrarDependiente).toHaveBeenCalledWith('d1', 'Leo Gil');
  });

  // The table holds functions, not promises, because the dialogs can be opened only once `abrir`
  // has rendered the screen. The third column is the prefix from which the field and error ids are
  // built.
  it.each([
    ['creating', () => pulsar('dependientes-anadir'), 'dependientes-crear'],
    ['renaming', () => opcion('d1', 'renombrar'), 'dependientes-renombrar'],
  ])('%s with a name over 60 characters keeps the dialog open with the limit', async (_caso, abrirDialogo, id) => {
    const { api } = await abrir();
    await abrirDialogo();
    // 61 is the shortest length that breaks the limit of 60.
    await escribir(`${id}-campo`, 'x'.repeat(61));
    await pulsar('dialogo-anadir');
    expect(screen.getByTestId(`${id}-error`)).toHaveTextContent(
      'El nombre del dependiente es demasiado largo (máximo 60 caracteres).',
    );
    expect(api.crearDependiente).not.toHaveBeenCalled();
    expect(api.renombrarDependiente).not.toHaveBeenCalled();
  });

  it('deleting asks first: "Cancelar" keeps it, "Borrar" deletes and reloads', async () => {
    const { api } = await abrir();
    await opcion('d1', 'borrar');
    expect(screen.getByText('¿Borrar a Leo?')).toBeTruthy();
    expect(
      screen.getByText(
        'Se eliminará su perfil. Sus Ayudis y movimientos en el historial de las comunidades no se verán afectados.',
      ),
    ).toBeTruthy();
    // Cancelling comes first, while the delete mock is still untouched; after a real deletion "not
    // called" could no longer be checked.
    await pulsar('dependientes-borrar-dialogo-no');
    expect(api.borrarDependiente).not.toHaveBeenCalled();
    await opcion('d1', 'borrar');
    await pulsar('dependientes-borrar-dialogo-si');
    await waitFor(() => expect(api.misDependientes).toHaveBeenCalledTimes(2));
    expect(api.borrarDependiente).toHaveBeenCalledWith('d1');
    await esperarCierreDeDialogos();
  });

  it('a refused deletion shows the message alone', async () => {
    const borrarDependiente = jest.fn(async () => {
      throw new ApiException('Dependiente no encontrado');
    });
    const { api } = await abrir([LEO], { borrarDependiente });
    await opcion('d1', 'borrar');
    await pulsar('dependientes-borrar-dialogo-si');
    expect(await aviso().findByText('Dependiente no encontrado')).toBeTruthy();
    // One load means that the list was left as it was after the refusal.
    expect(api.misDependientes).toHaveBeenCalledTimes(1);
  });
});

describe('DependientesScreen: joining a community by code', () => {
  it('sends the code trimmed and in upper case, says so, and does not reload', async () => {
    const { api } = await abrir();
    await opcion('d1', 'unir');
    expect(within(screen.getByTestId('dependientes-unir')).getByText('Unir a Leo a una comunidad')).toBeTruthy();
    await escribir('dependientes-unir-campo', '  piso23 ');
    // The joining dialog is confirmed with the same button id as creating and renaming, so these
    // dialogs cannot be open together in a test.
    await pulsar('dialogo-anadir');
    expect(await aviso().findByText('Leo se ha unido a la comunidad')).toBeTruthy();
    // "  piso23 " loses its spaces and is upper-cased to "PISO23"; the code goes first and the
    // dependent's id second.
    expect(api.unirseDependienteANucleo).toHaveBeenCalledWith('PISO23', 'd1');
    expect(api.misDependientes).toHaveBeenCalledTimes(1);
  });

  it('a wrong code shows the backend’s message; a blank one sends nothing', async () => {
    const unirseDependienteANucleo = jest.fn(async () => {
      throw new ApiException('Código de invitación no válido');
    });
    await abrir([LEO], { unirseDependienteANucleo });
    await opcion('d1', 'unir');
    // The blank attempt has to run before the wrong code, since it is checked by the mock not
    // having been called at all. The dialog closes without a message, so it is opened again for
    // the second attempt.
    await escribir('dependientes-unir-campo', '  ');
    await pulsar('dialogo-anadir');
    expect(screen.queryByTestId('dependientes-unir')).toBeNull();
    expect(unirseDependienteANucleo).not.toHaveBeenCalled();
    await opcion('d1', 'unir');
    await escribir('dependientes-unir-campo', 'zzzz22');
    await pulsar('dialogo-anadir');
    expect(await aviso().findByText('Código de invitación no válido')).toBeTruthy();
    expect(unirseDependienteANucleo).toHaveBeenCalledWith('ZZZZ22', 'd1');
  });
});
