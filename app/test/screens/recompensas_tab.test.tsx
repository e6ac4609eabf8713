/*
 * Renders RecompensasTab over a fake API and checks which communities it lists, how it weighs a
 * reward's cost against the Balance, and what follows a success, a refusal or a failed load. abrir
 * builds the API from working defaults, lets a test replace single operations and returns the
 * mocks for call counts. The redemption tests then go through the same path: canjear presses the
 * reward, the dialog is answered, and the notice or a second load shows the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RecompensasTab } from '../../src/screens/recompensas_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { apiFalsa, diferida, renderConServicios } from '../helpers/servicios_falsos';

const NUCLEOS = [
  { id: 'n1', nombre: 'Piso' },
  { id: 'n2', nombre: 'Club' },
  { id: 'n3', nombre: 'Vecinos' },
];
/**
 * CINE costs exactly the 30 that abrir gives as the Balance in n1 and CENA costs one more, so the
 * pair stands on both sides of the limit: 30 covers 30 but not 31.
 */
const CINE = { id: 'r1', nombre: 'Noche de cine', costo: 30 };
const CENA = { id: 'r2', nombre: 'Cena fuera', costo: 31 };

/**
 * Keyed by community id. Only n1 has something to redeem; n2 and n3 hold the two empty forms, null
 * and an empty list, which must look the same on screen.
 */
const constituciones: Record<string, RegistroJson> = {
  n1: { recompensas: [CINE, CENA] },
  n2: { recompensas: null },
  n3: { recompensas: [] },
};

/**
 * An entry in otras replaces the default of the same name because it is spread last. The Balance
 * is 30 in n1 and 99 elsewhere, so showing another community's Balance under "Piso" would fail the
 * first test.
 */
async function abrir(otras: Record<string, jest.Mock> = {}) {
  const api = apiFalsa({
    misNucleos: jest.fn(async () => NUCLEOS),
    miSaldo: jest.fn(async (id: string) => (id === 'n1' ? 30 : 99)),
    obtenerConstitucion: jest.fn(async (id: string) => constituciones[id]),
    canjearRecompensa: jest.fn(async () => undefined),
    ...otras,
  });
  return { api, ...(await renderConServicios(<RecompensasTab />, { api })) };
}

/**
 * Returns the result of the press so that the tests can await it before they look at the screen.
 */
const canjear = (id: string) => fireEvent.press(screen.getByTestId(`canjear-${id}`));

describe('RecompensasTab', () => {
  it('lists only the communities with rewards, each under its name and the user’s Balance there', async () => {
    const { api } = await abrir();
    const piso = within(screen.getByTestId('recompensas-n1'));
    expect(piso.getByText('Piso')).toBeTruthy();
    expect(piso.getByText('Balance: +30')).toBeTruthy();
    expect(within(screen.getByTestId('recompensa-r1')).getByText('Noche de cine')).toBeTruthy();
    expect(within(screen.getByTestId('recompensa-r1')).getByText('+30')).toBeTruthy();
    expect(within(screen.getByTestId('recompensa-r2')).getByText('+31')).toBeTruthy();
    // "recompensas" null or empty: the community is left out.
    expect(screen.queryByTestId('recompensas-n2')).toBeNull();
    expect(screen.queryByTestId('recompensas-n3')).toBeNull();
    expect(screen.queryByTestId('recompensas-vacio')).toBeNull();
    // One Balance and one constitution per community, three of each, although only one community
    // ends up listed.
    expect(api.miSaldo).toHaveBeenCalledTimes(3);
    expect(api.obtenerConstitucion).toHaveBeenCalledTimes(3);
  });

  it('says so when no community has rewards', async () => {
    // Replaces the constitution for whatever id is asked, so all three communities come back
    // without rewards.
    await abrir({ obtenerConstitucion: jest.fn(async () => ({ recompensas: null })) });
    expect(screen.getByTestId('recompensas-vacio')).toHaveTextContent(
      'Ninguna de tus comunidades tiene recompensas todavía. Añádelas desde la Constitución de cada una.',
    );
  });

  it('refuses what the Balance does not cover without asking, and asks when it covers it exactly', async () => {
    const { api } = await abrir();
    // 31 against a Balance of 30: the notice appears and no dialog opens.
    await canjear('r2');
    expect(screen.getByTestId('recompensas-aviso')).toHaveTextContent(
      'Todavía no tienes Balance suficiente para esto.',
    );
    expect(screen.queryByTestId('confirmar-canje')).toBeNull();

    // 30 against 30 is enough. A strict comparison in the tab would refuse here and the dialog
    // would be missing.
    await canjear('r1');
    const dialogo = within(screen.getByTestId('confirmar-canje'));
    expect(dialogo.getByText('¿Canjear "Noche de cine"?')).toBeTruthy();
    expect(dialogo.getByText('Se restará +30 de tu Balance ahora mismo.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirmar-canje-no'));
    expect(api.canjearRecompensa).not.toHaveBeenCalled();
    await esperarCierreDeDialogos();
  });

  it('redeems on "Canjear" and loads again, with no message of its own', async () => {
    const misNucleos = jest.fn(async () => NUCLEOS);
    // Keeps the redemption pending until the test resolves it, which leaves time to look at the
    // button while the call runs.
    const canje = diferida<void>();
    const { api } = await abrir({ misNucleos, canjearRecompensa: jest.fn(() => canje.promesa) });
    await canjear('r1');
    await fireEvent.press(screen.getByTestId('confirmar-canje-si'));
    expect(api.canjearRecompensa).toHaveBeenCalledWith('n1', 'r1');
    // The button shows that the redemption runs, and takes no second press.
    expect(screen.getByTestId('canjear-r1')).toBeDisabled();
    await act(async () => canje.resolver());
    // One load on opening and one after the redemption.
    expect(misNucleos).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('recompensas-n1')).toBeTruthy();
    expect(screen.queryByTestId('recompensas-aviso')).toBeNull();
  });

  it('shows the backend’s refusal when the Balance moved meanwhile, and keeps the list', async () => {
    const misNucleos = jest.fn(async () => NUCLEOS);
    await abrir({
      misNucleos,
      canjearRecompensa: jest.fn(async () => {
        // The loaded Balance still covers r1, so the tab lets the request through and the refusal
        // comes from the call itself.
        throw new ApiException('No tienes Balance suficiente');
      }),
    });
    await canjear('r1');
    await fireEvent.press(screen.getByTestId('confirmar-canje-si'));
    expect(screen.getByTestId('recompensas-aviso')).toHaveTextContent('No tienes Balance suficiente');
    expect(screen.getByTestId('recompensa-r1')).toBeTruthy();
    // A refusal does not trigger a second load; the list on screen is the one already there.
    expect(misNucleos).toHaveBeenCalledTimes(1);
    await esperarCierreDeDialogos();
  });

  it('shows the whole view as the error when one community fails to load', async () => {
    await abrir({
      obtenerConstitucion: jest.fn(async (id: string) => {
        // n1 and n3 load without trouble, yet n1 must not appear: a partial list would hide that a
        // community is missing.
        if (id === 'n2') throw new ApiException('Comunidad no encontrada');
        return constituciones[id];
      }),
    });
    expect(screen.getByTestId('recompensas-error')).toHaveTextContent('Error: Comunidad no encontrada');
    expect(screen.queryByTestId('recompensas-n1')).toBeNull();
  });
});
