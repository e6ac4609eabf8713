// A private iCalendar feed (RFC 5545) of the deadlines that concern an account: the Ayudis assigned to
// it or to its dependents and still to be done, and the open ones of its communities.
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isoNow, writeTransaction } from '../db/index.js';
import { msDeFecha } from './recurrencia.js';
import { sinControles } from './textos.js';

/** 32 random bytes: the address is the only key to the feed, so it must not be guessable. */
export function nuevoSecretoCalendario(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecreto(secreto: string): string {
  return createHash('sha256').update(secreto, 'utf8').digest('hex');
}

/** Makes the caller's address anew (the old one stops working at once) and answers its secret. */
export async function renovarCalendario(db: Db, usuarioId: string, clock: () => Date): Promise<string> {
  const secreto = nuevoSecretoCalendario();
  const fila = { usuario_id: usuarioId, hash_secreto: hashSecreto(secreto), creado_en: isoNow(clock) };
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('calendarios')
      .values(fila)
      .onConflict((oc) =>
        oc.column('usuario_id').doUpdateSet({ hash_secreto: fila.hash_secreto, creado_en: fila.creado_en }),
      )
      .execute();
  });
  return secreto;
}

/** When the caller's address was made, or null when they have none. */
export async function calendarioDe(db: Db, usuarioId: string): Promise<string | null> {
  const fila = await db
    .selectFrom('calendarios')
    .select('creado_en')
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return fila?.creado_en ?? null;
}

/**
 * The account a secret belongs to, or null. Whatever is given is hashed and looked up by the hash, so a
 * wrong secret costs the same as a right one and no comparison runs on the secret itself.
 */
export async function titularDelSecreto(db: Db, secreto: string): Promise<string | null> {
  const fila = await db
    .selectFrom('calendarios as c')
    .innerJoin('usuarios as u', 'u.id', 'c.usuario_id')
    .select('c.usuario_id')
    .where('c.hash_secreto', '=', hashSecreto(secreto))
    .where('u.borrado', '=', 0)
    .executeTakeFirst();
  return fila?.usuario_id ?? null;
}

interface FilaPlazo {
  id: string;
  titulo: string;
  descripcion: string;
  lugar: string | null;
  fecha_limite: string;
  hora_preferida: string | null;
  tokens_ofrecidos: number;
  estado: string;
  asignado_id: string | null;
  nucleo_nombre: string;
  fecha_creacion: string;
}

const PENDIENTES_DE_HACER = ['asignada', 'justificada', 'disputa'];
const ABIERTAS = ['abierta', 'ofertada'];

async function plazosDe(db: Db, usuarioId: string): Promise<FilaPlazo[]> {
  const personas = [
    usuarioId,
    ...(
      await db
        .selectFrom('usuarios')
        .select('id')
        .where('guardian_id', '=', usuarioId)
        .where('borrado', '=', 0)
        .execute()
    ).map((d) => d.id),
  ];
  const nucleos = db.selectFrom('nucleo_miembros').select('nucleo_id').where('usuario_id', 'in', personas);
  return db
    .selectFrom('tareas as t')
    .innerJoin('nucleos as n', 'n.id', 't.nucleo_id')
    .select([
      't.id',
      't.titulo',
      't.descripcion',
      't.lugar',
      't.fecha_limite',
      't.hora_preferida',
      't.tokens_ofrecidos',
      't.estado',
      't.asignado_id',
      'n.nombre as nucleo_nombre',
      't.fecha_creacion',
    ])
    .where('t.borrado', '=', 0)
    .where('t.fecha_limite', 'is not', null)
    .where('t.nucleo_id', 'in', nucleos)
    .where((eb) =>
      eb.or([
        eb.and([eb('t.asignado_id', 'in', personas), eb('t.estado', 'in', PENDIENTES_DE_HACER)]),
        eb('t.estado', 'in', ABIERTAS),
      ]),
    )
    .orderBy('t.fecha_limite')
    .orderBy('t.id')
    .$narrowType<{ fecha_limite: string }>()
    .execute();
}

// RFC 5545 §3.3.11: backslash, semicolon, comma and line breaks are escaped in TEXT values; control
// characters (DEL among them) are not allowed at all, and texts stored before they were refused may hold some.
function textoIcs(texto: string): string {
  return sinControles(texto)
    .replace(/\u007F/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

// RFC 5545 §3.1: lines longer than 75 octets are folded (CRLF and one space), never inside a character.
function plegar(linea: string): string {
  const trozos: string[] = [];
  let actual = '';
  let octetos = 0;
  for (const c of linea) {
    const n = Buffer.byteLength(c, 'utf8');
    if (octetos + n > (trozos.length === 0 ? 75 : 74)) {
      trozos.push(actual);
      actual = '';
      octetos = 0;
    }
    actual += c;
    octetos += n;
  }
  trozos.push(actual);
  return trozos.join('\r\n ');
}

const compacto = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '');

function evento(p: FilaPlazo, usuarioIds: Set<string>, sello: string): string[] {
  // Deadlines are calendar days (wall-clock fields), so all-day events; with a preferred time, a
  // floating one-hour event at that time of the day.
  const dia = new Date(msDeFecha(p.fecha_limite)).toISOString().slice(0, 10);
  const fechaIcs = dia.replace(/-/g, '');
  const siguiente = new Date(Date.parse(`${dia}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  const mio = p.asignado_id !== null && usuarioIds.has(p.asignado_id);
  const resumen = mio ? p.titulo : `${p.titulo} (abierto)`;
  const detalles = [`${p.nucleo_nombre} · ${p.tokens_ofrecidos} de Balance`, p.descripcion].filter((t) => t !== '');
  const lineas = [
    'BEGIN:VEVENT',
    `UID:${p.id}@quorvia`,
    `DTSTAMP:${sello}`,
    ...(p.hora_preferida
      ? [`DTSTART:${fechaIcs}T${p.hora_preferida.replace(':', '')}00`, 'DURATION:PT1H']
      : [`DTSTART;VALUE=DATE:${fechaIcs}`, `DTEND;VALUE=DATE:${siguiente}`]),
    `SUMMARY:${textoIcs(resumen)}`,
    `DESCRIPTION:${textoIcs(detalles.join('\n\n'))}`,
    ...(p.lugar ? [`LOCATION:${textoIcs(p.lugar)}`] : []),
    `CATEGORIES:${textoIcs(p.nucleo_nombre)}`,
    'TRANSP:TRANSPARENT',
    // What is the user's to do is reminded the day before: at the same time for a timed event, at 9:00
    // for a day's (its start is midnight). Not once delivered; open Ayudis would only be noise.
    ...(mio && p.estado !== 'justificada'
      ? [
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `DESCRIPTION:${textoIcs(`Mañana: ${p.titulo}`)}`,
          `TRIGGER:${p.hora_preferida ? '-P1D' : '-PT15H'}`,
          'END:VALARM',
        ]
      : []),
    'END:VEVENT',
  ];
  return lineas;
}

/** The feed as served: CRLF line ends, folded lines. */
export async function feedCalendario(db: Db, usuarioId: string, clock: () => Date): Promise<string> {
  const plazos = await plazosDe(db, usuarioId);
  const dependientes = await db.selectFrom('usuarios').select('id').where('guardian_id', '=', usuarioId).execute();
  const propios = new Set([usuarioId, ...dependientes.map((d) => d.id)]);
  const sello = compacto(isoNow(clock));
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvia//Plazos de Ayudis//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Quorvia: plazos de Ayudis',
    // Calendar apps that honour it refresh about every hour.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...plazos.flatMap((p) => evento(p, propios, sello)),
    'END:VCALENDAR',
  ];
  return lineas.map(plegar).join('\r\n') + '\r\n';
}
