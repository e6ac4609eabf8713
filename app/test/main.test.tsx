/*
 * Runs the whole app from its root against a fake session and a fake backend. Emitting a user or
 * null drives the root decision between spinner, sign-in, wizard and home shell, and the tests
 * check which screen is shown and what was asked of the backend. They also follow sign-out from
 * several places, the change of client between users, and the life of the push token from
 * registration to removal. The push platform and the wizard are mocked at module level, and the
 * push mocks are prepared again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _registrarNotificacionesPush, QuorviaApp } from '../src/main';
import { push } from '../src/platform/push';
import type { RegistroJson } from '../src/services/api_service';
import { ApiException, ApiService } from '../src/services/api_service';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from './helpers/servicios_falsos';

// The wizard's own steps are tested on their own; here it only has to hand the root entry to the home shell.
jest.mock('../src/screens/onboarding_screen', () => {
  // Jest lifts this factory above the imports, so it has to fetch its modules itself. The real
  // navigation hook is kept, because replacing the wizard with the home shell is the part under
  // test.
  const { Button, View } = jest.requireActual('react-native');
  const { useReemplazarPorInicio } = jest.requireActual('../src/navegacion');
  return {
    OnboardingScreen() {
      const reemplazarPorInicio = useReemplazarPorInicio();
      return (
        <View testID="onboarding-screen">
          <Button title="Empezar a usar Quorvia" onPress={reemplazarPorInicio} />
        </View>
      );
    },
  };
});

jest.mock('../src/platform/push', () => ({
  push: { plataforma: 'ios', pedirPermiso: jest.fn(), obtenerToken: jest.fn(), escucharRenovacion: jest.fn() },
}));
/**
 * The same object the app imports, typed as a mock so that tests can change its answers.
 */
const pushFalso = push as jest.Mocked<typeof push>;

// mockReset also drops the answers a previous test set, such as a permission question that never
// settles. The defaults then describe a device that grants permission, has a token and never
// refreshes it.
beforeEach(() => {
  pushFalso.pedirPermiso.mockReset().mockResolvedValue(undefined);
  pushFalso.obtenerToken.mockReset().mockResolvedValue('token-push');
  pushFalso.escucharRenovacion.mockReset().mockReturnValue(() => undefined);
});

/**
 * The synchronisation never settles here, so a test that reaches a screen after signing in also
 * shows that the root does not wait for it.
 */
function apiDeRaiz(misNucleos: () => Promise<RegistroJson[]>) {
  return apiFalsa({
    misNucleos: jest.fn(misNucleos),
    sincronizarUsuario: jest.fn(() => new Promise(() => undefined)),
    registrarDeviceToken: jest.fn(() => Promise.resolve()),
  });
}

/** The home shell's "Más" tab, then its "Cerrar sesión". */
async function cerrarSesionDesdeMas() {
  await fireEvent.press(screen.getByTestId('home-tab-4'));
  // Signing out changes state after asynchronous steps, and the async act lets them finish before
  // the caller looks at the screen.
  await act(async () => fireEvent.press(screen.getByTestId('mas-cerrar-sesion')));
}

/**
 * Renders the app with the session still unreported; the caller moves it on with "sesion.emitir".
 * "sesionGuardada" is what the device knows beforehand: false leads straight to the sign-in
 * screen, while true or null leaves the spinner.
 */
async function arrancar(api: ApiService, sesionGuardada: boolean | null = null) {
  const sesion = sesionFalsa({ sesionGuardada });
  const crearApi = jest.fn(() => api);
  await render(<QuorviaApp auth={sesion.auth} crearApi={crearApi} />);
  return { sesion, crearApi };
}

describe('root decision', () => {
  it('shows a spinner until the session is known, then the sign-in screen without asking the backend', async () => {
    const api = apiDeRaiz(() => Promise.resolve([]));
    const { sesion } = await arrancar(api);
    expect(screen.getByTestId('cargando')).toBeTruthy();
    expect(screen.queryByTestId('login-google-button')).toBeNull();

    await act(async () => sesion.emitir(null));
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    // Without a user there is nobody to load data for, so neither the backend calls nor the
    // permission question may start.
    expect(api.misNucleos).not.toHaveBeenCalled();
    expect(api.sincronizarUsuario).not.toHaveBeenCalled();
    expect(pushFalso.pedirPermiso).not.toHaveBeenCalled();
  });

  it('on a device known to keep no session shows the sign-in screen before Firebase speaks, and still follows it', async () => {
    const api = apiDeRaiz(() => Promise.resolve([{ id: 'n1' }]));
    const { sesion } = await arrancar(api, false);
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    expect(screen.queryByTestId('cargando')).toBeNull();

    // Being told that there is no session must leave the sign-in screen already showing in place.
    await act(async () => sesion.emitir(null));
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    // A session that appears after all (signed in from another tab) still leads home.
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
  });

  it('on a device that keeps a session never shows the sign-in screen on the way home', async () => {
    const api = apiDeRaiz(() => Promise.resolve([{ id: 'n1' }]));
    const { sesion } = await arrancar(api, true);
    // The sign-in screen is checked for while the session is still unreported, the moment at which
    // it could flash up.
    expect(screen.getByTestId('cargando')).toBeTruthy();
    expect(screen.queryByTestId('login-google-button')).toBeNull();
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
  });

  it('with a stored session starts sync and push without waiting, and decides while a spinner shows', async () => {
    const nucleos = diferida<RegistroJson[]>();
    // A permission question that never settles: if the root waited for it, the list would never be
    // requested and the spinner would stay.
    pushFalso.pedirPermiso.mockReturnValue(new Promise(() => undefined));
    const api = apiDeRaiz(() => nucleos.promesa);
    const { sesion } = await arrancar(api);

    await act(async () => sesion.emitir(usuarioFalso('u1')));
    // Neither the synchronisation nor the permission question has answered, and the list is asked anyway.
    expect(api.sincronizarUsuario).toHaveBeenCalledTimes(1);
    expect(pushFalso.pedirPermiso).toHaveBeenCalledTimes(1);
    expect(api.misNucleos).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cargando')).toBeTruthy();

    // Only the list was holding the decision back, so resolving it is enough to leave the spinner.
    await act(async () => nucleos.resolver([{ id: 'n1', nombre: 'Piso' }]));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-google-button')).toBeNull();
  });

  // Only a list known to be empty leads to the wizard. When the request fails, the app cannot tell
  // whether the user has a community, and it goes to the home shell.
  it.each([
    ['an empty list', 'onboarding-screen', () => Promise.resolve([])],
    ['a list', 'home-shell-screen', () => Promise.resolve([{ id: 'n1' }])],
    ['a refusal', 'home-shell-screen', () => Promise.reject(new ApiException('Servicio no disponible'))],
    ['a network failure', 'home-shell-screen', () => Promise.reject(new TypeError('Network request failed'))],
  ])('after %s shows %s', async (_caso, pantalla, misNucleos) => {
    const api = apiDeRaiz(misNucleos);
    const { sesion } = await arrancar(api);
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    expect(screen.getByTestId(pantalla)).toBeTruthy();
  });

  it('registers the push token and goes on when the synchronisation and the push registration fail', async () => {
    const api = apiFalsa({
      misNucleos: jest.fn(() => Promise.resolve([{ id: 'n1' }])),
      sincronizarUsuario: jest.fn(() => Promise.reject(new ApiException('No'))),
      registrarDeviceToken: jest.fn(() => Promise.reject(new ApiException('Token rechazado'))),
    });
    const { sesion } = await arrancar(api);
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    // The token must have been sent for this case to mean anything; otherwise the rejection would
    // never have happened.
    expect(api.registrarDeviceToken).toHaveBeenCalledWith('token-push', 'ios');
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
  });

  it('after signing out and in as another user, the new client carries the new token', async () => {
    const enviadas: { cliente: number; autorizacion: string | undefined; url: string }[] = [];
    const sesion = sesionFalsa();
    let clientes = 0;
    // Each client built gets the next number, which its fetch records with every request. This
    // uses the real ApiService, so the Authorization header is the one it really builds.
    const crearApi = jest.fn((auth) => {
      const cliente = ++clientes;
      return new ApiService(auth, {
        baseUrl: 'http://127.0.0.1:9/api',
        fetch: async (url, init) => {
          const headers = init?.headers as Record<string, string>;
          enviadas.push({ cliente, autorizacion: headers.Authorization, url: String(url) });
          // The list has to be a non-empty array for the root to choose the home shell; other
          // requests get an empty object.
          const cuerpo = new TextEncoder().encode(String(url).endsWith('mis-nucleos') ? '[{"id":"n1"}]' : '{}');
          return {
            status: 200,
            headers: new Headers({ 'Content-Type': 'application/json' }),
            arrayBuffer: async () => cuerpo.buffer,
          } as Response;
        },
      });
    });
    await render(<QuorviaApp auth={sesion.auth} crearApi={crearApi} />);

    await act(async () => sesion.emitir(usuarioFalso('ana')));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
    await cerrarSesionDesdeMas();
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    // Empties the array in place, since the fetch functions keep pushing to this same array. What
    // remains to be checked was sent after the first user left.
    enviadas.splice(0);

    await act(async () => sesion.entrarComo('bea'));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
    // Three clients have been built by now, so the second user's requests must carry number 3.
    // Number 1 or 2 would mean that an earlier client was still in use.
    expect(crearApi).toHaveBeenCalledTimes(3);
    // The root decision asks for the list, and the home shell then loads its own.
    const lista = enviadas.filter((e) => e.url.endsWith('/usuarios/mis-nucleos'));
    const pedida = {
      cliente: 3,
      autorizacion: 'Bearer token-de-bea',
      url: 'http://127.0.0.1:9/api/usuarios/mis-nucleos',
    };
    // Comparing the exact pair catches a request from an old client, an old token and a missing or
    // repeated load all at once.
    expect(lista).toEqual([pedida, pedida]);
    // Covers the requests outside the list too, whichever they are.
    expect(enviadas.every((e) => e.autorizacion === 'Bearer token-de-bea')).toBe(true);
  });
});

describe('signing out', () => {
  it('from the home shell that the wizard put in place of itself shows the sign-in screen', async () => {
    let nucleos: RegistroJson[] = [];
    // The function reads the variable at each call, so reassigning it below changes what the
    // backend answers from then on.
    const api = apiDeRaiz(async () => nucleos);
    const { sesion } = await arrancar(api);
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();

    // The wizard is mocked and creates nothing, so the community it would have made is added by
    // hand before it hands over.
    nucleos = [{ id: 'n1', nombre: 'Piso' }];
    await fireEvent.press(screen.getByText('Empezar a usar Quorvia'));
    // The wizard must be gone and not merely covered, or signing out could leave it underneath.
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();

    await cerrarSesionDesdeMas();
    // Shows that the button ended the session itself, not just the screen.
    expect(sesion.falsa.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    expect(screen.queryByTestId('home-shell-screen')).toBeNull();

    // Signing in again decides anew: this user now has a community, so no wizard.
    await act(async () => sesion.entrarComo('u1'));
    expect(screen.getByTestId('home-shell-screen')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });

  it('from a screen pushed above the root closes it and shows the sign-in screen', async () => {
    const api = apiDeRaiz(async () => [{ id: 'n1', nombre: 'Piso' }]);
    const { sesion } = await arrancar(api);
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    await fireEvent.press(screen.getByTestId('home-tab-4'));
    await fireEvent.press(screen.getByTestId('mas-perfil'));
    expect(screen.getByTestId('perfil-screen')).toBeTruthy();

    // As the community list's own sign-out button does.
    await act(async () => sesion.falsa.logout());
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
    expect(screen.queryByTestId('perfil-screen')).toBeNull();
  });
});

describe('_registrarNotificacionesPush', () => {
  it('registers the token, then every refreshed token on the same client', async () => {
    // Does nothing until the mock below captures the app's callback; calling it later plays the
    // part of the platform issuing a new token.
    let alRenovar: (token: string) => void = () => undefined;
    pushFalso.escucharRenovacion.mockImplementation((cb) => {
      alRenovar = cb;
      return () => undefined;
    });
    const registrarDeviceToken = jest.fn(() => Promise.resolve());
    await _registrarNotificacionesPush(apiFalsa({ registrarDeviceToken }));
    // Not awaited, because the mock records the call at once and no later step depends on its
    // answer.
    alRenovar('token-nuevo');
    expect(registrarDeviceToken.mock.calls).toEqual([
      ['token-push', 'ios'],
      ['token-nuevo', 'ios'],
    ]);
  });

  it('at sign-out removes the latest token while still signed in, and stops registering refreshes', async () => {
    let alRenovar: (token: string) => void = () => undefined;
    // Stands for the platform's unsubscribe function; its call is the evidence that refreshes are
    // no longer followed.
    const cancelar = jest.fn();
    pushFalso.escucharRenovacion.mockImplementation((cb) => {
      alRenovar = cb;
      return cancelar;
    });
    const pasos: string[] = [];
    const api = apiDeRaiz(async () => [{ id: 'n1', nombre: 'Piso' }]);
    // Additions and removals go into one array, so their relative order can be checked as well as
    // their arguments.
    api.registrarDeviceToken = jest.fn(async (t: string) => void pasos.push(`alta ${t}`));
    api.quitarDeviceToken = jest.fn(async (t: string) => {
      // Reads the current user at the moment of removal. If the session had already ended, the
      // entry would end in "undefined" instead of "u1". "sesion" is declared further down, which
      // works because this body runs only at sign-out.
      pasos.push(`baja ${t} con ${String(sesion.auth.usuarioActual?.uid)}`);
    });
    const { sesion } = await arrancar(api);
    await act(async () => sesion.emitir(usuarioFalso('u1')));
    // The refresh makes "token-nuevo" the current token, so that is the one sign-out has to
    // remove, not "token-push".
    await act(async () => alRenovar('token-nuevo'));
    await cerrarSesionDesdeMas();
    expect(pasos).toEqual(['alta token-push', 'alta token-nuevo', 'baja token-nuevo con u1']);
    expect(cancelar).toHaveBeenCalled();
    expect(screen.getByTestId('login-google-button')).toBeTruthy();
  });

  it.each([
    ['the permission question fails', () => pushFalso.pedirPermiso.mockRejectedValue(new Error('denegado'))],
    ['no token can be had', () => pushFalso.obtenerToken.mockRejectedValue(new Error('sin token'))],
  ])('when %s it neither fails nor subscribes to refreshes', async (_caso, preparar) => {
    // Runs after the beforeEach defaults and overrides just one of them, so each case fails at a
    // single step.
    preparar();
    const registrarDeviceToken = jest.fn(() => Promise.resolve());
    // The caller does not have to catch anything: a device without push is an ordinary outcome.
    // Without a first token there is nothing to refresh, hence no subscription.
    await expect(_registrarNotificacionesPush(apiFalsa({ registrarDeviceToken }))).resolves.toBeUndefined();
    expect(pushFalso.escucharRenovacion).not.toHaveBeenCalled();
  });
});
