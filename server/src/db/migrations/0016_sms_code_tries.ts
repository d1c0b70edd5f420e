import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Guesses at one code, per guessing address: a stranger's wrong tries never burn the owner's code.
  await db.schema
    .createTable('sms_code_tries')
    .addColumn('code_id', 'text', (col) => col.notNull().references('sms_codes.id').onDelete('cascade'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_code_tries_pk', ['code_id', 'address'])
    .execute()
  await db.schema.createIndex('sms_codes_phone_address').on('sms_codes').columns(['phone', 'address', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_phone_address').execute()
  await db.schema.dropTable('sms_code_tries').execute()
}
