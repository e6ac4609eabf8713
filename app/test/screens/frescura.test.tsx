/*
 * Counts calls to a fake backend to pin down when the home shell and a community dashboard read
 * data. abrir signs a user in, mounts a screen on a navigation stack and hands back the mocks.
 * Once the first load is in view, a test keeps the call total as a baseline and compares it after
 * tab switches or a return from another screen. The dashboard test then changes the shared board
 * and publishes through the api, which must set off an exact number of new reads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ComunidadDashboardScreen } from '../../src/screens/comunidad_dashboard_screen';
import { HomeShellScreen } from '../../src/screens/home_shell_screen';
import type { ApiService, NuevoAyudi, RegistroJson } from '../../src/services/api_service';
import { ayudiJson, inicioYPendientesDesdeTablon } from '../helpers/ayudis_de_prueba';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

const PISO: RegistroJson = { id: 'n1', nombre: 'Piso', foto: null, miembros: [{ id: 'yo' }] };

/** Every read the two shells' real tabs make, answered at once, and one change of each kind used here. */
function backend() {
  // The list sits inside an object so that a test can swap it later: the mocks look up
  // tablon.ayudis when called, so the next read sees the new list.
  const tablon = { ayudis: [ayudiJson('a')] };
  const operaciones = {
    misNucleos: jest.fn(async () => [PISO]),
    ...inicioYPendientesDesdeTablon(async () => tablon.ayudis),
    misAyudis: jest.fn(async (_filtro: string, _opciones: unknown) => ({
      ayudis: tablon.ayudis.filter((a) => a.creador_id === 'yo'),
      siguiente: null,
    })),
    actividadDeNucleo: jest.fn(async () => []),
    rankingDeNucleo: jest.fn(async () => []),
    miSaldo: jest.fn(async () => 5),
    paginaTransacciones: jest.fn(async () => ({ movimientos: [], siguiente: null })),
    misChats: jest.fn(async () => []),
    miembrosDeNucleo: jest.fn(async () => ({ admins: ['yo'], miembros: [{ id: 'yo' }] })),
    misDependientes: jest.fn(async () => []),
    urlDeLectura: jest.fn(async (path: string) => `https://fotos.test/${path}`),
    crearAyudi: jest.fn(async (_ayudi: NuevoAyudi) => ({ id: 'b' })),
  };
  // Adds up the calls of the mocks, crearAyudi included, so an unchanged total means that not one
  // of them was called in between.
  const llamadas = () => Object.values(operaciones).reduce((suma, op) => suma + (op as jest.Mock).mock.calls.length, 0);
  return { operaciones, tablon, api: apiFalsa(operaciones), llamadas };
}

async function abrir(Pantalla: () => React.JSX.Element) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('yo'));
  const datos = backend();
  const render = await renderEnPila(Pantalla, { api: datos.api, auth: sesion.auth });
  return { ...datos, ...render };
}

const pulsarPestana = (etiqueta: string) => fireEvent.press(screen.getByRole('tab', { name: etiqueta }));

describe('fresh screens', () => {
  it('a tab switch in the home shell, or coming back to it, asks the backend for nothing', async () => {
    const { llamadas, pila } = await abrir(HomeShellScreen);
    await screen.findByTestId('inicio-ayudi-a');
    const antes = llamadas();
    expect(antes).toBeGreaterThan(0);

    for (const etiqueta of ['Mis Ayudis', 'Chat', 'Balance', 'Más', 'Balance', 'Inicio', 'Mis Ayudis', 'Inicio']) {
      await pulsarPestana(etiqueta);
      expect(screen.getByRole('tab', { name: etiqueta })).toBeSelected();
    }
    // Back from a screen above that changed nothing.
    await pulsarPestana('Balance');
    await fireEvent.press(screen.getByTestId('banco-global-n1'));
    expect(pila()).toEqual(['Raiz', 'BancoAyudis']);
    await act(async () => fireEvent.press(screen.getByTestId('volver-BancoAyudis')));
    expect(llamadas()).toBe(antes);
  });

  it('in a dashboard, a published Ayudi reaches "Inicio" and "Mis Ayudis"; switching tabs asks nothing', async () => {
    const Panel = () => <ComunidadDashboardScreen nucleo={PISO} />;
    const { operaciones, tablon, api, llamadas } = await abrir(Panel);
    await screen.findByTestId('comunidad-inicio-libre-a');
    const antes = llamadas();
    // "Chat" is left out: a conversation in view asks for news on its own.
    for (const etiqueta of ['Mis Ayudis', 'Banco', 'Más', 'Banco', 'Mis Ayudis']) await pulsarPestana(etiqueta);
    expect(llamadas()).toBe(antes);

    const inicios = operaciones.inicioDeNucleo.mock.calls.length;
    const listas = operaciones.misAyudis.mock.calls.length;
    // The board has to change before the publication, because the reads it sets off run inside the
    // act below and would otherwise bring back the old list.
    tablon.ayudis = [ayudiJson('a'), ayudiJson('b', { creador_id: 'yo' })];
    await act(() => (api as ApiService).crearAyudi({ nucleoId: 'n1' } as NuevoAyudi));
    // The summary of "Inicio" once, and each of the three lists of "Mis Ayudis" once.
    expect(operaciones.inicioDeNucleo.mock.calls.length).toBe(inicios + 1);
    // The misAyudis mock ignores the filter it is passed, so b, created by "yo", comes back for
    // all three lists.
    expect(operaciones.misAyudis.mock.calls.length).toBe(listas + 3);
    expect(screen.getByTestId('mis-ayudis-ayudi-b', { includeHiddenElements: true })).toBeTruthy();
    // "Mis Ayudis" was the last tab pressed, so the "Inicio" row is mounted but out of view and is
    // found only with hidden elements included.
    expect(screen.getByTestId('comunidad-inicio-libre-b', { includeHiddenElements: true })).toBeTruthy();
  });
});
