import type { Kysely } from 'kysely'
import { reusableQuery } from '../db/reusable'
import type { Database, User } from '../db/schema'
import { andThen, type MaybePromise } from '../lib/maybe'

/** What a signed-in call may read of its account without another query: its profile. */
export type SignedInUser = Pick<User, 'id' | 'phone' | 'nickName' | 'portrait'>

/** A live session as the token check sees it: its account, and when it was last used. */
export interface LiveSession {
  user: SignedInUser
  lastSeenAt: number
}

/** Sessions are keyed by the sha256 of their token; the token itself is never stored. */
export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Run by every signed-in call; it brings along the profile, which the profile call answers
  // with. Only those columns: each one read costs on every call.
  private readonly liveOwner = reusableQuery(() => this.db, 3, (tokenHash, createdAfter, seenAfter) =>
    this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select(['users.id', 'users.phone', 'users.nickName', 'users.portrait', 'sessions.lastSeenAt as sessionLastSeenAt'])
      .where('sessions.tokenHash', '=', tokenHash)
      .where('users.deletedAt', 'is', null)
      .where('sessions.createdAt', '>', createdAfter as unknown as number)
      .where('sessions.lastSeenAt', '>', seenAfter as unknown as number),
  )

  async insert(tokenHash: string, userId: string, now: number): Promise<void> {
    await this.db.insertInto('sessions').values({ tokenHash, userId, createdAt: now, lastSeenAt: now }).execute()
  }

  /**
   * The session, when it and its account are live: created after `createdAfter` and used
   * after `seenAfter`.
   */
  findLive(tokenHash: string, createdAfter: number, seenAfter: number): MaybePromise<LiveSession | undefined> {
    return andThen(this.liveOwner(tokenHash, createdAfter, seenAfter), (row) => {
      if (!row) return undefined
      return { user: { id: row.id, phone: row.phone, nickName: row.nickName, portrait: row.portrait }, lastSeenAt: row.sessionLastSeenAt }
    })
  }

  /** Records a use of the session. */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ lastSeenAt: now }).where('tokenHash', '=', tokenHash).execute()
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
  }

  /** Ends every session of the account but `keep`; answers the ones it ended. */
  async revokeOthersOf(userId: string, keep: string): Promise<string[]> {
    const rows = await this.db.deleteFrom('sessions').where('userId', '=', userId).where('tokenHash', '<>', keep).returning('tokenHash').execute()
    return rows.map((row) => row.tokenHash)
  }

  async revokeAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('userId', '=', userId).execute()
  }

  /** Removes sessions that can no longer sign anything in. */
  async deleteEndedBefore(createdBefore: number, seenBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('createdAt', '<', createdBefore), eb('lastSeenAt', '<', seenBefore)]))
      .execute()
  }
}
