import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('free_group_works').execute()
  await db.schema.dropTable('play_image_groups').execute()
  await db.schema.dropTable('image_group_templates').execute()
  await db.schema.dropTable('image_groups').execute()
}
