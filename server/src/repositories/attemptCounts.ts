import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Tables that log attempts by phone and address: sent codes and failed sign-ins. */
export type AttemptTable = 'smsCodes' | 'loginFailures'

/** How many rows of `table` with this phone or address were written after `since`. */
export async function countAttemptsSince(
  db: Kysely<Database>,
  table: AttemptTable,
  by: 'phone' | 'address',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(by, '=', value)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
