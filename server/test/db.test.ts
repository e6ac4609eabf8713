import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  conCacheDeSentencias,
  type Db,
  esBaseNoDisponible,
  openDb,
  sqlitePath,
  type Tx,
  writeTransaction,
} from '../src/db/index.js';
import { precompilada } from '../src/db/precompiladas.js';
import { describeDb } from './contexto.js';
import { comunidad, persona } from './fixtures/datos.js';

// A scratch table outside the app's schema; its row is the shared counter writers race on.
async function crearContador(db: Db) {
  await sql`CREATE TABLE IF NOT EXISTS contador (id text PRIMARY KEY, valor integer NOT NULL)`.execute(db);
}
async function ponerContador(db: Db, valor = 0) {
  await sql`DELETE FROM contador`.execute(db);
  await sql`INSERT INTO contador (id, valor) VALUES ('c', ${valor})`.execute(db);
}
async function leerContador(db: Db): Promise<number> {
  const { rows } = await sql<{ valor: number }>`SELECT valor FROM contador WHERE id = 'c'`.execute(db);
  return Number(rows[0]!.valor);
}
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Has PostgreSQL end every other connection to this database and waits until each has ended (at most
 * 5 s each), then for one turn of the event loop, in which the pools hear of their closed sockets.
 * Answers how many were ended.
 */
async function cortarLasDemas(db: Db): Promise<number> {
  const { rows } = await sql<{ todas: number; terminadas: number }>`SELECT count(*)::int AS todas,
      (count(*) FILTER (WHERE pg_terminate_backend(pid, 5000)))::int AS terminadas
    FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db);
  expect(rows[0]!.terminadas).toBe(rows[0]!.todas);
  await new Promise((r) => setImmediate(r));
  return rows[0]!.terminadas;
}

/** Read, yield to other work, then write the value read + 1: loses updates unless serialized. */
async function incrementar(db: Db) {
  await writeTransaction(db, async (trx) => {
    const valor = await leerContador(trx);
    await pausa(1);
    await sql`UPDATE contador SET valor = ${valor + 1} WHERE id = 'c'`.execute(trx);
  });
}

describeDb('writeTransaction', (ctx) => {
  beforeAll(async () => {
    await crearContador(ctx.db);
  });

  it('serializes concurrent read-then-write transactions (no lost update)', async () => {
    await ponerContador(ctx.db);
    await Promise.all(Array.from({ length: 25 }, () => incrementar(ctx.db)));
    expect(await leerContador(ctx.db)).toBe(25);
  });

  it('commits nothing when the callback fails, and does not retry ordinary errors', async () => {
    await ponerContador(ctx.db, 7);
    let llamadas = 0;
    await expect(
      writeTransaction(ctx.db, async (trx) => {
        llamadas++;
        await sql`UPDATE contador SET valor = 100 WHERE id = 'c'`.execute(trx);
        throw new Error('falla a mitad');
      }),
    ).rejects.toThrow('falla a mitad');
    expect(llamadas).toBe(1);
    expect(await leerContador(ctx.db)).toBe(7);
  });

  it('retries after a serialization failure and commits once', async () => {
    await ponerContador(ctx.db, 0);
    let llamadas = 0;
    const resultado = await writeTransaction(ctx.db, async (trx) => {
      llamadas++;
      await sql`UPDATE contador SET valor = valor + 1 WHERE id = 'c'`.execute(trx);
      if (llamadas === 1) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      return 'hecho';
    });
    expect(resultado).toBe('hecho');
    expect(llamadas).toBe(2);
    expect(await leerContador(ctx.db)).toBe(1);
  });

  it('joins an enclosing transaction instead of nesting', async () => {
    await ponerContador(ctx.db, 0);
    await expect(
      writeTransaction(ctx.db, async (trx) => {
        await writeTransaction(trx, async (interna) => {
          await sql`UPDATE contador SET valor = 5 WHERE id = 'c'`.execute(interna);
        });
        throw new Error('la externa falla');
      }),
    ).rejects.toThrow();
    expect(await leerContador(ctx.db)).toBe(0);
  });

  it('uses the strict mode of each dialect', async () => {
    if (ctx.dialecto === 'postgres') {
      const nivel = await writeTransaction(ctx.db, async (trx) => {
        const { rows } = await sql<{ transaction_isolation: string }>`SHOW transaction_isolation`.execute(trx);
        return rows[0]!.transaction_isolation;
      });
      expect(nivel).toBe('serializable');
      return;
    }
    // BEGIN IMMEDIATE holds the write lock from the start, even before the first write.
    await ponerContador(ctx.db);
    const otra = new SqliteDatabase(sqlitePath(ctx.config.databaseUrl), { timeout: 0 });
    try {
      await writeTransaction(ctx.db, async (trx) => {
        await leerContador(trx);
        expect(() => otra.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      });
      otra.exec('BEGIN IMMEDIATE');
      otra.exec('ROLLBACK');
    } finally {
      otra.close();
    }
  });

  it('outlives PostgreSQL dropping its idle connections', async () => {
    if (ctx.dialecto !== 'postgres') return;
    // Two connections in the pool, then one of them has the server end the other.
    await Promise.all([sql`SELECT pg_sleep(0.05)`.execute(ctx.db), sql`SELECT pg_sleep(0.05)`.execute(ctx.db)]);
    expect(await cortarLasDemas(ctx.db)).toBeGreaterThan(0);
    const otra = await sql<{ uno: number }>`SELECT 1 AS uno`.execute(ctx.db);
    expect(otra.rows).toEqual([{ uno: 1 }]);
  });

  it('sets the SQLite pragmas for durability and integrity', async () => {
    if (ctx.dialecto !== 'sqlite') return;
    const valor = async (p: string) =>
      Object.values((await sql.raw<Record<string, unknown>>(`PRAGMA ${p}`).execute(ctx.db)).rows[0]!)[0];
    expect(await valor('journal_mode')).toBe('wal');
    expect(await valor('synchronous')).toBe(2); // FULL
    expect(await valor('foreign_keys')).toBe(1);
    expect(await valor('busy_timeout')).toBe(5000);
  });

  it('serializes writers in different processes on the same SQLite file', async () => {
    if (ctx.dialecto !== 'sqlite') return;
    await ponerContador(ctx.db, 0);
    const veces = 40;
    const hijo = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./fixtures/incrementar.ts', import.meta.url)),
        ctx.config.databaseUrl,
        String(veces),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let salida = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (salida += d));
    const fin = new Promise<number | null>((r) => hijo.on('exit', r));
    // Wait until the child has started writing, then race it.
    while ((await leerContador(ctx.db)) === 0 && hijo.exitCode === null) await pausa(5);
    for (let i = 0; i < veces; i++) await incrementar(ctx.db);
    expect(await fin, salida).toBe(0);
    expect(await leerContador(ctx.db)).toBe(2 * veces);
  });
});

describe('SQLite statement cache', () => {
  it('reuses statements by SQL text, drops the least recently used, and never shares one being iterated', () => {
    const raw = new SqliteDatabase(':memory:');
    const db = conCacheDeSentencias(raw, 2);
    try {
      raw.exec('CREATE TABLE t (n integer); INSERT INTO t VALUES (1), (2), (3)');
      const a = db.prepare('SELECT n FROM t ORDER BY n');
      expect(db.prepare('SELECT n FROM t ORDER BY n')).toBe(a);
      db.prepare('SELECT 1');
      db.prepare('SELECT n FROM t ORDER BY n'); // a is now the most recent
      db.prepare('SELECT 2'); // evicts "SELECT 1"
      expect(db.prepare('SELECT n FROM t ORDER BY n')).toBe(a);
      const s1 = db.prepare('SELECT 1');
      expect(db.prepare('SELECT 1')).toBe(s1);

      // A streamed read still open: the same text gets its own statement and both read everything.
      const fuera: unknown[] = [];
      const dentro: unknown[][] = [];
      for (const fila of a.iterate([])) {
        fuera.push(fila);
        dentro.push(db.prepare('SELECT n FROM t ORDER BY n').all([]));
      }
      expect(fuera).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      expect(dentro).toEqual(Array(3).fill([{ n: 1 }, { n: 2 }, { n: 3 }]));

      // A kept statement follows schema changes.
      const todo = db.prepare('SELECT * FROM t LIMIT 1');
      expect(todo.all([])).toEqual([{ n: 1 }]);
      raw.exec("ALTER TABLE t ADD COLUMN m text DEFAULT 'x'");
      expect(db.prepare('SELECT * FROM t LIMIT 1').all([])).toEqual([{ n: 1, m: 'x' }]);
    } finally {
      db.close();
    }
    expect(raw.open).toBe(false);
  });
});

describeDb('precompiled queries', (ctx) => {
  const porPareja = precompilada((db: Db | Tx, nucleoId: string, usuarioId: string) =>
    db
      .selectFrom('nucleo_miembros')
      .select(['nucleo_id', 'usuario_id', 'admin'])
      .where('usuario_id', '=', usuarioId)
      .where('nucleo_id', '=', nucleoId)
      .where('admin', '>=', 0)
      .orderBy('nucleo_id'),
  );

  it('binds each call’s own arguments where they belong, inside transactions too', async () => {
    for (const id of ['ana', 'bea']) await persona(ctx.db, id);
    await comunidad(ctx.db, 'piso', ['ana', 'bea']);
    await comunidad(ctx.db, 'club', ['bea']);
    expect(await porPareja(ctx.db, 'piso', 'bea')).toEqual([{ nucleo_id: 'piso', usuario_id: 'bea', admin: 0 }]);
    expect(await porPareja(ctx.db, 'club', 'bea')).toEqual([{ nucleo_id: 'club', usuario_id: 'bea', admin: 1 }]);
    expect(await porPareja(ctx.db, 'club', 'ana')).toEqual([]);
    // Rows keep the keys in the order selected, as the driver gives them.
    expect(Object.keys((await porPareja(ctx.db, 'piso', 'bea'))[0]!)).toEqual(['nucleo_id', 'usuario_id', 'admin']);
    await writeTransaction(ctx.db, async (trx) => {
      await trx.updateTable('nucleo_miembros').set({ admin: 1 }).where('usuario_id', '=', 'bea').execute();
      expect(await porPareja(trx, 'piso', 'bea')).toEqual([{ nucleo_id: 'piso', usuario_id: 'bea', admin: 1 }]);
    });
  });

  it('never shows a read outside a transaction what the transaction wrote and then rolled back', async () => {
    for (const id of ['ana', 'bea']) await persona(ctx.db, id);
    await comunidad(ctx.db, 'piso', ['ana']);
    let fuera: Promise<unknown[]> | undefined;
    await expect(
      writeTransaction(ctx.db, async (trx) => {
        await trx
          .insertInto('nucleo_miembros')
          .values({ nucleo_id: 'piso', usuario_id: 'bea', admin: 0, desde: '2025-01-01T00:00:00.000Z' })
          .execute();
        // Started while the transaction is open on the (single SQLite) connection.
        fuera = porPareja(ctx.db, 'piso', 'bea');
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('marcha atrás');
      }),
    ).rejects.toThrow('marcha atrás');
    expect(await fuera).toEqual([]);
    expect(await porPareja(ctx.db, 'piso', 'ana')).toEqual([{ nucleo_id: 'piso', usuario_id: 'ana', admin: 1 }]);
  });

  it('keeps answering on PostgreSQL after its connections are dropped or a column read changes type', async () => {
    if (ctx.dialecto !== 'postgres') return;
    for (const id of ['ana', 'bea']) await persona(ctx.db, id);
    await comunidad(ctx.db, 'piso', ['ana', 'bea']);
    const esperado = [{ nucleo_id: 'piso', usuario_id: 'bea', admin: 0 }];
    // Prepared on several connections of the pool at once.
    const variasVeces = () => Promise.all(Array.from({ length: 4 }, () => porPareja(ctx.db, 'piso', 'bea')));
    expect(await variasVeces()).toEqual(Array(4).fill(esperado));
    await cortarLasDemas(ctx.db);
    expect(await variasVeces()).toEqual(Array(4).fill(esperado));
    await sql`ALTER TABLE nucleo_miembros ALTER COLUMN admin TYPE bigint`.execute(ctx.db);
    try {
      expect(await variasVeces()).toEqual(Array(4).fill(esperado));
      expect(await porPareja(ctx.db, 'piso', 'bea')).toEqual(esperado);
    } finally {
      await sql`ALTER TABLE nucleo_miembros ALTER COLUMN admin TYPE integer`.execute(ctx.db);
    }
    expect(await variasVeces()).toEqual(Array(4).fill(esperado));
  });

  it('refuses a query that does not take every argument as a parameter', async () => {
    const literal = precompilada((db: Db | Tx, nucleoId: string) =>
      db
        .selectFrom('nucleos')
        .select('id')
        .where('id', '=', sql.lit(String(nucleoId))),
    );
    await expect(literal(ctx.db, 'piso')).rejects.toThrow(/argumentos/);
  });
});

describeDb('a database out of reach', (ctx) => {
  const fallo = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  it('is told apart from a statement that is wrong', async () => {
    await crearContador(ctx.db);
    await ponerContador(ctx.db);
    for (const err of [
      await fallo(sql`SELECT * FROM no_existe`.execute(ctx.db)),
      await fallo(sql`INSERT INTO contador (id, valor) VALUES ('c', 1)`.execute(ctx.db)),
    ]) {
      expect(err).toBeInstanceOf(Error);
      expect(esBaseNoDisponible(err)).toBe(false);
    }
    if (ctx.dialecto !== 'postgres') return;

    // A server that is not there, and a connection the server ends in the middle of a transaction.
    const ausente = openDb('postgres://postgres@localhost/nada?host=/no-existe-esta-carpeta', { poolSize: 1 });
    try {
      expect(esBaseNoDisponible(await fallo(sql`SELECT 1`.execute(ausente)))).toBe(true);
    } finally {
      await ausente.destroy();
    }
    const cortada = await fallo(
      ctx.db.transaction().execute(async (trx) => {
        await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(trx);
      }),
    );
    expect(esBaseNoDisponible(cortada)).toBe(true);
  });
});
