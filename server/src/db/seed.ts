import type { Kysely } from 'kysely'
import { AGREEMENT_SEED } from '../content/agreements'
import type { Database } from './schema'
import { AgreementsRepository } from '../repositories/agreements'

/** Fills what a new database needs; content already there is left untouched. */
export async function seedDatabase(db: Kysely<Database>, now: number): Promise<void> {
  await new AgreementsRepository(db).insertMissing(AGREEMENT_SEED, now)
}
