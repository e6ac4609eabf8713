/*
 * Exercises the home shell as the holder of the community list and of the selection: loading,
 * reloading, the empty state and the tabs. Two tabs are replaced by small doubles. One leaves its
 * latest props in the module-level inicio object, from which the tests call alSeleccionar and
 * alRecargar as the tab would; the other keeps a tap counter that a remount would lose. The "Más"
 * tab is not replaced, and its members entry is a second witness of the selection. Replies are
 * steered through the misNucleos mock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HomeShellScreen } from '../../src/screens/home_shell_screen';
import type { InicioTabProps } from '../../src/screens/inicio_tab';
import { ApiException, type ApiService, type RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// The home tab only shows here what the shell hands it; its own content is tested on its own.
const inicio: { props: InicioTabProps | null } = { props: null };
// Jest hoists this call above the imports, so the factory fetches react-native with
// jest.requireActual instead of using an import. The inicio object is touched later, when the
// component renders.
jest.mock('../../src/screens/inicio_tab', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    InicioTab(props: InicioTabProps) {
      inicio.props = props;
      return <Text testID="inicio-tab">{`seleccionado: ${props.seleccionadoId}`}</Text>;
    },
  };
});

// A tab with state of its own, to see that switching tabs and reloading keep it.
const montajes = { misAyudis: 0 };
jest.mock('../../src/screens/mis_ayudis_tab', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Button, Text, View } = jest.requireActual('react-native');
  return {
    MisAyudisTab({ nucleos }: { nucleos: RegistroJson[] }) {
      const [toques, setToques] = useState(0);
      // The empty dependency list counts mounts, not renders: a tab taken down and rebuilt would
      // leave 2 here and put toques back at 0.
      useEffect(() => {
        montajes.misAyudis++;
      }, []);
      return (
        <View testID="mis-ayudis-tab">
          <Text>{`toques: ${toques}, comunidades: ${nucleos.length}`}</Text>
          <Button title="tocar" onPress={() => setToques((n: number) => n + 1)} />
        </View>
      );
    },
  };
});

const PISO = { id: 'n1', nombre: 'Piso', miembros: [] };
const CLUB = { id: 'n2', nombre: 'Club' };
const VECINOS = { id: 'n3', nombre: 'Vecinos' };

// Both objects live at module level and would otherwise carry props and counts from one test into
// the next.
beforeEach(() => {
  inicio.props = null;
  montajes.misAyudis = 0;
});

async function abrir(misNucleos: jest.Mock, otras: Parameters<typeof apiFalsa>[0] = {}) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('u1'));
  const api = apiFalsa({ misNucleos, ...otras });
  const render = await renderEnPila(HomeShellScreen, { api, auth: sesion.auth });
  return { api, ...render };
}

/** What the shell told the "Más" tab: the members entry carries the selected community's name. */
const nombreEnMas = () => {
  // The "Más" tab is usually not the one in view, hence the hidden elements. "Miembros de Piso"
  // gives "Piso".
  const entrada = screen.getByTestId('mas-miembros', { includeHiddenElements: true });
  return String(entrada.props.accessibilityLabel).replace(/^Miembros de /, '');
};

/**
 * Looks up inicio.props when called, so it uses the callback of the latest render. The list must
 * have loaded first, since props is null until the tab is drawn.
 */
const recargar = () => act(() => inicio.props!.alRecargar());

describe('HomeShellScreen', () => {
  it('shows a spinner while the list loads, then the five tabs with "Inicio" and the first community', async () => {
    // The held promise keeps the first load open, so the spinner can be checked before the list
    // arrives.
    const lista = diferida<RegistroJson[]>();
    await abrir(jest.fn(() => lista.promesa));
    expect(screen.getByTestId('home-shell-cargando')).toBeTruthy();
    expect(screen.queryByTestId('inicio-tab')).toBeNull();

    await act(async () => lista.resolver([PISO, CLUB]));
    expect(screen.queryByTestId('home-shell-cargando')).toBeNull();
    expect(screen.getByText('seleccionado: n1')).toBeTruthy();
    for (const etiqueta of ['Inicio', 'Mis Ayudis', 'Chat', 'Balance', 'Más']) {
      expect(screen.getByRole('tab', { name: etiqueta })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Inicio' })).toBeSelected();
    expect(inicio.props!.nucleos).toEqual([PISO, CLUB]);
    expect(nombreEnMas()).toBe('Piso');
  });

  // Columns: what the reload does, its reply, then the expected id and name. The start is PISO and
  // CLUB with n2 selected. In the second case n2 is missing from [VECINOS, PISO], so the choice
  // falls to the new first entry, n3, and not to n1, which came first before.
  it.each<[string, () => Promise<RegistroJson[]>, string | null, string]>([
    ['keeps a selection that is still listed, wherever it moved', async () => [VECINOS, PISO, CLUB], 'n2', 'Club'],
    ['selects the first community when the selected one is gone', async () => [VECINOS, PISO], 'n3', 'Vecinos'],
    [
      'keeps list and selection, silently, when the reload fails',
      () => Promise.reject(new ApiException('Caído')),
      'n2',
      'Club',
    ],
  ])('a reload %s', async (_caso, siguiente, seleccionado, nombre) => {
    const misNucleos = jest.fn(async (): Promise<RegistroJson[]> => [PISO, CLUB]);
    await abrir(misNucleos);
    await act(async () => inicio.props!.alSeleccionar('n2'));
    expect(nombreEnMas()).toBe('Club');

    // Swapped after the first load, so that just the reload meets the new reply or the rejection.
    misNucleos.mockImplementation(siguiente);
    await recargar();
    expect(inicio.props!.seleccionadoId).toBe(seleccionado);
    expect(nombreEnMas()).toBe(nombre);
    expect(screen.queryByText('Caído')).toBeNull();
  });

  it('a reload that brings an empty list shows the empty state instead of the tabs', async () => {
    const misNucleos = jest.fn(async (): Promise<RegistroJson[]> => [PISO]);
    await abrir(misNucleos);
    misNucleos.mockResolvedValue([]);
    await recargar();
    expect(screen.getByText('Todavía no perteneces a ninguna comunidad.')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Inicio' })).toBeNull();
    // Searching the hidden elements too shows that the tab was unmounted, not merely covered.
    expect(screen.queryByTestId('inicio-tab', { includeHiddenElements: true })).toBeNull();
  });

  it('switches tabs without loading, shows only the chosen one, and each comes back as it was left', async () => {
    const misNucleos = jest.fn(async (): Promise<RegistroJson[]> => [PISO]);
    await abrir(misNucleos);
    // Every tab is built at once, the hidden ones too.
    expect(screen.getByTestId('mas-tab', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('mas-tab')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Mis Ayudis' }));
    await fireEvent.press(screen.getByText('tocar'));
    await fireEvent.press(screen.getByText('tocar'));
    // The round ends on "Mis Ayudis" again, where the two taps made above must still show as
    // "toques: 2".
    for (const etiqueta of ['Chat', 'Balance', 'Más', 'Mis Ayudis']) {
      await fireEvent.press(screen.getByRole('tab', { name: etiqueta }));
      expect(screen.getByRole('tab', { name: etiqueta })).toBeSelected();
    }
    expect(screen.queryByTestId('inicio-tab')).toBeNull();
    expect(screen.getByText('toques: 2, comunidades: 1')).toBeTruthy();
    expect(montajes.misAyudis).toBe(1);
    expect(misNucleos).toHaveBeenCalledTimes(1);

    // A reload covers the screen with its spinner but keeps the tabs, and hands them the new list.
    const lista = diferida<RegistroJson[]>();
    misNucleos.mockReturnValue(lista.promesa);
    let recarga: Promise<void> = Promise.resolve();
    // The promise is kept here and awaited in the next act: it waits for lista, which is resolved
    // there, so awaiting it now would hang the test.
    await act(async () => {
      recarga = inicio.props!.alRecargar();
    });
    expect(screen.getByTestId('home-shell-cargando')).toBeTruthy();
    await act(async () => {
      lista.resolver([PISO, CLUB]);
      await recarga;
    });
    expect(screen.queryByTestId('home-shell-cargando')).toBeNull();
    expect(screen.getByText('toques: 2, comunidades: 2')).toBeTruthy();
    expect(montajes.misAyudis).toBe(1);
  });

  it('hands "" to the "Más" tab as the name of a community without one', async () => {
    // The null name has to become an empty string both in the label and in the params of
    // "Miembros".
    const { pila } = await abrir(jest.fn(async () => [{ id: 'n9', nombre: null }]));
    await fireEvent.press(screen.getByRole('tab', { name: 'Más' }));
    expect(screen.getByTestId('mas-miembros').props.accessibilityLabel).toBe('Miembros de ');
    await fireEvent.press(screen.getByTestId('mas-miembros'));
    expect(pila()).toEqual(['Raiz', 'Miembros']);
    expect(JSON.parse(screen.getByTestId('params-Miembros').props.children)).toEqual({
      nucleoId: 'n9',
      nucleoNombre: '',
    });
  });

  // Both first replies lead to the same screen: with no earlier list to keep, a failed load counts
  // as an empty one, unlike a failed reload.
  it.each([
    ['an empty list', async () => []],
    ['a failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])(
    'after %s shows the empty state; its button opens the community list and reloads when it closes',
    async (_caso, primera) => {
      const misNucleos = jest.fn(primera as () => Promise<RegistroJson[]>);
      const { pila } = await abrir(misNucleos);
      expect(screen.getByText('Todavía no perteneces a ninguna comunidad.')).toBeTruthy();
      expect(screen.getByLabelText('Quorvia')).toBeTruthy();

      await fireEvent.press(screen.getByText('Crear o unirme a una comunidad'));
      expect(pila()).toEqual(['Raiz', 'Nucleos']);
      expect(misNucleos).toHaveBeenCalledTimes(1);

      // Set before the list screen closes, because the closing itself sets off the second read.
      // CLUB, alone in that reply, becomes the selection.
      misNucleos.mockResolvedValue([CLUB]);
      await act(async () => fireEvent.press(screen.getByTestId('volver-Nucleos')));
      expect(misNucleos).toHaveBeenCalledTimes(2);
      expect(screen.getByText('seleccionado: n2')).toBeTruthy();
    },
  );

  // The selection starts at n1. In the first case n1 is gone, so n2 takes over; in the second n1
  // stays selected although VECINOS now comes first. The void discards what the api returns, which
  // gives both changes the same type.
  it.each([
    [
      'the selected community was left above it',
      async (api: ApiService) => void (await api.salirDeNucleo('n1')),
      [CLUB],
      'n2',
      'Club',
    ],
    [
      'a community was joined above it',
      async (api: ApiService) => void (await api.unirseANucleo('REMO77')),
      [VECINOS, PISO, CLUB],
      'n1',
      'Piso',
    ],
  ])(
    'reloads, under its tabs, when a change above it touches the list: %s',
    async (_caso, cambio, despues, seleccionado, nombre) => {
      const misNucleos = jest.fn(async (): Promise<RegistroJson[]> => [PISO, CLUB]);
      const { api, pila } = await abrir(misNucleos, {
        salirDeNucleo: jest.fn(async () => undefined),
        unirseANucleo: jest.fn(async () => ({ nucleoId: 'n3' })),
      });
      await fireEvent.press(screen.getByRole('tab', { name: 'Más' }));
      await fireEvent.press(screen.getByTestId('mas-comunidades'));
      expect(pila()).toEqual(['Raiz', 'Nucleos']);

      const lista = diferida<RegistroJson[]>();
      // Must be in place before the change, which starts the reload at once. Left pending, it lets
      // the shell be inspected halfway through.
      misNucleos.mockReturnValue(lista.promesa);
      await act(() => cambio(api));
      expect(misNucleos).toHaveBeenCalledTimes(2);
      // The tabs stay usable meanwhile: no spinner covers them.
      expect(screen.queryByTestId('home-shell-cargando', { includeHiddenElements: true })).toBeNull();
      await act(async () => lista.resolver(despues));
      await act(async () => fireEvent.press(screen.getByTestId('volver-Nucleos')));
      // Coming back asks nothing more: the change has been followed already.
      expect(misNucleos).toHaveBeenCalledTimes(2);
      expect(inicio.props!.nucleos).toEqual(despues);
      expect(inicio.props!.seleccionadoId).toBe(seleccionado);
      expect(nombreEnMas()).toBe(nombre);
    },
  );
});
