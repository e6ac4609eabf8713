/*
 * Drives the calendar-address screen through a fake API and checks what the user sees when an
 * address is made, copied, replaced or refused. The fake tells the screen whether an address
 * already exists, through creado_en, and that decides whether the create button acts at once or
 * opens a dialog first. The clipboard is a module mock shared by the tests and reset before each
 * one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { copiarTexto } from '../../src/platform/copiar_texto';
import { CalendarioScreen } from '../../src/screens/calendario_screen';
import { ApiException } from '../../src/services/api_service';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa } from '../helpers/servicios_falsos';

// Jest hoists this call above the imports, so the screen under test also receives the fake
// clipboard function.
jest.mock('../../src/platform/copiar_texto', () => ({ copiarTexto: jest.fn(async () => true) }));
const copiar = copiarTexto as jest.Mock;
// mockReset drops the default implementation along with the recorded calls, so a test that copies
// must queue its own results first.
beforeEach(() => copiar.mockReset());

const URL_1 = 'http://127.0.0.1:8080/api/calendario/primera.ics';
const URL_2 = 'http://127.0.0.1:8080/api/calendario/segunda.ics';

/**
 * A null creadoEn stands for a user without an address. Waiting for the create button means the
 * first load has ended before a test presses anything.
 */
async function abrir(creadoEn: string | null, nuevoCalendario: jest.Mock) {
  const api = apiFalsa({ miCalendario: jest.fn(async () => ({ creado_en: creadoEn })), nuevoCalendario });
  await renderEnPila(CalendarioScreen, { api });
  await screen.findByTestId('calendario-crear');
  return api;
}

/**
 * The async act lets the promises started by the press settle before the next assertion.
 */
const pulsar = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const aviso = () => within(screen.getByTestId('calendario-aviso'));

describe('CalendarioScreen', () => {
  it('makes the first address without asking, shows it once, and copies it', async () => {
    const nuevo = jest.fn(async () => ({ url: URL_1, creado_en: '2026-03-04T10:00:00.000Z' }));
    await abrir(null, nuevo);
    expect(screen.getByText('Crear mi dirección')).toBeTruthy();
    expect(screen.queryByTestId('calendario-url')).toBeNull();

    await pulsar('calendario-crear');
    expect(nuevo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('calendario-url')).toHaveTextContent(URL_1);

    // One result per press: the first copy succeeds and the second is refused.
    copiar.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await pulsar('calendario-copiar');
    expect(copiar).toHaveBeenCalledWith(URL_1);
    expect(aviso().getByText('Dirección copiada')).toBeTruthy();
    // A refused clipboard says how to copy it by hand; the address stays on screen.
    await pulsar('calendario-copiar');
    expect(aviso().getByText('No se pudo copiar: mantén pulsada la dirección para copiarla')).toBeTruthy();
    expect(screen.getByTestId('calendario-url')).toHaveTextContent(URL_1);
  });

  it('with an address already made: asks before retiring it, and "Cancelar" keeps it', async () => {
    const nuevo = jest.fn(async () => ({ url: URL_2, creado_en: '2026-03-05T10:00:00.000Z' }));
    await abrir('2026-03-04T10:00:00.000Z', nuevo);
    // 10:00 UTC is still 4 March in zones from UTC-10 to UTC+13, so the expected day holds across
    // them.
    expect(screen.getByTestId('calendario-activo')).toHaveTextContent(
      /Tienes una dirección activa desde el 4 de marzo de 2026/,
    );

    await pulsar('calendario-crear');
    const dialogo = screen.getByTestId('dialogo-nuevo-calendario');
    expect(
      within(dialogo).getByText('La dirección actual dejará de funcionar en los calendarios donde la añadiste.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(within(dialogo).getByText('Cancelar')));
    expect(nuevo).not.toHaveBeenCalled();

    // Cancelling left the old address in force, so the second press has to ask again. The dialog
    // is looked up afresh because the earlier one was dismissed.
    await pulsar('calendario-crear');
    await act(async () => fireEvent.press(within(screen.getByTestId('dialogo-nuevo-calendario')).getByText('Crear')));
    expect(nuevo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('calendario-url')).toHaveTextContent(URL_2);
    await esperarCierreDeDialogos();
  });

  it('a failure to make one says why and shows no address', async () => {
    const nuevo = jest.fn(async () => {
      throw new ApiException('Demasiadas peticiones, espera un momento');
    });
    await abrir(null, nuevo);
    await pulsar('calendario-crear');
    expect(aviso().getByText('Demasiadas peticiones, espera un momento')).toBeTruthy();
    expect(screen.queryByTestId('calendario-url')).toBeNull();
  });

  it('a failed load shows the error in place of the content', async () => {
    const api = apiFalsa({
      miCalendario: jest.fn(async () => {
        throw new ApiException('Error interno del servidor');
      }),
    });
    // Rendered directly because abrir waits for the create button, which belongs to the content
    // that the error replaces.
    await renderEnPila(CalendarioScreen, { api });
    expect(await screen.findByText('Error: Error interno del servidor')).toBeTruthy();
  });
});
