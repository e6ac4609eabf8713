/*
 * Checks the chat list: its rows, date labels, empty and error states, and the moments when it
 * loads again. Tests hand a misChats mock to the screen, press rows or buttons, and read the
 * resulting navigation stack and route parameters. Call counts on misChats show whether returning
 * from another screen caused a reload. The date labels are also tested directly, with a fixed
 * current time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ChatListTab } from '../../src/screens/chat_list_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { horaOFecha } from '../../src/utils/fechas';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

const CON_BEA = {
  otro_usuario_id: 'u2',
  otro_usuario: { id: 'u2', nombre: 'Bea', foto: 'https://lh3.example/bea.jpg' },
  ultimo_mensaje: 'Nos vemos mañana en el piso para limpiar la cocina',
  ultima_fecha: '2025-03-05T09:07:00.000Z',
};
/**
 * The sparsest row used here: no user record, no message text and no date at all.
 */
const SIN_OTRO = { otro_usuario_id: 'u9', ultimo_mensaje: null };

/** As the screen "Chats" (the home shell's tab is tested in its own case). */
async function abrir(misChats: jest.Mock, ruta: 'Chats' | 'Raiz' = 'Chats') {
  return renderEnPila(ChatListTab, { ruta, api: apiFalsa({ misChats }) });
}

const params = (ruta: string) => JSON.parse(screen.getByTestId(`params-${ruta}`).props.children);

describe('ChatListTab', () => {
  it('shows a row per chat with the name, the last message on one line and its date', async () => {
    // The load is held open so that the loading indicator can be seen before any rows exist.
    const carga = diferida<RegistroJson[]>();
    await abrir(jest.fn(() => carga.promesa));
    expect(screen.getByTestId('chat-list-cargando')).toBeTruthy();

    await act(async () => carga.resolver([CON_BEA, SIN_OTRO]));
    const bea = screen.getByTestId('chat-fila-u2');
    expect(within(bea).getByText('Bea')).toBeTruthy();
    const ultimo = within(bea).getByText(CON_BEA.ultimo_mensaje);
    expect(ultimo.props.numberOfLines).toBe(1);
    // The expected text is a date and not a time, because the message was not written on the day
    // the test runs.
    expect(within(bea).getByText('05/03/2025')).toBeTruthy();
    expect(within(bea).getByTestId('avatar-imagen').props.source).toEqual({ uri: CON_BEA.otro_usuario.foto });
    // Without the other user's record: the id as title, no message, and "?" as for anyone nameless.
    const sinOtro = screen.getByTestId('chat-fila-u9');
    expect(within(sinOtro).getByText('u9')).toBeTruthy();
    // The query includes elements hidden from accessibility, so the letter is found even when
    // screen readers skip it.
    expect(within(sinOtro).getByTestId('avatar-letra', { includeHiddenElements: true })).toHaveTextContent('?');
  });

  // A message from the current UTC day shows its time, and an older one its date. The third row is
  // 00:30 at +01:00, which is 23:30 UTC on the 19th, so it gets 19/12/2026. Unreadable or null
  // dates give an empty label.
  it.each([
    ['2026-12-20T08:05:00.000Z', '08:05'],
    ['2026-12-19T23:59:00.000Z', '19/12/2026'],
    ['2026-12-20T00:30:00+01:00', '19/12/2026'],
    ['no es una fecha', ''],
    [null, ''],
  ])('dates %p as %p on 20 December 2026 (as written, in UTC)', (fecha, etiqueta) => {
    expect(horaOFecha(fecha, new Date('2026-12-20T12:00:00.000Z'))).toBe(etiqueta);
  });

  it('opens the conversation ("Usuario" without a name) and reloads when it is closed', async () => {
    const misChats = jest.fn(async () => [SIN_OTRO]);
    const { pila } = await abrir(misChats);
    await fireEvent.press(screen.getByTestId('chat-fila-u9'));
    expect(pila()).toEqual(['Chats', 'Chat']);
    // The row falls back to the id as its title, but the conversation receives "Usuario" instead,
    // so "u9" never becomes the chat's name.
    expect(params('Chat')).toEqual({ otroUsuarioId: 'u9', nombre: 'Usuario', mostrarAtras: true });
    expect(misChats).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('volver-Chat'));
    expect(misChats).toHaveBeenCalledTimes(2);
  });

  it('without chats offers to start one; the new-chat button too; closing the picker reloads', async () => {
    // The first load is empty and later ones bring Bea, so her row can only come from the reload
    // after the picker closes.
    const misChats = jest.fn().mockResolvedValueOnce([]).mockResolvedValue([CON_BEA]);
    const { pila } = await abrir(misChats);
    expect(screen.getByText('Todavía no tienes conversaciones.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar un chat' }));
    expect(pila()).toEqual(['Chats', 'SeleccionarContacto']);
    await fireEvent.press(screen.getByTestId('volver-SeleccionarContacto'));
    expect(misChats).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('chat-fila-u2')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Nuevo chat' }));
    expect(pila()).toEqual(['Chats', 'SeleccionarContacto']);
  });

  it('as a home-shell tab draws its own header with the new-chat button', async () => {
    const { pila } = await abrir(
      jest.fn(async () => []),
      'Raiz',
    );
    // On the 'Raiz' route the tab supplies the title and button itself; pressing the button still
    // pushes the picker above the shell.
    expect(screen.getByRole('header')).toHaveTextContent('Chat');
    await fireEvent.press(screen.getByRole('button', { name: 'Nuevo chat' }));
    expect(pila()).toEqual(['Raiz', 'SeleccionarContacto']);
  });

  it('shows a failed load as "Error: …" and the list again after a successful pull', async () => {
    const misChats = jest.fn().mockRejectedValueOnce(new ApiException('Sin conexión')).mockResolvedValue([CON_BEA]);
    await abrir(misChats);
    expect(screen.getByTestId('chat-list-error')).toHaveTextContent('Error: Sin conexión');
    expect(screen.queryByTestId('chat-fila-u2')).toBeNull();

    // Calls the refresh handler directly from the list's props, in place of a pull gesture, and
    // act waits for the second load to settle.
    await act(async () => screen.getByTestId('chat-list-lista').props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('chat-list-error')).toBeNull();
    expect(screen.getByTestId('chat-fila-u2')).toBeTruthy();
  });
});
