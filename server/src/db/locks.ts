import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** True when `db` talks to PostgreSQL (several instances may share it). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Serialises transactions that check a count and then write by the names they lock: a
 * second transaction naming one of them waits until the first has committed. SQLite runs one
 * transaction at a time already; on PostgreSQL these are advisory locks held to the end of
 * the transaction. Names are locked in one order, so two transactions never wait on each other.
 */
export async function lockNames<DB>(tx: Kysely<DB>, names: readonly string[]): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockNames runs inside a transaction')
  if (!isPostgres(tx)) return
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx)
  }
}

/** Key of the lock that start-ups take around migrations and the seed. */
const SETUP_LOCK = 'zibbo:setup'

/**
 * Runs `work` while no other instance runs it: two first starts on one empty PostgreSQL
 * database would otherwise both seed it. The lock belongs to one reserved connection and ends
 * with it, so an instance that dies meanwhile never leaves it behind.
 */
export async function underSetupLock<DB, T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtextextended(${SETUP_LOCK}, 0))`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${SETUP_LOCK}, 0))`.execute(connection)
    }
  })
}
