import { Migrator, sql, type Kysely, type Migration } from 'kysely'

/**
 * Schema history. Written with Kysely's schema builder in portable types (text, integer,
 * bigint) so that the same steps run on SQLite and PostgreSQL. Never edit a step that has
 * shipped; add the next one.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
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
      await db.schema.createIndex('users_phone').on('users').columns(['phone', 'deleted_at']).execute()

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
    },
    async down(db: Kysely<unknown>) {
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
    },
  },
  '0002_messages_and_settings': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('watermark_on', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()

      await db.schema
        .createTable('system_messages')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('cover_key', 'text')
        .addColumn('h5_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('begin_time', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('system_messages_begin').on('system_messages').columns(['begin_time', 'id']).execute()

      await db.schema
        .createTable('message_reads')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('clicked_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('message_reads').execute()
      await db.schema.dropTable('system_messages').execute()
      await db.schema.alterTable('users').dropColumn('watermark_on').execute()
    },
  },
  '0003_home_catalogue': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('home_categories')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()
      await db.schema
        .createTable('home_plays')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('category_id', 'text', (col) => col.notNull().references('home_categories.id').onDelete('cascade'))
        .addColumn('game_id', 'text', (col) => col.notNull())
        .addColumn('game_type', 'integer', (col) => col.notNull())
        .addColumn('game_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()
      await db.schema.createIndex('home_plays_category').on('home_plays').columns(['category_id', 'sort']).execute()
      await db.schema
        .createTable('home_feature_merch')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('home_feature_merch').execute()
      await db.schema.dropTable('home_plays').execute()
      await db.schema.dropTable('home_categories').execute()
    },
  },
}

/** Brings the schema up to date; throws (and so stops the start) when a step fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
