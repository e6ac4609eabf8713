// The session is in AsyncStorage, which cannot be read synchronously: Firebase tells.
export function haySesionGuardada(): boolean | null {
  return null;
}
