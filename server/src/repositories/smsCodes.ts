import type { Kysely } from 'kysely'
import { countAttemptsSince } from './attemptCounts'
import type { Database, SmsCode } from '../db/schema'

export class SmsCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The newest code sent to a phone, or to a phone for one address. */
  latestFor(phone: string, address?: string): Promise<SmsCode | undefined> {
    let query = this.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone)
    if (address !== undefined) query = query.where('address', '=', address)
    return query.orderBy('createdAt', 'desc').limit(1).executeTakeFirst()
  }

  /** The codes of a phone that can still sign in (one per address at most), newest first. */
  liveFor(phone: string, now: number, limit: number): Promise<SmsCode[]> {
    return this.db
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .where('consumedAt', 'is', null)
      .where('expiresAt', '>', now)
      .orderBy('createdAt', 'desc')
      .limit(limit)
      .execute()
  }

  countForPhoneSince(phone: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'smsCodes', { phone }, since)
  }

  countForPhoneAndAddressSince(phone: string, address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'smsCodes', { phone, address }, since)
  }

  countForAddressSince(address: string, since: number): Promise<number> {
    return countAttemptsSince(this.db, 'smsCodes', { address }, since)
  }

  /** Retires the open codes of a phone, those asked for by one address or (without it) all. */
  async retireOpen(phone: string, now: number, address?: string): Promise<void> {
    let query = this.db.updateTable('smsCodes').set({ consumedAt: now }).where('phone', '=', phone).where('consumedAt', 'is', null)
    if (address !== undefined) query = query.where('address', '=', address)
    await query.execute()
  }

  async insert(code: Omit<SmsCode, 'consumedAt' | 'tries'>): Promise<void> {
    await this.db.insertInto('smsCodes').values({ ...code, consumedAt: null, tries: 0 }).execute()
  }

  /**
   * Takes one of the guesses `address` has at a code before the guess is compared. A single
   * conditional write, so parallel guesses from one address never get more than `maxTries`
   * comparisons between them; false when that address has used its guesses up.
   */
  async takeTry(codeId: string, address: string, maxTries: number): Promise<boolean> {
    if (maxTries < 1) return false
    const result = await this.db
      .insertInto('smsCodeTries')
      .values({ codeId, address, tries: 1 })
      .onConflict((oc) =>
        oc
          .columns(['codeId', 'address'])
          .doUpdateSet((eb) => ({ tries: eb('smsCodeTries.tries', '+', 1) }))
          .where('smsCodeTries.tries', '<', maxTries),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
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
