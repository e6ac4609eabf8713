// The board's version: a counter per community that moves on with every change to any of its Ayudis,
// kept by triggers so that no write path can forget it. The board answers it as its ETag, so an
// unchanged board is revalidated with one lookup instead of being read and sent again.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('nucleos')
    .addColumn('version_tablon', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (postgres) {
    await sql`create function tareas_version_tablon() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update nucleos set version_tablon = version_tablon + 1 where id = old.nucleo_id;
        end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.nucleo_id is distinct from old.nucleo_id) then
          update nucleos set version_tablon = version_tablon + 1 where id = new.nucleo_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger tareas_version_tablon after insert or update or delete on tareas
      for each row execute function tareas_version_tablon()`.execute(db);
  } else {
    await sql`create trigger tareas_version_tablon_alta after insert on tareas
      begin update nucleos set version_tablon = version_tablon + 1 where id = new.nucleo_id; end`.execute(db);
    await sql`create trigger tareas_version_tablon_cambio after update on tareas
      begin update nucleos set version_tablon = version_tablon + 1 where id in (old.nucleo_id, new.nucleo_id); end`.execute(
      db,
    );
    await sql`create trigger tareas_version_tablon_baja after delete on tareas
      begin update nucleos set version_tablon = version_tablon + 1 where id = old.nucleo_id; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger tareas_version_tablon on tareas`.execute(db);
    await sql`drop function tareas_version_tablon()`.execute(db);
  } else {
    for (const t of ['alta', 'cambio', 'baja']) await sql.raw(`drop trigger tareas_version_tablon_${t}`).execute(db);
  }
  await db.schema.alterTable('nucleos').dropColumn('version_tablon').execute();
}
