/*
 * Creates the home page catalogue: categories, the plays inside them, and a separate merch list
 * that references neither. Each table carries a sort number and an enabled flag that starts at 1,
 * so a new row counts as enabled unless the insert says otherwise.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('home_categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  // A play belongs to exactly one category and is deleted with it. game_id isn't unique, so the
  // same game can appear under several categories through separate rows.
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
  // Matches reading one category's plays in sort order. Equal sort values are allowed, and the
  // index doesn't decide between them.
  await db.schema.createIndex('home_plays_category').on('home_plays').columns(['category_id', 'sort']).execute()
  await db.schema
    .createTable('home_feature_merch')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('home_feature_merch').execute()
  // Plays go before categories, because category_id references home_categories.
  await db.schema.dropTable('home_plays').execute()
  await db.schema.dropTable('home_categories').execute()
}
