// Ayudis and rewards, the community records the creation of a community may already fill in.
// Everything that belongs to a community goes with it (ON DELETE CASCADE): deleting a community, or its
// last member leaving, removes its data in the same statement.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tareas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    // JSON arrays as text, the same on both dialects.
    .addColumn('fotos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('lugar', 'text')
    .addColumn('fecha_limite', 'text')
    .addColumn('hora_preferida', 'text')
    .addColumn('tokens_ofrecidos', 'integer', (c) => c.notNull())
    .addColumn('categoria', 'text', (c) => c.notNull().defaultTo('otros'))
    .addColumn('etiquetas', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('criterios_completado', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creador_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('asignado_id', 'text', (c) => c.references('usuarios.id'))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('frecuencia', 'text', (c) => c.notNull().defaultTo('una_vez'))
    .addColumn('fecha_fin_recurrencia', 'text')
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('borrado', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('tareas_tokens_positivos', sql`tokens_ofrecidos > 0`)
    .execute();
  // The board: a community's live Ayudis, newest first.
  await db.schema
    .createIndex('tareas_tablon_idx')
    .on('tareas')
    .columns(['nucleo_id', 'borrado', 'fecha_creacion'])
    .execute();
  // Profile counts and "my Ayudis" lists look tasks up by author and by assignee.
  await db.schema.createIndex('tareas_creador_idx').on('tareas').column('creador_id').execute();
  await db.schema.createIndex('tareas_asignado_idx').on('tareas').column('asignado_id').execute();

  await db.schema
    .createTable('recompensas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('costo', 'integer', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addCheckConstraint('recompensas_costo_no_negativo', sql`costo >= 0`)
    .execute();
  await db.schema.createIndex('recompensas_nucleo_idx').on('recompensas').columns(['nucleo_id', 'creado_en']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recompensas').execute();
  await db.schema.dropTable('tareas').execute();
}
