// Notices are stored for their recipients in the transaction of the change that caused them, so the inbox
// never shows what did not happen nor misses what did; the push goes after the commit and may fail
// without changing anything:
//
//   const tarea = await conAvisos(app, (trx) => asignar(trx, yo.id, ayudiId, usuarioId),
//     (trx, tarea) => avisoAsignado(trx, { actorId: yo.id, tarea }));
import { type Tx, writeTransaction } from '../db/index.js';
import { nuevoId } from '../domain/codigos.js';
import { quierenPush } from '../domain/notificaciones.js';
import { cuentasDestino, enviarACuentas } from './notificar.js';
import type { Aviso, DepsPush, MensajePush } from './tipos.js';

/** A stored notice still to be pushed: the accounts it was stored for. */
export interface EnvioPendiente {
  cuentas: string[];
  mensaje: MensajePush;
}

export type DepsAvisos = DepsPush & { clock: () => Date };

type Avisos = Aviso | null | readonly (Aviso | null)[];

const lista = (a: Avisos): Aviso[] => (Array.isArray(a) ? a : [a]).filter((x): x is Aviso => x !== null);

/** Stores the notices for their recipients' accounts in `trx`; answers what to push once it commits. */
export async function guardarAvisos(trx: Tx, avisos: Avisos, ahora: Date): Promise<EnvioPendiente[]> {
  const pendientes: EnvioPendiente[] = [];
  const creado_en = ahora.toISOString();
  for (const aviso of lista(avisos)) {
    const cuentas = await cuentasDestino(trx, aviso.personas, aviso.actorId);
    if (cuentas.length === 0) continue;
    const { titulo, cuerpo, datos } = aviso.mensaje;
    if (aviso.clave !== undefined) {
      await trx
        .deleteFrom('notificaciones')
        .where('usuario_id', 'in', cuentas)
        .where('clave', '=', aviso.clave)
        .where('leida', '=', 0)
        .execute();
    }
    await trx
      .insertInto('notificaciones')
      .values(
        cuentas.map((usuario_id) => ({
          id: nuevoId(),
          usuario_id,
          tipo: datos.tipo,
          titulo,
          cuerpo,
          datos: JSON.stringify(datos),
          clave: aviso.clave ?? null,
          creado_en,
        })),
      )
      .execute();
    pendientes.push({ cuentas, mensaje: aviso.mensaje });
  }
  return pendientes;
}

/** Pushes stored notices to the accounts that want this kind pushed; never rejects. */
export async function enviarPendientes(deps: DepsPush, pendientes: readonly EnvioPendiente[]): Promise<void> {
  for (const p of pendientes) {
    let cuentas: string[];
    try {
      cuentas = await quierenPush(deps.db, p.cuentas, p.mensaje.datos.tipo);
    } catch (err) {
      deps.log.error({ err, tipo: p.mensaje.datos.tipo }, 'no se pudo enviar la notificación');
      continue;
    }
    await enviarACuentas(deps, cuentas, p.mensaje);
  }
}

/**
 * Runs `cambio` and stores the notices `avisos` makes of its result in one write transaction (joined when
 * `cambio` opens its own), then pushes them. A transaction retried runs both again; only the committed
 * attempt's notices are pushed.
 */
export async function conAvisos<R>(
  deps: DepsAvisos,
  cambio: (trx: Tx) => Promise<R>,
  avisos: (trx: Tx, resultado: NoInfer<R>) => Promise<Avisos>,
): Promise<R> {
  let pendientes: EnvioPendiente[] = [];
  const resultado = await writeTransaction(deps.db, async (trx) => {
    const r = await cambio(trx);
    pendientes = await guardarAvisos(trx, await avisos(trx, r), deps.clock());
    return r;
  });
  await enviarPendientes(deps, pendientes);
  return resultado;
}

/**
 * What a change that opens its own transaction (after checks made outside it) calls at its end, with the
 * result it is about to answer.
 */
export type AlConfirmar = (trx: Tx, resultado: unknown) => Promise<void>;

/**
 * As `conAvisos`, for a change that must open its transaction itself: it is handed the function to call
 * at the end of that transaction.
 */
export async function conAvisosDentro<R>(
  deps: DepsAvisos,
  cambio: (alConfirmar: AlConfirmar) => Promise<R>,
  avisos: (trx: Tx, resultado: NoInfer<R>) => Promise<Avisos>,
): Promise<R> {
  let pendientes: EnvioPendiente[] = [];
  const resultado = await cambio(async (trx, r) => {
    pendientes = await guardarAvisos(trx, await avisos(trx, r as R), deps.clock());
  });
  await enviarPendientes(deps, pendientes);
  return resultado;
}
