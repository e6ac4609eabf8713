/*
 * Exercises sign-in through Google and Apple, with Firebase replaced at one of two points. Most
 * tests mock signInWithCredential and inspect the credential passed to it, while the on-demand
 * group hands a fake module to the service through cargarFirebase and so controls when it arrives
 * or fails. In either flow an account comes from a chooser or from Apple's sheet, Firebase signs
 * it in, and listeners are told only after success. Failures are compared as the text that
 * textoDeError makes of them, since that is what a user would read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type Auth, signInWithCredential, type UserCredential } from 'firebase/auth';

import { AuthService } from '../../src/services/auth_service';
import { textoDeError } from '../../src/utils/texto_error';
import { pedirCuentaDePrueba, SelectorCuentaDePrueba } from '../../src/widgets/selector_cuenta_de_prueba';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderConServicios } from '../helpers/servicios_falsos';

// Jest hoists this call above the imports, so the service receives the mock too. The rest of the
// module stays real, which lets the tests read providerId and idToken from genuine credential
// objects.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithCredential: jest.fn(),
}));
const iniciarEnFirebase = signInWithCredential as jest.MockedFunction<typeof signInWithCredential>;

// Against the Auth Emulator the app's own chooser stands in for Google's.
async function conSelector() {
  // An empty object is enough for Auth, because the Firebase call that would use it is mocked.
  const auth = new AuthService({ auth: {} as Auth, emulador: true, elegirCuentaDePrueba: pedirCuentaDePrueba });
  const avisos = jest.fn();
  auth.addListener(avisos);
  // The chooser has to be mounted before the login starts, since it is what shows the dialog and
  // answers the request.
  await renderConServicios(<SelectorCuentaDePrueba />);
  let login!: Promise<UserCredential>;
  await act(async () => {
    // The promise is kept, not awaited: it settles only after a button is pressed, so waiting here
    // would hang. Starting it inside act lets the dialog render before the test looks for it.
    login = auth.loginConGoogle();
  });
  // The catch is attached at once so that a cancelled login is not reported as an unhandled
  // rejection; a failure therefore arrives as a resolved value. The promise travels inside an
  // object because an async function that returned it directly would wait for it to settle.
  return { login: login.catch((e: unknown) => e), avisos };
}

// A reset drops the prepared result as well as the recorded calls, so no test inherits another's
// credential.
beforeEach(() => iniciarEnFirebase.mockReset());

describe('sign-in against the Auth Emulator', () => {
  it('a cancelled chooser fails with its Spanish sentence and signs nobody in', async () => {
    const { login, avisos } = await conSelector();
    expect(screen.getByText('Elige una cuenta')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancelar'));
    await esperarCierreDeDialogos();
    const error = await login;
    expect(textoDeError(error)).toBe('Exception: Login cancelado por el usuario');
    expect(iniciarEnFirebase).not.toHaveBeenCalled();
    expect(avisos).not.toHaveBeenCalled();
  });

  it('signs in to Firebase with a Google credential for the typed account, then tells the listeners', async () => {
    const credencial = { user: { uid: 'u1' } } as UserCredential;
    iniciarEnFirebase.mockResolvedValue(credencial);
    const { login, avisos } = await conSelector();

    // An incomplete address must keep the chooser open with a hint, leaving the login pending and
    // Firebase untouched.
    await fireEvent.changeText(screen.getByTestId('selector-correo'), 'ana@');
    await fireEvent.press(screen.getByText('Entrar'));
    expect(screen.getByText('Escribe un correo válido, por ejemplo ana@ejemplo.com.')).toBeTruthy();
    expect(iniciarEnFirebase).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('selector-nombre'), ' Ana Pérez ');
    await fireEvent.changeText(screen.getByTestId('selector-correo'), ' Ana@Ejemplo.com');
    await fireEvent.press(screen.getByText('Entrar'));
    await esperarCierreDeDialogos();
    await expect(login).resolves.toBe(credencial);

    // The second argument is the credential. Its idToken is plain JSON here, not a signed token,
    // so it can be parsed directly.
    const googleCred = iniciarEnFirebase.mock.calls[0]![1] as unknown as { providerId: string; idToken: string };
    expect(googleCred.providerId).toBe('google.com');
    expect(JSON.parse(googleCred.idToken)).toEqual({
      sub: 'prueba-ana@ejemplo.com',
      email: 'ana@ejemplo.com',
      email_verified: true,
      name: 'Ana Pérez',
    });
    expect(avisos).toHaveBeenCalledTimes(1);
  });
});

describe('Firebase fetched on demand', () => {
  /** A Firebase module whose sign-in stream says "signed out" to every new listener. */
  function firebaseFalso() {
    // Keeps the callbacks so that a test can announce a user later by calling one itself.
    const oyentes: ((u: unknown) => void)[] = [];
    return {
      oyentes,
      modulo: {
        iniciarFirebase: jest.fn(() => ({ currentUser: null }) as unknown as Auth),
        onAuthStateChanged: jest.fn((_auth: Auth, cb: (u: unknown) => void) => {
          oyentes.push(cb);
          // Answers during the subscription itself, so a listener that gets attached has at least
          // one event straight away.
          cb(null);
          return () => undefined;
        }),
        signInWithCredential: jest.fn(async () => ({ user: { uid: 'u1' } }) as UserCredential),
        GoogleAuthProvider: { credential: jest.fn(() => ({})) },
        signOut: jest.fn(),
        googleSignIn: { iniciarSesion: jest.fn(), cerrarSesion: jest.fn() },
      } as unknown as typeof import('../../src/firebase'),
    };
  }

  it('a failed fetch tells the stream, and the next sign-in fetches again and reaches the same listener', async () => {
    const fb = firebaseFalso();
    // The first load fails and later ones succeed, which separates a service that tries again from
    // one that keeps the failed promise.
    const cargarFirebase = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(fb.modulo);
    const auth = new AuthService({
      emulador: true,
      elegirCuentaDePrueba: async () => ({ nombre: 'Ana', correo: 'ana@ejemplo.com' }),
      cargarFirebase,
      sesionGuardada: false,
    });
    const eventos: unknown[] = [];
    const fallos: unknown[] = [];
    auth.authStateChanges.subscribe(
      (u) => eventos.push(u),
      (e) => fallos.push(textoDeError(e)),
    );
    // With no stored session the fetch waits for the sign-in screen's first paint.
    expect(cargarFirebase).not.toHaveBeenCalled();
    // A real 50 ms wait gives the deferred load time to start and fail.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The subscriber gets a sentence fit for the screen, not the loader's own "Loading chunk
    // failed".
    expect(fallos).toEqual(['Exception: No se pudo conectar. Comprueba tu conexión.']);
    expect(auth.usuarioActual).toBeNull();

    await expect(auth.loginConGoogle()).resolves.toEqual({ user: { uid: 'u1' } });
    expect(cargarFirebase).toHaveBeenCalledTimes(2);
    expect(fb.modulo.iniciarFirebase).toHaveBeenCalledTimes(1);
    // The listener of the failed attempt now hears the stream.
    expect(eventos).toEqual([null]);
    // Announcing a user through the fake reaches the original subscriber, who never had to
    // subscribe again after the failure.
    fb.oyentes[0]!({ uid: 'u1' });
    expect(eventos).toEqual([null, { uid: 'u1' }]);
  });

  it('waits for the module before asking for a token, and a listener gone before it arrives is never attached', async () => {
    const fb = firebaseFalso();
    let llegar!: (m: typeof fb.modulo) => void;
    const auth = new AuthService({
      // Hands the resolver to the test, which then decides when loading ends. The service must
      // have begun loading before llegar is called, or there would be nothing to resolve.
      cargarFirebase: () => new Promise((r) => (llegar = r)),
      auth: { currentUser: null, authStateReady: jest.fn(async () => undefined) } as unknown as Auth,
    });
    const quitar = auth.authStateChanges.subscribe(jest.fn());
    // Unsubscribing while the module is still on its way must cancel the attachment that was
    // waiting for it.
    quitar();
    const token = auth.idToken();
    llegar(fb.modulo);
    await expect(token).resolves.toBeNull();
    expect(fb.modulo.onAuthStateChanged).not.toHaveBeenCalled();
    // The given Auth is used; Firebase's default app is not started.
    expect(fb.modulo.iniciarFirebase).not.toHaveBeenCalled();
  });
});

describe('Sign in with Apple', () => {
  const cuenta = { nombre: 'Ana', correo: 'Ana@Ejemplo.com' };

  it('against the emulator is offered everywhere, and signs in with an Apple account of its own for the address', async () => {
    const credencial = { user: { uid: 'u2' } } as UserCredential;
    // Apple sign-in against the emulator ends in the same mocked Firebase call as Google's, so no
    // native sheet is needed and apple can be null.
    iniciarEnFirebase.mockResolvedValue(credencial);
    const auth = new AuthService({
      auth: {} as Auth,
      emulador: true,
      elegirCuentaDePrueba: async () => cuenta,
      apple: null,
    });
    await expect(auth.appleDisponible()).resolves.toBe(true);
    await expect(auth.loginConApple()).resolves.toBe(credencial);
    const apple = iniciarEnFirebase.mock.calls[0]![1] as unknown as { providerId: string; idToken: string };
    expect(apple.providerId).toBe('apple.com');
    expect(JSON.parse(apple.idToken)).toMatchObject({ sub: 'prueba-apple-ana@ejemplo.com', email: 'ana@ejemplo.com' });
  });

  it.each([
    ['a device without it', null, false, 'Exception: Iniciar sesión con Apple solo está disponible en iPhone'],
    [
      'a closed sheet',
      { disponible: async () => true, iniciarSesion: async () => null },
      true,
      'Exception: Login cancelado por el usuario',
    ],
  ])('on %s is refused with a Spanish reason, signing nobody in', async (_caso, apple, disponible, texto) => {
    // Without the emulator, the apple object alone decides: null means unavailable, while a sheet
    // that returns null was available but closed by the user. The two cases need different
    // messages.
    const auth = new AuthService({ auth: {} as Auth, emulador: false, apple });
    const avisos = jest.fn();
    auth.addListener(avisos);
    await expect(auth.appleDisponible()).resolves.toBe(disponible);
    expect(textoDeError(await auth.loginConApple().catch((e: unknown) => e))).toBe(texto);
    expect(avisos).not.toHaveBeenCalled();
  });

  it("on an iPhone signs in with Apple's sheet and tells the listeners", async () => {
    const credencial = { user: { uid: 'u3' } } as UserCredential;
    // The sheet function itself yields the finished Firebase credential, and the service must hand
    // back that same object.
    const iniciarSesion = jest.fn(async () => credencial);
    const auth = new AuthService({
      auth: {} as Auth,
      emulador: false,
      apple: { disponible: async () => true, iniciarSesion },
    });
    const avisos = jest.fn();
    auth.addListener(avisos);
    await expect(auth.loginConApple()).resolves.toBe(credencial);
    expect(iniciarSesion).toHaveBeenCalledTimes(1);
    expect(avisos).toHaveBeenCalledTimes(1);
  });
});
