/*
 * Creates a single table that holds both kinds of keepsake list, told apart by whether game_id is
 * empty.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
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
  // Both lists filter on game_id and type and then order by sort, so one index covers them. An
  // empty string, unlike null, matches with plain equality, so the feature list needs no separate
  // condition.
  await db.schema.createIndex('keepsake_templates_list').on('keepsake_templates').columns(['game_id', 'type', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('keepsake_templates').execute()
}
