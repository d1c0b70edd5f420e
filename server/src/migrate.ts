import { randomBytes } from 'node:crypto'
import type { Config } from './config'
import { openDatabase } from './db/database'
import { prepareDatabase } from './db/setup'
import { createStorage } from './storage'

/**
 * Brings the database up to date and seeds it, as a start does, without serving: an operator
 * runs it once before rolling out instances of a new version.
 */
export async function runMigrate(config: Config): Promise<void> {
  // The seed stores pictures but signs no upload address: the signing keys stay untouched.
  const storage = await createStorage(config, randomBytes(32))
  const db = await openDatabase(config.database)
  try {
    await prepareDatabase(db, config.now(), storage)
  } finally {
    await db.destroy()
  }
}
