import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely'
import type { Config } from '../config'
import type { Database } from './schema'

/** Runs one compiled read at once and gives its first row (snake_case keys), or undefined. */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => Record<string, unknown> | undefined

/**
 * SQLite answers on the calling thread, so the hottest reads (the token check of every
 * signed-in call) may skip Kysely's asynchronous connection queue and run their prepared
 * statement directly. Only the root instance has a reader: a transaction keeps its own
 * connection order through Kysely.
 */
const directReaders = new WeakMap<object, DirectReader>()

export function directReaderOf(db: object): DirectReader | undefined {
  return directReaders.get(db)
}

/** Opens the configured database (without migrating it). */
export async function openDatabase(database: Config['database']): Promise<Kysely<Database>> {
  let reader: DirectReader | undefined
  const dialect = await createDialect(database, (direct) => (reader = direct))
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
  if (reader) directReaders.set(db, reader)
  return db
}

async function createDialect(database: Config['database'], offerReader: (reader: DirectReader) => void): Promise<Dialect> {
  if (database.kind === 'postgres') {
    // Loaded only when asked for, so SQLite installations never touch the driver. int8
    // (epoch-ms columns, counts) is read as a number, as SQLite gives it.
    const { default: pg } = await import('pg')
    const types = new pg.TypeOverrides()
    types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value))
    const pool = new pg.Pool({ connectionString: database.url, types })
    return new PostgresDialect({ pool })
  }
  if (database.file !== ':memory:') mkdirSync(path.dirname(database.file), { recursive: true })
  const sqlite = new SQLite(database.file)
  // WAL keeps readers and the writer apart; NORMAL sync in WAL mode survives a killed process.
  sqlite.pragma('locking_mode = EXCLUSIVE')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const cached = withStatementCache(sqlite)
  offerReader((sql, parameters) => cached.prepare(sql).get(parameters) as Record<string, unknown> | undefined)
  return new SqliteDialect({ database: cached })
}

/** Most distinct statements the cache keeps; the app issues a few dozen shapes of query. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query it runs; preparing is the largest single cost of a small
 * read. Queries are parameterised, so their text repeats and a prepared statement can be
 * reused for the same text.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property !== 'prepare') return Reflect.get(target, property, receiver) as unknown
      return (sql: string) => {
        let statement = cache.get(sql)
        if (!statement) {
          statement = target.prepare(sql)
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
          cache.set(sql, statement)
        }
        return statement
      }
    },
  })
}
