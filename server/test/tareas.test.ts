// Ayudis over HTTP: publishing and the board, the state machine and its refusals, editing, photos,
// recurrence and acting for a dependent.
import { describe, expect, it } from 'vitest';

import { type Db, writeTransaction } from '../src/db/index.js';
import { registrarMovimiento } from '../src/domain/ledger.js';
import { fechaCanonica, siguienteFechaLimite, sumarPeriodo } from '../src/domain/recurrencia.js';
import { type Contexto, describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, fotoSubida, persona, T0 } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';

/**
 * The community the helpers below work in; publicar, tareaEn and tablon have it built in. The only
 * other community, 'otra', exists so that olga is a person with an account who is an outsider
 * here.
 */
const N = 'piso';
// ana: admin; bea, carlos: members; gus: guardian of depleo (a member), gus himself is not a member.
const ANA = 'ana';
const BEA = 'bea';
const CARLOS = 'carlos';
const GUS = 'gus';
const LEO = 'depleo';
const OLGA = 'olga';

/**
 * People come first because the communities name them as members, and gus comes before depleo
 * because depleo's row names him as guardian. gus is put in no community on purpose: whatever he
 * can do in N has to come through depleo.
 */
async function fixture(db: Db) {
  for (const p of [ANA, BEA, CARLOS, GUS, OLGA]) await persona(db, p);
  await persona(db, LEO, { guardian_id: GUS });
  await comunidad(db, N, [ANA, BEA, CARLOS, LEO]);
  await comunidad(db, 'otra', [OLGA]);
}

/** An Ayudi written straight into the table, in any state. */
async function tareaEn(
  db: Db,
  estado: string,
  extra: Partial<{
    id: string;
    creador_id: string;
    asignado_id: string | null;
    tokens_ofrecidos: number;
    frecuencia: string;
    fecha_limite: string | null;
  }> = {},
) {
  // The random suffix keeps two Ayudis in the same state apart within one test, as the 404 test
  // needs when it creates two open ones.
  const id = extra.id ?? `t-${estado}-${Math.random().toString(16).slice(2, 10)}`;
  // An open or offered Ayudi has no assignee; the other states get bea. Since `extra` is spread
  // last in the values, an explicit asignado_id still wins over this default.
  const conAsignado = !['abierta', 'ofertada'].includes(estado);
  await db
    .insertInto('tareas')
    .values({
      id,
      nucleo_id: N,
      titulo: 'Regar las plantas',
      fotos: '[]',
      lugar: null,
      fecha_limite: null,
      hora_preferida: null,
      tokens_ofrecidos: 7,
      creador_id: ANA,
      asignado_id: conAsignado ? BEA : null,
      estado,
      fecha_fin_recurrencia: null,
      fecha_creacion: T0,
      ...extra,
    })
    .execute();
  // A validated Ayudi has been paid.
  if (estado === 'validada') {
    // The row skipped the validation route, so its payment has to be recorded by hand or the
    // ledger would not match the state. The fallbacks repeat the defaults of the row above (bea,
    // 7, ana); change them in both places together.
    await writeTransaction(db, (trx) =>
      registrarMovimiento(trx, {
        nucleoId: N,
        tipo: 'validacion',
        titularId: extra.asignado_id ?? BEA,
        sentido: 'entrada',
        cantidad: extra.tokens_ofrecidos ?? 7,
        tareaId: id,
        actorId: extra.creador_id ?? ANA,
        referencia: `validacion:${id}`,
        creadoEn: T0,
      }),
    );
  }
  return id;
}

/**
 * Short forms of the requests the tests repeat. They return the raw response without asserting
 * anything, because the same call is expected to succeed in one test and be refused in the next.
 * The body is built here, so a test passes only what matters to it.
 */
function api(ctx: Contexto) {
  // Read once, when api() is called in the suite body, whereas ctx.db below is read again at each
  // call.
  const pedir = ctx.pedir;
  return {
    pedir,
    publicar: (quien: string, extra: Record<string, unknown> = {}) =>
      pedir('POST', quien, '/tareas', cuerpoAyudi(N, extra)),
    // An actuarComoId of null means the caller acts for themselves; the dependent's id is passed
    // to act for them.
    ofertar: (quien: string, id: string, actuarComoId: string | null = null) =>
      pedir('POST', quien, `/tareas/${id}/ofertas`, { mensaje: '', actuarComoId }),
    asignar: (quien: string, id: string, usuarioId: string) =>
      pedir('POST', quien, `/tareas/${id}/asignar`, { usuarioId }),
    // Without `fotos` it uploads a fresh photo owned by the caller, so that a refusal is about the
    // delivery and not about the photo. `??` replaces only null and undefined, so an empty list is
    // sent as it is, which the test for deliveries without photos relies on. When gus delivers for
    // depleo, the photo belongs to gus.
    entregar: async (quien: string, id: string, actuarComoId: string | null = null, fotos?: string[]) =>
      pedir('POST', quien, `/tareas/${id}/entregas`, {
        fotos: fotos ?? [await fotoSubida(ctx.db, quien)],
        comentario: 'Hecho',
        actuarComoId,
      }),
    validar: (quien: string, id: string) => pedir('POST', quien, `/tareas/${id}/validar`),
    rechazar: (quien: string, id: string) => pedir('POST', quien, `/tareas/${id}/rechazar`),
    valorar: (quien: string, id: string, puntuacion = 5) =>
      pedir('POST', quien, `/tareas/${id}/valorar`, { puntuacion, comentario: '' }),
    editar: (quien: string, id: string, cambios: Record<string, unknown>) =>
      pedir('PATCH', quien, `/tareas/${id}`, cambios),
    borrar: (quien: string, id: string) => pedir('DELETE', quien, `/tareas/${id}`),
    tablon: (quien: string, q = '') => pedir('GET', quien, `/tareas/nucleo/${N}${q}`),
    // Reads the row straight from the table, so it shows columns the API leaves out, such as
    // para_cualquiera. It throws when the id has no row, which ends the test there.
    tarea: (id: string) => ctx.db.selectFrom('tareas').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
  };
}

/** Every row of the tables an Ayudi request may touch. */
async function instantanea(db: Db) {
  // Uploaded photos and queued notifications are not in this list, so a comparison of two
  // snapshots says nothing about them.
  const tablas = ['tareas', 'ofertas', 'entregas', 'movimientos', 'saldos', 'valoraciones'] as const;
  const r: Record<string, unknown[]> = {};
  // Rows are read in a fixed order because the snapshots are compared with toEqual, where a
  // different row order would look like a change. saldos is ordered by its user instead of by id.
  for (const t of tablas)
    r[t] = await db
      .selectFrom(t)
      .selectAll()
      .orderBy(t === 'saldos' ? 'usuario_id' : 'id')
      .execute();
  return r;
}

/**
 * The complete set of keys an Ayudi has in an answer. It is compared for equality with the sorted
 * keys of the response, so a column that leaks into the answer fails as surely as a missing one;
 * toMatchObject would let the extra key through. It is sorted here so that the order of this list
 * does not matter.
 */
const CLAVES_TAREA = [
  'asignado_id',
  'categoria',
  'criterios_completado',
  'descripcion',
  'estado',
  'etiquetas',
  'fecha_creacion',
  'fecha_fin_recurrencia',
  'fecha_limite',
  'fotos',
  'frecuencia',
  'hora_preferida',
  'id',
  'lugar',
  'nucleo_id',
  'creador_id',
  'titulo',
  'tokens_ofrecidos',
].sort();

describeDb('Ayudis', (ctx) => {
  // Built once for the whole suite; each test then calls fixture() itself before using it.
  const a = api(ctx);

  it('publishes with every key of the task object and lists the board newest first, by category', async () => {
    await fixture(ctx.db);
    // The clock is fixed so that fecha_creacion can be compared exactly further down.
    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    const foto = await fotoSubida(ctx.db, BEA);
    // Several values are sent in a loose form to see them normalised: the title and ' paseo '
    // carry spaces, and the deadline has no seconds, so '18:30' must come back as '18:30:00.000'.
    // Naming an assignee makes the Ayudi start as 'asignada' instead of 'abierta'.
    const r1 = await a.publicar(BEA, {
      titulo: '  Pasear al perro  ',
      fotos: [foto],
      fechaLimite: '2025-03-05T18:30',
      horaPreferida: '07:05',
      categoria: 'mascotas',
      etiquetas: ['perro', ' paseo '],
      asignadoId: CARLOS,
      frecuencia: 'semanal',
    });
    expect(r1.statusCode, r1.body).toBe(200);
    const t1 = r1.json();
    expect(Object.keys(t1).sort()).toEqual(CLAVES_TAREA);
    expect(t1).toMatchObject({
      nucleo_id: N,
      titulo: 'Pasear al perro',
      fotos: [foto],
      fecha_limite: '2025-03-05T18:30:00.000',
      hora_preferida: '07:05',
      tokens_ofrecidos: 10,
      categoria: 'mascotas',
      etiquetas: ['perro', 'paseo'],
      creador_id: BEA,
      asignado_id: CARLOS,
      estado: 'asignada',
      frecuencia: 'semanal',
      fecha_creacion: '2025-03-01T10:00:00.000Z',
    });
    // One second apart, so the two creation times differ and "newest first" has a single right
    // answer.
    ctx.reloj.avanzar(1000);
    const t2 = (await a.publicar(ANA)).json();
    expect(t2).toMatchObject({ estado: 'abierta', asignado_id: null, categoria: 'limpieza' });

    const tablon = await a.tablon(CARLOS);
    expect(tablon.json().map((t: { id: string }) => t.id)).toEqual([t2.id, t1.id]);
    expect((await a.tablon(CARLOS, '?categoria=mascotas')).json().map((t: { id: string }) => t.id)).toEqual([t1.id]);
    // The guardian reads the board of a community their dependent belongs to.
    expect((await a.tablon(GUS)).statusCode).toBe(200);
    const ajeno = await a.tablon(OLGA);
    expect([ajeno.statusCode, ajeno.json().error]).toEqual([403, 'No perteneces a esta comunidad']);
    // A community that does not exist gives the same 403 status as one the caller is not in, so
    // the status does not tell whether the id is taken.
    expect((await a.pedir('GET', OLGA, '/tareas/nucleo/no-existe')).statusCode).toBe(403);

    // Deleted Ayudis leave the board.
    expect((await a.borrar(ANA, t2.id)).statusCode).toBe(200);
    expect((await a.tablon(CARLOS)).json().map((t: { id: string }) => t.id)).toEqual([t1.id]);
    // Every other member with an account hears of a new Ayudi (the dependent's guardian is no member).
    const avisados = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select('usuario_id')
      .where('tipo', '=', 'ayudi_publicado')
      .execute();
    // bea's Ayudi is announced to ana and carlos, ana's to bea and carlos, which makes four
    // notices with carlos twice. He counts for the first one although it was assigned to him.
    // Authors are not told of their own. Sorted because the query sets no order.
    expect(avisados.map((n) => n.usuario_id).sort()).toEqual([ANA, BEA, CARLOS, CARLOS]);
  });

  // Each row holds a label, the fields that spoil an otherwise valid body, and the exact message
  // expected. 0 and 100 001 are whole numbers outside the range, while 1.5 and '10' fail on their
  // type. The eleven photo paths were never uploaded, so the expected message also shows that the
  // count is judged before the ownership of the photos.
  it.each([
    ['an empty title', { titulo: '   ' }, 'El campo «titulo» no puede estar vacío'],
    [
      'a title of 101 characters',
      { titulo: 'x'.repeat(101) },
      'El campo «titulo» es demasiado largo (máximo 100 caracteres)',
    ],
    ['no Balance', { tokensOfrecidos: 0 }, 'El campo «tokensOfrecidos» está fuera del rango permitido'],
    ['too much Balance', { tokensOfrecidos: 100_001 }, 'El campo «tokensOfrecidos» está fuera del rango permitido'],
    ['a fractional Balance', { tokensOfrecidos: 1.5 }, 'El campo «tokensOfrecidos» tiene un tipo incorrecto'],
    ['Balance as text', { tokensOfrecidos: '10' }, 'El campo «tokensOfrecidos» tiene un tipo incorrecto'],
    ['an unknown category', { categoria: 'magia' }, 'El campo «categoria» no tiene un valor permitido'],
    ['an unknown frequency', { frecuencia: 'cada_rato' }, 'El campo «frecuencia» no tiene un valor permitido'],
    [
      'a date that does not exist',
      { fechaLimite: '2025-02-30T00:00:00.000' },
      'El campo «fechaLimite» no tiene un formato válido',
    ],
    [
      'a date with an offset',
      { fechaFinRecurrencia: '2025-02-01T00:00:00+02:00' },
      'El campo «fechaFinRecurrencia» no tiene un formato válido',
    ],
    ['an hour past midnight', { horaPreferida: '24:00' }, 'El campo «horaPreferida» no tiene un formato válido'],
    [
      'eleven photos',
      { fotos: Array.from({ length: 11 }, (_, i) => `fotos/bea/${'x'.repeat(16)}${i}.jpg`) },
      'El campo «fotos» tiene demasiados elementos',
    ],
    ['an unknown key', { estado: 'validada' }, 'El campo «estado» no está permitido'],
    ['an assignee from elsewhere', { asignadoId: OLGA }, 'La persona asignada no es miembro de esta comunidad'],
    ['a photo uploaded by someone else', { fotos: ['@ana'] }, 'La foto no es válida: súbela de nuevo'],
  ])('refuses to publish with %s (400)', async (_, extra, error) => {
    await fixture(ctx.db);
    const body = { ...extra } as Record<string, unknown>;
    if (Array.isArray(body.fotos) && body.fotos[0] === '@ana') body.fotos = [await fotoSubida(ctx.db, ANA)];
    const r = await a.publicar(BEA, body);
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
    // The table must still be empty: a refused publication leaves no row behind.
    expect(await ctx.db.selectFrom('tareas').select('id').execute()).toEqual([]);
  });

  it('refuses publishing to outsiders and, where the constitution says so, to non-admins', async () => {
    await fixture(ctx.db);
    const ajeno = await a.publicar(OLGA);
    expect([ajeno.statusCode, ajeno.json().error]).toEqual([403, 'No perteneces a esta comunidad']);
    // The rule is set directly in the community's row, after fixture() has created it. bea, a
    // plain member, is then refused while ana, the admin, can still publish.
    await ctx.db.updateTable('nucleos').set({ permitir_crear_ayudis: 'solo_admins' }).where('id', '=', N).execute();
    const miembro = await a.publicar(BEA);
    expect([miembro.statusCode, miembro.json().error]).toEqual([
      403,
      'En esta comunidad solo los admins pueden crear Ayudis',
    ]);
    expect((await a.publicar(ANA)).statusCode).toBe(200);
  });

  it('runs the whole lifecycle: offers, assignment, delivery, rejection, delivery again, validation and rating', async () => {
    await fixture(ctx.db);
    const id = (await a.publicar(ANA, { tokensOfrecidos: 25, titulo: 'Montar la estantería' })).json().id;
    // The Ayudi exists, but nobody has delivered yet, so there is no delivery to read.
    expect((await a.pedir('GET', ANA, `/tareas/${id}/entrega`)).statusCode).toBe(404);

    // The first offer moves the Ayudi from 'abierta' to 'ofertada'. Later offers are accepted in
    // that state too, as carlos's is below.
    expect((await a.ofertar(BEA, id)).statusCode).toBe(200);
    expect((await a.tarea(id)).estado).toBe('ofertada');
    const otraVez = await a.ofertar(BEA, id);
    expect([otraVez.statusCode, otraVez.json().error]).toEqual([409, 'Ya te has ofrecido para este Ayudi']);
    expect((await a.ofertar(CARLOS, id)).statusCode).toBe(200);
    // In this state offers are still open, so the 403 comes from ana being the author and not from
    // the state.
    const propia = await a.ofertar(ANA, id);
    expect([propia.statusCode, propia.json().error]).toEqual([403, 'No puedes ofrecerte para tu propio Ayudi']);
    // carlos, who is not the author, can read the offers, including bea's. The empty message each
    // of them sent comes back as null.
    const ofertas = (await a.pedir('GET', CARLOS, `/tareas/${id}/ofertas`)).json();
    expect(ofertas).toEqual([
      { usuario_id: BEA, usuario: { nombre: 'Nombre bea' }, mensaje: null },
      { usuario_id: CARLOS, usuario: { nombre: 'Nombre carlos' }, mensaje: null },
    ]);

    // Three attempts in order: bea is not the author (403), olga is not a member of the community
    // (404), and carlos is accepted. The refused ones must not use up the assignment, or the third
    // would get a 409.
    expect((await a.asignar(BEA, id, CARLOS)).statusCode).toBe(403);
    expect((await a.asignar(ANA, id, OLGA)).statusCode).toBe(404);
    expect((await a.asignar(ANA, id, CARLOS)).statusCode).toBe(200);
    expect(await a.tarea(id)).toMatchObject({ estado: 'asignada', asignado_id: CARLOS });

    // entregar() uploads a photo of bea's own, so what is refused is her delivering, not her
    // photo.
    const noAsignada = await a.entregar(BEA, id);
    expect([noAsignada.statusCode, noAsignada.json().error]).toEqual([
      403,
      'Solo quien tiene asignado el Ayudi puede entregarlo',
    ]);
    // Uploaded here instead of inside entregar(), because the test needs the photo's value to
    // compare it with the stored delivery.
    const foto1 = await fotoSubida(ctx.db, CARLOS);
    expect((await a.entregar(CARLOS, id, null, [foto1])).statusCode).toBe(200);
    expect((await a.pedir('GET', BEA, `/tareas/${id}/entrega`)).json()).toMatchObject({
      comentario: 'Hecho',
      fotos: [foto1],
    });

    // A rejection does not close the Ayudi. It goes to 'disputa', and the same assignee can
    // deliver again from there.
    expect((await a.rechazar(ANA, id)).statusCode).toBe(200);
    expect((await a.tarea(id)).estado).toBe('disputa');
    const foto2 = await fotoSubida(ctx.db, CARLOS);
    expect((await a.entregar(CARLOS, id, null, [foto2])).statusCode).toBe(200);
    // The latest delivery is the one answered.
    expect((await a.pedir('GET', ANA, `/tareas/${id}/entrega`)).json()).toMatchObject({ fotos: [foto2] });

    const validada = await a.validar(ANA, id);
    // siguiente_id is null because this Ayudi does not repeat; a recurring one gives the id of its
    // next occurrence here.
    expect(validada.json()).toEqual({ ok: true, cantidad: 25, siguiente_id: null });
    expect((await a.tarea(id)).estado).toBe('validada');
    // Validating twice would pay twice, so the second call must be refused. The balance of 25
    // checked below confirms that there was one payment.
    const otra = await a.validar(ANA, id);
    expect([otra.statusCode, otra.json().error]).toEqual([409, 'Este Ayudi ya no admite esta acción']);

    // The first rating stands. The later 5 is refused, so the profile below shows an average of 4
    // from one rating, not 4.5 from two.
    expect((await a.valorar(ANA, id, 4)).statusCode).toBe(200);
    const segunda = await a.valorar(ANA, id, 5);
    expect([segunda.statusCode, segunda.json().error]).toEqual([409, 'Ya has valorado este Ayudi']);
    expect(
      await ctx.db.selectFrom('valoraciones').select(['valorador_id', 'valorado_id', 'puntuacion']).execute(),
    ).toEqual([{ valorador_id: ANA, valorado_id: CARLOS, puntuacion: 4 }]);
    const perfil = await a.pedir('GET', BEA, `/usuarios/${CARLOS}/perfil`);
    expect(perfil.json()).toMatchObject({ reputacion_media: 4, numero_valoraciones: 1, ayudis_completados: 1 });

    expect((await a.pedir('GET', CARLOS, `/nucleos/${N}/saldo`)).json()).toEqual({ saldo: 25 });
    // Seen from carlos the movement is incoming, hence signo 1, and the other party is the author
    // who validated.
    expect((await a.pedir('GET', CARLOS, `/nucleos/${N}/transacciones`)).json()).toEqual([
      expect.objectContaining({
        tipo: 'validacion',
        signo: 1,
        cantidad: 25,
        tarea_titulo: 'Montar la estantería',
        otro_usuario: { nombre: 'Nombre ana' },
      }),
    ]);
    await comprobarLedger(ctx.db);

    // Who heard of what: the author of offers and deliveries, the assignee of the rest.
    const avisos = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select(['tipo', 'usuario_id'])
      .orderBy('creado_en')
      .orderBy('id')
      .execute();
    // Picks out who was notified for one type of notice, in the order read.
    const de = (tipo: string) => avisos.filter((x) => x.tipo === tipo).map((x) => x.usuario_id);
    // Two offers were accepted, bea's and carlos's. bea's repeated one and ana's offer on her own
    // Ayudi were refused and must queue nothing.
    expect(de('oferta')).toEqual([ANA, ANA]);
    expect(de('asignado')).toEqual([CARLOS]);
    expect(de('entregado')).toEqual([ANA, ANA]);
    expect([...de('rechazado'), ...de('validado'), ...de('valorado')]).toEqual([CARLOS, CARLOS, CARLOS]);
  });

  it('lets the assignee, or the guardian for a dependent, change a pending delivery', async () => {
    await fixture(ctx.db);
    const entregaDe = async (id: string) => (await a.pedir('GET', ANA, `/tareas/${id}/entrega`)).json();
    // Changing a delivery uses the same request as making one. What tells them apart is the state:
    // sent again while the Ayudi waits for judgement, it replaces the answer the author sees.
    const cambiar = (quien: string, id: string, fotos: string[], comentario: string, actuarComoId: string | null) =>
      a.pedir('POST', quien, `/tareas/${id}/entregas`, { fotos, comentario, actuarComoId });

    // The same steps run twice: bea for herself, then gus for depleo with actuarComoId. `asignado`
    // is who must appear as author of the delivery, `quien` is who sends the request and owns the
    // photos.
    for (const [asignado, quien, como] of [
      [BEA, BEA, null],
      [LEO, GUS, LEO],
    ] as const) {
      const id = await tareaEn(ctx.db, 'asignada', { asignado_id: asignado });
      const foto = await fotoSubida(ctx.db, quien);
      expect((await cambiar(quien, id, [foto], 'Hecho', como)).statusCode).toBe(200);
      // The stored photo with an edited comment, then a new photo.
      expect((await cambiar(quien, id, [foto], ' Limpio y recogido ', como)).statusCode).toBe(200);
      // The comment comes back trimmed, and autor_id is the assignee even in the round where gus
      // sent it. The same photo is accepted a second time because it belongs to this sender.
      expect(await entregaDe(id)).toMatchObject({ comentario: 'Limpio y recogido', fotos: [foto], autor_id: asignado });
      const nueva = await fotoSubida(ctx.db, quien);
      expect((await cambiar(quien, id, [nueva], 'Con foto nueva', como)).statusCode).toBe(200);
      expect(await entregaDe(id)).toMatchObject({ comentario: 'Con foto nueva', fotos: [nueva] });
      expect((await a.tarea(id)).estado).toBe('justificada');
      const guardadas = await ctx.db.selectFrom('entregas').select('numero').where('tarea_id', '=', id).execute();
      // Each change is stored as a new delivery with the next number and the earlier ones stay, so
      // three requests leave 1, 2 and 3. They are sorted because the query sets no order.
      expect(guardadas.map((e) => Number(e.numero)).sort()).toEqual([1, 2, 3]);
      // Nobody else changes it, and once judged it cannot change.
      expect((await cambiar(CARLOS, id, [await fotoSubida(ctx.db, CARLOS)], 'Mío', null)).statusCode).toBe(403);
      expect((await a.validar(ANA, id)).statusCode).toBe(200);
      // The photo and the sender are still valid, so the 409 can only come from the Ayudi having
      // been validated.
      const tarde = await cambiar(quien, id, [nueva], 'Tarde', como);
      expect([tarde.statusCode, tarde.json().error]).toEqual([409, 'Este Ayudi ya no admite esta acción']);
    }
    // The author hears of every delivery, the changed ones included; the ledger paid each Ayudi once.
    const avisos = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select('usuario_id')
      .where('tipo', '=', 'entregado')
      .execute();
    // Two rounds of three accepted deliveries make six notices. carlos's attempt and the late one
    // in each round were refused and add none.
    expect(avisos.map((x) => x.usuario_id)).toEqual([ANA, ANA, ANA, ANA, ANA, ANA]);
    await comprobarLedger(ctx.db);
  });

  // For each state the Ayudi is in, what each move answers; the row and the ledger stay as they were on a 409.
  const ESTADOS = ['abierta', 'ofertada', 'asignada', 'justificada', 'validada', 'disputa'] as const;
  // Each entry holds a name, the status expected for each state, and the request. A state left out
  // of the map means 409. Delivering from 'abierta' or 'ofertada' answers 403 because tareaEn
  // leaves those without an assignee, so bea is refused as a person before the state is
  // considered. From 'validada' she is the assignee, and the state refuses her with a 409.
  const MOVIMIENTOS: [
    string,
    Partial<Record<(typeof ESTADOS)[number], number>>,
    (id: string) => Promise<{ statusCode: number; json: () => { error?: string } }>,
  ][] = [
    ['offer', { abierta: 200, ofertada: 200 }, (id) => a.ofertar(CARLOS, id)],
    ['assign', { abierta: 200, ofertada: 200 }, (id) => a.asignar(ANA, id, CARLOS)],
    [
      'deliver',
      { asignada: 200, justificada: 200, disputa: 200, abierta: 403, ofertada: 403 },
      (id) => a.entregar(BEA, id),
    ],
    ['validate', { justificada: 200 }, (id) => a.validar(ANA, id)],
    ['reject', { justificada: 200 }, (id) => a.rechazar(ANA, id)],
    ['rate', { validada: 200 }, (id) => a.valorar(ANA, id)],
    [
      'edit',
      { abierta: 200, ofertada: 200, asignada: 200, justificada: 200, disputa: 200 },
      (id) => a.editar(ANA, id, { titulo: 'Otro' }),
    ],
    [
      'delete',
      { abierta: 200, ofertada: 200, asignada: 200, justificada: 200, disputa: 200 },
      (id) => a.borrar(ANA, id),
    ],
  ];
  // Eight moves from six states give 48 tests. Each one starts from its own fixture and a row
  // written directly in the wanted state, so no test depends on the route that would normally lead
  // there.
  describe.each(MOVIMIENTOS)('%s', (_, permitidos, hacer) => {
    it.each(ESTADOS)('from "%s"', async (estado) => {
      await fixture(ctx.db);
      const id = await tareaEn(ctx.db, estado);
      // Taken after tareaEn, so the payment written for a validated Ayudi is already part of the
      // starting point.
      const antes = await instantanea(ctx.db);
      const r = await hacer(id);
      const esperado = permitidos[estado] ?? 409;
      // The body is passed as the message so that a failure shows the error the server gave and
      // not just two numbers.
      expect(r.statusCode, JSON.stringify(r.json())).toBe(esperado);
      // Only the 409 has this shared message; the 403 of a person who may not act has its own.
      if (esperado === 409) expect(r.json().error).toBe('Este Ayudi ya no admite esta acción');
      if (esperado >= 400) {
        // Photo uploads made for the attempt aside, nothing changed.
        expect(await instantanea(ctx.db)).toEqual(antes);
      }
      // Also runs after the moves that succeed, where it matters most for validating from
      // 'justificada', the one move here that pays.
      await comprobarLedger(ctx.db);
    });
  });

  it('edits only the seven keys the app sends', async () => {
    await fixture(ctx.db);
    const id = (await a.publicar(ANA, { asignadoId: BEA })).json().id;
    const antes = await a.tarea(id);
    // Each forbidden key travels with a valid new title. If the server merely dropped the unknown
    // key, the title would change and the comparison after the loop would fail, so this proves
    // that the whole request is refused. The author is tried under both spellings, creadorId and
    // creador_id.
    for (const [clave, valor] of [
      ['estado', 'validada'],
      ['creadorId', BEA],
      ['creador_id', BEA],
      ['asignadoId', CARLOS],
      ['nucleoId', 'otra'],
      ['frecuencia', 'diaria'],
      ['etiquetas', []],
      ['id', 'x'],
    ] as const) {
      const r = await a.editar(ANA, id, { titulo: 'Cambiado', [clave]: valor });
      expect([r.statusCode, r.json().error]).toEqual([400, `El campo «${clave}» no está permitido`]);
    }
    expect(await a.tarea(id)).toEqual(antes);

    const foto = await fotoSubida(ctx.db, ANA);
    // The seven keys that are allowed, all in one request. The state and the assignee are checked
    // in the answer as well: editing leaves both as they were, even with bea already assigned.
    const r = await a.editar(ANA, id, {
      titulo: ' Nuevo título ',
      descripcion: 'Con calma',
      lugar: 'Portal 2',
      tokensOfrecidos: 40,
      categoria: 'bricolaje',
      fechaLimite: '2025-06-01T09:00:00.000',
      fotos: [foto],
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({
      titulo: 'Nuevo título',
      descripcion: 'Con calma',
      lugar: 'Portal 2',
      tokens_ofrecidos: 40,
      categoria: 'bricolaje',
      fecha_limite: '2025-06-01T09:00:00.000',
      fotos: [foto],
      estado: 'asignada',
      asignado_id: BEA,
    });
    // Emptying the place, keeping the photo it holds, and a photo uploaded by somebody else.
    expect((await a.editar(ANA, id, { lugar: null, fotos: [foto] })).json()).toMatchObject({
      lugar: null,
      fotos: [foto],
    });
    // The first photo is already on the Ayudi and would pass on its own; one photo of somebody
    // else's is enough to refuse the list.
    const ajena = await a.editar(ANA, id, { fotos: [foto, await fotoSubida(ctx.db, BEA)] });
    expect([ajena.statusCode, ajena.json().error]).toEqual([400, 'La foto no es válida: súbela de nuevo']);
    // bea is the assignee here, and that gives her no right to edit.
    const noAutor = await a.editar(BEA, id, { titulo: 'Mío' });
    expect([noAutor.statusCode, noAutor.json().error]).toEqual([403, 'Solo quien publicó el Ayudi puede hacer esto']);
  });

  it('answers 404 for an Ayudi that is missing, deleted or of another community', async () => {
    await fixture(ctx.db);
    const id = await tareaEn(ctx.db, 'abierta');
    const borrada = await tareaEn(ctx.db, 'abierta');
    await a.borrar(ANA, borrada);
    // An outsider asking for a real Ayudi, a member asking for an unknown id and a member asking
    // for a deleted one must all get the same answer. Otherwise olga could learn from the
    // difference that the id exists.
    for (const [quien, tarea] of [
      [OLGA, id],
      [BEA, 'no-existe'],
      [BEA, borrada],
    ] as const) {
      // An offer, an author-only move and a read. bea is not the author, yet validating gives her
      // 404 and not 403: whether the Ayudi can be found is settled before who may act on it.
      for (const r of [
        await a.ofertar(quien, tarea),
        await a.validar(quien, tarea),
        await a.pedir('GET', quien, `/tareas/${tarea}/ofertas`),
      ]) {
        expect([r.statusCode, r.json().error]).toEqual([404, 'Ayudi no encontrado']);
      }
    }
  });

  it('answers a community made again under the same id with its own board, though its version counts from zero again', async () => {
    await fixture(ctx.db);
    await a.publicar(ANA, { titulo: 'Antes' });
    // This read has to happen before the community is removed. It gives anything remembered under
    // the id 'piso' the chance to be filled with the old board, which the last check must not see.
    expect((await a.tablon(BEA)).json().map((t: { titulo: string }) => t.titulo)).toEqual(['Antes']);
    // Removed straight from the tables, with the rows that carry the community's id going before
    // the community itself. The new one gets a single publication as well, so a count of changes
    // would stand at the same value as before.
    await ctx.db.deleteFrom('tareas').execute();
    await ctx.db.deleteFrom('nucleo_miembros').where('nucleo_id', '=', N).execute();
    await ctx.db.deleteFrom('nucleos').where('id', '=', N).execute();
    await comunidad(ctx.db, N, [ANA, BEA, CARLOS, LEO]);
    await a.publicar(ANA, { titulo: 'Después' });
    expect((await a.tablon(BEA)).json().map((t: { titulo: string }) => t.titulo)).toEqual(['Después']);
  });

  it('revalidates the board: 304 while nothing changed, the new board after any change to one of its Ayudis', async () => {
    await fixture(ctx.db);
    // Goes through inject because the request needs an if-none-match header of its own; the url
    // therefore carries the /api prefix in full.
    const conEtiqueta = (quien: string, etiqueta: string, q = '') =>
      ctx.app.inject({
        method: 'GET',
        url: `/api/tareas/nucleo/${N}${q}`,
        headers: { ...ctx.auth(quien), 'if-none-match': etiqueta },
      });
    const id = (await a.publicar(ANA)).json().id as string;
    const otra = (await a.publicar(ANA, { categoria: 'mascotas' })).json().id as string;
    const primero = await a.tablon(CARLOS);
    // Declared with let because the loop below moves on to the newest tag after each change.
    let etiqueta = primero.headers.etag as string;
    expect(etiqueta).toMatch(/^W\/"/);
    expect(primero.headers['cache-control']).toBe('private, no-cache');
    // bea sends the tag that carlos received and gets a 304 with an empty body: members share one
    // version of the board.
    const igual = await conEtiqueta(BEA, etiqueta);
    expect([igual.statusCode, igual.body]).toEqual([304, '']);
    // Outsiders are refused as ever, whatever they hold; a filtered board has a version of its own.
    expect((await conEtiqueta(OLGA, etiqueta)).statusCode).toBe(403);
    expect((await conEtiqueta(CARLOS, etiqueta, '?categoria=mascotas')).statusCode).toBe(200);

    // Each entry makes a change and reads the field that should show it. The order matters, as
    // each step needs the state the one before it left: offer, assign, deliver, reject, deliver
    // again, validate. The deletion takes the other Ayudi, leaving one on the board. The last
    // entry writes to the table directly, so a version kept up to date only by the route handlers
    // would fail here.
    const cambios: [string, () => Promise<unknown>, (t: Record<string, unknown>[]) => unknown][] = [
      ['offer', () => a.ofertar(CARLOS, id), (ts) => ts.find((t) => t.id === id)?.estado],
      ['assignment', () => a.asignar(ANA, id, CARLOS), (ts) => ts.find((t) => t.id === id)?.asignado_id],
      ['edit', () => a.editar(ANA, id, { titulo: 'Bajar la basura' }), (ts) => ts.find((t) => t.id === id)?.titulo],
      ['delivery', () => a.entregar(CARLOS, id), (ts) => ts.find((t) => t.id === id)?.estado],
      ['rejection', () => a.rechazar(ANA, id), (ts) => ts.find((t) => t.id === id)?.estado],
      [
        'validation',
        () => a.entregar(CARLOS, id).then(() => a.validar(ANA, id)),
        (ts) => ts.find((t) => t.id === id)?.estado,
      ],
      ['deletion', () => a.borrar(ANA, otra), (ts) => ts.length],
      [
        'a write outside the routes',
        () => ctx.db.updateTable('tareas').set({ lugar: 'Terraza' }).where('id', '=', id).execute(),
        (ts) => ts.find((t) => t.id === id)?.lugar,
      ],
    ];
    const vistos: unknown[] = [];
    for (const [que, hacer, leer] of cambios) {
      await hacer();
      // Still sends the tag from before the change; a 304 here would leave carlos looking at an
      // old board.
      const res = await conEtiqueta(CARLOS, etiqueta);
      expect(res.statusCode, que).toBe(200);
      expect(res.headers.etag, que).not.toBe(etiqueta);
      // Compared with a request that carries no tag, so the conditional answer must hold the same
      // full board.
      expect(res.json(), que).toEqual((await a.tablon(BEA)).json());
      // A new tag alone does not prove that the content is fresh, so the changed value is
      // collected from the body and checked after the loop.
      vistos.push(leer(res.json()));
      etiqueta = res.headers.etag as string;
      expect((await conEtiqueta(CARLOS, etiqueta)).statusCode, que).toBe(304);
    }
    expect(vistos).toEqual(['ofertada', CARLOS, 'Bajar la basura', 'justificada', 'disputa', 'validada', 1, 'Terraza']);
  });

  it('refuses deliveries without photos, with too many, or with photos the caller did not upload', async () => {
    await fixture(ctx.db);
    const id = await tareaEn(ctx.db, 'asignada');
    expect((await a.entregar(BEA, id, null, [])).statusCode).toBe(400);
    // All eleven belong to bea, so only their number can be the reason for the refusal. The first
    // ten of the same photos are accepted at the end, which fixes the limit at ten.
    const once = await Promise.all(Array.from({ length: 11 }, () => fotoSubida(ctx.db, BEA)));
    expect((await a.entregar(BEA, id, null, once)).statusCode).toBe(400);
    const ajena = await a.entregar(BEA, id, null, [await fotoSubida(ctx.db, CARLOS)]);
    expect([ajena.statusCode, ajena.json().error]).toEqual([400, 'La foto no es válida: súbela de nuevo']);
    // Three refused deliveries have not moved the Ayudi, so the valid one that follows starts from
    // 'asignada'.
    expect((await a.tarea(id)).estado).toBe('asignada');
    expect((await a.entregar(BEA, id, null, once.slice(0, 10))).statusCode).toBe(200);
  });

  describe('acting for a dependent', () => {
    it('lets the guardian do every author action for an Ayudi the dependent published, and nobody else', async () => {
      await fixture(ctx.db);
      // depleo is the author, and gus, who is not a member, has to act for him. bea is a member
      // like depleo, so her refusals show that membership alone is not enough.
      const id = await tareaEn(ctx.db, 'abierta', { creador_id: LEO });
      expect((await a.asignar(BEA, id, CARLOS)).statusCode).toBe(403);
      expect((await a.asignar(GUS, id, CARLOS)).statusCode).toBe(200);
      expect((await a.entregar(CARLOS, id)).statusCode).toBe(200);
      expect((await a.validar(BEA, id)).statusCode).toBe(403);
      expect((await a.rechazar(GUS, id)).statusCode).toBe(200);
      expect((await a.entregar(CARLOS, id)).statusCode).toBe(200);
      expect((await a.validar(GUS, id)).statusCode).toBe(200);
      expect((await a.valorar(GUS, id, 3)).statusCode).toBe(200);
      // The rating is stored in the dependent's name, although gus sent the request.
      expect(await ctx.db.selectFrom('valoraciones').select(['valorador_id', 'valorado_id']).execute()).toEqual([
        { valorador_id: LEO, valorado_id: CARLOS },
      ]);
      // The dependent is the author on the other side of the payment.
      const [mov] = (await a.pedir('GET', CARLOS, `/nucleos/${N}/transacciones`)).json();
      expect(mov.otro_usuario).toEqual({ nombre: `Nombre ${LEO}` });

      const otra = await tareaEn(ctx.db, 'abierta', { creador_id: LEO });
      expect((await a.editar(BEA, otra, { titulo: 'x' })).statusCode).toBe(403);
      expect((await a.editar(GUS, otra, { titulo: 'Regar el huerto' })).statusCode).toBe(200);
      expect((await a.borrar(BEA, otra)).statusCode).toBe(403);
      expect((await a.borrar(GUS, otra)).statusCode).toBe(200);
      // Once the dependent is deleted, nobody acts for it.
      const tercera = await tareaEn(ctx.db, 'abierta', { creador_id: LEO });
      expect((await a.pedir('DELETE', GUS, `/usuarios/dependientes/${LEO}`)).statusCode).toBe(200);
      // The answer is 404 and not 403: depleo was the only tie gus had to this community, so
      // without him gus is treated like any outsider.
      expect((await a.asignar(GUS, tercera, CARLOS)).statusCode).toBe(404);
    });

    it('offers and delivers for the dependent, with actuarComoId or as its guardian', async () => {
      await fixture(ctx.db);
      const id = await tareaEn(ctx.db, 'abierta');
      // The guardian is not a member: he cannot offer for himself, only for the dependent.
      const propio = await a.ofertar(GUS, id);
      expect([propio.statusCode, propio.json().error]).toEqual([403, 'No perteneces a esta comunidad']);
      const ajeno = await a.ofertar(BEA, id, LEO);
      expect([ajeno.statusCode, ajeno.json().error]).toEqual([403, 'Solo puedes actuar por ti o por tus dependientes']);
      expect((await a.ofertar(GUS, id, LEO)).statusCode).toBe(200);
      // A dependent can offer only once too, whoever sends the request.
      expect((await a.ofertar(GUS, id, LEO)).statusCode).toBe(409);
      // The offer is listed under the dependent; gus does not appear in it.
      expect((await a.pedir('GET', GUS, `/tareas/${id}/ofertas`)).json()).toEqual([
        { usuario_id: LEO, usuario: { nombre: `Nombre ${LEO}` }, mensaje: null },
      ]);

      expect((await a.asignar(ANA, id, LEO)).statusCode).toBe(200);
      // bea fails because depleo is not her dependent, even though he really is the assignee.
      expect((await a.entregar(BEA, id, LEO)).statusCode).toBe(403);
      expect((await a.entregar(GUS, id, LEO)).statusCode).toBe(200);
      expect((await a.rechazar(ANA, id)).statusCode).toBe(200);
      // Without actuarComoId the guardian delivers for the dependent who has it assigned.
      expect((await a.entregar(GUS, id)).statusCode).toBe(200);
      expect((await a.pedir('GET', ANA, `/tareas/${id}/entrega`)).json().autor_id).toBe(LEO);
      expect((await a.validar(ANA, id)).statusCode).toBe(200);

      // 7 is the amount tareaEn gives by default. The balance belongs to depleo and can be read by
      // his guardian and by ana, the admin, but not by bea, who is a plain member.
      expect((await a.pedir('GET', GUS, `/nucleos/${N}/saldo?usuarioId=${LEO}`)).json()).toEqual({ saldo: 7 });
      expect((await a.pedir('GET', ANA, `/nucleos/${N}/saldo?usuarioId=${LEO}`)).json()).toEqual({ saldo: 7 });
      expect((await a.pedir('GET', BEA, `/nucleos/${N}/saldo?usuarioId=${LEO}`)).statusCode).toBe(403);
      // The guardian hears what happens to the dependent.
      const avisos = await ctx.db
        .selectFrom('notificaciones_outbox')
        .select(['tipo', 'usuario_id'])
        .where('usuario_id', '=', GUS)
        .execute();
      // One notice of each type for gus. Nothing announces the publication, because tareaEn writes
      // the row without going through the publishing route.
      expect(avisos.map((x) => x.tipo).sort()).toEqual(['asignado', 'rechazado', 'validado']);
    });
  });

  describe('recurrence', () => {
    it('validating a recurring Ayudi publishes its next occurrence, and none past the end', async () => {
      await fixture(ctx.db);
      ctx.reloj.fijar('2025-01-31T12:00:00.000Z');
      // The end date is chosen to tell two rules apart. Counting from the previous deadline gives
      // 28 February and then 28 March, which is before 30 March. Going back to the 31st would give
      // 31 March, past the end, and the series would be one shorter.
      const body = {
        asignadoId: BEA,
        frecuencia: 'mensual',
        fechaLimite: '2025-01-31T20:00:00.000',
        fechaFinRecurrencia: '2025-03-30T00:00:00.000',
      };
      let id = (await a.publicar(ANA, body)).json().id;
      const limites: string[] = [];
      // Delivers and validates each occurrence in turn until the answer names no next one. It
      // works without assigning again because each occurrence is born 'asignada' to bea, as
      // checked inside.
      for (;;) {
        await a.entregar(BEA, id);
        const v = (await a.validar(ANA, id)).json();
        if (v.siguiente_id === null) break;
        const s = await a.tarea(v.siguiente_id);
        expect(s).toMatchObject({
          estado: 'asignada',
          asignado_id: BEA,
          creador_id: ANA,
          tokens_ofrecidos: 10,
          frecuencia: 'mensual',
        });
        limites.push(s.fecha_limite!);
        id = v.siguiente_id;
      }
      // 31 January → the last day of February; 28 March + 1 month is after the end.
      expect(limites).toEqual(['2025-02-28T20:00:00.000', '2025-03-28T20:00:00.000']);
      await comprobarLedger(ctx.db);
      // The original and its two repetitions were validated at 10 each, which makes 30.
      expect((await a.pedir('GET', BEA, `/nucleos/${N}/saldo`)).json()).toEqual({ saldo: 30 });
    });

    it('opens the next occurrence of an Ayudi published for anyone, dated from the validation day without a deadline', async () => {
      await fixture(ctx.db);
      ctx.reloj.fijar('2025-05-10T15:00:00.000Z');
      const id = (await a.publicar(ANA, { frecuencia: 'diaria' })).json().id;
      // Assigned only after publication, unlike the previous test, where the assignee was named at
      // the start. That difference decides whether the next occurrence keeps the person or opens
      // to everybody.
      await a.asignar(ANA, id, CARLOS);
      await a.entregar(CARLOS, id);
      const v = (await a.validar(ANA, id)).json();
      // carlos did this one, but the next is open again, because para_cualquiera records that it
      // was published without an assignee. With no deadline to count from, the day of validation
      // is used: 10 May plus one day, at midnight, so the 15:00 on the clock is dropped.
      expect(await a.tarea(v.siguiente_id)).toMatchObject({
        estado: 'abierta',
        asignado_id: null,
        fecha_limite: '2025-05-11T00:00:00.000',
        para_cualquiera: 1,
      });
    });
  });
});

// These need no database. Adding a period keeps the time of day, and the final Z when there is
// one. A fortnight is 14 days: 25 March gives 8 April. Where the target month has no such day, its
// last day is used: 31 January 2024 gives 29 February, 31 August plus six months gives 28
// February, and 29 February plus a year gives 28 February.
describe('recurrence periods', () => {
  it.each([
    ['diaria', '2024-02-28T10:00:00.000', '2024-02-29T10:00:00.000'],
    ['semanal', '2024-12-30T00:00:00.000Z', '2025-01-06T00:00:00.000Z'],
    ['quincenal', '2025-03-25T23:59:59.999', '2025-04-08T23:59:59.999'],
    ['mensual', '2024-01-31T08:00:00.000', '2024-02-29T08:00:00.000'],
    ['semestral', '2025-08-31T08:00:00.000', '2026-02-28T08:00:00.000'],
    ['anual', '2024-02-29T08:00:00.000', '2025-02-28T08:00:00.000'],
  ] as const)('%s: %s → %s', (frecuencia, desde, hasta) => {
    expect(sumarPeriodo(desde, frecuencia)).toBe(hasta);
  });

  it('keeps deadlines in one canonical form and stops at the end of the recurrence', () => {
    // Missing parts are filled with zeros, so a bare date means midnight and '.5' becomes '.500'.
    // A final Z is kept and never added.
    expect(fechaCanonica('2025-03-05')).toBe('2025-03-05T00:00:00.000');
    expect(fechaCanonica('2025-03-05T07:05')).toBe('2025-03-05T07:05:00.000');
    expect(fechaCanonica('2025-03-05T07:05:09.5Z')).toBe('2025-03-05T07:05:09.500Z');
    // Bad input gives null instead of throwing: a month 13, 29 February in a year that is not a
    // leap year, an hour 25, another date order, an offset, and an empty string.
    for (const malo of [
      '2025-13-01',
      '2025-02-29',
      '2025-03-05T25:00',
      '05/03/2025',
      '2025-03-05T07:05:00+01:00',
      '',
    ]) {
      expect(fechaCanonica(malo)).toBeNull();
    }
    // One week after 1 January is 8 January. The end '2025-01-08' counts as midnight of that day,
    // exactly the new deadline, and that is still allowed: the end is inclusive. With an end of 7
    // January at 23:59 the same deadline falls one minute too late and the answer is null. The
    // current time passed in has no effect here, because there is a deadline to count from.
    const t = { frecuencia: 'semanal', fecha_limite: '2025-01-01T00:00:00.000', fecha_fin_recurrencia: '2025-01-08' };
    expect(siguienteFechaLimite(t, new Date())).toBe('2025-01-08T00:00:00.000');
    expect(siguienteFechaLimite({ ...t, fecha_fin_recurrencia: '2025-01-07T23:59' }, new Date())).toBeNull();
    expect(siguienteFechaLimite({ ...t, frecuencia: 'una_vez' }, new Date())).toBeNull();
  });
});
