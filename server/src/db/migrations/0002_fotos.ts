// Uploaded photos: who asked for each upload path and whether its bytes arrived. Ownership lives here,
// never in the path, so a record can only take a photo its author really uploaded.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fotos')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('subido_por', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('subida', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fotos').execute();
}
