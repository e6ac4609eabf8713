// Model-based test: random sequences of what several users do to Ayudis and Balance, each request
// compared with a small model of what the rules allow (the status it must get, the state it must leave),
// and after every step the ledger's invariants checked from the raw tables.
import fc from 'fast-check';
import { expect, it } from 'vitest';

import { type Contexto, describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, fotoSubida, persona } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';

// Accounts: A is the admin, G the guardian of the dependent D; everyone is a member.
const CUENTAS = ['A', 'B', 'C', 'G'] as const;
/**
 * D has no place in CUENTAS, so it never sends a request itself. It appears as the target of one,
 * or as the person G acts for through `como`.
 */
const MIEMBROS = ['A', 'B', 'C', 'G', 'D'] as const;
type Cuenta = (typeof CUENTAS)[number];
type Miembro = (typeof MIEMBROS)[number];

// "apto": the request comes from someone the rules let do it in the Ayudi's current state (its author,
// its assignee, the admin…), so that sequences get far; otherwise from `por`, whoever that is.
type Base = { por: Cuenta; apto: boolean };
type Accion = Base &
  (
    | { k: 'publicar'; tokens: number; para: Miembro | 'cualquiera'; recurrente: boolean }
    | { k: 'ofertar'; como: 'D' | null; t: number }
    | { k: 'asignar'; a: Miembro; t: number }
    | { k: 'entregar'; como: 'D' | null; t: number }
    | { k: 'rechazar' | 'validar'; t: number }
    | { k: 'valorar'; t: number; puntuacion: number }
    | { k: 'repartir' | 'destruir'; a: Miembro; cantidad: number }
    | { k: 'canjear' }
    | { k: 'multar'; a: Miembro }
    // C leaves or is expelled; D is expelled or deleted by G. Once gone, nothing more is asked of them.
    | { k: 'marcharse'; quien: 'C' | 'D'; expulsado: boolean }
  );

const cuenta = fc.constantFrom(...CUENTAS);
const miembro = fc.constantFrom(...MIEMBROS);
/**
 * A raw number that `ejecutar` reduces modulo the Ayudis it can choose from, so the same generated
 * action stays usable however many exist by then: 50 with three candidates picks index 50 % 3 = 2.
 */
const indice = fc.nat({ max: 50 });
/**
 * Listing null twice makes two picks in three come without `como`.
 */
const como = fc.constantFrom<'D' | null>(null, null, 'D');
/**
 * Three requests in four are apt; the rest keep their random sender and target and mostly exercise
 * the refusals.
 */
const base = { por: cuenta, apto: fc.constantFrom(true, true, true, false) };

/**
 * The weights add up to 28, so delivering and validating come up 4 times in 28 and a departure
 * once. Departures cost the most variety, because everything that later involves the departed
 * member is skipped.
 */
const accion: fc.Arbitrary<Accion> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      ...base,
      k: fc.constant('publicar' as const),
      por: cuenta,
      tokens: fc.integer({ min: 1, max: 20 }),
      para: fc.oneof(fc.constant('cualquiera' as const), miembro),
      recurrente: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ ...base, k: fc.constant('ofertar' as const), por: cuenta, como, t: indice }) },
  {
    weight: 3,
    arbitrary: fc.record({ ...base, k: fc.constant('asignar' as const), por: cuenta, a: miembro, t: indice }),
  },
  { weight: 4, arbitrary: fc.record({ ...base, k: fc.constant('entregar' as const), por: cuenta, como, t: indice }) },
  { weight: 2, arbitrary: fc.record({ ...base, k: fc.constant('rechazar' as const), por: cuenta, t: indice }) },
  { weight: 4, arbitrary: fc.record({ ...base, k: fc.constant('validar' as const), por: cuenta, t: indice }) },
  {
    weight: 2,
    arbitrary: fc.record({
      ...base,
      k: fc.constant('valorar' as const),
      por: cuenta,
      t: indice,
      puntuacion: fc.integer({ min: 1, max: 5 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      ...base,
      k: fc.constantFrom('repartir' as const, 'destruir' as const),
      por: cuenta,
      a: miembro,
      cantidad: fc.integer({ min: 1, max: 30 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ ...base, k: fc.constant('canjear' as const), por: cuenta }) },
  { weight: 1, arbitrary: fc.record({ ...base, k: fc.constant('multar' as const), por: cuenta, a: miembro }) },
  {
    weight: 1,
    arbitrary: fc.record({
      ...base,
      k: fc.constant('marcharse' as const),
      quien: fc.constantFrom('C' as const, 'D' as const),
      expulsado: fc.boolean(),
    }),
  },
);

/**
 * `estado` uses the same words as the database column, since the two are compared directly.
 * `paraCualquiera` has to be kept apart from `asignado`: assigning fills the latter, yet the next
 * Ayudi of a recurring one must still open to everyone.
 */
interface TareaModelo {
  id: string;
  autor: Miembro;
  estado: string;
  asignado: Miembro | null;
  tokens: number;
  paraCualquiera: boolean;
  recurrente: boolean;
  ofertas: Set<Miembro>;
  valorada: boolean;
}

/**
 * This only steers which Ayudi an apt request goes to. The expected status is worked out
 * separately in each case of `ejecutar`, so a state missing here makes sequences poorer but does
 * not alter a verdict. Kinds without a `t` have no entry.
 */
const ESTADOS_APTOS: Partial<Record<Accion['k'], string[]>> = {
  ofertar: ['abierta', 'ofertada'],
  asignar: ['abierta', 'ofertada'],
  entregar: ['asignada', 'justificada', 'disputa'],
  rechazar: ['justificada'],
  validar: ['justificada'],
  valorar: ['validada'],
};

/**
 * The argument order matters: `actuaPor('G', 'D')` is true and `actuaPor('D', 'G')` is false.
 * Everyone acts for themselves.
 */
const actuaPor = (quien: Miembro, por: Miembro) => quien === por || (quien === 'G' && por === 'D');

/**
 * All the runs of a test share one `ctx`, so each needs ids of its own. In the third run, with a
 * dialect whose name starts with "s", A becomes `m3sA` and the community `m3sn`.
 */
let corrida = 0;

/**
 * Plays one sequence in a fresh community. For each action it settles the target and sender,
 * predicts the status from the model as it stood before the request, sends it, applies the change
 * to the model only on a 200, and then compares model and database. The first difference throws,
 * which is what lets fast-check shrink the sequence.
 */
async function ejecutar(ctx: Contexto, acciones: Accion[], costoRecompensa: number, costoMulta: number): Promise<void> {
  corrida++;
  const pre = `m${corrida}${ctx.dialecto[0]}`;
  const id = (m: Miembro) => `${pre}${m}`;
  const deId = new Map<string, Miembro>(MIEMBROS.map((m) => [id(m), m]));
  const N = `${pre}n`;
  for (const c of CUENTAS) await persona(ctx.db, id(c));
  await persona(ctx.db, id('D'), { guardian_id: id('G') });
  await comunidad(
    ctx.db,
    N,
    (['A', 'B', 'C', 'G', 'D'] as const).map((m) => id(m)),
  );
  const pedir = async (method: 'GET' | 'POST' | 'DELETE', quien: Cuenta, url: string, payload?: unknown) => {
    const r = await ctx.pedir(method, id(quien), url, payload);
    return { status: r.statusCode, body: r.json() as Record<string, unknown> };
  };
  const recompensa = (
    await pedir('POST', 'A', `/nucleos/${N}/recompensas`, { nombre: 'Premio', costo: costoRecompensa })
  ).body.id as string;
  const multa = (await pedir('POST', 'A', `/nucleos/${N}/multas`, { nombre: 'Multa', costo: costoMulta })).body
    .id as string;

  // Holds just the Ayudis that are not deleted, in order of creation; targets are picked by
  // position in it.
  const tareas: TareaModelo[] = [];
  // A member without an entry stands at 0, and fines may take the number below zero.
  const saldo = new Map<Miembro, number>();
  const sal = (m: Miembro) => saldo.get(m) ?? 0;
  const historia: string[] = [];
  const fuera = new Set<Miembro>();

  for (const x of acciones) {
    // An apt request goes to an Ayudi whose state suits it, when there is one.
    const aptas =
      't' in x && x.apto
        ? tareas.filter((m) => (ESTADOS_APTOS[x.k]?.includes(m.estado) ?? false) && !(x.k === 'valorar' && m.valorada))
        : [];
    // With no suitable Ayudi the request still goes out, to any one of them, and a refusal is then
    // the expected answer.
    const entre = aptas.length > 0 ? aptas : tareas;
    // `Math.max` avoids a remainder by zero: an empty list gives index 0, hence undefined, and the
    // action is skipped on the next line. Each `t!` further down relies on that skip.
    const t = 't' in x ? entre[x.t % Math.max(1, entre.length)] : undefined;
    if ('t' in x && !t) continue;
    // Generated values are never changed (fast-check replays them while shrinking).
    let por: Cuenta = x.por;
    if (x.apto) {
      // An author may not offer on their own Ayudi, so the next account in the circle does, G
      // being followed by A. The request can still earn a 403 when `como` is 'D' and the sender is
      // not G.
      if (x.k === 'ofertar' && por === t!.autor) por = CUENTAS[(CUENTAS.indexOf(por) + 1) % CUENTAS.length]!;
      // The cast holds because `publicar` sets the author to the sending account and recurring
      // copies keep it, so D is never an author.
      if (['asignar', 'rechazar', 'validar', 'valorar'].includes(x.k)) por = t!.autor as Cuenta;
      // D cannot send requests, so G delivers what is assigned to D.
      if (x.k === 'entregar' && t!.asignado) por = t!.asignado === 'D' ? 'G' : t!.asignado;
      if (['repartir', 'destruir', 'multar'].includes(x.k)) por = 'A';
    }
    // The generated `por` plays no part in a departure: A expels, G deletes D, and C leaves alone.
    if (x.k === 'marcharse') por = x.quien === 'D' ? (x.expulsado ? 'A' : 'G') : x.expulsado ? 'A' : 'C';
    // Whoever has left is out of the story: requests by, for or to them are not made.
    const implicados = [por, 'a' in x ? x.a : null, 'como' in x ? x.como : null, 'quien' in x ? x.quien : null];
    // `para` needs its own line because 'cualquiera' is not a member and must not be looked up
    // among the departed.
    if (x.k === 'publicar' && x.para !== 'cualquiera') implicados.push(x.para);
    // Skipping before `historia` grows keeps that list to the requests really sent. Only C and D
    // can be in `fuera`, so A, B and G carry the sequence on.
    if (implicados.some((m) => m !== null && fuera.has(m))) continue;
    historia.push(JSON.stringify({ ...x, por, tarea: t ? tareas.indexOf(t) : undefined }));
    let esperado: number;
    let aplicar: (body: Record<string, unknown>) => void = () => {};
    let r: { status: number; body: Record<string, unknown> };

    switch (x.k) {
      case 'publicar': {
        // No refusal is possible here: each account may publish for any member still present,
        // itself included, and whatever its Balance, since the model never charges the author.
        esperado = 200;
        aplicar = (b) =>
          tareas.push({
            id: b.id as string,
            autor: por,
            estado: x.para === 'cualquiera' ? 'abierta' : 'asignada',
            asignado: x.para === 'cualquiera' ? null : x.para,
            tokens: x.tokens,
            paraCualquiera: x.para === 'cualquiera',
            recurrente: x.recurrente,
            ofertas: new Set(),
            valorada: false,
          });
        r = await pedir(
          'POST',
          por,
          '/tareas',
          cuerpoAyudi(N, {
            tokensOfrecidos: x.tokens,
            asignadoId: x.para === 'cualquiera' ? 'cualquiera' : id(x.para),
            frecuencia: x.recurrente ? 'semanal' : 'una_vez',
          }),
        );
        break;
      }
      case 'ofertar': {
        const actor = x.como ?? por;
        // Permission is judged before state, so an author offering on a validated Ayudi gets 403,
        // not 409. A second offer by the same person is a 409 even while others may still offer.
        esperado =
          !actuaPor(por, actor) || actor === t!.autor
            ? 403
            : !['abierta', 'ofertada'].includes(t!.estado) || t!.ofertas.has(actor)
              ? 409
              : 200;
        aplicar = () => {
          t!.estado = 'ofertada';
          t!.ofertas.add(actor);
        };
        r = await pedir('POST', por, `/tareas/${t!.id}/ofertas`, { mensaje: '', actuarComoId: x.como && id(x.como) });
        break;
      }
      case 'asignar': {
        // The person chosen need not have made an offer, and may be the author. The offers stay in
        // the model after assigning, because they decide the state if the assignee later leaves.
        esperado = !actuaPor(por, t!.autor) ? 403 : !['abierta', 'ofertada'].includes(t!.estado) ? 409 : 200;
        aplicar = () => {
          t!.estado = 'asignada';
          t!.asignado = x.a;
        };
        r = await pedir('POST', por, `/tareas/${t!.id}/asignar`, { usuarioId: id(x.a) });
        break;
      }
      case 'entregar': {
        let actor: Miembro = por;
        let permitido = true;
        if (x.como) {
          permitido = actuaPor(por, x.como);
          actor = x.como;
        } else if (t!.asignado && t!.asignado !== por && !fuera.has(t!.asignado) && actuaPor(por, t!.asignado)) {
          // A guardian acts for the dependent only while it is there: once it is gone, an Ayudi it did
          // (kept, validated) is someone else's.
          actor = t!.asignado;
        }
        // An Ayudi nobody holds answers 403 to everyone, as no actor equals a null assignee. That
        // leaves 409 for the assignee of one already validated; delivering again while
        // 'justificada' or 'disputa' is allowed.
        esperado =
          !permitido || actor !== t!.asignado
            ? 403
            : !['asignada', 'justificada', 'disputa'].includes(t!.estado)
              ? 409
              : 200;
        aplicar = () => {
          t!.estado = 'justificada';
        };
        // The photo belongs to the account that sends the request, even when it delivers for D.
        const foto = await fotoSubida(ctx.db, id(por));
        r = await pedir('POST', por, `/tareas/${t!.id}/entregas`, {
          fotos: [foto],
          comentario: 'Hecho',
          actuarComoId: x.como && id(x.como),
        });
        break;
      }
      case 'rechazar':
      case 'validar': {
        // Both need a delivery awaiting judgement. Validating moves the state on, so a second
        // validation gets 409 and the tokens are paid once.
        esperado = !actuaPor(por, t!.autor) ? 403 : t!.estado !== 'justificada' ? 409 : 200;
        aplicar = (b) => {
          if (x.k === 'rechazar') {
            t!.estado = 'disputa';
            return;
          }
          t!.estado = 'validada';
          // Balance is created for the assignee and the author's stays as it was: 7 tokens for
          // someone at -3 leave them at 4.
          saldo.set(t!.asignado!, sal(t!.asignado!) + t!.tokens);
          expect(b.siguiente_id === null, 'solo una Ayudi recurrente tiene siguiente').toBe(!t!.recurrente);
          if (t!.recurrente) {
            // The copy keeps author, tokens and recurrence, so the chain can go on. It needs its
            // own `ofertas`, or both Ayudis would share one set. An Ayudi published for C and
            // passed to B after C left has its next one assigned to B.
            tareas.push({
              ...t!,
              id: b.siguiente_id as string,
              estado: t!.paraCualquiera ? 'abierta' : 'asignada',
              asignado: t!.paraCualquiera ? null : t!.asignado,
              ofertas: new Set(),
              valorada: false,
            });
          }
        };
        r = await pedir('POST', por, `/tareas/${t!.id}/${x.k}`);
        break;
      }
      case 'valorar': {
        // Rating works once, and only after validation; both failures are a 409.
        esperado = !actuaPor(por, t!.autor) ? 403 : t!.estado !== 'validada' || t!.valorada ? 409 : 200;
        aplicar = () => {
          t!.valorada = true;
        };
        r = await pedir('POST', por, `/tareas/${t!.id}/valorar`, { puntuacion: x.puntuacion, comentario: '' });
        break;
      }
      case 'repartir':
      case 'destruir': {
        const signo = x.k === 'repartir' ? 1 : -1;
        // Only withdrawing looks at the Balance. Taking 30 from 30 is allowed and leaves 0, while
        // a member whom a fine left negative can have nothing withdrawn.
        esperado = por !== 'A' ? 403 : signo < 0 && sal(x.a) < x.cantidad ? 409 : 200;
        aplicar = () => saldo.set(x.a, sal(x.a) + signo * x.cantidad);
        r = await pedir('POST', por, `/nucleos/${N}/${x.k}`, { usuarioId: id(x.a), cantidad: x.cantidad });
        break;
      }
      case 'canjear': {
        // The cost is at least 1 in these runs, so a successful redemption does lower the Balance.
        esperado = sal(por) < costoRecompensa ? 409 : 200;
        aplicar = () => saldo.set(por, sal(por) - costoRecompensa);
        r = await pedir('POST', por, `/nucleos/${N}/recompensas/${recompensa}/canjear`);
        break;
      }
      case 'marcharse': {
        const quien = x.quien;
        esperado = 200;
        // Their pending Ayudis go; those they had go back to the board; their offers go.
        aplicar = () => {
          fuera.add(quien);
          // Iterates over a copy, because `splice` on the list being walked would skip the element
          // after each removal.
          for (const m of [...tareas]) {
            // Validated Ayudis keep their author and assignee after a departure, and the departed
            // member's Balance stays in `saldo` too, so both are still compared below.
            if (m.estado === 'validada') continue;
            if (m.autor === quien) {
              tareas.splice(tareas.indexOf(m), 1);
              continue;
            }
            m.ofertas.delete(quien);
            if (m.asignado === quien) m.asignado = null;
            // A delivery made by the departed member is lost with the assignment. With offers from
            // B and C and the Ayudi assigned to C, C's departure leaves B's offer and the state
            // 'ofertada'; had C been the only one to offer, it would be 'abierta'.
            if (m.asignado === null && ['asignada', 'justificada', 'disputa', 'ofertada'].includes(m.estado)) {
              m.estado = m.ofertas.size > 0 ? 'ofertada' : 'abierta';
            }
          }
        };
        r =
          quien === 'D' && !x.expulsado
            ? await pedir('DELETE', 'G', `/usuarios/dependientes/${id('D')}`)
            : x.expulsado
              ? await pedir('POST', 'A', `/nucleos/${N}/expulsar`, { usuarioId: id(quien) })
              : await pedir('POST', 'C', `/nucleos/${N}/salir`);
        break;
      }
      case 'multar': {
        // Unlike a withdrawal, a fine has no 409: it applies whatever the Balance.
        esperado = por !== 'A' ? 403 : 200;
        aplicar = () => saldo.set(x.a, sal(x.a) - costoMulta);
        r = await pedir('POST', por, `/nucleos/${N}/multas/${multa}/aplicar`, { usuarioId: id(x.a) });
        break;
      }
    }

    // Carries the answer and every request so far, so that a failure can be followed from the
    // start.
    const paso = `paso ${historia.length}: ${historia.at(-1)} → ${JSON.stringify(r.body)}\n${historia.join('\n')}`;
    expect(r.status, paso).toBe(esperado);
    if (r.status === 200) aplicar(r.body);
    else expect(typeof r.body.error, paso).toBe('string');

    // The state the database holds is the model's.
    const filas = await ctx.db
      .selectFrom('tareas')
      .select(['id', 'estado', 'asignado_id'])
      .where('nucleo_id', '=', N)
      .where('borrado', '=', 0)
      .execute();
    // Keyed by id, so row order does not matter, but an extra or missing Ayudi fails as surely as
    // a wrong state. A refused request must therefore have changed nothing.
    expect(
      Object.fromEntries(filas.map((f) => [f.id, [f.estado, f.asignado_id && deId.get(f.asignado_id)]])),
      paso,
    ).toEqual(Object.fromEntries(tareas.map((m) => [m.id, [m.estado, m.asignado]])));
    const ledger = await comprobarLedger(ctx.db);
    // No entry in `saldos` counts as 0, as in the model. Departed members are checked as well.
    for (const m of MIEMBROS) expect(ledger.saldos.get(`${N} ${id(m)}`) ?? 0, `saldo de ${m}; ${paso}`).toBe(sal(m));
  }
}

describeDb('ledger model', (ctx) => {
  it('every sequence of actions gets the answers the rules allow and keeps the ledger whole', async () => {
    // Each run also draws the cost of the reward and of the fine. Shrinking respects `minLength`,
    // so a reduced failure still has at least 15 actions, some of which may have nothing to do
    // with it.
    await fc.assert(
      fc.asyncProperty(
        fc.array(accion, { minLength: 15, maxLength: 45 }),
        fc.integer({ min: 1, max: 25 }),
        fc.integer({ min: 1, max: 25 }),
        (acciones, recompensa, multa) => ejecutar(ctx, acciones, recompensa, multa),
      ),
      { numRuns: 30 },
    );
    // 30 runs take 5 to 15 s on a quiet machine; a loaded one (a full test run beside builds) may take
    // several times that, which is no fault of the ledger.
  }, 180_000);
});
