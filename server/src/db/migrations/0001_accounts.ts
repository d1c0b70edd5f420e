/*
 * Creates the account tables. Balances and sessions hang off users by foreign key, while sms_codes
 * and login_failures carry a phone and an address instead of a user id, so their rows can exist
 * before any account does. Because of those foreign keys, up builds users first and down drops it
 * last. Required timestamps have no default, so every insert must supply them.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('nick_name', 'text', (col) => col.notNull())
    .addColumn('portrait', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gift_daku', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('gift_pemo', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // One live account per phone; deleted ones keep their phone for the cooling period.
  await db.schema
    .createIndex('users_live_phone')
    .on('users')
    .column('phone')
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  // Not unique, unlike users_live_phone: rows for one phone with deleted_at 100, 200 and null can
  // coexist, and only a second null is refused.
  await db.schema.createIndex('users_phone').on('users').columns(['phone', 'deleted_at']).execute()

  // With user_id as primary key an account has at most one balance row, and its user must exist
  // first. The cascade follows a real delete of the users row; setting deleted_at leaves the
  // balance in place.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('daku', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pemo', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // The primary key finds a session by its hash; this index finds all sessions of one user, who
  // may hold several.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('consumed_at', 'bigint')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Equality column first, time second: one phone's codes can be read newest first or counted
  // since a given moment without scanning other phones.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_phone')
    .on('login_failures')
    .columns(['phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'created_at'])
    .execute()

  // open_id as primary key makes a second insert of the same credential fail for as long as its
  // row is kept.
  await db.schema
    .createTable('used_carrier_credentials')
    .addColumn('open_id', 'text', (col) => col.primaryKey())
    .addColumn('used_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('agreements')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exact reverse of creation, so sessions and balances are gone before the users table they
  // reference.
  for (const table of [
    'agreements',
    'used_carrier_credentials',
    'login_failures',
    'sms_codes',
    'sessions',
    'balances',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
