/*
 * Adds the `canvas_bytes` column to `free_group_works`, fills it for existing rows, and indexes
 * that table by user and `content_reports` by user and time. The not-null column needs its default
 * because the table may already hold rows. `down` undoes the steps in reverse order.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The size of each saved free-group layout, summed for the user's layout quota.
  await db.schema.alterTable('free_group_works').addColumn('canvas_bytes', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await sql`update free_group_works set canvas_bytes = length(canvas)`.execute(db)
  await db.schema.createIndex('free_group_works_user').on('free_group_works').column('user_id').execute()
  await db.schema.createIndex('content_reports_user').on('content_reports').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('content_reports_user').execute()
  await db.schema.dropIndex('free_group_works_user').execute()
  await db.schema.alterTable('free_group_works').dropColumn('canvas_bytes').execute()
}
