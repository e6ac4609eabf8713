// Read URLs for photos attached to records: who may see a community's, a person's, an Ayudi's or a
// delivery's photo.
import { expect, it } from 'vitest';

import type { Db } from '../src/db/index.js';
import { describeDb } from './contexto.js';
import { comunidad, fotoSubida, persona, T0, tarea } from './fixtures/datos.js';

// ana (admin) and bea share "casa"; leo is ana's dependent in "casa"; lia is ana's dependent in no
// community; dani is in "otra" only; old was a dependent of ana, deleted (so in no community any more).
// eva is in no community herself, but her dependent noa is in "casa": eva sees what noa would.
async function preparar(db: Db) {
  for (const id of ['ana', 'bea', 'dani', 'eva']) await persona(db, id);
  const p = {
    nucleo: await fotoSubida(db, 'ana'),
    bea: await fotoSubida(db, 'bea'),
    beaAntigua: await fotoSubida(db, 'bea'),
    leo: await fotoSubida(db, 'ana'),
    lia: await fotoSubida(db, 'ana'),
    old: await fotoSubida(db, 'ana'),
    ayudi: await fotoSubida(db, 'bea'),
    ayudiDeLeo: await fotoSubida(db, 'ana'),
    ayudiBorrado: await fotoSubida(db, 'bea'),
    ayudiAjeno: await fotoSubida(db, 'dani'),
    // Differs from an attached path only in case: must not ride on its visibility.
    casiAyudi: '',
    suelta: await fotoSubida(db, 'bea'),
    entrega: await fotoSubida(db, 'bea'),
    entregaDeLeo: await fotoSubida(db, 'ana'),
    entregaBorrada: await fotoSubida(db, 'bea'),
  };
  p.casiAyudi = await fotoSubida(db, 'bea', { path: p.ayudi.replace(/foto(\d+)\.jpg$/, 'FOTO$1.jpg') });
  await db.updateTable('usuarios').set({ foto: p.bea }).where('id', '=', 'bea').execute();
  await persona(db, 'depleo', { guardian_id: 'ana', foto: p.leo });
  await persona(db, 'deplia', { guardian_id: 'ana', foto: p.lia });
  await persona(db, 'depold', { guardian_id: 'ana', foto: p.old, borrado: 1 });
  await persona(db, 'depnoa', { guardian_id: 'eva' });
  await comunidad(db, 'casa', ['ana', 'bea', 'depleo', 'depnoa'], { foto: p.nucleo });
  await comunidad(db, 'otra', ['dani']);
  await tarea(db, 'casa', 'bea', { fotos: [p.suelta.replace('.jpg', 'x.jpg'), p.ayudi] });
  await tarea(db, 'casa', 'depleo', { fotos: [p.ayudiDeLeo] });
  await tarea(db, 'casa', 'bea', { fotos: [p.ayudiBorrado], borrado: 1 });
  await tarea(db, 'otra', 'dani', { fotos: [p.ayudiAjeno] });
  const entregada = async (asignado: string, enviadaPor: string, fotos: string[], borrado = 0) => {
    const tareaId = await tarea(db, 'casa', 'ana', { asignado_id: asignado, estado: 'justificada', borrado });
    await db
      .insertInto('entregas')
      .values({
        id: `entrega-${tareaId}`,
        nucleo_id: 'casa',
        tarea_id: tareaId,
        numero: 1,
        autor_id: asignado,
        enviada_por: enviadaPor,
        fotos: JSON.stringify(fotos),
        comentario: 'Hecho',
        creado_en: T0,
      })
      .execute();
  };
  await entregada('bea', 'bea', [p.entrega]);
  await entregada('depleo', 'ana', [p.entregaDeLeo]);
  await entregada('bea', 'bea', [p.entregaBorrada], 1);
  return p;
}
type Fotos = Awaited<ReturnType<typeof preparar>>;

describeDb('read URLs of attached photos', (ctx) => {
  const leer = (usuario: string, path: string) =>
    ctx.app.inject({
      method: 'GET',
      url: `/api/storage/read-url?path=${encodeURIComponent(path)}`,
      headers: ctx.auth(usuario),
    });

  const casos: [foto: keyof Fotos, visiblePara: string[]][] = [
    ['nucleo', ['ana', 'bea', 'eva']],
    ['bea', ['ana', 'bea', 'eva']],
    // Replaced by a newer photo: no longer attached to anything, so only its uploader sees it.
    ['beaAntigua', ['bea']],
    ['leo', ['ana', 'bea', 'eva']],
    ['lia', ['ana']],
    ['old', ['ana']],
    ['ayudi', ['ana', 'bea', 'eva']],
    ['ayudiDeLeo', ['ana', 'bea', 'eva']],
    ['ayudiBorrado', ['bea']],
    ['ayudiAjeno', ['dani']],
    ['casiAyudi', ['bea']],
    ['suelta', ['bea']],
    ['entrega', ['ana', 'bea', 'eva']],
    ['entregaDeLeo', ['ana', 'bea', 'eva']],
    ['entregaBorrada', ['bea']],
  ];
  it.each(casos)('%s is visible to %j only', async (foto, visiblePara) => {
    const p = await preparar(ctx.db);
    for (const lector of ['ana', 'bea', 'dani', 'eva']) {
      const res = await leer(lector, p[foto]);
      if (visiblePara.includes(lector)) {
        expect(res.statusCode, lector).toBe(200);
        expect(res.json().readUrl).toContain(p[foto]);
      } else {
        expect([res.statusCode, res.json()], lector).toEqual([404, { error: 'Foto no encontrada' }]);
      }
    }
  });

  it('stops showing a community’s photos to someone who left it', async () => {
    const p = await preparar(ctx.db);
    expect((await leer('bea', p.leo)).statusCode).toBe(200);
    await ctx.db.deleteFrom('nucleo_miembros').where('usuario_id', '=', 'bea').execute();
    for (const foto of [p.nucleo, p.leo, p.ayudiDeLeo, p.entregaDeLeo])
      expect((await leer('bea', foto)).statusCode).toBe(404);
  });

  it('stops showing them to a guardian once their dependent is deleted or leaves', async () => {
    const p = await preparar(ctx.db);
    const fotos = [p.nucleo, p.bea, p.leo, p.ayudi, p.entrega];
    for (const foto of fotos) expect((await leer('eva', foto)).statusCode).toBe(200);
    // Marked deleted while still listed: nobody acts for a deleted dependent.
    await ctx.db.updateTable('usuarios').set({ borrado: 1 }).where('id', '=', 'depnoa').execute();
    for (const foto of fotos) expect((await leer('eva', foto)).statusCode).toBe(404);
    await ctx.db.updateTable('usuarios').set({ borrado: 0 }).where('id', '=', 'depnoa').execute();
    await ctx.db.deleteFrom('nucleo_miembros').where('usuario_id', '=', 'depnoa').execute();
    for (const foto of fotos) expect((await leer('eva', foto)).statusCode).toBe(404);
  });
});
