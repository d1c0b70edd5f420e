/*
 * Opens a new account's wallet together with the ledger rows that explain its starting amounts,
 * and reads the two amounts back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export class BalancesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Opens the wallet of a new account; its starting amounts are the new-user gift's ledger rows. */
  async open(userId: string, amounts: { daku: number; pemo: number }, now: number): Promise<void> {
    await this.db.insertInto('balances').values({ userId, ...amounts, updatedAt: now }).execute()
    // An amount of 0 gets no row: pemo 50 and daku 0 give a single entry, with point type 1.
    const rows = (
      [
        [1, amounts.pemo],
        [2, amounts.daku],
      ] as const
    )
      .filter(([, amount]) => amount > 0)
      .map(([pointType, amount]) => ({
        id: `gift-${pointType}-${userId}`,
        userId,
        pointType,
        amount,
        reason: 'gift',
        ref: '',
        title: '新人礼包',
        dedupeKey: `gift:${pointType}:${userId}`,
        createdAt: now,
      }))
    // Both amounts may be 0, and an insert needs at least one row.
    if (rows.length) await this.db.insertInto('ledgerEntries').values(rows).execute()
  }

  /**
   * Undefined when the user has no wallet.
   */
  find(userId: string) {
    return this.db.selectFrom('balances').select(['daku', 'pemo']).where('userId', '=', userId).executeTakeFirst()
  }
}
