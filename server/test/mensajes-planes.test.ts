// The two reads every open conversation repeats every few seconds must stay index lookups on a chat's
// own rows, however many messages and chats there are. Checked on the plans both databases choose for a
// realistically filled database (a plan, not a timing: the timings live in bench/).
import { type Compilable, CompiledQuery, sql } from 'kysely';
import { expect, it } from 'vitest';

import { type Db, dialectOf } from '../src/db/index.js';
import { consultaEscribiendo, consultaEstado, consultaRecientes } from '../src/domain/mensajes.js';
import { describeDb } from './contexto.js';

const T0 = Date.parse('2025-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

async function enLotes<T>(filas: T[], insertar: (lote: T[]) => Promise<unknown>) {
  for (let i = 0; i < filas.length; i += 1000) await insertar(filas.slice(i, i + 1000));
}

async function llenar(db: Db) {
  const usuarios = Array.from({ length: 2000 }, (_, i) => `u${i}`);
  await enLotes(usuarios, (l) =>
    db
      .insertInto('usuarios')
      .values(l.map((id) => ({ id, nombre: id, email: null, foto: null, foto_google: null, fecha_creacion: iso(0) })))
      .execute(),
  );
  const todos = Array.from({ length: 1000 }, (_, i) => `u${2 * i}_u${2 * i + 1}`);
  await enLotes(todos, (l) =>
    db
      .insertInto('chats')
      .values(
        l.map((id) => ({
          id,
          nucleo_id: null,
          usuario_a: id.split('_')[0]!,
          usuario_b: id.split('_')[1]!,
          ultimo_texto: '…',
          ultimo_remitente_id: id.split('_')[0]!,
          ultima_fecha: iso(0),
        })),
      )
      .execute(),
  );
  await enLotes(
    todos.flatMap((chat_id) => chat_id.split('_').map((usuario_id) => ({ chat_id, usuario_id, fecha: iso(0) }))),
    (l) => db.insertInto('chat_lecturas').values(l).execute(),
  );
  const chats = todos.slice(0, 40);
  const mensajes = chats.flatMap((chat_id, c) =>
    Array.from({ length: 1000 }, (_, i) => ({
      id: `m${c}-${i}`,
      chat_id,
      remitente_id: chat_id.split('_')[i % 2]!,
      texto: `mensaje ${i}`,
      foto: null,
      fecha: iso(i * 1000),
    })),
  );
  await enLotes(mensajes, (l) => db.insertInto('mensajes').values(l).execute());
  // Typing notices as they pile up: a few per chat (its participants), in many chats.
  const avisos = todos.flatMap((chat_id, k) =>
    chat_id.split('_').map((usuario_id, i) => ({ chat_id, usuario_id, hasta: iso(k * 10 + i) })),
  );
  await enLotes(avisos, (l) => db.insertInto('chat_escribiendo').values(l).execute());
  await sql`ANALYZE`.execute(db);
}

async function plan(db: Db, consulta: Compilable): Promise<string> {
  const { sql: texto, parameters } = consulta.compile();
  if (dialectOf(db) === 'sqlite') {
    const filas = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${texto}`, [...parameters]),
    );
    return filas.rows.map((f) => f.detail).join('\n');
  }
  const filas = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${texto}`, [...parameters]));
  return filas.rows.map((f) => f['QUERY PLAN']).join('\n');
}

describeDb('mensajes: query plans of the polled reads', (ctx) => {
  it('reads by primary keys and the chat index only, the newest messages backwards with no sort', async () => {
    await llenar(ctx.db);
    // The version a revalidating client is answered with: primary keys only. Both kinds of chat share the
    // statement, which starts from the one-row counter of deleted accounts and the caller's membership.
    const estado = await plan(ctx.db, consultaEstado(ctx.db, null, 'u10', 'u10_u11'));
    if (ctx.dialecto === 'sqlite') {
      expect(estado).toMatch(/SEARCH c USING INDEX sqlite_autoindex_chats_1 \(id=\?\)/);
      expect(estado).toMatch(/SEARCH l USING INDEX sqlite_autoindex_chat_lecturas_1 \(chat_id=\?\)/);
      expect(estado).toMatch(/SEARCH m USING COVERING INDEX sqlite_autoindex_nucleo_miembros_1 \(nucleo_id=\? AND/);
      expect(estado.replace(/^SCAN v$/m, '')).not.toMatch(/SCAN/);
    } else {
      expect(estado).toMatch(/Index Scan using chats_pkey on chats/);
      expect(estado).toMatch(/(Index Scan using|Bitmap Index Scan on) chat_lecturas_pk/);
      expect(estado).not.toMatch(/Seq Scan on (?!version_cuentas)/);
    }

    const historial = await plan(ctx.db, consultaRecientes(ctx.db, 'u10_u11'));
    if (ctx.dialecto === 'sqlite') {
      expect(historial).toMatch(/SEARCH mensajes USING INDEX mensajes_chat_fecha_idx \(chat_id=\?\)/);
      expect(historial).not.toMatch(/TEMP B-TREE|SCAN mensajes/);
    } else {
      expect(historial).toMatch(/Index Scan Backward using mensajes_chat_fecha_idx on mensajes/);
      expect(historial).not.toMatch(/Sort|Seq Scan/);
    }

    const escribiendo = await plan(ctx.db, consultaEscribiendo(ctx.db, null, 'u20', 'u20_u21', iso(0)));
    if (ctx.dialecto === 'sqlite') {
      expect(escribiendo).toMatch(
        /SEARCH e USING (PRIMARY KEY|INDEX sqlite_autoindex_chat_escribiendo_1) \(chat_id=\?/,
      );
      expect(escribiendo).not.toMatch(/SCAN (e|u)\b/);
    } else {
      // A plain or bitmap lookup on the primary key; the sort is of the handful of rows found.
      expect(escribiendo).toMatch(/(Index Scan using|Bitmap Index Scan on) chat_escribiendo_pk/);
      expect(escribiendo).not.toMatch(/Seq Scan on (?!version_cuentas)/);
    }
  });
});
