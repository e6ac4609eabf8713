import { act, fireEvent, screen } from '@testing-library/react-native';

import { ComunidadDashboardPorId, ComunidadDashboardScreen } from '../../src/screens/comunidad_dashboard_screen';
import type { RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// Each tab stands in with a mount counter and the arguments it was given: a remount is a fresh load.
const tabs: Record<string, { montajes: number; props: Record<string, unknown> }> = {};
function mockPestana(nombre: string) {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return function PestanaFalsa(props: Record<string, unknown>) {
    // Each render replaces the recorded props but carries the mount count over, so re-rendering
    // alone never raises it.
    tabs[nombre] = { montajes: tabs[nombre]?.montajes ?? 0, props };
    // The empty dependency list runs this once per mount. The entry already exists, because the
    // render above came first.
    useEffect(() => {
      tabs[nombre]!.montajes++;
    }, []);
    return <Text testID={nombre}>{nombre}</Text>;
  };
}
jest.mock('../../src/screens/comunidad_inicio_tab', () => ({ ComunidadInicioTab: mockPestana('inicio') }));
jest.mock('../../src/screens/mis_ayudis_tab', () => ({ MisAyudisComunidadTab: mockPestana('misayudis') }));
jest.mock('../../src/screens/chat_screen', () => ({ ChatScreen: mockPestana('chat') }));
jest.mock('../../src/screens/banco_ayudis_screen', () => ({ BancoAyudisBody: mockPestana('banco') }));

beforeEach(() => {
  for (const nombre of Object.keys(tabs)) delete tabs[nombre];
});

/** The dashboard of `nucleo`, opened from a stand-in of the community list. */
async function abrir(nucleo: RegistroJson) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('u1'));
  const api = apiFalsa({ miembrosDeNucleo: jest.fn(async () => ({ admins: [] })) });
  // Defined once per call, so its identity stays the same between renders; a new function each
  // time would make React remount the whole dashboard.
  const Dashboard = () => <ComunidadDashboardScreen nucleo={nucleo} />;
  return renderEnPila(Dashboard, { desde: 'Nucleos', api, auth: sesion.auth });
}

const PISO = { id: 'n1', nombre: 'Piso', codigo_invitacion: 'ABC123' };
/**
 * Reduces the record to name and mount count, so a single comparison also catches a tab that is
 * missing.
 */
const montajes = () => Object.fromEntries(Object.entries(tabs).map(([nombre, t]) => [nombre, t.montajes]));
/**
 * Returns null when the button is absent, so the same helper serves checks for presence and
 * absence.
 */
const crearAyudi = () => screen.queryByRole('button', { name: 'Crear Ayudi' });

describe('ComunidadDashboardScreen', () => {
  it('builds the five tabs at once with the community, showing "Inicio" and the "Crear Ayudi" button', async () => {
    await abrir(PISO);
    expect(montajes()).toEqual({ inicio: 1, misayudis: 1, chat: 1, banco: 1 });
    // The real "Más" tab has no counter, so its presence is checked by id, including hidden
    // elements because another tab is in front.
    expect(screen.getByTestId('mas-tab', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('inicio')).toBeTruthy();
    // The counts above prove that "Banco" is mounted; the default query leaves out hidden
    // elements, so null here means it isn't the visible tab.
    expect(screen.queryByTestId('banco')).toBeNull();
    expect(crearAyudi()).toBeTruthy();
    for (const etiqueta of ['Inicio', 'Mis Ayudis', 'Chat', 'Banco', 'Más']) {
      expect(screen.getByRole('tab', { name: etiqueta })).toBeTruthy();
    }

    expect(tabs.inicio!.props.nucleo).toEqual(PISO);
    expect(tabs.misayudis!.props).toEqual({ nucleoId: 'n1' });
    expect(tabs.chat!.props).toEqual({ nucleoId: 'n1', nucleoNombre: 'Piso', mostrarAtras: false });
    expect(tabs.banco!.props).toEqual({ nucleoId: 'n1' });
  });

  it('gives the chat and the "Más" tab "" as the name of a community without one', async () => {
    const { pila } = await abrir({ id: 'n2' });
    // The community has no nombre, and the chat must receive an empty string rather than
    // undefined.
    expect(tabs.chat!.props.nucleoNombre).toBe('');
    await fireEvent.press(screen.getByRole('tab', { name: 'Más' }));
    // The one-community form of the tab: the whole board instead of the members.
    expect(screen.getByTestId('mas-ayudis-comunidad')).toBeTruthy();
    expect(screen.queryByTestId('mas-miembros')).toBeNull();
    await fireEvent.press(screen.getByTestId('mas-constitucion'));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'Constitucion']);
    expect(JSON.parse(screen.getByTestId('params-Constitucion').props.children)).toEqual({
      nucleoId: 'n2',
      nucleoNombre: '',
    });
  });

  it('opens the Ayudi wizard and, whatever it did, keeps every tab as it was: none is made again', async () => {
    const { pila } = await abrir(PISO);
    await fireEvent.press(crearAyudi()!);
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'CrearAyudi']);
    expect(JSON.parse(screen.getByTestId('params-CrearAyudi').props.children)).toEqual({ nucleoId: 'n1' });
    await act(async () => fireEvent.press(screen.getByTestId('volver-CrearAyudi')));
    // Still one mount each after going to the wizard and back, so the tabs kept their state
    // instead of loading afresh.
    expect(montajes()).toEqual({ inicio: 1, misayudis: 1, chat: 1, banco: 1 });
    expect(tabs.inicio!.props.nucleo).toEqual(PISO);
  });

  it('after switching to "Banco" hides the button, and "Inicio" then leaves the community', async () => {
    const { pila } = await abrir(PISO);
    await fireEvent.press(screen.getByRole('tab', { name: 'Banco' }));
    expect(screen.getByTestId('banco')).toBeTruthy();
    expect(screen.queryByTestId('inicio')).toBeNull();
    expect(crearAyudi()).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Mis Ayudis' }));
    // The button belongs to "Inicio" alone, so moving between two other tabs doesn't bring it
    // back.
    expect(crearAyudi()).toBeNull();
    expect(montajes()).toEqual({ inicio: 1, misayudis: 1, chat: 1, banco: 1 });

    // From another tab, "Inicio" pops the dashboard off the stack instead of switching to the
    // first tab, which leaves only the community list.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Inicio' })));
    expect(pila()).toEqual(['Nucleos']);
  });
});

describe('ComunidadDashboardPorId (a dashboard opened from its address)', () => {
  const CLUB = { id: 'n2', nombre: 'Club' };

  // Unlike the helper above, this one emits no user. The session is still undecided after
  // rendering, and the caller chooses when and how it resolves.
  async function abrirPorId(nucleoId: string, misNucleos: jest.Mock) {
    const sesion = sesionFalsa();
    const api = apiFalsa({ misNucleos, miembrosDeNucleo: jest.fn(async () => ({ admins: [] })) });
    const Dashboard = () => <ComunidadDashboardPorId nucleoId={nucleoId} />;
    const render = await renderEnPila(Dashboard, { desde: 'Nucleos', api, auth: sesion.auth });
    return { ...render, sesion };
  }

  it('waits for the session, then finds the community among the user’s and shows its dashboard', async () => {
    const misNucleos = jest.fn(async () => [PISO, CLUB]);
    const { sesion } = await abrirPorId('n2', misNucleos);
    expect(screen.getByTestId('dashboard-cargando')).toBeTruthy();
    // No request may leave before the session is known.
    expect(misNucleos).not.toHaveBeenCalled();

    await act(async () => sesion.emitir(usuarioFalso('u1')));
    expect(misNucleos).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('comunidad-dashboard-screen')).toBeTruthy();
    // CLUB is second in the list, so this shows a match by id and not simply the first community.
    expect(tabs.inicio!.props.nucleo).toEqual(CLUB);
  });

  it('says so when the community is not the user’s, and "Ir al inicio" closes it', async () => {
    const { sesion, pila } = await abrirPorId(
      'otra',
      jest.fn(async () => [PISO]),
    );
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    // The list itself loaded without error; the message comes from the id matching none of its
    // entries.
    expect(screen.getByTestId('dashboard-error')).toHaveTextContent('Error: Esta comunidad no está entre las tuyas.');
    await fireEvent.press(screen.getByText('Ir al inicio'));
    expect(pila()).toEqual(['Nucleos']);
  });

  it('signed out, closes itself so the root shows the sign-in screen, without asking the backend', async () => {
    const misNucleos = jest.fn(async () => [PISO]);
    const { sesion, pila } = await abrirPorId('n1', misNucleos);
    // Emitting null means the session is known to be signed out, unlike the undecided state before
    // it, which keeps the loading indicator up.
    await act(async () => sesion.emitir(null));
    expect(pila()).toEqual(['Nucleos']);
    expect(misNucleos).not.toHaveBeenCalled();
  });
});
