// Creating communities (with and without a playbook) and joining them by code.
import { expect, it } from 'vitest';

import { ALFABETO_CODIGO } from '../src/domain/codigos.js';
import { crearNucleo } from '../src/domain/nucleos.js';
import { CATEGORIAS, playbookPorId, PLAYBOOKS } from '../src/domain/playbooks.js';
import { LIMITE_UNIRSE } from '../src/routes/nucleos.js';
import { describeDb } from './contexto.js';
import { dependiente } from './fixtures/datos.js';
import { clienteNucleos, contarTodo } from './nucleos-ayuda.js';

/**
 * Built from the alphabet the generator itself exports, so changing the alphabet moves this check
 * with it. The anchors and {6} demand exactly six characters. The alphabet goes into the character
 * class unescaped, so it must hold nothing with a special meaning there, such as a closing
 * bracket.
 */
const FORMA_CODIGO = new RegExp(`^[${ALFABETO_CODIGO}]{6}$`);

describeDb('creating communities', (ctx) => {
  // The counts checked below are totals over whole tables, so each test relies on starting from an
  // empty database.
  const api = clienteNucleos(ctx);

  it('lists the five playbooks with emoji, Spanish name and description', async () => {
    const res = await api.pedir('GET', 'ana', '/nucleos/playbooks');
    expect(res.statusCode).toBe(200);
    const lista = res.json() as { id: string; emoji: string; nombre: string; descripcion: string }[];
    // Comparing whole arrays fixes the order as well as the content: a reordered, renamed or added
    // playbook fails here until this list is updated.
    expect(lista.map((p) => [p.id, p.nombre])).toEqual([
      ['piso_compartido', 'Piso compartido'],
      ['familia_con_ninos', 'Familia con niños'],
      ['grupo_de_amigos', 'Grupo de amigos'],
      ['club_deportivo', 'Club deportivo'],
      ['comunidad_de_vecinos', 'Comunidad de vecinos'],
    ]);
    for (const p of lista) {
      expect(p.emoji).not.toBe('');
      expect(p.descripcion.length).toBeGreaterThan(20);
      // The exact key set keeps the sample Ayudis and rewards out of the listing. Sorting makes
      // the check independent of the order in which the keys are sent.
      expect(Object.keys(p).sort()).toEqual(['descripcion', 'emoji', 'id', 'nombre']);
    }
    // With null there is no signed-in user, and even this fixed list is refused.
    expect((await api.pedir('GET', null, '/nucleos/playbooks')).statusCode).toBe(401);
  });

  // The cases come from PLAYBOOKS itself, so a new playbook is put through all the size and
  // content limits below without touching this test.
  it.each(PLAYBOOKS.map((p) => p.id))(
    'creates a community from the playbook %s with its samples published',
    async (playbookId) => {
      // The clock is set before creating because the stored creation date is compared to the
      // millisecond further down.
      ctx.reloj.fijar('2025-05-06T07:08:09.010Z');
      // The blanks around the name are deliberate: the answer must carry it trimmed, while the
      // blank inside stays.
      const creado = await api.crear('ana', '  Casa Añil  ', playbookId, 'solo_admins');
      // Extra keys in the answer are ignored here, but the members array has to match in length:
      // the creator is the sole member and already an admin.
      expect(creado).toMatchObject({
        nombre: 'Casa Añil',
        foto: null,
        miembros: [{ id: 'ana', nombre: 'Usuario ana', admin: true }],
      });
      expect(creado.codigo_invitacion).toMatch(FORMA_CODIGO);

      const nucleo = await ctx.db
        .selectFrom('nucleos')
        .selectAll()
        .where('id', '=', creado.id)
        .executeTakeFirstOrThrow();
      // Checked on the stored row, because these values have to reach the database and not just
      // the answer.
      expect(nucleo).toMatchObject({
        playbook_id: playbookId,
        permitir_crear_ayudis: 'solo_admins',
        fecha_creacion: '2025-05-06T07:08:09.010Z',
      });

      // The clock was set to one instant, so samples sharing a date would come back in no defined
      // order. The title check below therefore holds reliably only if each sample gets its own
      // date, with the playbook's first one the latest.
      const tareas = await ctx.db
        .selectFrom('tareas')
        .selectAll()
        .where('nucleo_id', '=', creado.id)
        .orderBy('fecha_creacion', 'desc')
        .execute();
      const esperado = playbookPorId(playbookId)!;
      expect(tareas.length).toBeGreaterThanOrEqual(3);
      expect(tareas.length).toBeLessThanOrEqual(6);
      // Newest first is the playbook's own order.
      expect(tareas.map((t) => t.titulo)).toEqual(esperado.ayudis.map((a) => a.titulo));
      // Samples must look like freshly published Ayudis: open, unassigned and created by whoever
      // made the community. The deleted flag is stored as a number and the photo list as JSON
      // text, hence 0 and '[]'.
      for (const t of tareas) {
        expect(t).toMatchObject({
          estado: 'abierta',
          creador_id: 'ana',
          asignado_id: null,
          borrado: 0,
          fotos: '[]',
          frecuencia: 'una_vez',
        });
        expect(CATEGORIAS).toContain(t.categoria);
        // Both ends are allowed: 1 and 100 tokens pass, 0 and 101 do not.
        expect(t.tokens_ofrecidos).toBeGreaterThanOrEqual(1);
        expect(t.tokens_ofrecidos).toBeLessThanOrEqual(100);
        expect(t.titulo.length).toBeLessThanOrEqual(100);
        expect(t.descripcion).not.toBe('');
      }
      // Samples use more than one category: a playbook is not a single list of chores.
      expect(new Set(tareas.map((t) => t.categoria)).size).toBeGreaterThan(1);

      // Rewards are read oldest first, the opposite of the Ayudis above, and that too must give
      // the playbook's own order.
      const recompensas = await ctx.db
        .selectFrom('recompensas')
        .select(['nombre', 'costo'])
        .where('nucleo_id', '=', creado.id)
        .orderBy('creado_en')
        .execute();
      expect(recompensas.length).toBeGreaterThanOrEqual(2);
      expect(recompensas.length).toBeLessThanOrEqual(4);
      expect(recompensas).toEqual(esperado.recompensas.map((r) => ({ nombre: r.nombre, costo: r.costo })));
      for (const r of recompensas) {
        expect(r.nombre.length).toBeLessThanOrEqual(80);
        expect(r.costo).toBeGreaterThan(0);
      }
    },
  );

  it('creates a blank community: "todos" by default, nothing published, listed in the creator’s communities', async () => {
    const creado = await api.crear('ana', 'Piso', null, null);
    expect(await contarTodo(ctx.db)).toEqual({ nucleos: 1, miembros: 1, tareas: 0, recompensas: 0 });
    expect(
      await ctx.db
        .selectFrom('nucleos')
        .select(['permitir_crear_ayudis', 'playbook_id', 'bono_racha_semanal'])
        .executeTakeFirst(),
    ).toEqual({
      permitir_crear_ayudis: 'todos',
      playbook_id: null,
      bono_racha_semanal: 0,
    });
    const mios = (await api.pedir('GET', 'ana', '/usuarios/mis-nucleos')).json();
    // Deep equality ties the two routes together: the listing must describe a community with the
    // same keys and values as the answer to its creation.
    expect(mios).toEqual([creado]);
    // Every community gets its own code.
    const otro = await api.crear('ana', 'Otro', null, 'todos');
    expect(otro.codigo_invitacion).not.toBe(creado.codigo_invitacion);
  });

  it('leaves nothing behind when creation fails halfway', async () => {
    // The first sample is acceptable and the second, with 0 tokens, is not. Writing row by row
    // without undoing would leave the community, its member and "Bien" behind.
    const roto = {
      ...playbookPorId('piso_compartido')!,
      ayudis: [
        { titulo: 'Bien', descripcion: 'x', categoria: 'otros' as const, tokens: 5 },
        { titulo: 'Mal', descripcion: 'x', categoria: 'otros' as const, tokens: 0 },
      ],
    };
    // The function is called directly, without the route, so the creator's row is written by hand.
    // The check below accepts any error, and a missing creator could otherwise make the test pass
    // for the wrong reason.
    await ctx.db
      .insertInto('usuarios')
      .values({
        id: 'ana',
        nombre: 'Ana',
        email: null,
        foto: null,
        foto_google: null,
        fecha_creacion: '2025-01-01T00:00:00.000Z',
        guardian_id: null,
      })
      .execute();
    await expect(
      crearNucleo(
        ctx.db,
        { creadorId: 'ana', nombre: 'Piso', permitirCrearAyudis: 'todos', playbook: roto },
        () => new Date(),
      ),
    ).rejects.toThrow();
    expect(await contarTodo(ctx.db)).toEqual({ nucleos: 0, miembros: 0, tareas: 0, recompensas: 0 });
  });

  it('draws another code when the drawn one is taken', async () => {
    const primero = await api.crear('ana', 'Primero');
    // The first two draws repeat the code already in use and the third is free, so creation has to
    // survive two clashes in a row before it succeeds with BCD234.
    const sorteo = [primero.codigo_invitacion, primero.codigo_invitacion, 'BCD234'];
    const nuevo = await crearNucleo(
      ctx.db,
      { creadorId: 'ana', nombre: 'Segundo', permitirCrearAyudis: 'todos', playbook: null },
      () => new Date(),
      { generarCodigo: () => sorteo.shift()! },
    );
    expect(nuevo.nucleo.codigo_invitacion).toBe('BCD234');
    // An empty list shows that exactly three draws were made: it neither gave up early nor drew
    // again after finding a free code.
    expect(sorteo).toEqual([]);
  });

  // One character over the limit of 80.
  const nombreLargo = 'ñ'.repeat(81);
  // Each object breaks a single rule, so the message can only come from that rule. Note the first
  // case: null is a valid way to leave the publishing rule unset, but omitting the key is an
  // error.
  it.each([
    ['a missing key', { nombre: 'Piso', playbookId: null }, 'El campo «permitirCrearAyudis» es obligatorio'],
    [
      'a name of the wrong type',
      { nombre: 5, playbookId: null, permitirCrearAyudis: null },
      'El campo «nombre» tiene un tipo incorrecto',
    ],
    [
      'a blank name',
      { nombre: ' \t ', playbookId: null, permitirCrearAyudis: null },
      'El campo «nombre» no puede estar vacío',
    ],
    [
      'a name over 80 characters',
      { nombre: nombreLargo, playbookId: null, permitirCrearAyudis: null },
      'El campo «nombre» es demasiado largo (máximo 80 caracteres)',
    ],
    [
      'an unknown key',
      { nombre: 'Piso', playbookId: null, permitirCrearAyudis: null, admin: 'bea' },
      'El campo «admin» no está permitido',
    ],
    [
      'an unknown playbook',
      { nombre: 'Piso', playbookId: 'castillo', permitirCrearAyudis: null },
      'El campo «playbookId» no es un playbook conocido',
    ],
    [
      'a playbook of the wrong type',
      { nombre: 'Piso', playbookId: 3, permitirCrearAyudis: null },
      'El campo «playbookId» tiene un tipo incorrecto',
    ],
    [
      'an unknown publishing rule',
      { nombre: 'Piso', playbookId: null, permitirCrearAyudis: 'nadie' },
      'El campo «permitirCrearAyudis» debe ser "todos" o "solo_admins"',
    ],
    ['a list for a body', [], 'El cuerpo de la petición debe ser un objeto JSON'],
    ['no body', undefined, 'El cuerpo de la petición debe ser un objeto JSON'],
  ])('refuses %s with a Spanish sentence naming the field', async (_caso, cuerpo, mensaje) => {
    const res = await api.pedir('POST', 'ana', '/nucleos', cuerpo);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: mensaje });
    // A refused body must not write anything, not even the community without its samples.
    expect(await contarTodo(ctx.db)).toEqual({ nucleos: 0, miembros: 0, tareas: 0, recompensas: 0 });
  });

  it('accepts a name of exactly 80 characters, counted as the user sees them', async () => {
    // This emoji takes two UTF-16 units, so the string's length is 160 although a user sees 80
    // characters. A limit based on length would wrongly refuse it.
    const nombre = '🏠'.repeat(80);
    expect((await api.crear('ana', nombre)).nombre).toBe(nombre);
  });
});

describeDb('joining by code', (ctx) => {
  const api = clienteNucleos(ctx);
  // Sorted by user so that whole arrays can be compared, and with the joining date included so
  // that a rewritten membership shows up.
  const miembros = (nucleoId: string) =>
    ctx.db
      .selectFrom('nucleo_miembros')
      .select(['usuario_id', 'admin', 'desde'])
      .where('nucleo_id', '=', nucleoId)
      .orderBy('usuario_id')
      .execute();

  it('joins with the code in any case and with blanks around it; joining again changes nothing', async () => {
    // Three different instants are used: creation, bea's first join and the repeated joins. If
    // joining again rewrote the row, its date would turn into the March one.
    ctx.reloj.fijar('2025-01-01T10:00:00.000Z');
    const { id, codigo_invitacion } = await api.crear('ana');
    ctx.reloj.fijar('2025-01-02T10:00:00.000Z');
    const res = await api.unirse('bea', ` ${codigo_invitacion.toLowerCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ nucleoId: id });
    const antes = await miembros(id);
    expect(antes).toEqual([
      { usuario_id: 'ana', admin: 1, desde: '2025-01-01T10:00:00.000Z' },
      { usuario_id: 'bea', admin: 0, desde: '2025-01-02T10:00:00.000Z' },
    ]);

    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    // The admin is tried as well, since a join that overwrote the row would take away the admin
    // mark.
    for (const quien of ['bea', 'ana']) {
      const otra = await api.unirse(quien, codigo_invitacion);
      expect(otra.statusCode).toBe(200);
      expect(otra.json()).toEqual({ nucleoId: id });
    }
    // The admin keeps the mark and both keep their seniority.
    expect(await miembros(id)).toEqual(antes);
  });

  // Wrong length, characters outside the alphabet and a well-formed code nobody has all get the
  // same answer, so the reply does not tell a malformed code from an unused one.
  it.each([['ZZZZZZ'], ['ABC'], ['ABCDE0'], ['ABCDEFG'], ['%25%27%20OR%201=1']])(
    'answers 404 "Código de invitación no válido" for the unknown code %s',
    async (codigo) => {
      // A community has to exist, or a lookup that matched too loosely would find nothing to join
      // and the test would prove little.
      await api.crear('ana');
      // The URL is put together by hand so that the percent-encoded case is sent exactly as
      // written.
      const res = await ctx.app.inject({
        method: 'POST',
        url: `/api/nucleos/${codigo}/unirse`,
        headers: ctx.auth('bea'),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Código de invitación no válido' });
      expect((await contarTodo(ctx.db)).miembros).toBe(1);
    },
  );

  it('limits join attempts per user, counting both ways of joining by code', async () => {
    const { codigo_invitacion } = await api.crear('ana');
    // The dependent belongs to the user who does the guessing, so the attempts get past the
    // guardian check and fail on the code, with 404 instead of 403.
    await dependiente(ctx.db, 'hija', 'tanteador');
    const unirDependiente = (usuario: string, codigo: string) =>
      api.pedir('POST', usuario, `/nucleos/${codigo}/unirse-dependiente`, { dependienteId: 'hija' });
    const estados: number[] = [];
    // Alternating the two routes gives each about half of the attempts. With separate counts
    // neither would reach the limit, and the requests after the loop would not be refused. The
    // index also picks a letter of the alphabet, so the limit must not exceed the alphabet's
    // length.
    for (let i = 0; i < LIMITE_UNIRSE.max; i++) {
      const res =
        i % 2 === 0
          ? await api.unirse('tanteador', `ZZZZ${ALFABETO_CODIGO[i]}2`)
          : await unirDependiente('tanteador', 'ZZZZZZ');
      estados.push(res.statusCode);
    }
    // Even the last attempt within the limit still gets the ordinary 404; refusal starts with the
    // one after it.
    expect(estados).toEqual(Array(LIMITE_UNIRSE.max).fill(404));

    // Past the limit even the right code is refused, and nothing is written.
    for (const res of [
      await api.unirse('tanteador', codigo_invitacion),
      await unirDependiente('tanteador', codigo_invitacion),
    ]) {
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ error: 'Demasiadas peticiones, espera un momento' });
    }
    expect((await contarTodo(ctx.db)).miembros).toBe(1);

    // Other users have their own count, and the limit is only for joining.
    expect((await api.unirse('otra', codigo_invitacion)).statusCode).toBe(200);
    expect((await api.pedir('GET', 'tanteador', '/nucleos/playbooks')).statusCode).toBe(200);
  });

  it('joins a dependent by code for its guardian only', async () => {
    const { id, codigo_invitacion } = await api.crear('ana');
    await dependiente(ctx.db, 'hijo', 'tutor');
    await dependiente(ctx.db, 'borrado', 'tutor', 1);
    // The default is the right code in lower case, so the refusals below are due to the dependent
    // and not to the code.
    const unir = (usuario: string, dependienteId: string, codigo = codigo_invitacion.toLowerCase()) =>
      api.pedir('POST', usuario, `/nucleos/${codigo}/unirse-dependiente`, { dependienteId });

    // In turn: an admin of the community who is not the guardian, a deleted dependent, the
    // guardian's own id, and an id that does not exist. They share one answer, so it does not
    // reveal which ids exist.
    for (const [usuario, dependienteId] of [
      ['ana', 'hijo'],
      ['tutor', 'borrado'],
      ['tutor', 'tutor'],
      ['tutor', 'nadie'],
    ]) {
      const res = await unir(usuario!, dependienteId!);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'Solo puedes hacer esto por tus dependientes' });
    }
    // Here the guardian is right and the code is wrong, which gives 404 and still adds nobody.
    expect((await unir('tutor', 'hijo', 'ZZZZZZ')).statusCode).toBe(404);
    expect((await miembros(id)).map((m) => m.usuario_id)).toEqual(['ana']);

    // The guardian need not belong to the community; joining twice is harmless.
    for (let i = 0; i < 2; i++) {
      const res = await unir('tutor', 'hijo');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ nucleoId: id });
    }
    // Two joins leave one row, without the admin mark, and the guardian has not become a member
    // along the way.
    expect((await miembros(id)).map((m) => [m.usuario_id, m.admin])).toEqual([
      ['ana', 1],
      ['hijo', 0],
    ]);
  });

  it('adds a dependent directly only to a community its guardian belongs to', async () => {
    const { id, codigo_invitacion } = await api.crear('ana');
    await dependiente(ctx.db, 'hijo', 'tutor');
    await dependiente(ctx.db, 'ajeno', 'ana');
    const anadir = (usuario: string, nucleoId: string, dependienteId: string) =>
      api.pedir('POST', usuario, `/nucleos/${nucleoId}/anadir-dependiente`, { dependienteId });

    // A real community and an invented id get the same refusal, so an outsider cannot use this
    // route to find out which ids exist.
    for (const nucleoId of [id, 'no-existe']) {
      const res = await anadir('tutor', nucleoId, 'hijo');
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'No perteneces a esta comunidad' });
    }
    // Once tutor is a member the community check passes, which leaves guardianship as the reason
    // for the next refusal.
    await api.unirse('tutor', codigo_invitacion);
    const ajeno = await anadir('tutor', id, 'ajeno');
    expect(ajeno.statusCode).toBe(403);
    expect(ajeno.json()).toEqual({ error: 'Solo puedes hacer esto por tus dependientes' });
    expect((await miembros(id)).map((m) => m.usuario_id)).toEqual(['ana', 'tutor']);

    // Adding the same dependent twice answers the same both times, and the list below still holds
    // them once.
    for (let i = 0; i < 2; i++) expect((await anadir('tutor', id, 'hijo')).json()).toEqual({ ok: true });
    expect((await miembros(id)).map((m) => m.usuario_id)).toEqual(['ana', 'hijo', 'tutor']);
    const bad = await api.pedir('POST', 'tutor', `/nucleos/${id}/anadir-dependiente`, { dependienteId: 7 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: 'El campo «dependienteId» tiene un tipo incorrecto' });
  });
});
