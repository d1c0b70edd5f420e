import type { Kysely } from 'kysely'
import { countAttemptsSince } from './attemptCounts'
import type { Database } from '../db/schema'
import { newRowId } from '../lib/crypto'

/** Failed sign-in attempts, counted per phone (account lockout) and per address. */
export class LoginFailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(phone: string, address: string, now: number): Promise<void> {
    await this.db.insertInto('loginFailures').values({ id: newRowId(), phone, address, createdAt: now }).execute()
  }

  countForPhoneSince(phone: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'loginFailures', 'phone', phone, since)
  }

  countForAddressSince(address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'loginFailures', 'address', address, since)
  }

  /** A successful sign-in forgives the earlier failures of that phone. */
  async clearForPhone(phone: string): Promise<void> {
    await this.db.deleteFrom('loginFailures').where('phone', '=', phone).execute()
  }

  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('loginFailures').where('createdAt', '<', time).execute()
  }
}
