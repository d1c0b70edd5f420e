/*
 * Adds a per-user watermark flag, a table of messages shared by all users, and a per-user click
 * time. No row links a user to a single message, so read state can only be judged by comparing
 * times.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default also fills rows that already exist, which a not-null column needs on a populated
  // table.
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
  // The id settles the order of messages that share a begin_time.
  await db.schema.createIndex('system_messages_begin').on('system_messages').columns(['begin_time', 'id']).execute()

  await db.schema
    .createTable('message_reads')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('clicked_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('message_reads').execute()
  await db.schema.dropTable('system_messages').execute()
  await db.schema.alterTable('users').dropColumn('watermark_on').execute()
}
