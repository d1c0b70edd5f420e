import { sql, type Kysely } from 'kysely'
import { lockNames } from '../db/locks'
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

  /** Bytes the user has stored, with those held for uploads under way. */
  async bytesOf(userId: string, now: number): Promise<number> {
    const row = await sql<{ bytes: number | string }>`select ${this.usedBy(userId, now)} as bytes`.execute(this.db)
    return Number(row.rows[0]?.bytes ?? 0)
  }

  /**
   * Holds `bytes` of the user's quota for the upload of `key` in one statement that checks
   * and writes, so parallel uploads cannot together pass the quota. False when it would.
   */
  async reserve(key: string, userId: string, bytes: number, quota: number, now: number, expiresAt: number): Promise<boolean> {
    // On PostgreSQL two such statements at once would each miss the other's row: one user's
    // reservations take turns (whichever instance serves them).
    const run = async (db: Kysely<Database>) => {
      await lockNames(db, [`quota:${userId}`])
      return sql`insert into upload_reservations (key, user_id, bytes, expires_at)
        select ${key}, ${userId}, ${bytes}, ${expiresAt}
        where ${this.usedBy(userId, now)} + ${bytes} <= ${quota}
        on conflict (key) do nothing`.execute(db)
    }
    const result = this.db.isTransaction ? await run(this.db) : await this.db.transaction().execute(run)
    return Number(result.numAffectedRows ?? 0) === 1
  }

  /** Gives the bytes held for an upload back (it failed, or its real size is recorded now). */
  async release(key: string): Promise<void> {
    await this.db.deleteFrom('uploadReservations').where('key', '=', key).execute()
  }

  /** Stored bytes and live reservations of a user, as one SQL expression. */
  private usedBy(userId: string, now: number) {
    return sql<number>`(coalesce((select sum(size) from stored_objects where user_id = ${userId}), 0)
      + coalesce((select sum(bytes) from upload_reservations where user_id = ${userId} and expires_at > ${now}), 0))`
  }

  /** Keys of every object the user has stored. */
  async keysOf(userId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('storedObjects').select('key').where('userId', '=', userId).execute()
    return rows.map((row) => row.key)
  }

  /** Stops counting an object that was removed. */
  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('storedObjects').where('key', '=', key).execute()
  }

  /**
   * Whether a work, a material or a works-wall board still names the object. Keys are
   * unique and never a part of one another's text, so a text match is a reference.
   */
  async isReferenced(key: string): Promise<boolean> {
    const row = await sql<{ found: number }>`select
      exists (select 1 from works where keys like ${containing(JSON.stringify(key))} escape '!')
      or exists (select 1 from materials where object_key = ${key})
      or exists (select 1 from felt_boards where info like ${containing(key)} escape '!')
      as found`.execute(this.db)
    return Boolean(Number(row.rows[0]?.found ?? 0))
  }

  async deleteExpiredReservations(now: number): Promise<void> {
    await this.db.deleteFrom('uploadReservations').where('expiresAt', '<=', now).execute()
  }
}

/** A LIKE pattern matching texts that contain `text` as it stands. */
function containing(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`
}
