// What each holder has received in a community, kept beside the Balance it moves with, so the ranking
// reads one row per holder rather than every movement the community ever had. Filled from the movements
// already written.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('saldos')
    .addColumn('recibido', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update saldos set recibido = coalesce((
      select sum(m.cantidad) from movimientos m
      where m.nucleo_id = saldos.nucleo_id and m.titular_id = saldos.usuario_id and m.origen_id = 'sistema'
    ), 0)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saldos').dropColumn('recibido').execute();
}
