// The online backup: taken through `npm run backup` while another process keeps writing, as a running
// server does.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { openDb } from '../src/db/index.js';

const RAIZ = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'quorvia-copia-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run backup -- <destino>` as a person runs it, from the repository's root. */
async function copiar(databaseUrl: string, destino: string): Promise<{ status: number | null; salida: string }> {
  const hijo = spawn('npm', ['run', '--silent', 'backup', '--', destino], {
    cwd: RAIZ,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  let salida = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (salida += d));
  const status = await new Promise<number | null>((r) => hijo.on('close', r));
  return { status, salida };
}

// Commits one row at a time, each in its own transaction, and prints its id once committed.
const ESCRITOR = `
import Database from 'better-sqlite3';
const db = new Database(process.argv[1], { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// No checkpoint during the test, as between two of the server's: every new row lives only in the WAL,
// where a copy of the database file alone would lose it.
db.pragma('wal_autocheckpoint = 0');
const insertar = db.prepare('insert into escrituras (texto) values (?)');
const relleno = 'x'.repeat(500);
for (;;) {
  const { lastInsertRowid } = insertar.run(relleno);
  process.stdout.write(lastInsertRowid + '\\n');
  await new Promise((r) => setImmediate(r));
}
`;

describe('npm run backup', () => {
  it('copies under concurrent writes a database that opens, is intact and holds every acknowledged write', async () => {
    const ruta = join(dir, 'viva.sqlite');
    // The server's own schema and settings (WAL), plus a table for the writer, filled enough to take a while.
    const db = openDb(`sqlite:${ruta}`);
    const { migrateToLatest } = await import('../src/db/index.js');
    await migrateToLatest(db);
    await db.destroy();
    const prep = new SqliteDatabase(ruta);
    prep.exec('create table escrituras (id integer primary key, texto text not null)');
    const llenar = prep.prepare('insert into escrituras (texto) values (?)');
    prep.transaction(() => {
      for (let i = 0; i < 20_000; i++) llenar.run('y'.repeat(500));
    })();
    prep.close();

    const escritor = spawn(process.execPath, ['--input-type=module', '-e', ESCRITOR, ruta], {
      cwd: RAIZ,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let confirmada = 0;
    createInterface({ input: escritor.stdout! }).on('line', (l) => (confirmada = Number(l)));
    try {
      while (confirmada < 20_500) await new Promise((r) => setTimeout(r, 10));
      const antes = confirmada;
      const destino = join(dir, 'copia.sqlite');
      const r = await copiar(`sqlite:${ruta}`, destino);
      expect(r.salida).toMatch(/^Copia guardada en .*copia\.sqlite \(\d+ tablas, \d+ páginas, íntegra\)/);
      expect(r.status).toBe(0);
      // The writer kept going during the copy.
      expect(confirmada).toBeGreaterThan(antes);

      const copia = new SqliteDatabase(destino, { readonly: true, fileMustExist: true });
      try {
        expect(copia.pragma('integrity_check', { simple: true })).toBe('ok');
        const { n, max } = copia.prepare('select count(*) as n, max(id) as max from escrituras').get() as {
          n: number;
          max: number;
        };
        // Every id up to the last acknowledged before the copy began, and no gaps.
        expect(max).toBeGreaterThanOrEqual(antes);
        expect(n).toBe(max);
        // The server's tables came along, migrations' bookkeeping included.
        const tablas = copia.prepare("select name from sqlite_master where type = 'table'").pluck().all();
        expect(tablas).toEqual(expect.arrayContaining(['usuarios', 'nucleos', 'kysely_migration']));
      } finally {
        copia.close();
      }
    } finally {
      escritor.kill();
    }
  }, 60_000);

  it.each([
    ['an existing destination', 'sqlite:{dir}/viva.sqlite', 'copia.sqlite', /ya existe: elige otro nombre/],
    ['a missing database', 'sqlite:{dir}/no-existe.sqlite', 'otra.sqlite', /No existe la base de datos/],
    ['PostgreSQL', 'postgres://q@127.0.0.1/q', 'otra.sqlite', /haz la copia con pg_dump/],
  ])('refuses %s without writing anything', async (_caso, url, nombre, mensaje) => {
    const antes = readdirSync(dir).sort();
    const r = await copiar(url.replace('{dir}', dir), join(dir, nombre));
    expect(r.status).toBe(1);
    expect(r.salida).toMatch(mensaje);
    expect(readdirSync(dir).sort()).toEqual(antes);
    expect(existsSync(join(dir, 'otra.sqlite'))).toBe(false);
  });
});
