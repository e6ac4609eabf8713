// Each account's inbox: the notices stored for it (see ../push/avisos.ts), newest first, kept DIAS_AVISOS
// days. Pages follow a cursor (the last notice's time and id), so a notice arriving while one reads does
// not shift the later pages.
import type { Generated } from 'kysely';

import { type Db, type Tx, writeTransaction } from '../db/index.js';
import { rechazos } from '../errors.js';

export interface NotificacionesTable {
  id: string;
  /** Always an account: a dependent's notices are stored for its guardian. */
  usuario_id: string;
  tipo: string;
  titulo: string;
  cuerpo: string;
  /** The push's data as JSON (nucleoId, tareaId, chatId… as texts). */
  datos: string;
  clave: string | null;
  leida: Generated<number>;
  creado_en: string;
}

export interface RecordatoriosEnviadosTable {
  tarea_id: string;
  /** "vispera", "dia" or "vencido". */
  momento: string;
  /** The deadline the reminder was for: a moved deadline is reminded of again. */
  fecha_limite: string;
  enviado_en: string;
}

export interface PreferenciasAvisosTable {
  usuario_id: string;
  recordatorios: Generated<number>;
  sin_push: Generated<string>;
}

declare module '../db/types.js' {
  interface Database {
    notificaciones: NotificacionesTable;
    recordatorios_enviados: RecordatoriosEnviadosTable;
    preferencias_avisos: PreferenciasAvisosTable;
  }
  interface NucleosTable {
    /** IANA zone name; the community's reminders keep its clock. */
    zona_horaria: Generated<string>;
  }
}

export const DIAS_AVISOS = 90;
export const AVISOS_POR_PAGINA = 50;
const DIA_MS = 86_400_000;

export interface FilaAviso {
  id: string;
  tipo: string;
  titulo: string;
  cuerpo: string;
  datos: string;
  leida: number;
  creado_en: string;
}

export interface PaginaAvisos {
  avisos: FilaAviso[];
  /** The cursor of the next page, or null when this was the last. */
  siguiente: string | null;
}

const desde = (ahora: Date) => new Date(ahora.getTime() - DIAS_AVISOS * DIA_MS).toISOString();

function cursorDe(f: { creado_en: string; id: string }): string {
  return Buffer.from(`${f.creado_en}|${f.id}`, 'utf8').toString('base64url');
}

function leerCursor(cursor: string): { creado_en: string; id: string } {
  const texto = Buffer.from(cursor, 'base64url').toString('utf8');
  const i = texto.indexOf('|');
  const creado_en = texto.slice(0, i);
  if (i < 0 || Number.isNaN(Date.parse(creado_en))) throw rechazos.formatoNoValido('cursor');
  return { creado_en, id: texto.slice(i + 1) };
}

/** One page of the account's notices, newest first, after `cursor` when given. */
export async function avisosDe(
  db: Db,
  usuarioId: string,
  opciones: { cursor?: string; limite?: number; ahora: Date },
): Promise<PaginaAvisos> {
  const limite = Math.min(opciones.limite ?? AVISOS_POR_PAGINA, AVISOS_POR_PAGINA);
  let q = db
    .selectFrom('notificaciones')
    .select(['id', 'tipo', 'titulo', 'cuerpo', 'datos', 'leida', 'creado_en'])
    .where('usuario_id', '=', usuarioId)
    .where('creado_en', '>=', desde(opciones.ahora));
  if (opciones.cursor !== undefined) {
    const c = leerCursor(opciones.cursor);
    q = q.where((eb) =>
      eb.or([eb('creado_en', '<', c.creado_en), eb.and([eb('creado_en', '=', c.creado_en), eb('id', '<', c.id)])]),
    );
  }
  const filas = await q
    .orderBy('creado_en', 'desc')
    .orderBy('id', 'desc')
    .limit(limite + 1)
    .execute();
  const avisos = filas.slice(0, limite);
  return { avisos, siguiente: filas.length > limite ? cursorDe(avisos[avisos.length - 1]!) : null };
}

export async function sinLeer(db: Db, usuarioId: string, ahora: Date): Promise<number> {
  const fila = await db
    .selectFrom('notificaciones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('leida', '=', 0)
    .where('creado_en', '>=', desde(ahora))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

/**
 * Marks one of the account's notices read, or with `yLasAnteriores` it and every older one: "all read"
 * up to the newest the reader has seen, never one that arrived after. Another account's id is a 404.
 */
export async function marcarLeidas(db: Db, usuarioId: string, avisoId: string, yLasAnteriores: boolean): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const aviso = await trx
      .selectFrom('notificaciones')
      .select(['id', 'creado_en'])
      .where('id', '=', avisoId)
      .where('usuario_id', '=', usuarioId)
      .executeTakeFirst();
    if (!aviso) throw rechazos.avisoNoEncontrado();
    let q = trx
      .updateTable('notificaciones')
      .set({ leida: 1 })
      .where('usuario_id', '=', usuarioId)
      .where('leida', '=', 0);
    q = yLasAnteriores
      ? q.where((eb) =>
          eb.or([
            eb('creado_en', '<', aviso.creado_en),
            eb.and([eb('creado_en', '=', aviso.creado_en), eb('id', '<=', aviso.id)]),
          ]),
        )
      : q.where('id', '=', aviso.id);
    await q.execute();
  });
}

/** Forgets notices and sent-reminder marks older than the inbox keeps. */
export async function purgarAvisos(db: Db, ahora: Date): Promise<number> {
  const limite = desde(ahora);
  const r = await db.deleteFrom('notificaciones').where('creado_en', '<', limite).executeTakeFirst();
  await db.deleteFrom('recordatorios_enviados').where('enviado_en', '<', limite).execute();
  return Number(r.numDeletedRows);
}

// ---- what each account wants ---------------------------------------------------------------------------

/** The kinds of notice an account may choose not to have pushed. */
export const CLASES_PUSH = [
  'publicados',
  'mis_ayudis',
  'mensajes',
  'recordatorios',
  'balance',
  'recompensas',
  'miembros',
] as const;
export type ClasePush = (typeof CLASES_PUSH)[number];

const CLASE_DE_TIPO: Record<string, ClasePush> = {
  ayudi_publicado: 'publicados',
  oferta: 'mis_ayudis',
  asignado: 'mis_ayudis',
  entregado: 'mis_ayudis',
  validado: 'mis_ayudis',
  rechazado: 'mis_ayudis',
  valorado: 'mis_ayudis',
  ayudi_retirado: 'mis_ayudis',
  ayudi_liberado: 'mis_ayudis',
  mensaje: 'mensajes',
  recordatorio: 'recordatorios',
  canje: 'recompensas',
  balance_recibido: 'balance',
  balance_retirado: 'balance',
  multa: 'balance',
  insignia: 'balance',
  miembro_nuevo: 'miembros',
};

export interface Preferencias {
  /** Deadline reminders at all (inbox and push). */
  recordatorios: boolean;
  /** Per kind: whether it is pushed. */
  push: Record<ClasePush, boolean>;
}

function sinPush(json: string): Set<string> {
  try {
    const v: unknown = JSON.parse(json);
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

export async function preferenciasDe(db: Db, usuarioId: string): Promise<Preferencias> {
  const fila = await db
    .selectFrom('preferencias_avisos')
    .select(['recordatorios', 'sin_push'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  const fuera = sinPush(fila?.sin_push ?? '[]');
  return {
    recordatorios: (fila?.recordatorios ?? 1) === 1,
    push: Object.fromEntries(CLASES_PUSH.map((c) => [c, !fuera.has(c)])) as Record<ClasePush, boolean>,
  };
}

export async function guardarPreferencias(db: Db, usuarioId: string, p: Preferencias): Promise<void> {
  const fila = {
    recordatorios: p.recordatorios ? 1 : 0,
    sin_push: JSON.stringify(CLASES_PUSH.filter((c) => !p.push[c])),
  };
  await writeTransaction(db, (trx) =>
    trx
      .insertInto('preferencias_avisos')
      .values({ usuario_id: usuarioId, ...fila })
      .onConflict((oc) => oc.column('usuario_id').doUpdateSet(fila))
      .execute(),
  );
}

/** Of these accounts, those that want a notice of this type pushed. */
export async function quierenPush(db: Db | Tx, cuentas: readonly string[], tipo: string): Promise<string[]> {
  const clase = CLASE_DE_TIPO[tipo];
  if (clase === undefined || cuentas.length === 0) return [...cuentas];
  const filas = await db
    .selectFrom('preferencias_avisos')
    .select(['usuario_id', 'sin_push'])
    .where('usuario_id', 'in', cuentas)
    .execute();
  const no = new Set(filas.filter((f) => sinPush(f.sin_push).has(clase)).map((f) => f.usuario_id));
  return cuentas.filter((c) => !no.has(c));
}

/** Whether the account wants deadline reminders. */
export async function quiereRecordatorios(db: Db | Tx, cuenta: string): Promise<boolean> {
  const fila = await db
    .selectFrom('preferencias_avisos')
    .select('recordatorios')
    .where('usuario_id', '=', cuenta)
    .executeTakeFirst();
  return (fila?.recordatorios ?? 1) === 1;
}
