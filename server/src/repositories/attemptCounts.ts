import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Tables that log attempts by phone and address: sent codes and failed sign-ins. */
export type AttemptTable = 'smsCodes' | 'loginFailures'

/** How many rows of `table` with this phone, this address, or both were written after `since`. */
export async function countAttemptsSince(
  db: Kysely<Database>,
  table: AttemptTable,
  by: { phone?: string; address?: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('createdAt', '>', since)
  if (by.phone !== undefined) query = query.where('phone', '=', by.phone)
  if (by.address !== undefined) query = query.where('address', '=', by.address)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}
