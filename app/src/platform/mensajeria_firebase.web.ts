import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

// Browsers without the Push API (and emulator-only set-ups without a messaging project) give no token.
export async function tokenDeMensajeria(vapidKey: string | undefined): Promise<string | null> {
  if (!(await isSupported())) return null;
  const token = await getToken(getMessaging(getApp()), vapidKey ? { vapidKey } : {});
  return token || null;
}
