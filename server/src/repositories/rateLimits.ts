import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Fixed-window counters in the shared database, so a limit holds across server instances. */
export class RateLimitsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one hit of `key` in the window starting at `windowStart` and answers the hits
   * of that window so far. One statement: parallel hits on any instance each get their own
   * count.
   */
  async hit(key: string, windowStart: number): Promise<number> {
    const row = await this.db
      .insertInto('rateLimits')
      .values({ key, windowStart, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rateLimits.windowStart', '=', eb.ref('excluded.windowStart'))
            .then(eb('rateLimits.count', '+', 1))
            .else(1)
            .end(),
          windowStart: eb.ref('excluded.windowStart'),
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  async deleteStartedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('rateLimits').where('windowStart', '<', time).execute()
  }
}
