import type { Kysely } from 'kysely'
import { countAttemptsSince } from './attemptCounts'
import type { Database, SmsCode } from '../db/schema'

export class SmsCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The newest code sent to a phone: the only one that can still sign in. */
  latestFor(phone: string): Promise<SmsCode | undefined> {
    return this.db
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('createdAt', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  countForPhoneSince(phone: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'smsCodes', 'phone', phone, since)
  }

  countForAddressSince(address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'smsCodes', 'address', address, since)
  }

  /** Retires every open code of a phone (a newer one replaces them). */
  async retireOpen(phone: string, now: number): Promise<void> {
    await this.db
      .updateTable('smsCodes')
      .set({ consumedAt: now })
      .where('phone', '=', phone)
      .where('consumedAt', 'is', null)
      .execute()
  }

  async insert(code: Omit<SmsCode, 'consumedAt' | 'tries'>): Promise<void> {
    await this.db.insertInto('smsCodes').values({ ...code, consumedAt: null, tries: 0 }).execute()
  }

  /**
   * Takes one of the code's guesses before the guess is compared. Single conditional updates,
   * so parallel guesses never get more than `maxTries` comparisons between them; false when
   * the code is used up or out of guesses.
   */
  async takeTry(id: string, maxTries: number): Promise<boolean> {
    const result = await this.db
      .updateTable('smsCodes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('consumedAt', 'is', null)
      .where('tries', '<', maxTries)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Uses the code up. Of two logins racing with one code exactly one sees `true`. */
  async consume(id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('smsCodes')
      .set({ consumedAt: now })
      .where('id', '=', id)
      .where('consumedAt', 'is', null)
      .where('expiresAt', '>', now)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('smsCodes').where('createdAt', '<', time).execute()
  }
}
