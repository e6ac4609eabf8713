// A community's home reads its open Ayudis by deadline and the caller's assigned ones; with these the
// reads walk only those rows, in the order shown, however many Ayudis the community has had:
// - open ones by deadline (compared byte by byte, as the app sorts texts), newest first among equal
//   deadlines; the same index counts them without reading the table;
// - assigned ones by person in the community, newest first.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const plazo = postgres ? sql`fecha_limite collate "C"` : sql`fecha_limite`;
  await sql`create index tareas_nucleo_estado_plazo_idx
    on tareas (nucleo_id, estado, borrado, ${plazo}, fecha_creacion desc, id desc)`.execute(db);
  await sql`create index tareas_nucleo_asignado_idx
    on tareas (nucleo_id, asignado_id, estado, borrado, fecha_creacion desc, id desc)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tareas_nucleo_asignado_idx').execute();
  await db.schema.dropIndex('tareas_nucleo_estado_plazo_idx').execute();
}
