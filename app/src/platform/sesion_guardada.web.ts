// Firebase's local persistence keeps the signed-in user in localStorage under
// "firebase:authUser:<api key>:<app name>". Any such key counts as a session (whatever the key or app),
// so a doubt means waiting for Firebase rather than showing the sign-in screen to a signed-in user.
const PREFIJO = 'firebase:authUser:';

export function haySesionGuardada(): boolean | null {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith(PREFIJO)) return true;
    }
    return false;
  } catch {
    // Storage blocked (privacy settings): only Firebase knows what it fell back to.
    return null;
  }
}
