import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A one-key group run (charged once) saves one work; the key makes a second save fail.
  await db.schema
    .createTable('group_run_works')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('run_id', 'text', (col) => col.notNull())
    .addColumn('work_id', 'text', (col) => col.notNull().references('works.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('group_run_works_pk', ['user_id', 'run_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('group_run_works').execute()
}
