// What deleting an account leaves to do after its transaction, and what every server process must learn:
// - `fotos_por_borrar`: photo files to erase from storage. The deletion records them in its own
//   transaction and a job erases them after the commit, retrying what fails, so a storage outage or a
//   crash never loses one nor fails the deletion;
// - `version_cuentas`: one row whose counter the deletion moves on; processes sharing one SQLite file read
//   it to know that an account they remember may be gone (on PostgreSQL the deletion notifies instead);
// - indexes that find, without a scan, the records still holding a photo that someone uploaded.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fotos_por_borrar')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    // Not before this time: an upload URL handed out earlier may still put bytes there until then.
    .addColumn('no_antes_de', 'text', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('fotos_por_borrar_no_antes_idx').on('fotos_por_borrar').column('no_antes_de').execute();

  await db.schema
    .createTable('version_cuentas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('version_cuentas').values({ id: 1, version: 0 }).execute();

  await db.schema.createIndex('fotos_subido_por_idx').on('fotos').column('subido_por').execute();
  await db.schema.createIndex('nucleos_foto_idx').on('nucleos').column('foto').execute();
  await db.schema.createIndex('entregas_enviada_por_idx').on('entregas').column('enviada_por').execute();
  await db.schema
    .createIndex('mensajes_remitente_foto_idx')
    .on('mensajes')
    .column('remitente_id')
    .where(sql.ref('foto'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const indice of ['mensajes_remitente_foto_idx', 'entregas_enviada_por_idx', 'nucleos_foto_idx']) {
    await db.schema.dropIndex(indice).execute();
  }
  await db.schema.dropIndex('fotos_subido_por_idx').execute();
  await db.schema.dropTable('version_cuentas').execute();
  await db.schema.dropTable('fotos_por_borrar').execute();
}
