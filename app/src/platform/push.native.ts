import * as Notifications from 'expo-notifications';
import type { PushPlataforma } from './tipos';

// The device's own messaging token (FCM on Android, APNs on iOS), as the backend's push sender expects it.
export const push: PushPlataforma = {
  async pedirPermiso() {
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
  escucharAperturas(alAbrir) {
    const abrir = (r: Notifications.NotificationResponse | null) => {
      const contenido = r?.notification.request.content;
      if (contenido) alAbrir(contenido.title ?? '', (contenido.data ?? {}) as Record<string, unknown>);
    };
    let activa = true;
    // The tap that opened the app, then every later one.
    void Notifications.getLastNotificationResponseAsync().then((r) => {
      if (activa) abrir(r);
    });
    const suscripcion = Notifications.addNotificationResponseReceivedListener(abrir);
    return () => {
      activa = false;
      suscripcion.remove();
    };
  },
};
