import type { Kysely } from 'kysely'
import type { StorageDriver } from '../storage'
import { underSetupLock } from './locks'
import { migrateToLatest } from './migrate'
import type { Database } from './schema'
import { seedDatabase } from './seed'

/** Brings the schema up to date and fills what a new database needs, one instance at a time. */
export function prepareDatabase(db: Kysely<Database>, now: number, storage: StorageDriver): Promise<void> {
  return underSetupLock(db, async () => {
    await migrateToLatest(db)
    await seedDatabase(db, now, storage)
  })
}
