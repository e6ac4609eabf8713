/*
 * Checks whether a signed-in user can be recognised from the key names in localStorage alone. Each
 * test swaps the global storage for a fake, and the original is put back afterwards.
 */
import { haySesionGuardada } from '../../src/platform/sesion_guardada.web';

describe('a stored session, read before Firebase loads (web)', () => {
  // Undefined where the environment has no localStorage; the cleanup then deletes the fake instead
  // of restoring a property.
  const antes = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (antes) Object.defineProperty(globalThis, 'localStorage', antes);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  // The fake offers just length and key, so stored values cannot be read. It must be configurable,
  // or the cleanup could not replace it.
  const conClaves = (claves: string[]) =>
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: { length: claves.length, key: (i: number) => claves[i] ?? null },
    });

  it.each([
    ['nothing stored', [], false],
    ['only other keys', ['tema', 'firebase:persistence:k:[DEFAULT]'], false],
    ["Firebase's signed-in user", ['tema', 'firebase:authUser:demo-api-key:[DEFAULT]'], true],
  ])('%s → %s', (_caso, claves, esperado) => {
    conClaves(claves as string[]);
    expect(haySesionGuardada()).toBe(esperado);
  });

  it('cannot tell when the storage is blocked', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Touching the property is what throws, so the access itself must be guarded. The answer is
      // null, distinct from false.
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(haySesionGuardada()).toBeNull();
  });
});
