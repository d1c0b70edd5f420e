import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.createIndex('content_reports_created').on('content_reports').column('created_at').execute()
  // Where an AI element came from, as the app reports it when adding it to the library.
  await db.schema.alterTable('materials').addColumn('source_prompt', 'text', (col) => col.notNull().defaultTo('')).execute()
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('game_posters').execute()
  await db.schema.dropTable('onboarding_done').execute()
  await db.schema.dropTable('content_reports').execute()
  await db.schema.dropTable('works').execute()
  await db.schema.alterTable('materials').dropColumn('task_id').execute()
  await db.schema.alterTable('materials').dropColumn('source_url').execute()
  await db.schema.alterTable('materials').dropColumn('source_prompt').execute()
}
