import { readdir } from 'node:fs/promises'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

/**
 * Schema history: one step per file in `migrations/`, named `NNNN_what.ts`, exporting `up` and
 * `down`. Written with Kysely's schema builder in portable types (text, integer, bigint) so
 * that the same steps run on SQLite and PostgreSQL. Never edit a step that has shipped; add the
 * next file.
 */
const MIGRATION_FOLDER = new URL('./migrations/', import.meta.url)
const STEP_FILE = /^(\d{4}_[a-z0-9_]+)\.ts$/

/**
 * Loads the step files from this module, so that they go through the same TypeScript loader
 * as the rest of the server (tsx at run time, Vite in tests). A TypeScript file whose name or
 * exports do not fit stops the start instead of being passed over.
 */
const stepFiles: MigrationProvider = {
  async getMigrations() {
    const steps: Record<string, Migration> = {}
    for (const file of (await readdir(MIGRATION_FOLDER)).sort()) {
      if (!file.endsWith('.ts')) continue
      const name = STEP_FILE.exec(file)?.[1]
      if (!name) throw new Error(`migrations/${file} is not named NNNN_what.ts`)
      const step = (await import(new URL(file, MIGRATION_FOLDER).href)) as Partial<Migration>
      if (typeof step.up !== 'function') throw new Error(`migrations/${file} exports no up()`)
      steps[name] = { up: step.up, down: step.down }
    }
    return steps
  },
}

/**
 * Steps are numbered by feature and land in any order, so a database may have run a later
 * number before an earlier one arrives; a step builds only on steps that came before it on main.
 */
const migrator = <DB>(db: Kysely<DB>) =>
  new Migrator({
    db,
    provider: stepFiles,
    allowUnorderedMigrations: true,
  })

/** Brings the schema to the named step (tests of a step's data conversion). */
export async function migrateTo<DB>(db: Kysely<DB>, name: string): Promise<void> {
  const { error } = await migrator(db).migrateTo(name)
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** Brings the schema up to date; throws (and so stops the start) when a step fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
