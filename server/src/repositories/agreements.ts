import type { Kysely } from 'kysely'
import type { Agreement, Database } from '../db/schema'

export class AgreementsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByCode(code: string): Promise<Agreement | undefined> {
    return this.db.selectFrom('agreements').selectAll().where('code', '=', code).executeTakeFirst()
  }

  /** Adds the texts whose code is not there yet; edited texts stay as they are. */
  async insertMissing(items: { code: string; title: string; content: string }[], now: number): Promise<void> {
    if (items.length === 0) return
    await this.db
      .insertInto('agreements')
      .values(items.map((item) => ({ ...item, updatedAt: now })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute()
  }
}
