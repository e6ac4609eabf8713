import { act, fireEvent, screen } from '@testing-library/react-native';
import { signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';
import { AuthService } from '../../src/services/auth_service';
import { textoDeError } from '../../src/utils/texto_error';
import { SelectorCuentaDePrueba, pedirCuentaDePrueba } from '../../src/widgets/selector_cuenta_de_prueba';
import { renderConServicios } from '../helpers/servicios_falsos';

jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithCredential: jest.fn(),
}));
const iniciarEnFirebase = signInWithCredential as jest.MockedFunction<typeof signInWithCredential>;

// Against the Auth Emulator the app's own chooser stands in for Google's.
async function conSelector() {
  const auth = new AuthService({ auth: {} as Auth, emulador: true, elegirCuentaDePrueba: pedirCuentaDePrueba });
  const avisos = jest.fn();
  auth.addListener(avisos);
  await renderConServicios(<SelectorCuentaDePrueba />);
  let login!: Promise<UserCredential>;
  await act(async () => {
    login = auth.loginConGoogle();
  });
  return { login: login.catch((e: unknown) => e), avisos };
}

beforeEach(() => iniciarEnFirebase.mockReset());

describe('sign-in against the Auth Emulator', () => {
  it('a cancelled chooser fails with the plain exception and signs nobody in', async () => {
    const { login, avisos } = await conSelector();
    expect(screen.getByText('Elige una cuenta')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancelar'));
    const error = await login;
    expect(textoDeError(error)).toBe('Exception: Login cancelado por el usuario');
    expect(iniciarEnFirebase).not.toHaveBeenCalled();
    expect(avisos).not.toHaveBeenCalled();
  });

  it('signs in to Firebase with a Google credential for the typed account, then tells the listeners', async () => {
    const credencial = { user: { uid: 'u1' } } as UserCredential;
    iniciarEnFirebase.mockResolvedValue(credencial);
    const { login, avisos } = await conSelector();

    await fireEvent.changeText(screen.getByTestId('selector-correo'), 'ana@');
    await fireEvent.press(screen.getByText('Entrar'));
    expect(screen.getByText('Escribe un correo válido, por ejemplo ana@ejemplo.com.')).toBeTruthy();
    expect(iniciarEnFirebase).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('selector-nombre'), ' Ana Pérez ');
    await fireEvent.changeText(screen.getByTestId('selector-correo'), ' Ana@Ejemplo.com');
    await fireEvent.press(screen.getByText('Entrar'));
    await expect(login).resolves.toBe(credencial);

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
