// One rule for every name, title and message text: trimmed, then bounded, then never blank; and the
// same bad value refused with the same words on every route that takes it.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';

import { textoAcotado } from '../src/domain/textos.js';
import { HttpError } from '../src/errors.js';
import { describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, persona } from './fixtures/datos.js';

// These cases call the function directly, with no server or database, so a failure here points to
// the rule itself rather than to a route that applies it.
describe('textoAcotado', () => {
  const largo = (n: number) => `El campo «nombre» es demasiado largo (máximo ${n} caracteres)`;
  const vacio = 'El campo «nombre» no puede estar vacío';
  // The rows fix the order of the steps. Eighty x followed by blanks passes a limit of 80 because
  // trimming comes before counting, and 200 blanks give the "vacío" message, not the "largo" one,
  // for the same reason. The house emoji takes two UTF-16 units, so 60 of them have a length of
  // 120 in JavaScript and still fit a limit of 60.
  it.each([
    ['blanks around', '  Piso  ', 80, 'Piso'],
    ['exactly the limit with trailing blanks', `${'x'.repeat(80)} \t `, 80, 'x'.repeat(80)],
    ['one over the limit', 'x'.repeat(81), 80, largo(80)],
    ['only blanks', '   ', 80, vacio],
    ['more blanks than the limit', ' '.repeat(200), 80, vacio],
    ['characters as people see them', '🏠'.repeat(60), 60, '🏠'.repeat(60)],
    ['one emoji over', '🏠'.repeat(61), 60, largo(60)],
  ])('%s', (_caso, escrito, max, esperado) => {
    let resultado: string;
    // Both outcomes end up in one string, the returned text or the message of the error, so a
    // single expected column serves accepted and refused rows.
    try {
      resultado = textoAcotado(escrito, 'nombre', max);
    } catch (e) {
      // An error of another class fails here, before its message is compared.
      expect(e).toBeInstanceOf(HttpError);
      expect((e as HttpError).status).toBe(400);
      resultado = (e as HttpError).mensaje;
    }
    expect(resultado).toBe(esperado);
  });
});

describeDb('names and titles on every route', (ctx) => {
  const N = 'casa';
  // Every route below is called as ana, and those with N in the path or body need her to be a
  // member of casa already.
  async function fixture() {
    await persona(ctx.db, 'ana');
    await comunidad(ctx.db, N, ['ana']);
  }

  // Each route that takes a name or a title, with the limit it applies and where the stored value is.
  const rutas: [string, number, string, (texto: string) => Promise<LightMyRequestResponse>][] = [
    [
      'a new community',
      80,
      'nombre',
      (t) => ctx.pedir('POST', 'ana', '/nucleos', { nombre: t, playbookId: null, permitirCrearAyudis: null }),
    ],
    ['a community renamed', 80, 'nombre', (t) => ctx.pedir('PATCH', 'ana', `/nucleos/${N}/nombre`, { nombre: t })],
    ['a dependent', 60, 'nombre', (t) => ctx.pedir('POST', 'ana', '/usuarios/dependientes', { nombre: t, foto: null })],
    ['a reward', 80, 'nombre', (t) => ctx.pedir('POST', 'ana', `/nucleos/${N}/recompensas`, { nombre: t, costo: 5 })],
    ['a fine', 80, 'nombre', (t) => ctx.pedir('POST', 'ana', `/nucleos/${N}/multas`, { nombre: t, costo: 5 })],
    ['a badge', 80, 'nombre', (t) => ctx.pedir('POST', 'ana', `/nucleos/${N}/insignias`, { nombre: t, emoji: null })],
    ['an Ayudi', 100, 'titulo', (t) => ctx.pedir('POST', 'ana', '/tareas', cuerpoAyudi(N, { titulo: t }))],
  ];

  // With a limit of 80, the first request carries 83 characters and is accepted, since the three
  // trailing blanks are trimmed; 81 letters are refused. The letter ñ takes two bytes in UTF-8, so
  // a limit counted in bytes would refuse the first request.
  it.each(rutas)('%s: trailing blanks do not count, one more character does', async (_ruta, max, campo, enviar) => {
    await fixture();
    const justo = await enviar(`${'ñ'.repeat(max)}   `);
    expect(justo.statusCode, JSON.stringify(justo.json())).toBe(200);
    const guardado = justo.json()[campo];
    // A response that does not carry the field leaves the status 200 as the only check on the
    // accepted text.
    if (guardado !== undefined) expect(guardado).toBe('ñ'.repeat(max));

    const largo = await enviar('ñ'.repeat(max + 1));
    expect(largo.statusCode).toBe(400);
    expect(largo.json()).toEqual({ error: `El campo «${campo}» es demasiado largo (máximo ${max} caracteres)` });
    expect((await enviar(' \t ')).json()).toEqual({ error: `El campo «${campo}» no puede estar vacío` });
  });

  it('refuses an unknown publishing rule with the same words on creation and in the constitution', async () => {
    await fixture();
    const creada = await ctx.pedir('POST', 'ana', '/nucleos', {
      nombre: 'Piso',
      playbookId: null,
      permitirCrearAyudis: 'nadie',
    });
    const cambiada = await ctx.pedir('PATCH', 'ana', `/nucleos/${N}/constitucion`, { permitirCrearAyudis: 'nadie' });
    const error = { error: 'El campo «permitirCrearAyudis» debe ser "todos" o "solo_admins"' };
    expect([creada.statusCode, creada.json()]).toEqual([400, error]);
    expect([cambiada.statusCode, cambiada.json()]).toEqual([400, error]);
  });
});

describeDb('clean text in every request body', (ctx) => {
  const N = 'casa';
  // The field is given as a path, so an element of a list is named with its index, as in
  // etiquetas[1].
  const control = (campo: string) => ({ error: `El campo «${campo}» no puede contener caracteres de control` });
  const noTexto = (campo: string) => ({ error: `El campo «${campo}» contiene caracteres que no son texto válido` });
  // Sends the body exactly as given, as a string or raw bytes, for the cases where the spelling of
  // the JSON matters. The content type has to be set by hand because a string or Buffer does not
  // imply one.
  const crudo = (url: string, cuerpo: string | Buffer) =>
    ctx.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { ...ctx.auth('ana'), 'content-type': 'application/json' },
      payload: cuerpo,
    });
  const comunidadNueva = (nombre: string) => ({ nombre, playbookId: null, permitirCrearAyudis: null });

  it.each([
    ['a bell in a community name', 'POST', '/nucleos', comunidadNueva('Con\u0007campana'), control('nombre')],
    ['a NUL in a rename', 'PATCH', `/nucleos/${N}/nombre`, { nombre: 'Pi\u0000so' }, control('nombre')],
    [
      'an escape in a description',
      'POST',
      '/tareas',
      cuerpoAyudi(N, { descripcion: 'a\u001b[2J' }),
      control('descripcion'),
    ],
    ['a backspace in a place', 'POST', '/tareas', cuerpoAyudi(N, { lugar: 'Pla\bza' }), control('lugar')],
    [
      'a form feed in a tag',
      'POST',
      '/tareas',
      cuerpoAyudi(N, { etiquetas: ['ok', 'mal\f'] }),
      control('etiquetas[1]'),
    ],
    [
      'a vertical tab in a message',
      'POST',
      '/mensajes',
      { destinatarioId: 'bea', texto: 'Hola\u000b' },
      control('texto'),
    ],
    ['a lone high surrogate', 'POST', '/nucleos', comunidadNueva('Casa \ud800'), noTexto('nombre')],
    ['a lone low surrogate', 'POST', '/tareas', cuerpoAyudi(N, { titulo: '\udc00 Regar' }), noTexto('titulo')],
  ] as const)('refuses %s with a 400 naming the field', async (_caso, method, url, cuerpo, error) => {
    await persona(ctx.db, 'ana');
    // The message case is addressed to bea, so she has to exist and share the community with ana.
    await persona(ctx.db, 'bea');
    await comunidad(ctx.db, N, ['ana', 'bea']);
    const res = await ctx.pedir(method, 'ana', url, cuerpo);
    expect([res.statusCode, res.json()]).toEqual([400, error]);
  });

  it('refuses bytes that are not UTF-8, and keeps tabs, line breaks, escaped emoji and escaped backslashes', async () => {
    await persona(ctx.db, 'ana');
    await comunidad(ctx.db, N, ['ana']);
    // The body is joined from buffers because a JavaScript string would be encoded as valid UTF-8.
    // Byte c3 announces a second byte that 28 cannot be, and ff and fe never occur in UTF-8. The
    // JSON around them is well formed, so only the encoding can be the cause of the refusal.
    const roto = Buffer.concat([
      Buffer.from('{"nombre":"Casa '),
      Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
      Buffer.from('","playbookId":null,"permitirCrearAyudis":null}'),
    ]);
    const res = await crudo('/nucleos', roto);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'El cuerpo de la petición no es texto UTF-8 válido' }]);
    // The refused name must not have been stored, not even with replacement characters.
    expect(await ctx.db.selectFrom('nucleos').select('nombre').where('id', '!=', N).execute()).toEqual([]);

    const bien = await crudo(
      '/nucleos',
      '{"nombre":"\\ud83c\\udfe0 C:\\\\u0007","playbookId":null,"permitirCrearAyudis":null}',
    );
    expect(bien.statusCode, bien.body).toBe(200);
    expect(bien.json().nombre).toBe('🏠 C:\\u0007');
    // The mixed line endings must come back unchanged, with \r\n not reduced to \n.
    const ayudi = await ctx.pedir('POST', 'ana', '/tareas', cuerpoAyudi(N, { descripcion: 'Uno\n\tdos\r\ntres' }));
    expect(ayudi.statusCode, ayudi.body).toBe(200);
    expect(ayudi.json().descripcion).toBe('Uno\n\tdos\r\ntres');
  });
});
