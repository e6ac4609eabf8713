/*
 * Follows a notification from the data it carries to the screen it opens. The event data becomes a
 * link, and the link is parsed with the app's own navigation config, so a change in either the
 * link builder or the routes breaks these cases. The second half starts one step earlier, with the
 * response object the phone hands over, and also checks the handler used while the app is open.
 */
import { getStateFromPath } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';

import { enlaces } from '../../src/main';
import { datosDeNotificacion, enlaceDeRespuesta, push } from '../../src/platform/push.native';
import { enlaceDeNotificacion, ESQUEMA } from '../../src/utils/enlaces';

// Only what the phone's push module calls (the real module warns that Expo Go has no remote push).
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
}));

/** The screen and params the navigation opens for a link, as the root stack reads it. */
function destino(enlace: string) {
  // getStateFromPath takes a path, so the scheme is cut off first.
  const estado = getStateFromPath(enlace.slice(ESQUEMA.length), enlaces.config);
  // The last route is the one on top; those before it are what "back" returns to.
  const arriba = estado?.routes.at(-1);
  return { pantalla: arriba?.name, params: arriba?.params, debajo: estado?.routes.slice(0, -1).map((r) => r.name) };
}

describe('what a tapped notification opens', () => {
  it.each([
    [
      'an Ayudi event',
      { tipo: 'oferta', nucleoId: 'piso 1', tareaId: 't/9' },
      'Nueva oferta',
      { pantalla: 'FichaAyudi', params: { nucleoId: 'piso 1', tareaId: 't/9' } },
    ],
    [
      'a direct message, titled with the sender',
      { tipo: 'mensaje', chatId: 'ana_bea', remitenteId: 'ana' },
      'Ana & Co',
      { pantalla: 'Chat', params: { otroUsuarioId: 'ana', nombre: 'Ana & Co', mostrarAtras: true } },
    ],
    [
      'a message in a community',
      { tipo: 'mensaje', chatId: 'grupo_piso', nucleoId: 'piso', remitenteId: 'ana' },
      'Ana en Piso',
      { pantalla: 'Chat', params: { nucleoId: 'piso', mostrarAtras: true } },
    ],
    [
      'an event of a community only',
      { tipo: 'canje', nucleoId: 'piso' },
      'Canje',
      { pantalla: 'ComunidadDashboard', params: { nucleoId: 'piso' } },
    ],
  ])('%s', (_caso, datos, titulo, esperado) => {
    // Ids and titles with a space, a slash or an ampersand must survive the trip through the link:
    // 't/9' has to come back as one param, not as two path segments.
    const enlace = enlaceDeNotificacion(datos, titulo);
    expect(enlace).not.toBeNull();
    // Always above the root entry, so "back" lands in the app, also after a cold start.
    expect(destino(enlace!)).toEqual({ ...esperado, debajo: ['Raiz'] });
  });

  it.each([
    ['nothing', null],
    ['no ids', { tipo: 'oferta' }],
    ['a message without a conversation', { tipo: 'mensaje', chatId: 'x' }],
    ['ids that are not text', { tipo: 'oferta', nucleoId: 7, tareaId: ['t'] }],
  ])('opens nothing for %s', (_caso, datos) => {
    // Missing or non-text ids give null, not a link to a half-filled screen.
    expect(enlaceDeNotificacion(datos, 'x')).toBeNull();
  });
});

/** A notification as expo-notifications hands it over, with the event's data where each platform puts it. */
function respuesta(trigger: unknown, accion: string = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  // content.data is left empty, so the event can only be found in the trigger.
  return {
    actionIdentifier: accion,
    notification: {
      date: 0,
      request: { identifier: 'n1', content: { title: 'Nueva oferta', body: '…', data: {} }, trigger },
    },
  } as unknown as Notifications.NotificationResponse;
}

describe('the phone’s notifications', () => {
  const datos = { tipo: 'oferta', nucleoId: 'piso', tareaId: 't1' };

  it.each([
    ['iOS (the APNs payload beside "aps")', { type: 'push', payload: { aps: { alert: {} }, ...datos } }],
    ['Android (the FCM data)', { type: 'push', remoteMessage: { data: datos } }],
  ])('reads the event from %s and opens its Ayudi', (_caso, trigger) => {
    // The iOS payload also holds "aps", and the equality requires that it be left out of the
    // result.
    expect(datosDeNotificacion(respuesta(trigger).notification)).toEqual(datos);
    expect(enlaceDeRespuesta(respuesta(trigger))).toBe(`${ESQUEMA}comunidades/piso/ayudis/t1`);
  });

  it('opens nothing when the notification was dismissed rather than tapped', () => {
    const trigger = { type: 'push', remoteMessage: { data: datos } };
    // The same trigger opens an Ayudi in the cases above, so the action identifier alone makes the
    // difference here.
    expect(enlaceDeRespuesta(respuesta(trigger, Notifications.DEFAULT_ACTION_IDENTIFIER + '.otra'))).toBeNull();
  });

  it('shows a notice that arrives while the app is open', async () => {
    const fijar = jest.mocked(Notifications.setNotificationHandler);
    // preparar registers its handler through the mocked setNotificationHandler, so the handler is
    // taken from the latest recorded call and run by hand.
    push.preparar!();
    const manejador = fijar.mock.calls.at(-1)![0]!;
    // This trigger carries no event data, and the notice is shown all the same.
    await expect(manejador.handleNotification(respuesta({ type: 'push' }).notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});
