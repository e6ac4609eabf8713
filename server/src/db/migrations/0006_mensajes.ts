// Chats (direct and per community), their messages, read marks and typing notices, and the push outbox.
// The open conversation reads history and typing every few seconds, so both are served by an index on
// the chat: the newest messages come from the end of (chat_id, fecha, id), typing from its primary key.
// A community's chat goes with the community (ON DELETE CASCADE), as the rest of its data does.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per chat that has messages: its participants and its latest message, so the chat list
  // never has to look at the messages themselves.
  await db.schema
    .createTable('chats')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Set for a community's chat, null for a direct one.
    .addColumn('nucleo_id', 'text', (c) => c.references('nucleos.id').onDelete('cascade'))
    // The two accounts of a direct chat, in the order of the chat id; null for a community's chat.
    .addColumn('usuario_a', 'text', (c) => c.references('usuarios.id'))
    .addColumn('usuario_b', 'text', (c) => c.references('usuarios.id'))
    .addColumn('ultimo_texto', 'text', (c) => c.notNull())
    .addColumn('ultimo_remitente_id', 'text', (c) => c.notNull())
    .addColumn('ultima_fecha', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chats_usuario_a_idx').on('chats').columns(['usuario_a', 'ultima_fecha']).execute();
  await db.schema.createIndex('chats_usuario_b_idx').on('chats').columns(['usuario_b', 'ultima_fecha']).execute();

  await db.schema
    .createTable('mensajes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('remitente_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('foto', 'text')
    .addColumn('fecha', 'text', (c) => c.notNull())
    .execute();
  // History: the newest 200 of a chat, read backwards from the end of the chat's range.
  await db.schema.createIndex('mensajes_chat_fecha_idx').on('mensajes').columns(['chat_id', 'fecha', 'id']).execute();

  await db.schema
    .createTable('chat_lecturas')
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_lecturas_pk', ['chat_id', 'usuario_id'])
    .execute();

  // One row per chat and typist, overwritten by each notice; stale rows are simply not listed.
  await db.schema
    .createTable('chat_escribiendo')
    .addColumn('chat_id', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('hasta', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_escribiendo_pk', ['chat_id', 'usuario_id'])
    .execute();

  // Local stand-in for the messaging service: one row per notification and recipient account.
  await db.schema
    .createTable('notificaciones_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    // JSON object of texts: what the app receives as the notification's data.
    .addColumn('datos', 'text', (c) => c.notNull())
    // Devices registered for the recipient when it was recorded.
    .addColumn('dispositivos', 'integer', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notificaciones_outbox_usuario_idx')
    .on('notificaciones_outbox')
    .columns(['usuario_id', 'creado_en'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notificaciones_outbox').execute();
  await db.schema.dropTable('chat_escribiendo').execute();
  await db.schema.dropTable('chat_lecturas').execute();
  await db.schema.dropTable('mensajes').execute();
  await db.schema.dropTable('chats').execute();
}
