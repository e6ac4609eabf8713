/*
 * Covers the home list of communities: loading it, opening one, creating, joining by code and
 * signing out. Most tests queue a different answer for each call to misNucleos, so what is on
 * screen tells which load wrote it, and the call count tells when a reload took place. Routes
 * opened on top are closed through their 'volver-' button, which is what triggers the reload.
 * Deferred promises hold a load or a join open to check the order of answers, double taps and a
 * screen closed midway.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NucleosScreen } from '../../src/screens/nucleos_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa } from '../helpers/servicios_falsos';

/**
 * The extra miembros field matters when the dashboard opens, since the whole record has to arrive
 * there and not just its id and name.
 */
const PISO = { id: 'n1', nombre: 'Piso Aragó 34', codigo_invitacion: 'ABC123', miembros: [] };
const CLUB = { id: 'n2', nombre: 'Club de remo', codigo_invitacion: 'REMO77' };

/**
 * The default session is built anew on each call, so tests share no login state. A test that needs
 * to inspect the session passes its own.
 */
async function abrir(misNucleos: jest.Mock, otras: Record<string, jest.Mock> = {}, auth = sesionFalsa().auth) {
  const api = apiFalsa({ misNucleos, ...otras });
  const render = await renderEnPila(NucleosScreen, { ruta: 'Nucleos', api, auth });
  return { api, ...render };
}

const escribirCodigo = (codigo: string) => fireEvent.changeText(screen.getByTestId('nucleos-codigo'), codigo);
/**
 * Waits for the press and not for the join behind it, so with a deferred answer the join is still
 * running when this returns.
 */
const unirme = () => fireEvent.press(screen.getByTestId('nucleos-unirme'));

describe('NucleosScreen', () => {
  it('shows a spinner while loading, then one card per community with its code', async () => {
    // The load stays pending until the test resolves it, which gives time to see the spinner and
    // to check that the heading waits for the data.
    const carga = diferida<RegistroJson[]>();
    await abrir(jest.fn(() => carga.promesa));
    expect(screen.getByTestId('nucleos-cargando')).toBeTruthy();
    expect(screen.queryByText('Tus comunidades')).toBeNull();

    // The second record has no nombre, to check the card of a community without a name.
    await act(async () => carga.resolver([PISO, { id: 'n3', codigo_invitacion: 'SINNOM' }]));
    expect(screen.queryByTestId('nucleos-cargando')).toBeNull();
    expect(screen.getByText('Tus comunidades')).toBeTruthy();
    const piso = screen.getByTestId('nucleo-n1');
    expect(within(piso).getByText('Piso Aragó 34')).toBeTruthy();
    expect(within(piso).getByText('Código: ABC123')).toBeTruthy();
    expect(within(piso).getByText('🏠')).toBeTruthy();
    // A community without a name shows an empty title, not "undefined".
    expect(within(screen.getByTestId('nucleo-n3')).getByText('Código: SINNOM')).toBeTruthy();
    expect(within(screen.getByTestId('nucleo-n3')).queryByText(/undefined/)).toBeNull();
    expect(screen.getByTestId('nucleos-divisor')).toBeTruthy();
  });

  it('without communities shows neither the heading nor the divider, but creating and joining', async () => {
    // An empty list is a finished load, so the two ways of getting a community are offered without
    // a heading or divider around nothing.
    await abrir(jest.fn(async () => []));
    expect(screen.queryByText('Tus comunidades')).toBeNull();
    expect(screen.queryByTestId('nucleos-divisor')).toBeNull();
    expect(screen.getByText('Crear una comunidad nueva')).toBeTruthy();
    expect(screen.getByText('Unirse a una comunidad existente')).toBeTruthy();
    expect(screen.getByPlaceholderText('Código de invitación')).toBeTruthy();
    expect(screen.getByText('Unirme')).toBeTruthy();
  });

  it('keeps the previous list when a reload fails, silently', async () => {
    // The first load succeeds and the second fails. Opening and closing the dashboard is what sets
    // off that second load.
    const misNucleos = jest.fn().mockResolvedValueOnce([PISO]).mockRejectedValueOnce(new ApiException('Caído'));
    const { pila } = await abrir(misNucleos);
    await fireEvent.press(screen.getByTestId('nucleo-n1'));
    await fireEvent.press(screen.getByTestId('volver-ComunidadDashboard'));
    expect(pila()).toEqual(['Nucleos']);
    expect(misNucleos).toHaveBeenCalledTimes(2);
    // The old card is still there, and the checks below confirm that neither the error's text nor
    // a spinner took its place.
    expect(screen.getByTestId('nucleo-n1')).toBeTruthy();
    expect(screen.queryByText('Caído')).toBeNull();
    expect(screen.queryByTestId('nucleos-cargando')).toBeNull();
  });

  it('opens a community with a copy of its record and reloads when the dashboard closes', async () => {
    const misNucleos = jest.fn().mockResolvedValueOnce([PISO]).mockResolvedValueOnce([PISO, CLUB]);
    const { pila } = await abrir(misNucleos);
    await fireEvent.press(screen.getByTestId('nucleo-n1'));
    expect(pila()).toEqual(['Nucleos', 'ComunidadDashboard']);
    // The parameters are read back from JSON, so this compares the contents of the whole record.
    expect(JSON.parse(screen.getByTestId('params-ComunidadDashboard').props.children)).toEqual({ nucleo: PISO });
    // Opening a community does not reload by itself; the second load has to wait until the
    // dashboard closes.
    expect(misNucleos).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('volver-ComunidadDashboard'));
    expect(misNucleos).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('nucleo-n2')).toBeTruthy();
  });

  it('pushes the creation screen and reloads once the route it started ends', async () => {
    // The first answer is empty, so the n2 card at the end can only come from the load made after
    // the creation screen closed.
    const misNucleos = jest.fn().mockResolvedValueOnce([]).mockResolvedValueOnce([CLUB]);
    const { pila } = await abrir(misNucleos);
    await fireEvent.press(screen.getByTestId('nucleos-crear'));
    expect(pila()).toEqual(['Nucleos', 'CrearComunidad']);
    await fireEvent.press(screen.getByTestId('volver-CrearComunidad'));
    expect(misNucleos).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('nucleo-n2')).toBeTruthy();
  });

  it('joins with the code trimmed and upper-cased, reloads and opens the joined community', async () => {
    // The first load is empty and any later one returns both communities, since this test reloads
    // twice: after joining and after closing the dashboard.
    const misNucleos = jest.fn().mockResolvedValueOnce([]).mockResolvedValue([PISO, CLUB]);
    const unirseANucleo = jest.fn(async () => ({ nucleoId: 'n2' }));
    const { pila } = await abrir(misNucleos, { unirseANucleo });

    await escribirCodigo('  remo77 ');
    await unirme();
    // '  remo77 ' is sent as 'REMO77'. The cleaning applies to what is sent and not to the field,
    // which still holds the original text at the end.
    expect(unirseANucleo).toHaveBeenCalledWith('REMO77');
    expect(misNucleos).toHaveBeenCalledTimes(2);
    expect(pila()).toEqual(['Nucleos', 'ComunidadDashboard']);
    // The join answers with an id alone, so the record passed on has to be looked up in the
    // reloaded list. That is why the reload must finish before navigating.
    expect(JSON.parse(screen.getByTestId('params-ComunidadDashboard').props.children)).toEqual({ nucleo: CLUB });

    // Closing the dashboard that the join opened reloads once more; the field keeps its text.
    await fireEvent.press(screen.getByTestId('volver-ComunidadDashboard'));
    expect(misNucleos).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('nucleos-codigo').props.value).toBe('  remo77 ');
    expect(screen.getByTestId('nucleos-unirme')).toBeEnabled();
  });

  it('stays with the reloaded list and no message when the joined community is not in it', async () => {
    // The join reports 'otra', but the reloaded list holds just n1. With no record to hand over,
    // nothing is opened and the join still counts as done.
    const misNucleos = jest.fn().mockResolvedValueOnce([]).mockResolvedValue([PISO]);
    const { pila } = await abrir(misNucleos, { unirseANucleo: jest.fn(async () => ({ nucleoId: 'otra' })) });
    await escribirCodigo('XYZ');
    await unirme();
    expect(pila()).toEqual(['Nucleos']);
    expect(screen.getByTestId('nucleo-n1')).toBeTruthy();
    expect(screen.queryByTestId('nucleos-error')).toBeNull();
  });

  it('refuses a blank code without asking, and the message stays until a real try replaces it', async () => {
    const unirseANucleo = jest.fn(async () => {
      throw new ApiException('Código de invitación no válido');
    });
    await abrir(
      jest.fn(async () => []),
      { unirseANucleo },
    );

    // Three spaces are empty once trimmed, so the code is refused on the device and the server is
    // not asked.
    await escribirCodigo('   ');
    await unirme();
    expect(screen.getByTestId('nucleos-error')).toHaveTextContent('Escribe un código de invitación antes de unirte.');
    expect(unirseANucleo).not.toHaveBeenCalled();

    await escribirCodigo('malo');
    // Typing does not clear the message; it changes when the next attempt brings its own result.
    expect(screen.getByTestId('nucleos-error')).toHaveTextContent('Escribe un código de invitación antes de unirte.');
    await unirme();
    expect(unirseANucleo).toHaveBeenCalledWith('MALO');
    expect(screen.getByTestId('nucleos-error')).toHaveTextContent('Código de invitación no válido');
    // A failed join must release the button, or the user could not try another code.
    expect(screen.getByTestId('nucleos-unirme')).toBeEnabled();
  });

  it('disables "Unirme" while a join runs: a second tap sends nothing', async () => {
    // The join is left unanswered so that the second tap falls while the first is still running.
    const union = diferida<RegistroJson>();
    const unirseANucleo = jest.fn(() => union.promesa);
    await abrir(
      jest.fn(async () => []),
      { unirseANucleo },
    );
    await escribirCodigo('ABC123');
    await unirme();
    expect(screen.getByTestId('nucleos-unirme')).toBeDisabled();
    await unirme();
    expect(unirseANucleo).toHaveBeenCalledTimes(1);
    // A plain TypeError, as fetch gives when the network fails, is shown as the general connection
    // message. In the test above, the text of an ApiException is shown as it is.
    await act(async () => union.rechazar(new TypeError('Network request failed')));
    expect(screen.getByTestId('nucleos-error')).toHaveTextContent(
      'No se pudo conectar con el servidor. Comprueba tu conexión.',
    );
    expect(screen.getByTestId('nucleos-unirme')).toBeEnabled();
  });

  it('signs out from the app bar and does nothing more', async () => {
    // The session is kept at hand because the logout mock sits on its falsa side, while the screen
    // receives the auth side.
    const sesion = sesionFalsa();
    const misNucleos = jest.fn(async () => [PISO]);
    const { pila } = await abrir(misNucleos, {}, sesion.auth);
    await fireEvent.press(screen.getByTestId('nucleos-logout'));
    expect(sesion.falsa.logout).toHaveBeenCalledTimes(1);
    expect(pila()).toEqual(['Nucleos']);
    // Just the load made on opening: signing out neither reloads nor navigates, and leaves the
    // stack as it was.
    expect(misNucleos).toHaveBeenCalledTimes(1);
  });

  it('only lets the latest load write the list', async () => {
    const primera = diferida<RegistroJson[]>();
    const segunda = diferida<RegistroJson[]>();
    // Each call gets its own pending promise, so the test decides which load answers first.
    const misNucleos = jest.fn().mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa);
    await abrir(misNucleos);
    // Opening and closing the creation screen starts a second load while the first is still
    // unanswered.
    await fireEvent.press(screen.getByTestId('nucleos-crear'));
    await fireEvent.press(screen.getByTestId('volver-CrearComunidad'));
    expect(misNucleos).toHaveBeenCalledTimes(2);

    await act(async () => segunda.resolver([CLUB]));
    // The older load answers last. If it could still write, PISO would replace CLUB and the list
    // would go back to an outdated state.
    await act(async () => primera.resolver([PISO]));
    expect(screen.getByTestId('nucleo-n2')).toBeTruthy();
    expect(screen.queryByTestId('nucleo-n1')).toBeNull();
  });

  it('after being closed, a join that answers late neither reloads nor opens anything', async () => {
    const union = diferida<RegistroJson>();
    const misNucleos = jest.fn(async () => [PISO]);
    const { unmount } = await abrir(misNucleos, { unirseANucleo: jest.fn(() => union.promesa) });
    await escribirCodigo('ABC123');
    await unirme();
    // The screen is gone before the join answers, so the code after the wait has to notice that it
    // is no longer mounted.
    await unmount();
    await act(async () => union.resolver({ nucleoId: 'n1' }));
    // The single call is the load made on opening. A successful join would normally bring a second
    // one.
    expect(misNucleos).toHaveBeenCalledTimes(1);
  });
});
