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
};
