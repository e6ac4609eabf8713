/*
 * Renders the login screen with fake services and checks which sign-in buttons it offers and how
 * it behaves while a sign-in is pending or has been rejected. Each test scripts a fake session,
 * hands its auth to renderConServicios and then presses buttons. Where the moment between press
 * and outcome matters, the sign-in returns a promise from diferida, which the test settles itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LoginScreen } from '../../src/screens/login_screen';
import { diferida, renderConServicios, sesionFalsa } from '../helpers/servicios_falsos';

function conLogin(loginConGoogle: jest.Mock) {
  const sesion = sesionFalsa();
  sesion.falsa.loginConGoogle = loginConGoogle;
  return sesion.auth;
}

const boton = () => screen.getByTestId('login-google-button');
/**
 * Uses the query form, which returns null instead of throwing, because the tests assert the
 * spinner's absence as well as its presence.
 */
const cargando = () => screen.queryByRole('progressbar');

describe('LoginScreen', () => {
  it('offers Apple beside Google where the device has it, and signs in with it', async () => {
    const sesion = sesionFalsa();
    sesion.falsa.appleDisponible.mockResolvedValue(true);
    sesion.falsa.loginConApple.mockResolvedValue(undefined);
    await renderConServicios(<LoginScreen />, { auth: sesion.auth });
    const apple = await screen.findByTestId('login-apple-button');
    expect(within(apple).getByText('Continuar con Apple')).toBeTruthy();
    await act(async () => fireEvent.press(apple));
    expect(sesion.falsa.loginConApple).toHaveBeenCalledTimes(1);
    expect(sesion.falsa.loginConGoogle).not.toHaveBeenCalled();
  });

  it('offers only Google where Apple is not available', async () => {
    await renderConServicios(<LoginScreen />);
    // Lets pending promises settle first; otherwise the absence checked below could merely mean
    // that the availability check had not answered yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('login-apple-button')).toBeNull();
  });

  it('shows the logo, the tagline and the sign-in button', async () => {
    await renderConServicios(<LoginScreen />);
    expect(screen.getByLabelText('Quorvia')).toBeTruthy();
    expect(screen.getByText('Armonda, comunidades y Ayudis')).toBeTruthy();
    expect(within(boton()).getByText('Continuar con Google')).toBeTruthy();
    expect(boton()).toBeEnabled();
  });

  // Each row gives a case name, the rejection and the text expected. A plain Error appears as
  // "Exception: " plus its message, while the one named FirebaseError becomes a Spanish sentence
  // without that prefix.
  it.each([
    [
      'a closed account chooser',
      new Error('Login cancelado por el usuario'),
      'Exception: Login cancelado por el usuario',
    ],
    [
      'a Firebase failure, in Spanish rather than its own text form',
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { name: 'FirebaseError' }),
      'No se pudo conectar. Comprueba tu conexión.',
    ],
  ])('after %s shows the error and makes the button usable again', async (_caso, error, texto) => {
    const intento = diferida<never>();
    await renderConServicios(<LoginScreen />, { auth: conLogin(jest.fn(() => intento.promesa)) });

    await fireEvent.press(boton());
    expect(boton()).toBeDisabled();
    expect(cargando()).not.toBeNull();

    await act(async () => intento.rechazar(error));
    expect(screen.getByText(texto)).toBeTruthy();
    expect(boton()).toBeEnabled();
    expect(cargando()).toBeNull();
  });

  it('ignores a second press while the first sign-in runs, and clears the old error on a new try', async () => {
    const primero = diferida<never>();
    const segundo = diferida<never>();
    const loginConGoogle = jest.fn().mockReturnValueOnce(primero.promesa).mockReturnValueOnce(segundo.promesa);
    await renderConServicios(<LoginScreen />, { auth: conLogin(loginConGoogle) });

    await fireEvent.press(boton());
    // This press lands while primero is still pending, so the second queued promise stays unused
    // until the retry.
    await fireEvent.press(boton());
    expect(loginConGoogle).toHaveBeenCalledTimes(1);

    await act(async () => primero.rechazar(new Error('Login cancelado por el usuario')));
    await fireEvent.press(boton());
    expect(loginConGoogle).toHaveBeenCalledTimes(2);
    // segundo never settles, so the old message must have been cleared by starting the new try,
    // not by its outcome.
    expect(screen.queryByText('Exception: Login cancelado por el usuario')).toBeNull();
  });
});
