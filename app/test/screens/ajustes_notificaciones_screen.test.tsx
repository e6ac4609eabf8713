/*
 * Tests the notification settings screen against a fake service that returns stored preferences
 * and records what is saved. A switch change is sent right away with the complete set of
 * preferences, and the switch values are read back from the rendered props. When the save is
 * rejected, the screen must return to the previous value and show the reason.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AjustesNotificacionesScreen } from '../../src/screens/ajustes_notificaciones_screen';
import { ApiException } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa } from '../helpers/servicios_falsos';

const TODAS = {
  publicados: true,
  mis_ayudis: true,
  mensajes: true,
  recordatorios: true,
  balance: true,
  recompensas: true,
  miembros: true,
};

async function abrir(guardar: jest.Mock, push: Record<string, boolean> = TODAS) {
  const api = apiFalsa({
    preferenciasDeAvisos: jest.fn(async () => ({ recordatorios: true, push })),
    guardarPreferenciasDeAvisos: guardar,
  });
  await renderEnPila(AjustesNotificacionesScreen, { ruta: 'AjustesNotificaciones', api });
  await screen.findByTestId('ajustes-recordatorios');
  return api;
}

/**
 * The async act lets the save settle, so a rollback is already rendered when the test reads the
 * switch.
 */
const cambiar = (testID: string, valor: boolean) =>
  act(async () => fireEvent(screen.getByTestId(testID), 'onValueChange', valor));
const valor = (testID: string) => screen.getByTestId(testID).props.value as boolean;

describe('AjustesNotificacionesScreen', () => {
  it('shows what was chosen and saves each change whole, at once', async () => {
    const guardar = jest.fn(async () => undefined);
    await abrir(guardar, { ...TODAS, publicados: false });
    expect(valor('ajustes-push-publicados')).toBe(false);
    expect(valor('ajustes-push-mensajes')).toBe(true);

    await cambiar('ajustes-push-mensajes', false);
    expect(guardar).toHaveBeenLastCalledWith({
      recordatorios: true,
      push: { ...TODAS, publicados: false, mensajes: false },
    });
    // The earlier mensajes: false must be in this save too: sending only the stored set plus the
    // new change would turn it back on.
    await cambiar('ajustes-recordatorios', false);
    expect(guardar).toHaveBeenLastCalledWith({
      recordatorios: false,
      push: { ...TODAS, publicados: false, mensajes: false },
    });
    expect(valor('ajustes-recordatorios')).toBe(false);
  });

  it('puts the switch back and says why when saving fails', async () => {
    const guardar = jest.fn(async () => {
      throw new ApiException('Demasiadas peticiones, espera un momento');
    });
    await abrir(guardar);
    await cambiar('ajustes-push-recordatorios', false);
    // The stored value was true and the change asked for false, so true here means that it was
    // undone.
    expect(valor('ajustes-push-recordatorios')).toBe(true);
    expect(
      within(screen.getByTestId('ajustes-notificaciones-aviso')).getByText('Demasiadas peticiones, espera un momento'),
    ).toBeTruthy();
  });
});
