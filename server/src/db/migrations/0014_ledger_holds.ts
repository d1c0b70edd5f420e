import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A failed paid job's charge and its return stay in the ledger but leave the balance flow.
  await db.schema.alterTable('ledger_entries').addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_entries').dropColumn('hidden').execute()
}
