// The inbox of what happened to each account, the reminders already sent, and each community's time zone
// (the clock its reminders keep).
// - `notificaciones`: one row per account and notice, read newest first by (creado_en, id); the partial
//   index counts the unread ones without reading the rest;
// - `recordatorios_enviados`: one row per Ayudi, moment and deadline, written in the transaction that
//   stores the reminder, so two processes can never both send it;
// - `preferencias_avisos`: an account's choices, when it made any: reminders on or off, and the kinds of
//   notice it does not want pushed (its inbox keeps them all);
// - `nucleos.zona_horaria`: an IANA zone name.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notificaciones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('datos', 'text', (c) => c.notNull())
    // Notices that replace one another (a chat's latest message) share it.
    .addColumn('clave', 'text')
    .addColumn('leida', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notificaciones_usuario_idx')
    .on('notificaciones')
    .columns(['usuario_id', 'creado_en', 'id'])
    .execute();
  await db.schema
    .createIndex('notificaciones_sin_leer_idx')
    .on('notificaciones')
    .columns(['usuario_id', 'clave'])
    .where(sql.ref('leida'), '=', 0)
    .execute();
  await db.schema.createIndex('notificaciones_creado_idx').on('notificaciones').column('creado_en').execute();

  await db.schema
    .createTable('recordatorios_enviados')
    .addColumn('tarea_id', 'text', (c) => c.notNull())
    .addColumn('momento', 'text', (c) => c.notNull())
    .addColumn('fecha_limite', 'text', (c) => c.notNull())
    .addColumn('enviado_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recordatorios_enviados_pk', ['tarea_id', 'momento', 'fecha_limite'])
    .execute();
  await db.schema
    .createIndex('recordatorios_enviados_en_idx')
    .on('recordatorios_enviados')
    .column('enviado_en')
    .execute();

  await db.schema
    .createTable('preferencias_avisos')
    .addColumn('usuario_id', 'text', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('recordatorios', 'integer', (c) => c.notNull().defaultTo(1))
    // A JSON list of kinds (see CLASES_PUSH).
    .addColumn('sin_push', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();

  await db.schema
    .alterTable('nucleos')
    .addColumn('zona_horaria', 'text', (c) => c.notNull().defaultTo('Europe/Madrid'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('nucleos').dropColumn('zona_horaria').execute();
  await db.schema.dropTable('preferencias_avisos').execute();
  await db.schema.dropTable('recordatorios_enviados').execute();
  await db.schema.dropTable('notificaciones').execute();
}
