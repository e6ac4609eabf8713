// The Ayudi lifecycle (offers, deliveries) and the Balance ledger with the community's catalogues.
//
// The ledger is the truth: `movimientos` rows are never updated (a trigger refuses it), each has a unique
// reference so it happens at most once, and each changes exactly one holder's Balance. `saldos` keeps the
// running Balance per holder for fast reads and for the conditional update that refuses an overdraft; it
// changes in the same transaction as the movement, and every movement records the holder's sequence
// number and resulting Balance, so the whole history can be replayed and checked.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // When it was validated (the weekly streak looks at it), and whether it was published for anyone, so its
  // next occurrence is open again rather than handed to whoever took this one.
  await db.schema.alterTable('tareas').addColumn('validada_en', 'text').execute();
  await db.schema
    .alterTable('tareas')
    .addColumn('para_cualquiera', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The streak looks up recurring Ayudis by community and deadline.
  await db.schema.createIndex('tareas_limite_idx').on('tareas').columns(['nucleo_id', 'fecha_limite']).execute();

  await db.schema
    .createTable('ofertas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tarea_id', 'text', (c) => c.notNull().references('tareas.id').onDelete('cascade'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('mensaje', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addUniqueConstraint('ofertas_una_por_persona', ['tarea_id', 'usuario_id'])
    .execute();

  await db.schema
    .createTable('entregas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('tarea_id', 'text', (c) => c.notNull().references('tareas.id').onDelete('cascade'))
    // 1, 2, … per Ayudi: the latest is the highest.
    .addColumn('numero', 'integer', (c) => c.notNull())
    /** The assignee the delivery is for. */
    .addColumn('autor_id', 'text', (c) => c.notNull().references('usuarios.id'))
    /** The account that sent it (the assignee, or the assignee's guardian): the photos are its uploads. */
    .addColumn('enviada_por', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('fotos', 'text', (c) => c.notNull())
    .addColumn('comentario', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addUniqueConstraint('entregas_numero_unico', ['tarea_id', 'numero'])
    .execute();

  await db.schema
    .createTable('movimientos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    // "sistema" when Balance is created.
    .addColumn('origen_id', 'text', (c) => c.notNull())
    // Null when Balance is destroyed.
    .addColumn('destino_id', 'text', (c) => c.references('usuarios.id'))
    .addColumn('cantidad', 'integer', (c) => c.notNull())
    .addColumn('tarea_id', 'text')
    .addColumn('tarea_titulo', 'text')
    // The reward or fine the movement is for.
    .addColumn('concepto', 'text')
    // Who did it (the author who validated, the admin who gave…); null for the system's own payments.
    .addColumn('actor_id', 'text', (c) => c.references('usuarios.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('referencia', 'text', (c) => c.notNull().unique())
    // The holder whose Balance this movement changes, their movement count and Balance after it.
    .addColumn('titular_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('secuencia', 'integer', (c) => c.notNull())
    .addColumn('saldo_resultante', 'integer', (c) => c.notNull())
    .addCheckConstraint('movimientos_cantidad_positiva', sql`cantidad > 0`)
    .addCheckConstraint(
      'movimientos_un_titular',
      sql`(origen_id = 'sistema' and destino_id is not null and titular_id = destino_id)
        or (origen_id <> 'sistema' and destino_id is null and titular_id = origen_id)`,
    )
    // Redemptions and withdrawals never leave a Balance below zero; fines may.
    .addCheckConstraint(
      'movimientos_sin_descubierto',
      sql`tipo not in ('canje_recompensa', 'destruccion_admin') or saldo_resultante >= 0`,
    )
    .addUniqueConstraint('movimientos_secuencia_unica', ['nucleo_id', 'titular_id', 'secuencia'])
    .execute();
  // Activity: a community's newest movements.
  await db.schema.createIndex('movimientos_nucleo_idx').on('movimientos').columns(['nucleo_id', 'creado_en']).execute();

  if (postgres) {
    await sql`create function movimientos_inmutables() returns trigger language plpgsql as $$
      begin raise exception 'Los movimientos de Balance no se modifican'; end $$`.execute(db);
    await sql`create trigger movimientos_sin_cambios before update on movimientos
      for each row execute function movimientos_inmutables()`.execute(db);
  } else {
    await sql`create trigger movimientos_sin_cambios before update on movimientos
      begin select raise(abort, 'Los movimientos de Balance no se modifican'); end`.execute(db);
  }

  await db.schema
    .createTable('saldos')
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('saldo', 'integer', (c) => c.notNull())
    // How many movements this holder has had here: the last movement's `secuencia`.
    .addColumn('movimientos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('saldos_pk', ['nucleo_id', 'usuario_id'])
    .execute();

  await db.schema
    .createTable('multas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('costo', 'integer', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addCheckConstraint('multas_costo_no_negativo', sql`costo >= 0`)
    .execute();
  await db.schema.createIndex('multas_nucleo_idx').on('multas').columns(['nucleo_id', 'creado_en']).execute();

  await db.schema
    .createTable('insignias')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('insignias_nucleo_idx').on('insignias').columns(['nucleo_id', 'creado_en']).execute();

  await db.schema
    .createTable('insignias_otorgadas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('insignia_id', 'text', (c) => c.notNull().references('insignias.id').onDelete('cascade'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('otorgada_por', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('insignias_otorgadas_nucleo_idx')
    .on('insignias_otorgadas')
    .columns(['nucleo_id', 'creado_en'])
    .execute();

  // ISO weeks whose streak bonus has been settled, so each week is looked at once, right after it ends.
  await db.schema
    .createTable('rachas_semanas')
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('semana', 'text', (c) => c.notNull())
    .addColumn('evaluada_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rachas_semanas_pk', ['nucleo_id', 'semana'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropTable('rachas_semanas').execute();
  await db.schema.dropTable('insignias_otorgadas').execute();
  await db.schema.dropTable('insignias').execute();
  await db.schema.dropTable('multas').execute();
  await db.schema.dropTable('saldos').execute();
  await db.schema.dropTable('movimientos').execute();
  if (postgres) await sql`drop function movimientos_inmutables()`.execute(db);
  await db.schema.dropTable('entregas').execute();
  await db.schema.dropTable('ofertas').execute();
  await db.schema.dropIndex('tareas_limite_idx').execute();
  await db.schema.alterTable('tareas').dropColumn('para_cualquiera').execute();
  await db.schema.alterTable('tareas').dropColumn('validada_en').execute();
}
