/*
 * Keeps one row per failed sign-in and answers how many fall after a given time, leaving limits
 * and window lengths to the caller. The counts share `countAttemptsSince`, which filters only by
 * the fields it is passed.
 */
import type { Kysely } from 'kysely'
import { countAttemptsSince } from './attemptCounts'
import type { Database } from '../db/schema'
import { newRowId } from '../lib/crypto'

/** Failed sign-in attempts, counted per phone and address, and per address. */
export class LoginFailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(phone: string, address: string, now: number): Promise<void> {
    await this.db.insertInto('loginFailures').values({ id: newRowId(), phone, address, createdAt: now }).execute()
  }

  /**
   * `since` itself is excluded: with 1000, a row created at 1000 is left out and one at 1001
   * counts.
   */
  countForPhoneAndAddressSince(phone: string, address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'loginFailures', { phone, address }, since)
  }

  /**
   * Spans all addresses, so failures from other addresses still count after
   * `clearForPhoneAndAddress`.
   */
  countForPhoneSince(phone: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'loginFailures', { phone }, since)
  }

  countForAddressSince(address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'loginFailures', { address }, since)
  }

  /** A successful sign-in forgives the earlier failures of that phone from that address. */
  async clearForPhoneAndAddress(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('loginFailures').where('phone', '=', phone).where('address', '=', address).execute()
  }

  /**
   * Rows newer than the oldest `since` still in use must stay, or the counts drop.
   */
  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('loginFailures').where('createdAt', '<', time).execute()
  }
}
