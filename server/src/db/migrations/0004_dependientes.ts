// Ratings of finished Ayudis (one per Ayudi), and the index that finds whose photo a stored path is.
// Ratings belong to their community and Ayudi and go with them (ON DELETE CASCADE), as the rest of a
// community's data does.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('valoraciones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('tarea_id', 'text', (c) => c.notNull().unique().references('tareas.id').onDelete('cascade'))
    .addColumn('valorador_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('valorado_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('puntuacion', 'integer', (c) => c.notNull())
    .addColumn('comentario', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addCheckConstraint('valoraciones_puntuacion_rango', sql`puntuacion between 1 and 5`)
    .execute();
  // A profile's ratings, newest first, and its average.
  await db.schema
    .createIndex('valoraciones_valorado_idx')
    .on('valoraciones')
    .columns(['valorado_id', 'creado_en'])
    .execute();

  // Read URLs: "is this path someone's profile or dependent photo?" without a scan.
  await db.schema.createIndex('usuarios_foto_idx').on('usuarios').column('foto').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('usuarios_foto_idx').execute();
  await db.schema.dropTable('valoraciones').execute();
}
