// Accounts, their devices and the minimal communities. Types follow the conventions in ../types.ts
// (text ids, ISO text times, 0/1 integers) so the same DDL runs on SQLite and PostgreSQL.
import type { Kysely } from 'kysely';

/**
 * Creation order follows the foreign keys: `usuarios` comes before `device_tokens`, and both
 * `usuarios` and `nucleos` before `nucleo_miembros`, because PostgreSQL refuses a reference to a
 * table that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `guardian_id` points back into this same table and is null for an account without a guardian.
  // It has no cascade, so deleting a guardian's row does not delete the accounts that point to it.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text')
    .addColumn('email', 'text')
    .addColumn('foto_google', 'text')
    .addColumn('foto', 'text')
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('guardian_id', 'text', (c) => c.references('usuarios.id'))
    .addColumn('borrado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither dialect indexes a foreign key column by itself, so finding a guardian's accounts would
  // otherwise scan the table.
  await db.schema.createIndex('usuarios_guardian_idx').on('usuarios').column('guardian_id').execute();

  // The token is the key, so a token belongs to one account at a time, while an account may have
  // several.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_usuario_idx').on('device_tokens').column('usuario_id').execute();

  await db.schema
    .createTable('nucleos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('foto', 'text')
    .addColumn('codigo_invitacion', 'text', (c) => c.notNull().unique())
    .addColumn('permitir_crear_ayudis', 'text', (c) => c.notNull().defaultTo('todos'))
    .addColumn('playbook_id', 'text')
    .addColumn('bono_racha_semanal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .execute();

  // The composite key allows one membership per community and account; a second insert of the same
  // pair fails.
  await db.schema
    .createTable('nucleo_miembros')
    .addColumn('nucleo_id', 'text', (c) => c.notNull().references('nucleos.id').onDelete('cascade'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('desde', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('nucleo_miembros_pk', ['nucleo_id', 'usuario_id'])
    .execute();
  // "My communities" looks members up by user.
  await db.schema
    .createIndex('nucleo_miembros_usuario_idx')
    .on('nucleo_miembros')
    .columns(['usuario_id', 'desde'])
    .execute();
}

/**
 * Tables go in reverse order, referencing ones first; their indexes disappear with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('nucleo_miembros').execute();
  await db.schema.dropTable('nucleos').execute();
  await db.schema.dropTable('device_tokens').execute();
  await db.schema.dropTable('usuarios').execute();
}
