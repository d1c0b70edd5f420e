import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { hmac } from '../lib/crypto'
import { StartupError, type Secrets } from '../lib/secrets'
import { isPostgres } from './locks'
import type { Database } from './schema'

const FINGERPRINT = 'keysFingerprint'

/** What the database remembers of each key: a keyed hash that tells keys apart without revealing them. */
function fingerprints(secrets: Secrets): Record<string, string> {
  return Object.fromEntries(Object.entries(secrets).map(([name, key]) => [name, hmac(key as Buffer, 'zibbo key fingerprint')]))
}

/**
 * Checks that this instance signs with the keys the database was used with. The first start
 * stores their fingerprint; an instance with other keys (its own `secrets.json` beside a shared
 * database, a file restored from the wrong backup) is refused before it issues anything the
 * others reject. Keys a newer version adds join the stored fingerprint; `allowNew` replaces it.
 */
export async function checkKeys(db: Kysely<Database>, secrets: Secrets, options: { source: string; allowNew: boolean; now: number }): Promise<void> {
  const ours = fingerprints(secrets)
  await db
    .insertInto('serverSettings')
    .values({ name: FINGERPRINT, value: JSON.stringify(ours), updatedAt: options.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('serverSettings').select('value').where('name', '=', FINGERPRINT).executeTakeFirstOrThrow()
  const stored = JSON.parse(row.value) as Record<string, string>
  const differing = Object.keys(ours).filter((name) => stored[name] !== undefined && stored[name] !== ours[name])
  if (differing.length > 0 && !options.allowNew) {
    throw new StartupError(
      `the signing keys in ${options.source} (${differing.join(', ')}) are not the ones this database was used with. ` +
        'Give every instance the same keys (one mounted SECRETS_FILE), or restore the key file from the backup ' +
        'taken with the database; ALLOW_NEW_SECRETS=1 makes these keys the installation\'s keys (codes, upload ' +
        'addresses and push credentials issued with the old keys then stop working).',
    )
  }
  const merged = { ...stored, ...ours }
  if (JSON.stringify(merged) !== row.value) {
    await db.updateTable('serverSettings').set({ value: JSON.stringify(merged), updatedAt: options.now }).where('name', '=', FINGERPRINT).execute()
  }
}

/** Worker numbers of the row ids: 10 bits. */
const WORKERS = 1024

/**
 * This process's worker number for row ids. Processes sharing a PostgreSQL database draw
 * numbers in turn from one sequence, so up to 1024 running at once never share one; a SQLite
 * database has one process.
 */
export async function drawWorkerNumber(db: Kysely<Database>): Promise<number> {
  if (!isPostgres(db)) return randomInt(WORKERS)
  const { rows } = await sql<{ n: number }>`select nextval('worker_numbers') as n`.execute(db)
  return Number(rows[0]!.n) % WORKERS
}
