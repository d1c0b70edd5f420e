import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Carrier credentials that have been used; a credential signs in once. */
export class CarrierCredentialsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the use; false when the credential had been used before. */
  async markUsed(openId: string, now: number, expiresAt: number): Promise<boolean> {
    const result = await this.db
      .insertInto('usedCarrierCredentials')
      .values({ openId, usedAt: now, expiresAt })
      .onConflict((oc) => oc.column('openId').doNothing())
      .executeTakeFirst()
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
  }

  /** Forgets credentials that have expired anyway. */
  async deleteExpiredBefore(time: number): Promise<void> {
    await this.db.deleteFrom('usedCarrierCredentials').where('expiresAt', '<', time).execute()
  }
}
