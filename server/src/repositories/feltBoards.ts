/*
 * Keeps one text per user: put overwrites it and find hands it back as stored, without parsing it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The works wall's felt boards, one row per user. */
export class FeltBoardsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(userId: string): Promise<string | null> {
    const row = await this.db.selectFrom('feltBoards').select('info').where('userId', '=', userId).executeTakeFirst()
    return row?.info ?? null
  }

  /** Replaces the user's board. */
  async put(userId: string, info: string, now: number): Promise<void> {
    // The conflict clause relies on userId being unique. A second put for the same user overwrites
    // info and updatedAt, so no earlier board is kept.
    await this.db
      .insertInto('feltBoards')
      .values({ userId, info, updatedAt: now })
      .onConflict((oc) => oc.column('userId').doUpdateSet({ info, updatedAt: now }))
      .execute()
  }
}
