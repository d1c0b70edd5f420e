import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fun_plays').execute()
  await db.schema.dropTable('reading_plays').execute()
}
