// The weekly streak bonus. When a community's constitution sets "bono_racha_semanal" above zero, each
// member who had at least one recurring Ayudi assigned with its deadline in an ISO week (Monday to Sunday,
// UTC) and saw every one of them validated before the week ended receives the bonus once for that week.
//
// Each week of each community is settled once, soon after it ends, in one transaction: the row in
// `rachas_semanas` claims it and the payments carry the reference bono_racha:<community>:<member>:<week>,
// so several server instances running this at the same time pay nobody twice. A week settled while the
// bonus was off stays unpaid: switching the bonus on does not pay past weeks.
import { sql } from 'kysely';

import { type Db, type Tx, writeTransaction } from '../db/index.js';
import { registrarMovimiento } from './ledger.js';

const DIA = 86_400_000;
const SEMANA = 7 * DIA;

export interface SemanaIso {
  /** "2025-W03". */
  etiqueta: string;
  /** Monday 00:00 UTC. */
  inicio: Date;
  /** The next Monday 00:00 UTC (exclusive). */
  fin: Date;
}

function lunesDe(fecha: Date): number {
  const dia = Date.UTC(fecha.getUTCFullYear(), fecha.getUTCMonth(), fecha.getUTCDate());
  return dia - ((new Date(dia).getUTCDay() + 6) % 7) * DIA;
}

/** The ISO week an instant falls in. */
export function semanaIso(fecha: Date): SemanaIso {
  const inicio = lunesDe(fecha);
  // The ISO year is the year of the week's Thursday; week 1 is the one holding 4 January.
  const anio = new Date(inicio + 3 * DIA).getUTCFullYear();
  const semana1 = lunesDe(new Date(Date.UTC(anio, 0, 4)));
  const numero = 1 + Math.round((inicio - semana1) / SEMANA);
  return {
    etiqueta: `${anio}-W${String(numero).padStart(2, '0')}`,
    inicio: new Date(inicio),
    fin: new Date(inicio + SEMANA),
  };
}

/** The week of an ISO label ("2025-W03"). */
export function semanaDeEtiqueta(etiqueta: string): SemanaIso {
  const m = /^(\d{4})-W(\d{2})$/.exec(etiqueta);
  if (!m) throw new Error(`Semana ISO no válida: ${etiqueta}`);
  const semana1 = lunesDe(new Date(Date.UTC(Number(m[1]), 0, 4)));
  return semanaIso(new Date(semana1 + (Number(m[2]) - 1) * SEMANA));
}

export const siguienteSemana = (s: SemanaIso): SemanaIso => semanaIso(s.fin);

/** Deadlines are stored as wall-clock text; the week's bounds in that same form compare as text. */
const textoLimite = (d: Date) => d.toISOString().slice(0, 23);

export const referenciaRacha = (nucleoId: string, usuarioId: string, semana: string) =>
  `bono_racha:${nucleoId}:${usuarioId}:${semana}`;

/** Members who kept the streak in that week: at least one recurring Ayudi due, all validated in time. */
export async function miembrosConRacha(db: Db | Tx, nucleoId: string, semana: SemanaIso): Promise<string[]> {
  const filas = await db
    .selectFrom('tareas as t')
    .innerJoin('nucleo_miembros as m', (j) =>
      j.onRef('m.usuario_id', '=', 't.asignado_id').onRef('m.nucleo_id', '=', 't.nucleo_id'),
    )
    .select([
      't.asignado_id',
      sql<number>`count(*)`.as('total'),
      sql<number>`sum(case when t.estado = 'validada' and t.validada_en < ${semana.fin.toISOString()} then 1 else 0 end)`.as(
        'hechas',
      ),
    ])
    .where('t.nucleo_id', '=', nucleoId)
    .where('t.borrado', '=', 0)
    .where('t.frecuencia', '<>', 'una_vez')
    .where('t.fecha_limite', '>=', textoLimite(semana.inicio))
    .where('t.fecha_limite', '<', textoLimite(semana.fin))
    .groupBy('t.asignado_id')
    .orderBy('t.asignado_id')
    .execute();
  return filas.filter((f) => Number(f.total) > 0 && Number(f.hechas) === Number(f.total)).map((f) => f.asignado_id!);
}

/** Settles one week of one community; answers how many members were paid (0 if another instance had it). */
export async function liquidarSemana(db: Db, nucleoId: string, semana: SemanaIso, ahora: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const r = await trx
      .insertInto('rachas_semanas')
      .values({ nucleo_id: nucleoId, semana: semana.etiqueta, evaluada_en: ahora.toISOString() })
      .onConflict((oc) => oc.columns(['nucleo_id', 'semana']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return 0;
    const nucleo = await trx
      .selectFrom('nucleos')
      .select('bono_racha_semanal')
      .where('id', '=', nucleoId)
      .executeTakeFirst();
    const bono = Number(nucleo?.bono_racha_semanal ?? 0);
    if (bono <= 0) return 0;
    let pagados = 0;
    for (const usuarioId of await miembrosConRacha(trx, nucleoId, semana)) {
      const m = await registrarMovimiento(trx, {
        nucleoId,
        tipo: 'bono_racha',
        titularId: usuarioId,
        sentido: 'entrada',
        cantidad: bono,
        concepto: semana.etiqueta,
        actorId: null,
        referencia: referenciaRacha(nucleoId, usuarioId, semana.etiqueta),
        creadoEn: ahora.toISOString(),
      });
      if (m) pagados++;
    }
    return pagados;
  });
}

export interface ResultadoRachas {
  semanas: number;
  pagos: number;
  /** Communities whose settlement failed this time (tried again on the next run). */
  fallos: { nucleoId: string; error: unknown }[];
}

/**
 * Settles every week that is over and not yet settled, in every community: from the week the community
 * was created, or the one after its last settled week, up to last week.
 */
export async function pagarRachas(db: Db, ahora: Date): Promise<ResultadoRachas> {
  const actual = semanaIso(ahora);
  const nucleos = await db
    .selectFrom('nucleos as n')
    .leftJoin('rachas_semanas as r', 'r.nucleo_id', 'n.id')
    .select(['n.id', 'n.fecha_creacion', (eb) => eb.fn.max<string | null>('r.semana').as('ultima')])
    .groupBy(['n.id', 'n.fecha_creacion'])
    .orderBy('n.id')
    .execute();
  const resultado: ResultadoRachas = { semanas: 0, pagos: 0, fallos: [] };
  for (const n of nucleos) {
    let semana = n.ultima ? siguienteSemana(semanaDeEtiqueta(n.ultima)) : semanaIso(new Date(n.fecha_creacion));
    try {
      for (; semana.inicio < actual.inicio; semana = siguienteSemana(semana)) {
        resultado.pagos += await liquidarSemana(db, n.id, semana, ahora);
        resultado.semanas++;
      }
    } catch (error) {
      resultado.fallos.push({ nucleoId: n.id, error });
    }
  }
  return resultado;
}
