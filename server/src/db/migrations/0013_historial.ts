// Reads that stay bounded however long a community's history grows:
// - what each holder has received in a community, kept beside the Balance it moves with, so the ranking
//   reads one row per holder rather than every movement the community ever had (filled from the
//   movements already written);
// - indexes that walk a community's board, and a person's own Ayudis, newest first a page at a time, and
//   that find its open or assigned Ayudis without the rest.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('saldos')
    .addColumn('recibido', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update saldos set recibido = coalesce((
      select sum(m.cantidad) from movimientos m
      where m.nucleo_id = saldos.nucleo_id and m.titular_id = saldos.usuario_id and m.origen_id = 'sistema'
    ), 0)`.execute(db);
  await db.schema
    .createIndex('tareas_nucleo_creacion_idx')
    .on('tareas')
    .columns(['nucleo_id', 'fecha_creacion', 'id'])
    .execute();
  await db.schema.createIndex('tareas_nucleo_estado_idx').on('tareas').columns(['nucleo_id', 'estado']).execute();
  await db.schema
    .createIndex('tareas_creador_creacion_idx')
    .on('tareas')
    .columns(['creador_id', 'fecha_creacion', 'id'])
    .execute();
  await db.schema
    .createIndex('tareas_asignado_estado_idx')
    .on('tareas')
    .columns(['asignado_id', 'estado', 'fecha_creacion', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const indice of [
    'tareas_asignado_estado_idx',
    'tareas_creador_creacion_idx',
    'tareas_nucleo_estado_idx',
    'tareas_nucleo_creacion_idx',
  ])
    await db.schema.dropIndex(indice).execute();
  await db.schema.alterTable('saldos').dropColumn('recibido').execute();
}
