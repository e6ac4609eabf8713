// Private calendar subscriptions: one per account, found by the SHA-256 of its secret (never the secret).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendarios')
    .addColumn('usuario_id', 'text', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('hash_secreto', 'text', (c) => c.notNull().unique())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('calendarios').execute();
}
