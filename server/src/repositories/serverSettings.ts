/*
 * Stores named text values as one row per name, read and replaced by that name.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Facts every instance of the installation reads from one place. */
export class ServerSettingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Null means no row has that name; a stored empty string comes back as it is.
   */
  async get(name: string): Promise<string | null> {
    const row = await this.db.selectFrom('serverSettings').select('value').where('name', '=', name).executeTakeFirst()
    return row?.value ?? null
  }

  /**
   * Inserts or overwrites in one statement, so the last write wins.
   */
  async put(name: string, value: string, now: number): Promise<void> {
    await this.db
      .insertInto('serverSettings')
      .values({ name, value, updatedAt: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updatedAt: now }))
      .execute()
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('serverSettings').where('name', '=', name).execute()
  }
}
