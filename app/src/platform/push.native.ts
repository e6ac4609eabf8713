import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { enlaceDeNotificacion } from '../utils/enlaces';
import type { PushPlataforma } from './tipos';

/** The Android channel every notice goes to (the server names it in each FCM message, and app.json as the default). */
export const CANAL_ANDROID = 'avisos';

/**
 * The event's data of a notification, wherever the platform put it: FCM's data on Android, the APNs
 * payload's own keys on iOS (expo-notifications exposes only a "body" key as `content.data` there).
 */
export function datosDeNotificacion(n: Notifications.Notification): Record<string, unknown> {
  const { content, trigger } = n.request;
  const push = trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push' ? trigger : null;
  const deApns = push && 'payload' in push ? { ...push.payload } : {};
  delete deApns.aps;
  const deFcm = push && 'remoteMessage' in push ? (push.remoteMessage?.data ?? {}) : {};
  return { ...deApns, ...deFcm, ...(content.data ?? {}) };
}

/** The link of a tapped notification (only a plain tap: a dismissal opens nothing). */
export function enlaceDeRespuesta(r: Notifications.NotificationResponse | null | undefined): string | null {
  if (!r || r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  return enlaceDeNotificacion(datosDeNotificacion(r.notification), r.notification.request.content.title);
}

// The notification whose tap started the app, opened through `inicial`.
let abierta: string | null = null;

// The device's own messaging token (FCM on Android, APNs on iOS), as the backend's push sender expects it.
export const push: PushPlataforma = {
  plataforma: Platform.OS === 'ios' ? 'ios' : 'android',
  preparar() {
    // While the app is open a notice shows as a banner too (the system would otherwise drop it).
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async pedirPermiso() {
    // Android 13 asks for the permission only once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CANAL_ANDROID, {
        name: 'Avisos de tus comunidades',
        description: 'Ayudis nuevos, ofertas, entregas, validaciones y mensajes',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    await Notifications.requestPermissionsAsync();
  },
  async obtenerToken() {
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' && data !== '' ? data : null;
  },
  escucharRenovacion(alRenovar) {
    const suscripcion = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === 'string' && data !== '') alRenovar(data);
    });
    return () => suscripcion.remove();
  },
  aperturas: {
    async inicial() {
      const r = await Notifications.getLastNotificationResponseAsync();
      abierta = r?.notification.request.identifier ?? null;
      return enlaceDeRespuesta(r);
    },
    escuchar(abrir) {
      const suscripcion = Notifications.addNotificationResponseReceivedListener((r) => {
        // The tap that started the app may be delivered here too: it is open already.
        if (r.notification.request.identifier === abierta) return;
        const enlace = enlaceDeRespuesta(r);
        if (enlace) abrir(enlace);
      });
      return () => suscripcion.remove();
    },
  },
};
