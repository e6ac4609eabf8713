/*
 * Covers the lenient readers for chat data and two functions built on them: whether someone else
 * has read a message, and who can be contacted. The readers do not throw on the malformed input
 * tried here; they put null, an empty text or an empty collection in place of what they cannot
 * use, or drop the entry. contactosDe is fed through leerMiembrosNucleo, so its input has the
 * shape the app really produces.
 */
import {
  contactosDe,
  leerChatResumen,
  leerEscribiendo,
  leerHistorialChat,
  leerMensaje,
  leidoPorAlguienMas,
} from '../../src/models/chat';
import { leerMiembrosNucleo } from '../../src/models/nucleo';

describe('leerChatResumen', () => {
  // A wrong type reads like a missing key, but the defaults differ: otroUsuarioId falls back to an
  // empty text, the other fields to null.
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
        ultimaFecha: '2026-12-01T10:00:00.000Z',
      },
    ],
    [
      'without "otro_usuario" or last message',
      { otro_usuario_id: 'u2' },
      { otroUsuarioId: 'u2', otroUsuarioNombre: null, otroUsuarioFoto: null, ultimoMensaje: null, ultimaFecha: null },
    ],
    [
      'wrong types',
      { otro_usuario_id: 2, otro_usuario: ['Leo'], ultimo_mensaje: 5 },
      { otroUsuarioId: '', otroUsuarioNombre: null, otroUsuarioFoto: null, ultimoMensaje: null, ultimaFecha: null },
    ],
  ])('%s', (_caso, json, esperado) => {
    // Takes registro apart so the remaining fields can be compared exactly. toBe then requires it
    // to be the very object passed in, not a copy.
    const { registro, ...campos } = leerChatResumen(json);
    expect(campos).toEqual(esperado);
    expect(registro).toBe(json);
  });
});

describe('leerHistorialChat', () => {
  // Three entries go in and two messages come out: 'roto' is not a record and is dropped, while m2
  // stays with an empty text. Among the reading times, the number 17 is dropped. The key toString
  // must behave like any other user id, which a plain object with inherited members would not
  // ensure.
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

describe('leidoPorAlguienMas', () => {
  // The cases ask on behalf of u1, so only u2's mark at 10:03 may count; u1's later mark is there
  // to catch a reader that includes its own.
  const lecturas = new Map([
    ['u1', '2026-12-01T10:09:00.000Z'],
    ['u2', '2026-12-01T10:03:00.000Z'],
  ]);
  // The mark is inclusive: sent at 10:03 and read at 10:03 counts as read. At 10:05 only u1's own
  // 10:09 is later, so the answer is false. An empty time needs its own rule, because as text it
  // sorts before every mark and would look read.
  it.each([
    ["before the other's mark", '2026-12-01T10:02:00.000Z', true],
    ["at the other's mark", '2026-12-01T10:03:00.000Z', true],
    ['after it, though before the own mark', '2026-12-01T10:05:00.000Z', false],
    ['without a time', '', false],
  ])('a message sent %s: %p', (_caso, fecha, leido) => {
    expect(leidoPorAlguienMas(lecturas, fecha, 'u1')).toBe(leido);
  });
});

describe('contactosDe', () => {
  // bea is in both communities, and the later list wins, replacing 'Bea vieja' and adding the
  // photo. yo is the user, leo is a dependent and one member has no id, so none of them appears.
  it('keeps one entry per id with its last data, drops oneself, dependents and ids missing, sorts by code unit', () => {
    const piso = leerMiembrosNucleo({
      miembros: [
        { id: 'zoe', nombre: 'Zoe' },
        { id: 'bea', nombre: 'Bea vieja' },
        { id: 'yo', nombre: 'Yo' },
        { nombre: 'Sin id' },
      ],
    });
    const club = leerMiembrosNucleo({
      miembros: [
        { id: 'bea', nombre: 'Bea', foto: 'https://x/bea.jpg' },
        { id: 'alvaro', nombre: 'Álvaro' },
        { id: 'leo', nombre: 'Leo', dependiente: true },
        { id: 'x' },
      ],
    });
    // The order follows the name, not the id. A null name comes first, as an empty text would, and
    // 'Á' (code unit 193) comes after 'Z' (90), so Álvaro is last; a locale-aware sort would put
    // him before Bea.
    expect(contactosDe([piso, club], 'yo')).toEqual([
      { id: 'x', nombre: null, foto: null },
      { id: 'bea', nombre: 'Bea', foto: 'https://x/bea.jpg' },
      { id: 'zoe', nombre: 'Zoe', foto: null },
      { id: 'alvaro', nombre: 'Álvaro', foto: null },
    ]);
  });
});
