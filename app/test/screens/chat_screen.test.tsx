import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { ContextoPestanaVisible } from '../../src/hooks/en_vista';
import { ChatScreen, type ChatScreenProps } from '../../src/screens/chat_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

/**
 * satisfies checks the object against the props type while keeping its own narrower type, so
 * otroUsuarioId stays a plain string.
 */
const BEA = { otroUsuarioId: 'u2', nombre: 'Bea', mostrarAtras: true } satisfies ChatScreenProps;
/**
 * Builds a timestamp inside one fixed minute: fecha(3) is 2026-12-20T10:00:03.000Z. The argument
 * must stay within 0 to 59 to give a valid date.
 */
const fecha = (segundo: number) => `2026-12-20T10:00:${String(segundo).padStart(2, '0')}.000Z`;

type Operaciones = Record<
  'historialChat' | 'quienEscribe' | 'marcarChatLeido' | 'avisarEscribiendo' | 'enviarMensaje',
  jest.Mock
>;

/** The conversation pushed above a stand-in chat list, signed in as `uid`. */
async function abrir(
  props: ChatScreenProps,
  otras: Partial<Operaciones> = {},
  { uid = 'u1', Pantalla }: { uid?: string; Pantalla?: () => React.JSX.Element } = {},
) {
  const sesion = sesionFalsa();
  // The user is emitted before rendering, so the session already has an owner when the screen
  // first asks for its chat.
  sesion.emitir(usuarioFalso(uid));
  // By default the operations succeed with empty answers. Spreading otras last lets a test replace
  // just the ones it cares about, and the returned api exposes the mocks actually in use.
  const api: Operaciones = {
    historialChat: jest.fn(async () => ({ mensajes: [], ultima_lectura: {} })),
    quienEscribe: jest.fn(async () => []),
    marcarChatLeido: jest.fn(async () => undefined),
    avisarEscribiendo: jest.fn(async () => undefined),
    enviarMensaje: jest.fn(async () => ({})),
    ...otras,
  };
  // When Pantalla is given it is rendered instead of ChatScreen, and props is then ignored.
  const render = await renderEnPila(Pantalla ?? (() => <ChatScreen {...props} />), {
    ruta: 'Chat',
    desde: 'Chats',
    api: apiFalsa(api),
    auth: sesion.auth,
  });
  return { api, ...render };
}

/**
 * The async variant lets promise callbacks run between timers, so a poll fired by the clock can
 * also finish inside this call.
 */
const pasar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const campo = () => screen.getByTestId('chat-campo');
const escribir = (texto: string) => fireEvent.changeText(campo(), texto);
const enviar = () => fireEvent.press(screen.getByTestId('chat-enviar'));
const cargando = () => screen.queryByTestId('chat-cargando');

beforeEach(() => {
  // Polling and the typing limit run on timers, so the clock must be fake before the screen
  // mounts. It starts at the beginning of the minute used by fecha.
  jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00.000Z') });
});
afterEach(() => {
  // Restores real time so that fake timers don't carry over into later code.
  jest.useRealTimers();
});

describe('ChatScreen', () => {
  it('shows the spinner, then the messages in order: own ones on the right with their read tick', async () => {
    const historial = diferida<RegistroJson>();
    await abrir(BEA, { historialChat: jest.fn(() => historial.promesa) });
    expect(cargando()).toBeTruthy();

    await act(async () =>
      historial.resolver({
        mensajes: [
          { remitente_id: 'u2', texto: 'Hola', fecha: fecha(1) },
          { remitente_id: 'u1', texto: 'Leído antes', fecha: fecha(2) },
          { remitente_id: 'u1', texto: 'Leído justo', fecha: fecha(3) },
          { remitente_id: 'u1', texto: 'Sin leer', fecha: fecha(5) },
          { remitente_id: 'u2' },
        ],
        // The user's own mark is later than everything, and never counts for the ticks.
        ultima_lectura: { u2: fecha(3), u1: fecha(9) },
      }),
    );
    expect(cargando()).toBeNull();
    const ajenas = screen.getAllByTestId('chat-burbuja-ajena');
    const propias = screen.getAllByTestId('chat-burbuja-propia');
    // Messages from the other person carry no tick, hence no image in either bubble.
    expect(ajenas.map((b) => within(b).queryByRole('image'))).toEqual([null, null]);
    expect(within(ajenas[0]!).getByText('Hola')).toBeTruthy();
    expect(propias.map((b) => within(b).getByRole('image').props.accessibilityLabel)).toEqual([
      'Leído',
      'Leído',
      'Enviado',
    ]);
    expect(within(propias[2]!).getByText('Sin leer')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Bea');
  });

  // A direct chat id joins both user ids with the lower one first, so u1 writing to u2 and u2
  // writing to u1 both reach u1_u2. A group id is built from the community alone. Missing or empty
  // names fall back to "Chat" or "Grupo".
  it.each<[string, ChatScreenProps, string, string, string]>([
    ['a direct chat from the lower id', { otroUsuarioId: 'u2' }, 'u1', 'u1_u2', 'Chat'],
    ['the same chat from the other side', { otroUsuarioId: 'u1', nombre: 'Ana' }, 'u2', 'u1_u2', 'Ana'],
    ['a group chat', { nucleoId: 'abc', nucleoNombre: 'Piso' }, 'u1', 'grupo_abc', 'Piso'],
    ['a group chat of a community without a name', { nucleoId: 'abc', nucleoNombre: '' }, 'u1', 'grupo_abc', 'Grupo'],
  ])('%s: chat id and title', async (_caso, props, uid, chatId, titulo) => {
    const { api } = await abrir(props, {}, { uid });
    expect(api.historialChat).toHaveBeenCalledWith(chatId);
    expect(api.quienEscribe).toHaveBeenCalledWith(chatId);
    expect(screen.getByRole('header')).toHaveTextContent(titulo);
  });

  // A single typist is named; with two, the names give way to a general phrase.
  it.each([
    [[], null],
    [[{ nombre: 'Bea' }], 'Bea escribiendo...'],
    [[{ nombre: 'Bea' }, { nombre: 'Carla' }], 'Varias personas escribiendo...'],
  ])('with %j typing, the line under the title reads %p', async (escribiendo, linea) => {
    await abrir(BEA, { quienEscribe: jest.fn(async () => escribiendo) });
    if (linea === null) expect(screen.queryByTestId('chat-escribiendo')).toBeNull();
    else expect(screen.getByTestId('chat-escribiendo')).toHaveTextContent(linea);
  });

  it('polls every 3 seconds without the spinner, never over a poll still out', async () => {
    const { api } = await abrir(BEA);
    expect(api.historialChat).toHaveBeenCalledTimes(1);

    const lenta = diferida<RegistroJson>();
    // Queued after opening, so the first load has already used the default answer and this slow
    // one goes to the first poll.
    api.historialChat.mockImplementationOnce(() => lenta.promesa);
    await pasar(3000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);
    expect(cargando()).toBeNull();
    // Two more ticks while it is out: nothing new leaves.
    await pasar(6000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);
    // The typing query is held back together with the history: one call on opening, one from the
    // first poll, none from the skipped ticks.
    expect(api.quienEscribe).toHaveBeenCalledTimes(2);

    await act(async () => lenta.resolver({ mensajes: [{ remitente_id: 'u2', texto: 'Ya', fecha: fecha(4) }] }));
    expect(screen.getByText('Ya')).toBeTruthy();
    // Once the slow answer is in, the next tick polls again, which shows that the block ends with
    // the request.
    await pasar(3000);
    expect(api.historialChat).toHaveBeenCalledTimes(3);
  });

  it('stops polling when closed; an answer that arrives afterwards is dropped', async () => {
    const { api, pila } = await abrir(BEA);
    const tardia = diferida<RegistroJson>();
    // This poll is still out when the screen closes, which lets its answer arrive after the screen
    // has gone.
    api.historialChat.mockImplementationOnce(() => tardia.promesa);
    await pasar(3000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByLabelText('Atrás'));
    expect(pila()).toEqual(['Chats']);
    await act(async () => tardia.resolver({ mensajes: [{ remitente_id: 'u2', texto: 'Tarde', fecha: fecha(4) }] }));
    // Thirty seconds would have fitted ten more polls had the timer survived.
    await pasar(30_000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);
    // Not even the read mark of the late answer.
    expect(api.marcarChatLeido).not.toHaveBeenCalled();
  });

  it('keeps the conversation when a poll fails; a first load that fails says so until a poll succeeds', async () => {
    // The queued outcomes follow the polls in order: a failed first load, a good poll, a failed
    // poll, then success from there on.
    const historialChat = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Sin conexión'))
      .mockResolvedValueOnce({ mensajes: [{ remitente_id: 'u2', texto: 'Hola', fecha: fecha(1) }] })
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue({ mensajes: [{ remitente_id: 'u2', texto: 'Hola', fecha: fecha(1) }] });
    await abrir(BEA, { historialChat });
    expect(screen.getByTestId('chat-error')).toHaveTextContent('Error: Sin conexión');

    await pasar(3000);
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(screen.getByText('Hola')).toBeTruthy();

    // This third call fails, yet neither the message nor the error state changes, because a
    // conversation is already on screen.
    await pasar(3000);
    expect(historialChat).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  it.each([
    ['the community was deleted or the user left it', 403],
    ['the group is unknown', 404],
  ])('a group that refuses (%s) stops polling at once and says the user no longer belongs', async (_caso, estado) => {
    const historialChat = jest
      .fn()
      .mockResolvedValueOnce({ mensajes: [{ remitente_id: 'u2', texto: 'Hola', fecha: fecha(1) }] })
      .mockRejectedValue(new ApiException('No perteneces a esta comunidad', estado));
    await abrir({ nucleoId: 'n1', nucleoNombre: 'Piso' }, { historialChat });
    expect(screen.getByText('Hola')).toBeTruthy();

    await pasar(3000);
    expect(screen.getByTestId('chat-fuera')).toHaveTextContent('Ya no perteneces a esta comunidad.');
    expect(screen.queryByText('Hola')).toBeNull();
    await pasar(30_000);
    // Two calls in total: the first load and the poll that was refused.
    expect(historialChat).toHaveBeenCalledTimes(2);
  });

  // Leaving the chat takes both a group and a refusal status. The first case is a group with a
  // plain network-style error, and the second has status 403 in a direct chat, so neither may stop
  // the polling.
  it.each<[string, ChatScreenProps, Error]>([
    ['a group chat whose load fails without a refusal', { nucleoId: 'n1', nucleoNombre: 'Piso' }, new TypeError('x')],
    ['a direct chat that is refused', BEA, new ApiException('No compartís ninguna comunidad', 403)],
  ])('%s keeps polling', async (_caso, props, fallo) => {
    const historialChat = jest.fn().mockRejectedValue(fallo);
    await abrir(props, { historialChat });
    await pasar(6000);
    // The opening load plus the polls at 3 and 6 seconds.
    expect(historialChat).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('chat-fuera')).toBeNull();
  });

  it('sends the trimmed text, clears the field and reloads with the spinner; blanks send nothing', async () => {
    const { api } = await abrir(BEA);
    await escribir('   ');
    await enviar();
    expect(api.enviarMensaje).not.toHaveBeenCalled();
    // Blank input is ignored, not erased.
    expect(campo().props.value).toBe('   ');

    const envio = diferida<RegistroJson>();
    // Holding the send open shows that the field empties on the press itself, before the backend
    // has answered.
    api.enviarMensaje.mockImplementationOnce(() => envio.promesa);
    await escribir('  Hola, Bea ');
    await enviar();
    // A second press before anything is redrawn finds the text already taken.
    await enviar();
    expect(api.enviarMensaje).toHaveBeenCalledTimes(1);
    expect(api.enviarMensaje).toHaveBeenCalledWith('Hola, Bea', { destinatarioId: 'u2' });
    expect(campo().props.value).toBe('');

    const recarga = diferida<RegistroJson>();
    // The reload after a send is held open too, because its spinner, unlike a silent poll, should
    // be visible.
    api.historialChat.mockImplementationOnce(() => recarga.promesa);
    await act(async () => envio.resolver({}));
    expect(cargando()).toBeTruthy();
    await act(async () =>
      recarga.resolver({ mensajes: [{ remitente_id: 'u1', texto: 'Hola, Bea', fecha: fecha(2) }] }),
    );
    expect(cargando()).toBeNull();
    expect(screen.getByText('Hola, Bea')).toBeTruthy();
  });

  it.each([
    ['a group', { nucleoId: 'abc', nucleoNombre: 'Piso' }, 'Todavía no hay mensajes en el grupo. ¡Escribe el primero!'],
    ['a direct chat', BEA, 'Todavía no hay mensajes. ¡Escribe el primero!'],
  ])('says %s has no messages yet, until the first one arrives', async (_caso, props, texto) => {
    const historialChat = jest.fn(async (): Promise<RegistroJson> => ({ mensajes: [], ultima_lectura: {} }));
    await abrir(props, { historialChat });
    expect(screen.getByTestId('chat-vacio')).toHaveTextContent(texto);
    // Changed after the empty load, so the reload that follows the send brings the message. The
    // clock isn't advanced here, so no poll can be responsible.
    historialChat.mockResolvedValue({
      mensajes: [{ remitente_id: 'u1', texto: 'Hola', fecha: fecha(1) }],
      ultima_lectura: {},
    });
    await escribir('Hola');
    await enviar();
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(screen.queryByTestId('chat-vacio')).toBeNull();
  });

  it('sends a group message to the community', async () => {
    const { api } = await abrir({ nucleoId: 'abc', nucleoNombre: 'Piso' });
    await escribir('Hola a todos');
    await enviar();
    // The recipient is given as nucleoId here, where a direct chat passes destinatarioId.
    expect(api.enviarMensaje).toHaveBeenCalledWith('Hola a todos', { nucleoId: 'abc' });
  });

  it('gives the text back and says why when sending fails', async () => {
    const { api } = await abrir(BEA, {
      enviarMensaje: jest.fn(async () => {
        throw new ApiException('Los dependientes no tienen chat');
      }),
    });
    await escribir('Hola');
    await enviar();
    expect(campo().props.value).toBe('Hola');
    expect(screen.getByText('No se pudo enviar el mensaje: Los dependientes no tienen chat')).toBeTruthy();
    // Only the opening load: a failed send doesn't trigger the reload.
    expect(api.historialChat).toHaveBeenCalledTimes(1);
  });

  it('sends one typing notice per 2 seconds of typing, and nothing fails when one is refused', async () => {
    const avisarEscribiendo = jest.fn(async () => {
      throw new ApiException('No');
    });
    await abrir(BEA, { avisarEscribiendo });
    // Ten keystrokes at 0, 100, up to 900 ms, with the clock ending at 1000. Only the first one
    // sends a notice.
    for (let i = 1; i <= 10; i++) {
      await escribir('Hola mundo'.slice(0, i));
      await pasar(100);
    }
    expect(avisarEscribiendo).toHaveBeenCalledTimes(1);
    expect(avisarEscribiendo).toHaveBeenCalledWith('u1_u2');

    // This brings the clock to 1999 ms after the first notice, one short of the limit, so the next
    // keystroke stays silent. One millisecond more reaches 2000 and a notice may leave again.
    await pasar(999);
    await escribir('Hola mundo!');
    expect(avisarEscribiendo).toHaveBeenCalledTimes(1);
    await pasar(1);
    await escribir('Hola mundo!!');
    expect(avisarEscribiendo).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('chat-aviso')).toBeNull();
  });

  it('marks the chat read when a message newer than the own mark arrives, and ignores a failure', async () => {
    const historialChat = jest
      .fn()
      .mockResolvedValueOnce({ mensajes: [{ remitente_id: 'u2', texto: 'Hola', fecha: fecha(5) }], ultima_lectura: {} })
      .mockResolvedValue({
        mensajes: [{ remitente_id: 'u2', texto: 'Hola', fecha: fecha(5) }],
        ultima_lectura: { u1: fecha(6) },
      });
    const marcarChatLeido = jest.fn(async () => {
      throw new ApiException('No');
    });
    await abrir(BEA, { historialChat, marcarChatLeido });
    expect(marcarChatLeido).toHaveBeenCalledWith('u1_u2');
    await pasar(6000);
    expect(historialChat).toHaveBeenCalledTimes(3);
    // Three loads but one marking, even though that marking was rejected.
    expect(marcarChatLeido).toHaveBeenCalledTimes(1);
  });

  it('in a hidden tab neither loads nor polls; shown, it loads at once and polls until hidden again', async () => {
    // The chat stays mounted while the button flips the visibility context, so the test covers
    // hiding and showing rather than closing and reopening.
    function EnPestana() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <Button title="alternar" onPress={() => setVisible((v) => !v)} />
          <ContextoPestanaVisible.Provider value={visible}>
            <ChatScreen nucleoId="abc" nucleoNombre="Piso" />
          </ContextoPestanaVisible.Provider>
        </>
      );
    }
    const { api } = await abrir({}, {}, { Pantalla: EnPestana });
    // Ten seconds would cover three polling intervals, yet not even the first load may leave while
    // the tab is hidden.
    await pasar(10_000);
    expect(api.historialChat).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('alternar'));
    // Becoming visible loads immediately, without waiting for the first interval.
    expect(api.historialChat).toHaveBeenCalledTimes(1);
    await pasar(3000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByText('alternar'));
    await pasar(10_000);
    expect(api.historialChat).toHaveBeenCalledTimes(2);
  });
});
