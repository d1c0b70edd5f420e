import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export class BalancesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Opens the wallet of a new account with its starting amounts. */
  async open(userId: string, amounts: { daku: number; pemo: number }, now: number): Promise<void> {
    await this.db.insertInto('balances').values({ userId, ...amounts, updatedAt: now }).execute()
  }

  find(userId: string) {
    return this.db.selectFrom('balances').select(['daku', 'pemo']).where('userId', '=', userId).executeTakeFirst()
  }
}
