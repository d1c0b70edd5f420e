/*
 * Serves one shared list of notices to all users and stores per user only the time of the last
 * visit. A notice becomes visible once now reaches its beginTime, so it can be inserted ahead of
 * time and appear without another write. For an unread check, the value from lastClickOf can go to
 * hasPublishedAfter as since, and recordClick then overwrites that time.
 */
import type { Kysely } from 'kysely'
import type { Database, NewSystemMessage, SystemMessage } from '../db/schema'

/** System notices and each user's last visit to the message list. */
export class MessagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('systemMessages').select('id').limit(1).executeTakeFirst()
    return row === undefined
  }

  async insert(messages: NewSystemMessage[]): Promise<void> {
    if (messages.length === 0) return
    await this.db.insertInto('systemMessages').values(messages).execute()
  }

  /** Notices published by `now`. */
  async countPublished(now: number): Promise<number> {
    // Uses the same beginTime condition as pagePublished, so passing both the same now keeps the
    // total in step with the pages.
    const row = await this.db
      .selectFrom('systemMessages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('beginTime', '<=', now)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** One page of the notices published by `now`, newest first. */
  pagePublished(now: number, offset: number, limit: number): Promise<SystemMessage[]> {
    // Notices sharing a beginTime are ordered by id, so a row does not jump between pages on
    // repeated calls.
    return this.db
      .selectFrom('systemMessages')
      .selectAll()
      .where('beginTime', '<=', now)
      .orderBy('beginTime', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  }

  /** Whether a notice was published after `since` (null: ever) and by `now`. */
  async hasPublishedAfter(since: number | null, now: number): Promise<boolean> {
    let query = this.db.selectFrom('systemMessages').select('id').where('beginTime', '<=', now)
    // The lower bound is exclusive and the upper one inclusive: with since 100 and now 200, a
    // beginTime of 101 or 200 counts, while 100 and 201 do not.
    if (since !== null) query = query.where('beginTime', '>', since)
    return (await query.limit(1).executeTakeFirst()) !== undefined
  }

  async lastClickOf(userId: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('messageReads')
      .select('clickedAt')
      .where('userId', '=', userId)
      .executeTakeFirst()
    // A user without a visit gets null, which hasPublishedAfter takes as no lower bound.
    return row?.clickedAt ?? null
  }

  async recordClick(userId: string, now: number): Promise<void> {
    await this.db
      .insertInto('messageReads')
      .values({ userId, clickedAt: now })
      .onConflict((oc) => oc.column('userId').doUpdateSet({ clickedAt: now }))
      .execute()
  }
}
