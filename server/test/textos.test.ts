// One rule for every name, title and message text: trimmed, then bounded, then never blank; and the
// same bad value refused with the same words on every route that takes it.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { textoAcotado } from '../src/domain/textos.js';
import { HttpError } from '../src/errors.js';
import { describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, persona } from './fixtures/datos.js';

// These cases call the function directly; the suite below checks the same two messages through the
// HTTP routes.
describe('textoAcotado', () => {
  const largo = (n: number) => `El campo «nombre» es demasiado largo (máximo ${n} caracteres)`;
  const vacio = 'El campo «nombre» no puede estar vacío';
  // Each row gives the text as written, the limit, and either the text returned or the message
  // refused with. The second row is 83 characters long and passes at 80, so blanks go before
  // counting. 200 blanks get the empty message and not the length one, which fixes that same
  // order. A 🏠 takes two UTF-16 units, so 60 of them have a `length` of 120 and would fail a limit
  // of 60 based on it.
  it.each([
    ['blanks around', '  Piso  ', 80, 'Piso'],
    ['exactly the limit with trailing blanks', `${'x'.repeat(80)} \t `, 80, 'x'.repeat(80)],
    ['one over the limit', 'x'.repeat(81), 80, largo(80)],
    ['only blanks', '   ', 80, vacio],
    ['more blanks than the limit', ' '.repeat(200), 80, vacio],
    ['characters as people see them', '🏠'.repeat(60), 60, '🏠'.repeat(60)],
    ['one emoji over', '🏠'.repeat(61), 60, largo(60)],
  ])('%s', (_caso, escrito, max, esperado) => {
    // Holds the returned text or the error's message, so one comparison covers both outcomes. A
    // row that expects a refusal fails if the text is accepted, because the text never equals the
    // message.
    let resultado: string;
    try {
      resultado = textoAcotado(escrito, 'nombre', max);
    } catch (e) {
      // Another kind of error fails here instead of having its message compared.
      expect(e).toBeInstanceOf(HttpError);
      expect((e as HttpError).status).toBe(400);
      resultado = (e as HttpError).mensaje;
    }
    expect(resultado).toBe(esperado);
  });
});

describeDb('names and titles on every route', (ctx) => {
  const N = 'casa';
  // The community routes in the table act on this community as `ana`, so she and her membership
  // must exist before a request is sent.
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

  // The limit and the field name come from the row, so a route that used another limit or named
  // the field differently would fail.
  it.each(rutas)('%s: trailing blanks do not count, one more character does', async (_ruta, max, campo, enviar) => {
    await fixture();
    // With a limit of 80 this sends 83 characters, of which 80 count. `ñ` is two bytes in UTF-8,
    // so a limit counted in bytes would refuse it.
    const justo = await enviar(`${'ñ'.repeat(max)}   `);
    expect(justo.statusCode, JSON.stringify(justo.json())).toBe(200);
    const guardado = justo.json()[campo];
    // A response that doesn't carry the field is checked by its status alone.
    if (guardado !== undefined) expect(guardado).toBe('ñ'.repeat(max));

    const largo = await enviar('ñ'.repeat(max + 1));
    expect(largo.statusCode).toBe(400);
    expect(largo.json()).toEqual({ error: `El campo «${campo}» es demasiado largo (máximo ${max} caracteres)` });
    expect((await enviar(' \t ')).json()).toEqual({ error: `El campo «${campo}» no puede estar vacío` });
  });

  it('refuses an unknown publishing rule with the same words on creation and in the constitution', async () => {
    await fixture();
    // The name is valid here, so the publishing rule is the one value to refuse.
    const creada = await ctx.pedir('POST', 'ana', '/nucleos', {
      nombre: 'Piso',
      playbookId: null,
      permitirCrearAyudis: 'nadie',
    });
    const cambiada = await ctx.pedir('PATCH', 'ana', `/nucleos/${N}/constitucion`, { permitirCrearAyudis: 'nadie' });
    const error = { error: 'El campo «permitirCrearAyudis» debe ser "todos" o "solo_admins"' };
    // Status and body are compared as a pair, so a failure shows both.
    expect([creada.statusCode, creada.json()]).toEqual([400, error]);
    expect([cambiada.statusCode, cambiada.json()]).toEqual([400, error]);
  });
});
