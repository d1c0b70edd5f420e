import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Idle expiry: the last time a session was used, at a coarse grain (see SessionsRepository).
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute()
  await sql`update sessions set last_seen_at = created_at`.execute(db)

  // Sign-in failures are now counted per phone and address.
  await db.schema
    .createIndex('login_failures_phone_address')
    .on('login_failures')
    .columns(['phone', 'address', 'created_at'])
    .execute()

  // Fixed-window counters shared by every instance (per-user upload rate).
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .execute()

  // Every stored upload with its size: the storage quota is summed from here.
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('stored_objects_user').on('stored_objects').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_objects').execute()
  await db.schema.dropTable('rate_limits').execute()
  await db.schema.dropIndex('login_failures_phone_address').execute()
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
}
