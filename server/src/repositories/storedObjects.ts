import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The pictures each user has stored, with their sizes: what the storage quota counts. */
export class StoredObjectsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records a stored object; recording the same key again changes nothing. */
  async record(key: string, userId: string, size: number, now: number): Promise<void> {
    await this.db
      .insertInto('storedObjects')
      .values({ key, userId, size, createdAt: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }

  /** Bytes the user has stored. */
  async bytesOf(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('storedObjects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.bytes)
  }
}
