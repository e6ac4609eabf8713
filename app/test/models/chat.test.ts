import { leerChatResumen, leerEscribiendo, leerHistorialChat, leerMensaje } from '../../src/models/chat';

describe('leerChatResumen', () => {
  it.each([
    [
      'a summary as the backend lists it',
      {
        id: 'u1_u2',
        otro_usuario_id: 'u2',
        otro_usuario: { id: 'u2', nombre: 'Leo', foto: 'https://x/leo.jpg' },
        ultimo_mensaje: '¿Vienes?',
        ultima_fecha: '2026-12-01T10:00:00.000Z',
      },
      {
        otroUsuarioId: 'u2',
        otroUsuarioNombre: 'Leo',
        otroUsuarioFoto: 'https://x/leo.jpg',
        ultimoMensaje: '¿Vienes?',
      },
    ],
    [
      'without "otro_usuario" or last message',
      { otro_usuario_id: 'u2' },
      { otroUsuarioId: 'u2', otroUsuarioNombre: null, otroUsuarioFoto: null, ultimoMensaje: null },
    ],
    [
      'wrong types',
      { otro_usuario_id: 2, otro_usuario: ['Leo'], ultimo_mensaje: 5 },
      { otroUsuarioId: '', otroUsuarioNombre: null, otroUsuarioFoto: null, ultimoMensaje: null },
    ],
  ])('%s', (_caso, json, esperado) => {
    const { registro, ...campos } = leerChatResumen(json);
    expect(campos).toEqual(esperado);
    expect(registro).toBe(json);
  });
});

describe('leerHistorialChat', () => {
  it('reads the messages in order and the reading times', () => {
    const historial = leerHistorialChat({
      mensajes: [
        { id: 'm1', remitente_id: 'u1', texto: 'Hola', foto: null, fecha: '2026-12-01T10:00:00.000Z' },
        { id: 'm2', remitente_id: 'u2', fecha: '2026-12-01T10:01:00.000Z' },
        'roto',
      ],
      ultima_lectura: { u1: '2026-12-01T10:02:00.000Z', u2: 17, toString: '2026-12-01T09:00:00.000Z' },
    });
    expect(historial.mensajes).toEqual([
      { remitenteId: 'u1', texto: 'Hola', fecha: '2026-12-01T10:00:00.000Z' },
      { remitenteId: 'u2', texto: '', fecha: '2026-12-01T10:01:00.000Z' },
    ]);
    expect([...historial.ultimaLectura]).toEqual([
      ['u1', '2026-12-01T10:02:00.000Z'],
      ['toString', '2026-12-01T09:00:00.000Z'],
    ]);
    expect(historial.ultimaLectura.get('u2')).toBeUndefined();
  });

  it.each([
    ['an object without either key', {}],
    ['both keys null', { mensajes: null, ultima_lectura: null }],
    ['both keys of the wrong type', { mensajes: { m1: {} }, ultima_lectura: ['u1'] }],
  ])('%s is an empty conversation', (_caso, json) => {
    const historial = leerHistorialChat(json);
    expect(historial.mensajes).toEqual([]);
    expect(historial.ultimaLectura.size).toBe(0);
  });

  it('reads a message and a typing entry with keys missing', () => {
    expect(leerMensaje({ texto: null })).toEqual({ remitenteId: '', texto: '', fecha: '' });
    expect(leerEscribiendo({ usuario_id: 'u2', nombre: 'Leo' })).toEqual({ nombre: 'Leo' });
    expect(leerEscribiendo({})).toEqual({ nombre: '' });
  });
});
