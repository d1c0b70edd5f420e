/*
 * Creates each user's material library and a one-row-per-user grant record. The two tables don't
 * reference each other, so deleting materials leaves the grant standing.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('materials')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('object_key', 'text', (col) => col.notNull())
    .addColumn('source_type', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves listing one user's materials by time; id gives a stable order when several share a
  // created_at, as rows added in one batch may.
  await db.schema.createIndex('materials_user').on('materials').columns(['user_id', 'created_at', 'id']).execute()
  // Whether a user has been given the starter stickers (once, even after deleting them).
  await db.schema
    .createTable('material_grants')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('granted_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('material_grants').execute()
  await db.schema.dropTable('materials').execute()
}
