// The app's client reading the board and "Mis Ayudis" a page at a time, and the homes' summaries, over a
// real socket on both dialects: what the server picks is what the screens built before from whole boards
// (the same Ayudis, fields and order), and each page revalidates on its own.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Ayudi } from '../../app/src/models/ayudi.js';
import { ApiService, type FiltroMisAyudis, type RegistroJson } from '../../app/src/services/api_service.js';
import { ordenarPorPlazo } from '../../app/src/utils/fechas.js';
import { DIALECTOS, usarContexto } from './contexto.js';
import { puertoLibre } from './contrato-ayuda.js';
import { comunidad, dependiente, persona, T0, tarea } from './fixtures/datos.js';

vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

const PUERTOS = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

/** The rule "Mis Ayudis" applied on the device to the boards it downloaded, as the screen did. */
function reglaMisAyudis(ayudis: RegistroJson[], filtro: FiltroMisAyudis, uid: string): RegistroJson[] {
  const pasa = (a: RegistroJson) => {
    if (filtro === 'publicados') return a.creador_id === uid;
    if (filtro === 'aceptados') return a.asignado_id === uid && (a.estado === 'asignada' || a.estado === 'justificada');
    return (a.creador_id === uid || a.asignado_id === uid) && a.estado === 'validada';
  };
  const fecha = (a: RegistroJson) => a.fecha_creacion as string;
  return ayudis.filter(pasa).sort((a, b) => (fecha(a) < fecha(b) ? 1 : fecha(a) > fecha(b) ? -1 : 0));
}

/** Every page, `limite` at a time, followed by its cursor to the end. */
async function todasLasPaginas(
  leer: (cursor: string | null) => Promise<{ ayudis: RegistroJson[]; siguiente: string | null }>,
  limite: number,
): Promise<RegistroJson[]> {
  const todas: RegistroJson[] = [];
  let cursor: string | null = null;
  for (let vuelta = 0; vuelta < 100; vuelta++) {
    const pagina = await leer(cursor);
    expect(pagina.ayudis.length).toBeLessThanOrEqual(limite);
    todas.push(...pagina.ayudis);
    if (pagina.siguiente === null) return todas;
    expect(pagina.ayudis).toHaveLength(limite);
    cursor = pagina.siguiente;
  }
  throw new Error('las páginas no terminan');
}

const ESTADOS = ['abierta', 'ofertada', 'asignada', 'justificada', 'disputa', 'validada'] as const;

describe.each(DIALECTOS)('the app’s client on paged lists [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS[dialecto]}`;
  const ctx = usarContexto(dialecto, { env: { PUBLIC_URL: origen } });
  const cliente = (usuarioId: string) =>
    new ApiService({ idToken: async () => ctx.token(usuarioId) }, { baseUrl: `${origen}/api` });

  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTOS[dialecto], host: '127.0.0.1' });
  });

  // Bea is in "casa" and "club", not in "ajena". Every state, both sides of an Ayudi, Ayudis created in
  // the same millisecond, a deleted one, and Ayudis of hers in a community she is not in.
  beforeEach(async () => {
    for (const p of ['ana', 'bea', 'carlos']) await persona(ctx.db, p);
    await comunidad(ctx.db, 'casa', ['ana', 'bea']);
    await comunidad(ctx.db, 'club', ['bea', 'carlos']);
    await comunidad(ctx.db, 'ajena', ['carlos', 'ana']);
    let n = 0;
    const fecha = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
    for (const nucleo of ['casa', 'club', 'ajena'])
      for (const estado of ESTADOS)
        for (const [creador, asignado] of [
          ['bea', nucleo === 'casa' ? 'ana' : 'carlos'],
          [nucleo === 'casa' ? 'ana' : 'carlos', 'bea'],
        ]) {
          n++;
          const conAsignado = estado !== 'abierta' && estado !== 'ofertada';
          // Every third pair shares its creation time with the one before.
          await tarea(ctx.db, nucleo, creador!, {
            id: `${nucleo}-${String(n).padStart(2, '0')}`,
            estado,
            asignado_id: conAsignado ? asignado! : null,
            fecha_creacion: fecha(n % 3 === 0 ? n - 1 : n),
          });
        }
    await tarea(ctx.db, 'casa', 'bea', {
      id: 'casa-borrada',
      estado: 'validada',
      borrado: 1,
      fecha_creacion: fecha(3),
    });
    // One she published and did herself: once among the completed.
    await tarea(ctx.db, 'casa', 'bea', {
      id: 'casa-suya',
      estado: 'validada',
      asignado_id: 'bea',
      fecha_creacion: fecha(5),
    });
  });

  it('walks the board page by page into the whole board, by category too, and says where it stops', async () => {
    const bea = cliente('bea');
    const entero = await bea.tablonDeNucleo('casa');
    expect(entero).toHaveLength(13);
    // Twice: the second walk is answered from the pages kept by the first, cursors included.
    for (const limite of [1, 5, 13, 50, 1, 5])
      expect(await todasLasPaginas((cursor) => bea.paginaTablon('casa', { limite, cursor }), limite)).toEqual(entero);
    expect(await bea.paginaTablon('casa', { limite: 13 })).toEqual({ ayudis: entero, siguiente: null });
    await ctx.db.updateTable('tareas').set({ categoria: 'mascotas' }).where('estado', '=', 'asignada').execute();
    const mascotas = await bea.tablonDeNucleo('casa', { categoria: 'mascotas' });
    expect(mascotas).toHaveLength(2);
    expect(
      await todasLasPaginas((cursor) => bea.paginaTablon('casa', { limite: 1, cursor, categoria: 'mascotas' }), 1),
    ).toEqual(mascotas);
  });

  it('gives "Mis Ayudis" as the screen’s rule gave it from every board, across communities and in one', async () => {
    const bea = cliente('bea');
    const comunidades = (await bea.misNucleos()).map((n) => n.id as string);
    expect([...comunidades].sort()).toEqual(['casa', 'club']);
    const tablones = await Promise.all(comunidades.map((id) => bea.tablonDeNucleo(id)));
    for (const filtro of ['publicados', 'aceptados', 'completados'] as const) {
      const esperado = reglaMisAyudis(tablones.flat(), filtro, 'bea');
      expect(esperado.length, filtro).toBeGreaterThan(1);
      for (const limite of [1, 3, 200])
        expect(
          await todasLasPaginas((cursor) => bea.misAyudis(filtro, { limite, cursor }), limite),
          `${filtro} ${limite}`,
        ).toEqual(esperado);
      const enClub = reglaMisAyudis(tablones[comunidades.indexOf('club')]!, filtro, 'bea');
      expect(
        await todasLasPaginas((cursor) => bea.misAyudis(filtro, { limite: 2, cursor, nucleoId: 'club' }), 2),
      ).toEqual(enClub);
    }
  });

  it('reads one Ayudi by its id as the board has it, and the same 404 for a deleted, foreign or unknown one', async () => {
    const bea = cliente('bea');
    const tablon = await bea.tablonDeNucleo('casa');
    for (const fila of tablon) expect(await bea.ayudiPorId(fila.id as string)).toEqual(fila);
    for (const id of ['casa-borrada', 'ajena-01', 'no-existe']) expect(await bea.ayudiPorId(id), id).toBeNull();
    // Read by the guardian of a member, as the board is.
    await dependiente(ctx.db, 'dep', 'carlos');
    await ctx.db
      .insertInto('nucleo_miembros')
      .values({ nucleo_id: 'casa', usuario_id: 'dep', admin: 0, desde: T0 })
      .execute();
    expect(await cliente('carlos').ayudiPorId('casa-01')).toEqual(tablon.find((t) => t.id === 'casa-01'));
  });

  it('walks the movements page by page into the whole list, newest first, and refuses what is not a page', async () => {
    const [ana, bea] = [cliente('ana'), cliente('bea')];
    for (let i = 1; i <= 7; i++) await ana.repartirAyudis('casa', 'bea', i);
    await ana.destruirAyudis('casa', 'bea', 2);
    const todos = await bea.historialTransacciones('casa');
    expect(todos).toHaveLength(8);
    for (const limite of [1, 3, 8, 200]) {
      const juntos: RegistroJson[] = [];
      let cursor: string | null = null;
      for (let vuelta = 0; vuelta < 20; vuelta++) {
        const pagina: { movimientos: RegistroJson[]; siguiente: string | null } = await bea.paginaTransacciones(
          'casa',
          { limite, cursor },
        );
        expect(pagina.movimientos.length).toBeLessThanOrEqual(limite);
        juntos.push(...pagina.movimientos);
        if (pagina.siguiente === null) break;
        expect(pagina.movimientos).toHaveLength(limite);
        cursor = pagina.siguiente;
      }
      expect(juntos, `${limite}`).toEqual(todos);
    }
    // Ana's own list is hers alone; an outsider is refused as without pages.
    expect((await ana.paginaTransacciones('casa', { limite: 50 })).movimientos).toEqual(
      await ana.historialTransacciones('casa'),
    );
    await expect(cliente('carlos').paginaTransacciones('casa', { limite: 5 })).rejects.toMatchObject({ estado: 403 });
    for (const malo of ['limite=0', 'limite=201', 'cursor=0', 'cursor=x', 'cursor=-3']) {
      const res = await fetch(`${origen}/api/nucleos/casa/transacciones?${malo}`, {
        headers: { authorization: `Bearer ${ctx.token('bea')}` },
      });
      expect(res.status, malo).toBe(400);
    }
  });

  it('revalidates each page by its own tag, refuses what cannot be a page, and keeps outsiders out', async () => {
    const pedir = (url: string, etiqueta?: string) =>
      fetch(`${origen}/api${url}`, {
        headers: { authorization: `Bearer ${ctx.token('bea')}`, ...(etiqueta ? { 'if-none-match': etiqueta } : {}) },
      });
    for (const base of ['/tareas/nucleo/casa?', '/tareas/mias?filtro=publicados&']) {
      const primera = await pedir(`${base}limite=2`);
      const cursor = primera.headers.get('cursor-siguiente')!;
      const segunda = await pedir(`${base}limite=2&cursor=${cursor}`);
      const [e1, e2] = [primera.headers.get('etag')!, segunda.headers.get('etag')!];
      expect(e1, base).not.toBe(e2);
      expect((await pedir(`${base}limite=2`, e1)).status, base).toBe(304);
      expect((await pedir(`${base}limite=2&cursor=${cursor}`, e2)).status, base).toBe(304);
      // A change to one of the boards read gives every page a new tag.
      await ctx.db.updateTable('tareas').set({ lugar: 'Terraza' }).where('id', '=', 'casa-01').execute();
      expect((await pedir(`${base}limite=2`, e1)).status, base).toBe(200);
      expect((await pedir(`${base}limite=2&cursor=${cursor}`, e2)).status, base).toBe(200);
      for (const [malo, campo] of [
        ['limite=0', 'limite'],
        ['limite=201', 'limite'],
        ['limite=dos', 'limite'],
        ['cursor=nada', 'cursor'],
        [`cursor=${Buffer.from('{"a":1}').toString('base64url')}`, 'cursor'],
      ]) {
        const res = await pedir(`${base}${malo}`);
        expect([res.status, ((await res.json()) as { error: string }).error], `${base}${malo}`).toEqual([
          400,
          expect.stringContaining(`«${campo}»`),
        ]);
      }
    }
    const bea = cliente('bea');
    await expect(bea.paginaTablon('ajena', { limite: 5 })).rejects.toMatchObject({ estado: 403 });
    await expect(bea.misAyudis('publicados', { limite: 5, nucleoId: 'ajena' })).rejects.toMatchObject({
      estado: 403,
    });
    // Without paging, the whole list and no cursor, as before.
    const entero = await pedir('/tareas/nucleo/casa');
    expect(entero.headers.get('cursor-siguiente')).toBeNull();
    expect(((await entero.json()) as unknown[]).length).toBe(13);
  });
});

const PUERTOS_INICIO = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

describe.each(DIALECTOS)('the app’s client on the homes’ summaries [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS_INICIO[dialecto]}`;
  const ctx = usarContexto(dialecto, { env: { PUBLIC_URL: origen } });

  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTOS_INICIO[dialecto], host: '127.0.0.1' });
  });

  it('gives the open Ayudis by deadline, their count and the pending ones as the homes computed them', async () => {
    const bea = new ApiService({ idToken: async () => ctx.token('bea') }, { baseUrl: `${origen}/api` });
    for (const p of ['ana', 'bea']) await persona(ctx.db, p);
    await dependiente(ctx.db, 'depleo', 'bea');
    await comunidad(ctx.db, 'casa', ['ana', 'bea', 'depleo']);
    await comunidad(ctx.db, 'otra', ['ana']);
    // Deadlines as the app writes them (local, no zone) and as older clients did, some equal, some none;
    // creation times often equal; every state; Ayudis for Bea, her dependent and someone else.
    const plazos = [
      null,
      '2026-03-01T00:00:00.000',
      '2026-02-10',
      null,
      '2026-03-01T00:00:00.000',
      '2026-01-31T18:00:00.000Z',
    ];
    let n = 0;
    for (const estado of ['abierta', 'abierta', 'asignada', 'ofertada', 'abierta', 'asignada', 'validada'])
      for (const plazo of plazos) {
        n++;
        const asignado = estado === 'asignada' || estado === 'validada' ? ['bea', 'depleo', 'ana'][n % 3]! : null;
        const id = `t${String(n).padStart(2, '0')}`;
        const fecha_creacion = `2025-05-0${1 + (n % 4)}T10:00:00.000Z`;
        await tarea(ctx.db, 'casa', 'ana', { id, estado, asignado_id: asignado, fecha_creacion });
        await ctx.db.updateTable('tareas').set({ fecha_limite: plazo }).where('id', '=', id).execute();
      }
    await tarea(ctx.db, 'casa', 'ana', { id: 'borrada', borrado: 1 });
    await tarea(ctx.db, 'otra', 'ana', { id: 'de-otra' });

    const tablon = (await bea.tablonDeNucleo('casa')).map((j) => Ayudi.fromJson(j));
    const abiertas = tablon.filter((a) => a.estado === 'abierta');
    expect(abiertas).toHaveLength(18);
    for (const libres of [4, 6, 50]) {
      const inicio = await bea.inicioDeNucleo('casa', { libres });
      expect(
        inicio.libres.map((j) => Ayudi.fromJson(j)),
        `${libres}`,
      ).toEqual(ordenarPorPlazo(abiertas).slice(0, libres));
      expect(inicio.totalLibres).toBe(18);
      // The actor chosen under "Viendo como" is picked from these at once: the user and each dependent.
      const pendientes = inicio.pendientes.map((j) => Ayudi.fromJson(j));
      for (const actor of ['bea', 'depleo', 'ana'])
        expect(
          pendientes.filter((a) => a.asignadoId === actor),
          actor,
        ).toEqual(actor === 'ana' ? [] : tablon.filter((a) => a.asignadoId === actor && a.estado === 'asignada'));
    }
    // A page at a time, the pending ones come in the same order, whatever the page size.
    const enteras = (await bea.inicioDeNucleo('casa', { libres: 4 })).pendientes;
    expect(enteras.length).toBeGreaterThan(3);
    for (const limite of [1, 2, 50])
      expect(
        await todasLasPaginas((cursor) => bea.paginaPendientes('casa', { limite, cursor }), limite),
        `${limite}`,
      ).toEqual(enteras);
    await expect(bea.paginaPendientes('otra', { limite: 5 })).rejects.toMatchObject({ estado: 403 });
    // The home tab shows no pending ones and does not have them read.
    const sinPendientes = await bea.inicioDeNucleo('casa', { libres: 4, pendientes: false });
    expect(sinPendientes).toEqual({ ...(await bea.inicioDeNucleo('casa', { libres: 4 })), pendientes: [] });
    await expect(bea.inicioDeNucleo('otra', { libres: 4 })).rejects.toMatchObject({ estado: 403 });
    for (const malo of ['libres=0', 'libres=51', 'libres=x', 'pendientes=quiza']) {
      const res = await fetch(`${origen}/api/tareas/nucleo/casa/inicio?${malo}`, {
        headers: { authorization: `Bearer ${ctx.token('bea')}` },
      });
      expect(res.status, malo).toBe(400);
    }
  });
});
