// The memory of known accounts against a deletion that commits while a lookup is under way: the answer
// of that lookup must not be remembered, on either dialect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { anunciarCuentaEliminada, CuentasConocidas } from '../src/auth/cuentas_conocidas.js';
import { migrateToLatest, writeTransaction } from '../src/db/index.js';
import { baseDeDatosNueva, DIALECTOS } from './contexto.js';

describe.each(DIALECTOS)('known accounts [%s]', (dialecto) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-conocidas-'));
  let base: Awaited<ReturnType<typeof baseDeDatosNueva>>;
  let cuentas: CuentasConocidas;

  beforeAll(async () => {
    base = await baseDeDatosNueva(dialecto, dir);
    await migrateToLatest(base.db);
    // The 30 seconds are the lifetime that the first test steps just past. The maximum of 10 is
    // more than the ids used here, so no entry is pushed out by the limit.
    cuentas = new CuentasConocidas(base.db, { duracionMs: 30_000, maximo: 10 });
    // The wait is bounded, so a listener that never connects fails with a clear error instead of
    // looping until the hook times out.
    const limite = Date.now() + 10_000;
    // On PostgreSQL nothing is remembered until the listener is up.
    while (dialecto === 'postgres' && cuentas.pidOyente === null) {
      if (Date.now() > limite) throw new Error('sin conexión a la escucha');
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  afterAll(async () => {
    // Optional calls because this also runs when beforeAll failed halfway. The accounts memory is
    // closed before the database it uses is removed.
    await cuentas?.cerrar();
    await base?.borrar();
    rmSync(dir, { recursive: true, force: true });
  });

  const borrar = async (id: string) => {
    // The wait is registered before the transaction starts; otherwise the notice could arrive
    // before anyone was waiting for it.
    const aviso = cuentas.esperarAviso(id, 2000);
    await writeTransaction(base.db, (trx) => anunciarCuentaEliminada(trx, id));
    await aviso.recibido;
  };

  it('remembers an account, and forgets it when a deletion commits anywhere', async () => {
    const ahora = Date.now();
    expect(cuentas.conocida('ana', ahora)).toBe(false);
    cuentas.recordar('ana', ahora, cuentas.marca());
    cuentas.recordar('bea', ahora, cuentas.marca());
    expect(cuentas.conocida('ana', ahora)).toBe(true);
    // One millisecond past the lifetime. The clock is an argument, so expiry is checked without
    // sleeping.
    expect(cuentas.conocida('ana', ahora + 30_001)).toBe(false);
    await borrar('ana');
    expect(cuentas.conocida('ana', ahora)).toBe(false);
  });

  it('does not remember what a lookup found before a deletion that committed during it', async () => {
    const ahora = Date.now();
    expect(cuentas.conocida('carla', ahora)).toBe(false);
    // Taken before the lookup, as a caller must. The deletion that follows makes this mark out of
    // date, so recordar ignores the answer that comes with it.
    const marca = cuentas.marca();
    // …the lookup finds Carla's account; meanwhile another process deletes it…
    await borrar('carla');
    cuentas.recordar('carla', ahora, marca);
    expect(cuentas.conocida('carla', ahora)).toBe(false);
  });

  it('does not let a deletion that never committed forget anyone', async () => {
    const ahora = Date.now();
    cuentas.conocida('dani', ahora);
    cuentas.recordar('dani', ahora, cuentas.marca());
    await expect(
      writeTransaction(base.db, async (trx) => {
        await anunciarCuentaEliminada(trx, 'dani');
        throw new Error('deshecha');
      }),
    ).rejects.toThrow('deshecha');
    // SQLite reads its counter on each check, so the answer is already final. PostgreSQL delivers
    // notifications in commit order: once a deletion committed after the rollback is heard, one the
    // rollback had let out would have been heard before it.
    if (dialecto === 'postgres') {
      cuentas.recordar('centinela', ahora, cuentas.marca());
      await borrar('centinela');
      expect(cuentas.conocida('centinela', ahora)).toBe(false);
    }
    expect(cuentas.conocida('dani', ahora)).toBe(true);
  });
});
