/*
 * Introduces the ledger, the goods on sale and the orders for them. The ledger is created first,
 * then seeded from the existing balances table, which is only read and keeps its rows. Ledger
 * entries and orders both belong to a user and are deleted with that user. Rolling back drops the
 * three tables, opening entries included, and leaves balances as it stands.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // dedupe_key is unique but nullable: entries without a key never collide, while a second entry
  // with the same key is refused.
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
    // A user u1 with pemo 30 and daku 0 gets one row: id opening-pemo-u1, point_type 1, amount 30,
    // dedupe_key opening:1:u1, dated by the balance's updated_at. The daku pass skips the zero.
    // Column names go through sql.ref and fixed values through sql.lit, so the statement has no
    // bound parameters.
    await sql`insert into ledger_entries (id, user_id, point_type, amount, reason, ref, title, dedupe_key, created_at)
      select ${sql.lit(`opening-${column}-`)} || user_id, user_id, ${sql.lit(pointType)}, ${sql.ref(column)}, 'opening', '',
        '期初余额', ${sql.lit(`opening:${pointType}:`)} || user_id, updated_at
      from balances where ${sql.ref(column)} <> 0`.execute(db)
  }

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

  // Name, price and points are stored on the order itself and sku_id has no foreign key, so a
  // later change to a sku, or its removal, leaves existing orders intact. channel_txn_id may be
  // null on many orders, but one transaction id can't be attached to two.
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('skus').execute()
  await db.schema.dropTable('ledger_entries').execute()
}
