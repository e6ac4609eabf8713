/*
 * Exercises the community creation form on a navigation stack with fake services: what it loads,
 * what it sends, and where it leads. Creating is a sequence, first crearNucleo and then one
 * anadirDependienteDirecto for each ticked dependent, after which the form gives way to the new
 * dashboard. Much of the suite is about interrupting that sequence, with a refusal, a second press
 * or a closed screen, and checking what has been done and what remains. Promises settled by hand
 * hold a request open while the screen is inspected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CrearComunidadScreen } from '../../src/screens/crear_comunidad_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

/**
 * The second playbook has no descripcion, to cover the box that shows just the fixed line.
 */
const PLAYBOOKS: RegistroJson[] = [
  { id: 'piso_compartido', emoji: '🏠', nombre: 'Piso compartido', descripcion: 'Limpieza y compras del piso.' },
  { id: 'club_deportivo', emoji: '⚽', nombre: 'Club deportivo' },
];
const DEPENDIENTES = [
  { id: 'd1', nombre: 'Lucía' },
  { id: 'd2', nombre: 'Mateo' },
  { id: 'd3', nombre: 'Nora' },
];
/**
 * Its id is what the dependents are added to, and the whole record is handed to the dashboard as a
 * parameter.
 */
const CREADO = { id: 'n9', nombre: 'Piso Aragó 34', codigo_invitacion: 'PISO34' };

/**
 * Every service call succeeds unless a test replaces it; the overrides come last so that they win.
 */
function apiDeCreacion(otras: Record<string, jest.Mock> = {}) {
  return apiFalsa({
    playbooksDisponibles: jest.fn(async () => PLAYBOOKS),
    misDependientes: jest.fn(async () => DEPENDIENTES),
    crearNucleo: jest.fn(async () => CREADO),
    anadirDependienteDirecto: jest.fn(async () => undefined),
    ...otras,
  });
}

/** The creation screen pushed above the community list, as the app opens it. */
async function abrir(api = apiDeCreacion()) {
  const render = await renderEnPila(CrearComunidadScreen, { ruta: 'CrearComunidad', desde: 'Nucleos', api });
  return { api, ...render };
}

const nombrar = (nombre: string) => fireEvent.changeText(screen.getByTestId('crear-nombre'), nombre);
const crear = () => fireEvent.press(screen.getByTestId('crear-comunidad'));

describe('CrearComunidadScreen', () => {
  it('loads playbooks and dependents side by side and shows them as chips', async () => {
    const playbooks = diferida<RegistroJson[]>();
    const dependientes = diferida<RegistroJson[]>();
    const api = apiDeCreacion({
      playbooksDisponibles: jest.fn(() => playbooks.promesa),
      misDependientes: jest.fn(() => dependientes.promesa),
    });
    await abrir(api);
    // Both asked before either answered.
    expect(api.playbooksDisponibles).toHaveBeenCalledTimes(1);
    expect(api.misDependientes).toHaveBeenCalledTimes(1);
    // The empty-list text also shows while the dependents are still loading, not just after an
    // empty answer.
    expect(screen.getByText('Todavía no tienes ningún dependiente dado de alta.')).toBeTruthy();

    // Answered in the reverse order of the parameters above, so neither list may depend on the
    // other having arrived.
    await act(async () => dependientes.resolver(DEPENDIENTES));
    await act(async () => playbooks.resolver(PLAYBOOKS));
    expect(screen.getByText('✏️ Empezar en blanco')).toBeTruthy();
    expect(screen.getByText('🏠 Piso compartido')).toBeTruthy();
    expect(screen.getByText('⚽ Club deportivo')).toBeTruthy();
    expect(screen.getByText('Lucía')).toBeTruthy();
    expect(screen.queryByText('Todavía no tienes ningún dependiente dado de alta.')).toBeNull();
  });

  it('with failed loads offers only a blank start and sends no playbook', async () => {
    const api = apiDeCreacion({
      playbooksDisponibles: jest.fn(async () => {
        throw new ApiException('No');
      }),
      misDependientes: jest.fn(async () => {
        throw new ApiException('No');
      }),
    });
    await abrir(api);
    // A failed load looks like an empty list here, and it does not block creating.
    expect(screen.getByText('Todavía no tienes ningún dependiente dado de alta.')).toBeTruthy();
    expect(screen.queryByText('🏠 Piso compartido')).toBeNull();
    await nombrar('  Piso Aragó 34 ');
    await crear();
    expect(api.crearNucleo).toHaveBeenCalledWith('Piso Aragó 34', 'todos', null);
  });

  it('sends the chosen playbook and permission; "Empezar en blanco" undoes the playbook and its box', async () => {
    const { api } = await abrir();
    // Choosing a playbook opens the box with its description followed by the fixed line about
    // sample Ayudis.
    await fireEvent.press(screen.getByTestId('playbook-piso_compartido'));
    expect(screen.getByTestId('playbook-descripcion')).toHaveTextContent(
      'Limpieza y compras del piso.\nIncluye Ayudis de ejemplo ya publicados, listos para empezar.',
    );
    // Tapping the selected chip again keeps it selected.
    await fireEvent.press(screen.getByTestId('playbook-piso_compartido'));
    expect(screen.getByTestId('playbook-descripcion')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('playbook-club_deportivo'));
    // A playbook without a description still shows the box, with the fixed line.
    expect(screen.getByTestId('playbook-descripcion')).toHaveTextContent(
      'Incluye Ayudis de ejemplo ya publicados, listos para empezar.',
    );
    await fireEvent.press(screen.getByTestId('permiso-solo_admins'));
    await nombrar('Club');
    await crear();
    // Only the last playbook tapped is sent, together with the permission chosen after it.
    expect(api.crearNucleo).toHaveBeenLastCalledWith('Club', 'solo_admins', 'club_deportivo');
  });

  it('with a blank start sends playbookId null after a playbook had been chosen', async () => {
    const { api } = await abrir();
    await fireEvent.press(screen.getByTestId('playbook-piso_compartido'));
    await fireEvent.press(screen.getByTestId('playbook-blanco'));
    expect(screen.queryByTestId('playbook-descripcion')).toBeNull();
    await nombrar('Piso');
    await crear();
    expect(api.crearNucleo).toHaveBeenCalledWith('Piso', 'todos', null);
  });

  it('adds the chosen dependents one by one, in the order chosen, after the community exists', async () => {
    // One shared log for both mocks, since separate call counts could not show that the community
    // came before its dependents.
    const orden: string[] = [];
    const api = apiDeCreacion({
      crearNucleo: jest.fn(async () => {
        orden.push('crearNucleo');
        return CREADO;
      }),
      anadirDependienteDirecto: jest.fn(async (nucleoId: string, dependienteId: string) => {
        orden.push(`${nucleoId}:${dependienteId}`);
      }),
    });
    await abrir(api);
    await fireEvent.press(screen.getByTestId('dependiente-d3'));
    await fireEvent.press(screen.getByTestId('dependiente-d1'));
    await fireEvent.press(screen.getByTestId('dependiente-d2'));
    // The second tap unticks d2, so it must be missing from the calls. The ticking order d3, d1 is
    // kept, not the list order d1, d3.
    await fireEvent.press(screen.getByTestId('dependiente-d2'));
    // Each box says whether it is ticked.
    expect(screen.getByTestId('dependiente-d3')).toBeChecked();
    expect(screen.getByTestId('dependiente-d2')).not.toBeChecked();
    await nombrar('Familia');
    await crear();
    expect(orden).toEqual(['crearNucleo', 'n9:d3', 'n9:d1']);
  });

  it('keeps a chosen dependent that a reload no longer lists, and reloads after the dependents screen', async () => {
    // The first load lists all three dependents and the second only Mateo, so Lucía, d1,
    // disappears after being ticked.
    const misDependientes = jest.fn().mockResolvedValueOnce(DEPENDIENTES).mockResolvedValueOnce([DEPENDIENTES[1]]);
    const { api, pila } = await abrir(apiDeCreacion({ misDependientes }));
    await fireEvent.press(screen.getByTestId('dependiente-d1'));

    await fireEvent.press(screen.getByTestId('crear-nuevo-dependiente'));
    expect(pila()).toEqual(['Nucleos', 'CrearComunidad', 'Dependientes']);
    // Returning from the dependents screen triggers the second load.
    await fireEvent.press(screen.getByTestId('volver-Dependientes'));
    expect(misDependientes).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Lucía')).toBeNull();

    await nombrar('Familia');
    await crear();
    // The choice is held by id apart from the loaded list, so d1 is added although it no longer
    // has a chip.
    expect(api.anadirDependienteDirecto).toHaveBeenCalledWith('n9', 'd1');
  });

  it('replaces itself by the new dashboard: going back from it reaches the screen that opened this one', async () => {
    const { pila } = await abrir();
    await nombrar('Piso Aragó 34');
    await crear();
    // The form has been replaced, not covered. Were it still below the dashboard, going back would
    // land on a form for a community that already exists.
    expect(pila()).toEqual(['Nucleos', 'ComunidadDashboard']);
    expect(JSON.parse(screen.getByTestId('params-ComunidadDashboard').props.children)).toEqual({ nucleo: CREADO });
    await fireEvent.press(screen.getByTestId('volver-ComunidadDashboard'));
    expect(pila()).toEqual(['Nucleos']);
  });

  it('refuses a blank name without sending anything', async () => {
    const { api } = await abrir();
    await nombrar('   ');
    await crear();
    expect(screen.getByTestId('crear-error')).toHaveTextContent(
      'Escribe un nombre para la comunidad antes de crearla.',
    );
    expect(api.crearNucleo).not.toHaveBeenCalled();
  });

  it('disables the button and shows a spinner while creating: a second press sends nothing', async () => {
    const creacion = diferida<RegistroJson>();
    // The creation stays pending until the test resolves it, which holds the form in its waiting
    // state.
    const { api, pila } = await abrir(apiDeCreacion({ crearNucleo: jest.fn(() => creacion.promesa) }));
    await nombrar('Piso');
    await crear();
    expect(screen.getByTestId('crear-comunidad')).toBeDisabled();
    expect(screen.getByTestId('crear-comunidad-esperando')).toBeTruthy();
    expect(screen.queryByText('Crear comunidad')).toBeNull();
    // The first request is still open, so a count of one means this press was ignored.
    await crear();
    expect(api.crearNucleo).toHaveBeenCalledTimes(1);
    await act(async () => creacion.resolver(CREADO));
    expect(pila()).toEqual(['Nucleos', 'ComunidadDashboard']);
  });

  // Each row gives the case name, the service overrides and how many dependent calls have been
  // made when the first attempt fails. In the second row that is 2: d1 succeeds and d2 is refused.
  it.each([
    [
      'the creation is refused',
      {
        crearNucleo: jest
          .fn()
          .mockRejectedValueOnce(new ApiException('Nombre demasiado largo'))
          .mockResolvedValue(CREADO),
      },
      0,
    ],
    [
      'adding the second dependent fails',
      {
        anadirDependienteDirecto: jest
          .fn()
          .mockResolvedValueOnce(undefined)
          .mockRejectedValueOnce(new ApiException('Ese dependiente no es tuyo')),
      },
      2,
    ],
  ])('when %s, shows the message and keeps the form for another try', async (_caso, fallo, anadidos) => {
    // Both dependents, the permission and the name are filled in once; the second attempt has to
    // work from what the form kept.
    const { api, pila } = await abrir(apiDeCreacion(fallo));
    await fireEvent.press(screen.getByTestId('dependiente-d1'));
    await fireEvent.press(screen.getByTestId('dependiente-d2'));
    await fireEvent.press(screen.getByTestId('permiso-solo_admins'));
    await nombrar('Piso');
    await crear();
    expect(screen.getByTestId('crear-error')).toHaveTextContent(
      anadidos === 0 ? 'Nombre demasiado largo' : 'Ese dependiente no es tuyo',
    );
    expect(api.anadirDependienteDirecto).toHaveBeenCalledTimes(anadidos);
    expect(pila()).toEqual(['Nucleos', 'CrearComunidad']);
    expect(screen.getByTestId('crear-comunidad')).toBeEnabled();

    // Pressing again does only what is left: a community that exists is not made twice, nor a dependent
    // already in it added again.
    await crear();
    if (anadidos === 0) {
      expect(api.crearNucleo).toHaveBeenCalledTimes(2);
      expect(api.crearNucleo).toHaveBeenLastCalledWith('Piso', 'solo_admins', null);
    } else {
      expect(api.crearNucleo).toHaveBeenCalledTimes(1);
    }
    // Skips the calls of the first attempt. After a refused creation none were made, so the retry
    // adds d1 and d2; after the failure on d2, calls 1 and 2 are dropped and just d2 is repeated.
    expect((api.anadirDependienteDirecto as jest.Mock).mock.calls.slice(anadidos)).toEqual([
      ...(anadidos === 0 ? [['n9', 'd1']] : []),
      ['n9', 'd2'],
    ]);
    expect(pila()).toEqual(['Nucleos', 'ComunidadDashboard']);
  });

  // An emoji such as this one takes two UTF-16 units, so the two rows together with the 80 emoji
  // accepted below show that the limit counts code points and not string length.
  it.each([
    ['81 characters', 'x'.repeat(81), 'El nombre de la comunidad es demasiado largo (máximo 80 caracteres).'],
    ['81 emoji', '🏠'.repeat(81), 'El nombre de la comunidad es demasiado largo (máximo 80 caracteres).'],
  ])('refuses a name of %s without sending anything, keeping it', async (_caso, nombre, mensaje) => {
    const { api } = await abrir();
    await nombrar(nombre);
    await crear();
    expect(screen.getByTestId('crear-error')).toHaveTextContent(mensaje);
    expect(screen.getByTestId('crear-nombre').props.value).toBe(nombre);
    expect(api.crearNucleo).not.toHaveBeenCalled();

    // With its two blanks this is 82 characters, but 80 once trimmed, so it passes only if
    // trimming comes before the length check. Its string length would be 160.
    await nombrar(` ${'🏠'.repeat(80)} `);
    await crear();
    expect(api.crearNucleo).toHaveBeenCalledWith('🏠'.repeat(80), 'todos', null);
  });

  it('closed while creating: finishes adding the chosen dependents but opens nothing', async () => {
    const creacion = diferida<RegistroJson>();
    const { api, pila, navegacion } = await abrir(apiDeCreacion({ crearNucleo: jest.fn(() => creacion.promesa) }));
    await fireEvent.press(screen.getByTestId('dependiente-d1'));
    await nombrar('Piso');
    await crear();
    // Leaves the form while crearNucleo is pending, so the rest of the sequence runs after the
    // screen has gone.
    await act(async () => navegacion.goBack());
    expect(pila()).toEqual(['Nucleos']);
    await act(async () => creacion.resolver(CREADO));
    // The community exists by now, so the choice made for it is carried out.
    expect(api.anadirDependienteDirecto).toHaveBeenCalledWith('n9', 'd1');
    // The usual move to the dashboard must be skipped now; it would otherwise take the user away
    // from the list they returned to.
    expect(pila()).toEqual(['Nucleos']);
  });
});
