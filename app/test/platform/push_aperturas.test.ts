/*
 * Tests how taps on notifications reach the app on a phone: the one that launched it and those
 * that arrive while it runs go to the same callback. The notifications library is mocked, and the
 * test keeps the listener that gets registered so that it can play a later tap by hand. A separate
 * case checks how pushed data becomes a destination.
 */
import * as Notifications from 'expo-notifications';
import { destinoDePush } from '../../src/hooks/abrir_aviso';
import { push } from '../../src/platform/push.native';

jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));
const notificaciones = Notifications as jest.Mocked<typeof Notifications>;

const respuesta = (title: string, data: Record<string, unknown>) =>
  ({ notification: { request: { content: { title, data } } } }) as unknown as Notifications.NotificationResponse;

describe('tapped notifications on a phone', () => {
  it('hands over the tap that opened the app and every later one, until cancelled', async () => {
    let escucha: ((r: Notifications.NotificationResponse) => void) | null = null;
    const quitar = jest.fn();
    notificaciones.getLastNotificationResponseAsync.mockResolvedValue(respuesta('Nueva oferta', { tareaId: 't1' }));
    notificaciones.addNotificationResponseReceivedListener.mockImplementation((f) => {
      escucha = f;
      return { remove: quitar };
    });
    const abiertas: [string, Record<string, unknown>][] = [];
    const cancelar = push.escucharAperturas((titulo, datos) => abiertas.push([titulo, datos]));
    // The launch tap arrives through a promise; this turn lets it be delivered first, so the order
    // below holds.
    await Promise.resolve();
    escucha!(respuesta('Bea', { chatId: 'ana_bea', remitenteId: 'bea' }));
    expect(abiertas).toEqual([
      ['Nueva oferta', { tareaId: 't1' }],
      ['Bea', { chatId: 'ana_bea', remitenteId: 'bea' }],
    ]);
    cancelar();
    expect(quitar).toHaveBeenCalled();
  });

  it('reads the destination from the data the server pushes', () => {
    // An empty chatId and an absent remitenteId both become null; tipo and cantidad are left out.
    expect(
      destinoDePush({ tipo: 'oferta', nucleoId: 'n1', tareaId: 't1', cantidad: '5', chatId: '' }, 'Nueva oferta'),
    ).toEqual({ nucleoId: 'n1', tareaId: 't1', chatId: null, remitenteId: null, titulo: 'Nueva oferta' });
  });
});
