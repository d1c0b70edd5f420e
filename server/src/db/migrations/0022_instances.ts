import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../locks'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Facts every instance of one installation must agree on, such as the fingerprint of its
  // signing keys.
  await db.schema
    .createTable('server_settings')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Worker numbers of the row ids: each process sharing a PostgreSQL database draws its own.
  if (isPostgres(db)) await sql`create sequence worker_numbers`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop sequence worker_numbers`.execute(db)
  await db.schema.dropTable('server_settings').execute()
}
