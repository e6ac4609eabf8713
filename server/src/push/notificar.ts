// Sending one notification: who actually receives it, their devices, the sender, and the clean-up of
// tokens the messaging service no longer knows. Called after the change has committed; it never throws,
// so a failed send can never change the answer of the request that caused it.
import type { Db, Tx } from '../db/index.js';
import type { DepsPush, MensajePush } from './tipos.js';

type Id = string | null | undefined;

/**
 * The accounts that stand for these people, in order and each once: an account is itself, a dependent
 * is its guardian (a deleted dependent, or an unknown id, is nobody). The actor's account is left out.
 */
export async function cuentasDestino(db: Db | Tx, personas: readonly Id[], actorId: Id): Promise<string[]> {
  const ids = [...new Set([...personas, actorId].filter((p): p is string => typeof p === 'string' && p !== ''))];
  if (ids.length === 0) return [];
  const filas = await db
    .selectFrom('usuarios')
    .select(['id', 'guardian_id', 'borrado'])
    .where('id', 'in', ids)
    .execute();
  const cuenta = new Map<string, string>();
  for (const f of filas) {
    if (f.guardian_id === null) cuenta.set(f.id, f.id);
    else if (f.borrado === 0) cuenta.set(f.id, f.guardian_id);
  }
  const excluida = actorId ? (cuenta.get(actorId) ?? actorId) : null;
  const resultado = new Set<string>();
  for (const p of personas) {
    const c = p ? cuenta.get(p) : undefined;
    if (c !== undefined && c !== excluida) resultado.add(c);
  }
  return [...resultado];
}

/** Pushes one notification to these accounts' devices. Resolves when the sender is done; never rejects. */
export async function enviarACuentas(deps: DepsPush, cuentas: readonly string[], mensaje: MensajePush): Promise<void> {
  const tipo = mensaje.datos.tipo;
  try {
    if (cuentas.length === 0) return;
    const dispositivos = await deps.db
      .selectFrom('device_tokens')
      .select(['token', 'usuario_id', 'plataforma'])
      .where('usuario_id', 'in', cuentas)
      .orderBy('token')
      .execute();
    const porCuenta = new Map<string, string[]>(cuentas.map((c) => [c, []]));
    for (const d of dispositivos) porCuenta.get(d.usuario_id)?.push(d.token);
    const { tokensNoRegistrados } = await deps.push.enviar({
      mensaje,
      destinatarios: cuentas.map((usuarioId) => ({ usuarioId, tokens: porCuenta.get(usuarioId)! })),
      plataformas: new Map(dispositivos.map((d) => [d.token, d.plataforma])),
    });
    if (tokensNoRegistrados.length > 0) {
      await quitarTokens(deps.db, tokensNoRegistrados);
      deps.log.info(
        { tipo, dispositivos: tokensNoRegistrados.length },
        'dispositivos dados de baja por el servicio de mensajería',
      );
    }
  } catch (err) {
    deps.log.error({ err, tipo }, 'no se pudo enviar la notificación');
  }
}

async function quitarTokens(db: Db, tokens: string[]): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
}
