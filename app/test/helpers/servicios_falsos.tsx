import { render } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type ApiService, conAnuncios } from '../../src/services/api_service';
import type { AuthService } from '../../src/services/auth_service';
import { ProveedorServicios } from '../../src/services/servicios';
import { QuorviaTheme } from '../../src/theme/app_theme';

/**
 * A fake backend client: only the operations a test gives exist, each a mock it controls. Its changes
 * announce what they touched once they succeed, as the real client's do, and each stays the test's mock
 * for its assertions.
 */
export function apiFalsa(operaciones: Partial<Record<keyof ApiService, jest.Mock>>): ApiService {
  const api: Record<string, unknown> = { ...operaciones };
  conAnuncios(api);
  for (const [nombre, mock] of Object.entries(operaciones)) {
    const envuelta = api[nombre];
    if (envuelta !== mock) Object.defineProperties(envuelta, Object.getOwnPropertyDescriptors(mock));
  }
  return api as unknown as ApiService;
}

export function usuarioFalso(uid: string): User {
  return { uid, displayName: `Usuario ${uid}`, photoURL: null } as User;
}

/**
 * A fake session: the test decides when the sign-in stream speaks (`emitir`) and when the service tells
 * its listeners (`notificar`), as Firebase and AuthService would after a sign-in or sign-out.
 */
export function sesionFalsa({ sesionGuardada = null }: { sesionGuardada?: boolean | null } = {}) {
  let actual: User | null = null;
  const suscriptores = new Set<(usuario: User | null) => void>();
  const oyentes = new Set<() => void>();
  const antesDeSalir = new Set<() => Promise<void>>();
  const emitir = (usuario: User | null) => {
    actual = usuario;
    for (const s of [...suscriptores]) s(usuario);
  };
  const notificar = () => {
    for (const o of [...oyentes]) o();
  };
  const auth = {
    sesionGuardada,
    get usuarioActual() {
      return actual;
    },
    authStateChanges: {
      subscribe(alCambiar: (usuario: User | null) => void) {
        suscriptores.add(alCambiar);
        return () => suscriptores.delete(alCambiar);
      },
    },
    idToken: jest.fn(async () => (actual ? `token-de-${actual.uid}` : null)),
    loginConGoogle: jest.fn(),
    loginConApple: jest.fn(),
    appleDisponible: jest.fn(async () => false),
    logout: jest.fn(async () => {
      // As the real one: the tasks run while still signed in.
      await Promise.all([...antesDeSalir].map((t) => t().catch(() => undefined)));
      emitir(null);
      notificar();
    }),
    antesDeSalir(tarea: () => Promise<void>) {
      antesDeSalir.add(tarea);
      return () => antesDeSalir.delete(tarea);
    },
    addListener(oyente: () => void) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    removeListener(oyente: () => void) {
      oyentes.delete(oyente);
    },
    dispose: jest.fn(),
  };
  return {
    auth: auth as unknown as AuthService,
    falsa: auth,
    emitir,
    notificar,
    /** What a completed sign-in looks like from outside: the stream speaks, then the listeners. */
    entrarComo(uid: string) {
      emitir(usuarioFalso(uid));
      notificar();
    },
  };
}

/** Renders a screen or widget below the theme and the root's services; `rerender` keeps them. */
export async function renderConServicios(
  ui: ReactElement,
  { api = apiFalsa({}), auth = sesionFalsa().auth }: { api?: ApiService; auth?: AuthService } = {},
) {
  const servicios = { auth, api: () => api };
  const envolver = (elemento: ReactElement) => (
    <PaperProvider theme={QuorviaTheme.light}>
      <ProveedorServicios servicios={servicios}>{elemento}</ProveedorServicios>
    </PaperProvider>
  );
  const resultado = await render(envolver(ui));
  return { ...resultado, rerender: (otro: ReactElement) => resultado.rerender(envolver(otro)) };
}

/** A promise the test settles by hand. */
export function diferida<T>() {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}
