import type { Kysely } from 'kysely'
import { reusableQuery } from '../db/reusable'
import type { Database } from '../db/schema'

/** Sessions are keyed by the sha256 of their token; the token itself is never stored. */
export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Run by every signed-in call.
  private readonly liveOwner = reusableQuery(() => this.db, 1, (tokenHash) =>
    this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select('sessions.userId')
      .where('sessions.tokenHash', '=', tokenHash)
      .where('users.deletedAt', 'is', null),
  )

  async insert(tokenHash: string, userId: string, now: number): Promise<void> {
    await this.db.insertInto('sessions').values({ tokenHash, userId, createdAt: now }).execute()
  }

  /** The owner of a session, when both the session and the account are live. */
  async findUserId(tokenHash: string): Promise<string | undefined> {
    return (await this.liveOwner(tokenHash))?.userId
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
  }

  async revokeAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('userId', '=', userId).execute()
  }
}
