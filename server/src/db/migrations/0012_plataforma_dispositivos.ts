// Each device token says which platform issued it: an iPhone's token is Apple's own and only Apple's push
// service accepts it, while Android and browser tokens go to Firebase Cloud Messaging.
import type { Kysely } from 'kysely';

// An APNs device token is 32 bytes written as 64 hex digits; FCM tokens are longer and carry a colon.
const TOKEN_APNS = /^[0-9a-fA-F]{64}$/;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('device_tokens')
    .addColumn('plataforma', 'text', (c) => c.notNull().defaultTo('android'))
    .execute();
  // Rows registered before the column existed: an iPhone's token is recognised by its shape.
  const filas: { token: string }[] = await db.selectFrom('device_tokens').select('token').execute();
  const ios = filas.map((f) => f.token).filter((t) => TOKEN_APNS.test(t));
  if (ios.length > 0)
    await db.updateTable('device_tokens').set({ plataforma: 'ios' }).where('token', 'in', ios).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('device_tokens').dropColumn('plataforma').execute();
}
