/*
 * Holds the database schema as named steps, each an `up` that builds and a `down` that undoes it,
 * and runs them through Kysely's Migrator. The Migrator sorts the steps by name and skips those
 * already recorded in its `kysely_migration` table, so position in the literal has no effect: 0013
 * stands above 0010 here but runs after it. The recorded name is a step's identity, so a renamed
 * step counts as one that has never run. Kysely returns failures as values, and the two exported
 * functions turn them into exceptions.
 */
import { Migrator, sql, type Kysely, type Migration } from 'kysely'

/**
 * Schema history. Written with Kysely's schema builder in portable types (text, integer,
 * bigint) so that the same steps run on SQLite and PostgreSQL. Never edit a step that has
 * shipped; add the next one.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    // `users` is created first because `balances` and `sessions` reference it. `sms_codes` and
    // `login_failures` hold a bare phone number instead of a user reference, so a row can exist
    // for a phone that has no account.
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
      // Not unique and without a condition, so it also covers the deleted accounts that the
      // partial index above leaves out. A phone with one live and two deleted accounts has three
      // entries here and one in `users_live_phone`.
      await db.schema.createIndex('users_phone').on('users').columns(['phone', 'deleted_at']).execute()

      // The primary key is also the foreign key, which allows at most one balance row per user and
      // removes it with the user. `updated_at` has no default, so an insert must supply it; step
      // 0007 later uses it as the time of the opening ledger entries.
      await db.schema
        .createTable('balances')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('daku', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('pemo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()

      // The key is the hash of the token, so a session is found by hashing the presented token
      // again; the table has no column for the token itself. `user_id` is not unique, so one user
      // can hold several sessions.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Neither database indexes a referencing column by itself. Without this index, finding a
      // user's sessions, or cascading the deletion of a user, would scan the whole table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // Several codes may exist for one phone, since only `id` is unique. `consumed_at` stays null
      // until a code is used, and `tries` counts up from 0 on the row, so the count belongs to one
      // code and not to the phone.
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
      // With the phone first and the time second, both the newest code of a phone and the number
      // of codes since a given moment come from one range of the index.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
      // The same shape by address, so counting across different phones from one address needs no
      // table scan.
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

      // One row per failure instead of a running counter: a count over any time span can then be
      // taken from `created_at`, and old failures drop out of it without a reset.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Serves counts for one phone over a time range; the address index below does the same for
      // one address. Step 0004 adds a third index for the two combined.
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

      // `open_id` as the primary key is what enforces single use: inserting the same one a second
      // time violates the key, even when two requests arrive together. `expires_at` is stored
      // beside it, so a row carries the time after which it has lapsed.
      await db.schema
        .createTable('used_carrier_credentials')
        .addColumn('open_id', 'text', (col) => col.primaryKey())
        .addColumn('used_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()

      // Keyed by `code`, so there is one current text per agreement; changing it overwrites the
      // row and keeps no earlier wording.
      await db.schema
        .createTable('agreements')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Children come before parents: `sessions` and `balances` reference `users`, and PostgreSQL
      // refuses to drop a table that another still references. A table added to `up` with such a
      // reference must go ahead of its parent in this list.
      for (const table of [
        'agreements',
        'used_carrier_credentials',
        'login_failures',
        'sms_codes',
        'sessions',
        'balances',
        'users',
      ]) {
        // Dropping a table takes its indexes with it, which is why no index is dropped by name
        // here.
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '0002_messages_and_settings': {
    async up(db: Kysely<unknown>) {
      // The default is required, not a convenience: rows already in `users` need a value at once
      // for a not-null column. Existing users therefore start with 1. On/off values are integers
      // throughout these steps because SQLite has no boolean column type.
      await db.schema
        .alterTable('users')
        .addColumn('watermark_on', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()

      // There is no user column, so a message row is shared by all users. `cover_key` may be null,
      // meaning the message has no cover.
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
      // `id` breaks ties between messages with the same `begin_time`, which gives a listing by
      // time one fixed order.
      await db.schema.createIndex('system_messages_begin').on('system_messages').columns(['begin_time', 'id']).execute()

      // One row per user with a single time, not one row per message read. What a user has seen
      // can thus be told only by comparing message times with `clicked_at`; messages cannot be
      // marked one by one.
      await db.schema
        .createTable('message_reads')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('clicked_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('message_reads').execute()
      await db.schema.dropTable('system_messages').execute()
      // The `users` table belongs to step 0001, so only the added column is removed and the
      // accounts stay.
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
      // Deleting a category deletes its plays through the cascade. `game_id` is neither unique nor
      // a foreign key, so the same game may be listed in several categories and the database does
      // not check that it exists.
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
      // Matches the way a category is listed: equality on `category_id`, then rows already in
      // `sort` order.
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
      // Must precede `home_categories`, which it references; `home_feature_merch` stands alone and
      // could go at any point.
      await db.schema.dropTable('home_plays').execute()
      await db.schema.dropTable('home_categories').execute()
    },
  },
  '0004_limits_and_sessions': {
    async up(db: Kysely<unknown>) {
      // Idle expiry: the last time a session was used, at a coarse grain (see SessionsRepository).
      await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute()
      // A constant default could not give each session its own time, so the column is added
      // nullable and filled here. A session created at 1000 gets `last_seen_at` 1000 instead of
      // null. The column stays nullable afterwards, so the schema itself does not force later
      // inserts to set it.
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
      // Lets one user's sizes be summed without reading other users' rows. `user_id` has no
      // foreign key in this table, unlike in `sessions`, so deleting a user row leaves these rows
      // in place.
      await db.schema.createIndex('stored_objects_user').on('stored_objects').column('user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('stored_objects').execute()
      await db.schema.dropTable('rate_limits').execute()
      // Dropped by name because its table, `login_failures`, belongs to step 0001 and remains.
      await db.schema.dropIndex('login_failures_phone_address').execute()
      await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
    },
  },
  '0007_wallet_ledger': {
    async up(db: Kysely<unknown>) {
      // `dedupe_key` is unique but nullable. Both databases allow many nulls in a unique column,
      // so entries without a key are unlimited, while a second entry with the same key is rejected
      // and the same event cannot be booked twice. The table must exist before the opening rows
      // are inserted below.
      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('point_type', 'integer', (col) => col.notNull())
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('ref', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('dedupe_key', 'text', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Serves the entries of one user and one point type in time order, read in either direction.
      await db.schema
        .createIndex('ledger_entries_user')
        .on('ledger_entries')
        .columns(['user_id', 'point_type', 'created_at'])
        .execute()

      // The balances held so far become each account's first ledger rows.
      for (const [column, pointType] of [
        ['pemo', 1],
        ['daku', 2],
      ] as const) {
        // Runs once per point column. A user u1 with pemo 30 and daku 0 gets one row: id
        // `opening-pemo-u1`, point type 1, amount 30, key `opening:1:u1`; the daku pass skips the
        // zero. `balances` is copied, not emptied, so right after this step a user's entries of a
        // type add up to the balance held. `sql.lit` writes values into the statement text, which
        // is acceptable only because they come from the constant list above; input from outside
        // must be bound as a parameter instead.
        await sql`insert into ledger_entries (id, user_id, point_type, amount, reason, ref, title, dedupe_key, created_at)
          select ${sql.lit(`opening-${column}-`)} || user_id, user_id, ${sql.lit(pointType)}, ${sql.ref(column)}, 'opening', '',
            '期初余额', ${sql.lit(`opening:${pointType}:`)} || user_id, updated_at
          from balances where ${sql.ref(column)} <> 0`.execute(db)
      }

      // Inserts have to supply `id`: a plain integer key has no generator on PostgreSQL, even
      // though SQLite would pick a number. Prices are whole fen, which avoids fractions.
      await db.schema
        .createTable('skus')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('point_type', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('base_value', 'integer', (col) => col.notNull())
        .addColumn('full_value', 'integer', (col) => col.notNull())
        .addColumn('price_fen', 'integer', (col) => col.notNull())
        .addColumn('corner_info', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('iap_product', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()

      // The order carries its own name, price and points, and `sku_id` is no foreign key, so
      // changing or removing a SKU leaves past orders as they were. `channel_txn_id` is unique
      // when set: one payment transaction can settle only one order, while any number of orders
      // without one coexist as nulls.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sku_id', 'integer', (col) => col.notNull())
        .addColumn('point_type', 'integer', (col) => col.notNull())
        .addColumn('sku_name', 'text', (col) => col.notNull())
        .addColumn('price_fen', 'integer', (col) => col.notNull())
        .addColumn('full_point', 'integer', (col) => col.notNull())
        .addColumn('extra_point', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('channel', 'integer')
        .addColumn('channel_txn_id', 'text', (col) => col.unique())
        .addColumn('refunded', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'point_type', 'created_at']).execute()
    },
    // The three tables do not reference one another, so their order is free. `balances` is
    // untouched, so running `up` again writes opening rows from whatever it holds by then, and the
    // individual entries are lost.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('orders').execute()
      await db.schema.dropTable('skus').execute()
      await db.schema.dropTable('ledger_entries').execute()
    },
  },
  '0008_studio_materials': {
    async up(db: Kysely<unknown>) {
      // `object_key` is not unique, so several materials may point to the same stored object;
      // deleting one row says nothing about whether the object is still used.
      await db.schema
        .createTable('materials')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('object_key', 'text', (col) => col.notNull())
        .addColumn('source_type', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Time alone can tie when several materials are added together; `id` as the last column
      // settles their order, so a list read page by page can continue from an exact position.
      await db.schema.createIndex('materials_user').on('materials').columns(['user_id', 'created_at', 'id']).execute()
      // Whether a user has been given the starter stickers (once, even after deleting them).
      await db.schema
        .createTable('material_grants')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('granted_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('material_grants').execute()
      await db.schema.dropTable('materials').execute()
    },
  },
  '0009_studio_works': {
    async up(db: Kysely<unknown>) {
      // Finished works: their pictures as a JSON list of object keys, in order.
      await db.schema
        .createTable('works')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('work_type', 'integer', (col) => col.notNull())
        .addColumn('keys', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // The same layout as `materials_user`, for the same kind of listing by user and time.
      await db.schema.createIndex('works_user').on('works').columns(['user_id', 'created_at', 'id']).execute()
      await db.schema
        .createTable('content_reports')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('report_type', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('related_data', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Indexed by time alone, without the user, which suits reading reports across all users in
      // the order they came in.
      await db.schema.createIndex('content_reports_created').on('content_reports').column('created_at').execute()
      // Where an AI element came from, as the app reports it when adding it to the library.
      await db.schema.alterTable('materials').addColumn('source_prompt', 'text', (col) => col.notNull().defaultTo('')).execute()
      // A separate statement per column because SQLite's `ALTER TABLE` adds one column at a time.
      // The default fills the materials that existed before this step.
      await db.schema.alterTable('materials').addColumn('source_url', 'text', (col) => col.notNull().defaultTo('')).execute()
      await db.schema.alterTable('materials').addColumn('task_id', 'text', (col) => col.notNull().defaultTo('')).execute()
      // Users who finished the decomposition sample (it is offered until then).
      await db.schema
        .createTable('onboarding_done')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('done_at', 'bigint', (col) => col.notNull())
        .execute()
      // Collage game posters: reference pictures and their pieces, as JSON (see GamePostersTable).
      await db.schema
        .createTable('game_posters')
        .addColumn('game_id', 'text', (col) => col.primaryKey())
        .addColumn('image_list', 'text', (col) => col.notNull())
        .execute()
    },
    // Removes the new tables and then the three columns, again one per statement. `materials`
    // itself belongs to step 0008 and must survive with its rows.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('game_posters').execute()
      await db.schema.dropTable('onboarding_done').execute()
      await db.schema.dropTable('content_reports').execute()
      await db.schema.dropTable('works').execute()
      await db.schema.alterTable('materials').dropColumn('task_id').execute()
      await db.schema.alterTable('materials').dropColumn('source_url').execute()
      await db.schema.alterTable('materials').dropColumn('source_prompt').execute()
    },
  },
  '0012_plays': {
    // Two independent tables without foreign keys. `style`, `point_type` and `point_amount` have
    // no defaults, so a fun play cannot be inserted without stating its price and style.
    async up(db: Kysely<unknown>) {
      // Picture reading plays: the result page's title, description and background (an object key or '').
      await db.schema
        .createTable('reading_plays')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('back_image', 'text', (col) => col.notNull().defaultTo(''))
        .execute()
      // Fun image-to-image plays: their price (0 is free) and the style the picture is drawn in.
      await db.schema
        .createTable('fun_plays')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('preview_image', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('point_type', 'integer', (col) => col.notNull())
        .addColumn('point_amount', 'integer', (col) => col.notNull())
        .addColumn('style', 'text', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('fun_plays').execute()
      await db.schema.dropTable('reading_plays').execute()
    },
  },
  '0013_felt_board': {
    // With `user_id` as the primary key, saving again has to replace the existing row; a plain
    // second insert fails. The database stores `info` as opaque text and does not check that it is
    // valid JSON.
    async up(db: Kysely<unknown>) {
      // The works wall: one arranged board per user, as the JSON text the app saves.
      await db.schema
        .createTable('felt_boards')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('info', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('felt_boards').execute()
    },
  },
  '0011_keepsakes': {
    async up(db: Kysely<unknown>) {
      // Keepsake templates: the feature list of a kind (game_id '') and the templates of each play.
      await db.schema
        .createTable('keepsake_templates')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('game_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('image_up', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('image_down', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // The columns follow the lookup: equality on `game_id` and `type`, then rows in `sort`
      // order.
      await db.schema.createIndex('keepsake_templates_list').on('keepsake_templates').columns(['game_id', 'type', 'sort']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('keepsake_templates').execute()
    },
  },
  '0010_image_groups': {
    // Order matters twice. `free_group_works` references `works`, so step 0009 must have run,
    // which the numbering ensures on a new database; and `image_groups` is created before the two
    // tables that reference it. In `play_image_groups` the paired key lets a group serve several
    // plays but appear once in each. `free_group_works.group_id` and `template_id` are plain
    // nullable text, so a saved work outlives the group and template it was made from.
    async up(db: Kysely<unknown>) {
      // One-key groups (kind 1, overlay frames) and free groups (kind 2, templates with layouts).
      // Nullable columns are fields a record may lack: the app treats a missing one its own way.
      await db.schema
        .createTable('image_groups')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('kind', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('cover_key', 'text')
        .addColumn('open_status', 'integer')
        .addColumn('image_count', 'integer')
        // JSON list of object keys, in order; null: the record has no imageList.
        .addColumn('image_list', 'text')
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // Lists one kind in `sort` order; `id` decides between groups with equal `sort`, which is
      // common since it defaults to 0.
      await db.schema.createIndex('image_groups_kind').on('image_groups').columns(['kind', 'sort', 'id']).execute()
      // Templates of the free groups. `canvas` is the layout record as JSON with object keys as
      // picture addresses; `canvas_form` is how it is served: "text", "record", "list" or "none".
      await db.schema
        .createTable('image_group_templates')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('group_id', 'text', (col) => col.notNull().references('image_groups.id').onDelete('cascade'))
        .addColumn('template_index', 'integer')
        .addColumn('cover_key', 'text')
        .addColumn('canvas_form', 'text', (col) => col.notNull().defaultTo('record'))
        .addColumn('canvas', 'text')
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // The leading `group_id` also serves the cascade when a group is deleted.
      await db.schema.createIndex('image_group_templates_group').on('image_group_templates').columns(['group_id', 'sort', 'id']).execute()
      // Plays of type 1 and the one-key groups they make, in order.
      await db.schema
        .createTable('play_image_groups')
        .addColumn('game_id', 'text', (col) => col.notNull())
        .addColumn('group_id', 'text', (col) => col.notNull().references('image_groups.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('play_image_groups_pk', ['game_id', 'group_id'])
        .execute()
      // What a saved free group was made of, beside its work row.
      await db.schema
        .createTable('free_group_works')
        .addColumn('work_id', 'text', (col) => col.primaryKey().references('works.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', 'text')
        .addColumn('template_id', 'text')
        // JSON list of the layout texts, one per picture.
        .addColumn('canvas', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // `image_groups` goes last because `play_image_groups` and `image_group_templates` reference
      // it; `free_group_works` references only tables of earlier steps.
      await db.schema.dropTable('free_group_works').execute()
      await db.schema.dropTable('play_image_groups').execute()
      await db.schema.dropTable('image_group_templates').execute()
      await db.schema.dropTable('image_groups').execute()
    },
  },
  '0014_ledger_holds': {
    async up(db: Kysely<unknown>) {
      // A failed paid job's charge and its return stay in the ledger but leave the balance flow.
      await db.schema.alterTable('ledger_entries').addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      // The entries themselves stay, but which of them were hidden is lost: after another `up`
      // they all read 0.
      await db.schema.alterTable('ledger_entries').dropColumn('hidden').execute()
    },
  },
  '0015_group_run_works': {
    // Needs `works` from step 0009. The key is the pair of user and run: after (u1, r1) is stored
    // with work w1, inserting (u1, r1) with w2 fails, while (u2, r1) is accepted. The insert
    // itself is the check, so two saves arriving together cannot both succeed.
    async up(db: Kysely<unknown>) {
      // A one-key group run (charged once) saves one work; the key makes a second save fail.
      await db.schema
        .createTable('group_run_works')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('run_id', 'text', (col) => col.notNull())
        .addColumn('work_id', 'text', (col) => col.notNull().references('works.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('group_run_works_pk', ['user_id', 'run_id'])
        .execute()
    },
    // Only the link between runs and works is dropped; the saved works remain in `works`.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('group_run_works').execute()
    },
  },
}

/**
 * Steps are numbered by feature and land in any order, so a database may have run a later
 * number before an earlier one arrives; a step builds only on steps that came before it on main.
 */
const migrator = <DB>(db: Kysely<DB>) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })

/** Brings the schema to the named step (tests of a step's data conversion). */
export async function migrateTo<DB>(db: Kysely<DB>, name: string): Promise<void> {
  // Moves in either direction: a step not yet run is reached by running `up` steps, while one
  // already run is returned to by running the `down` of those executed after it. From 0009, naming
  // `0007_wallet_ledger` undoes 0009 and then 0008. A name that matches no step comes back as an
  // error.
  const { error } = await migrator(db).migrateTo(name)
  // Kysely does not throw, so skipping this check would let a failed migration look like a
  // success. The value is typed unknown, hence the wrapping of anything that is not an `Error`.
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** Brings the schema up to date; throws (and so stops the start) when a step fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  // On PostgreSQL Kysely runs the pending steps in one transaction, so a failure undoes them all.
  // On SQLite it does not, so steps completed before the failure stay applied and recorded, and
  // the next start continues after them.
  const { error, results } = await migrator(db).migrateToLatest()
  // Kysely stops at the first failing step, so at most one result has this status. `results` is
  // undefined when the failure came before any step was attempted.
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    // Names the step when one is known, as in "database migration 0007_wallet_ledger failed: ...";
    // for a failure outside the steps the name is left blank and the reason alone identifies it.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
