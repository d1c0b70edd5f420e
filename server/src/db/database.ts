import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely'
import type { Config } from '../config'
import { describeFsError, StartupError, writable } from '../lib/secrets'
import type { Database } from './schema'

/** Runs one compiled read at once and gives its first row (camelCase keys), or undefined. */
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

/**
 * Compiled writes run at once on SQLite, as `DirectReader` reads do. A direct write must not
 * land inside a transaction that Kysely holds open across awaits (it would join it), so it
 * runs only while no transaction is open, or inside one opened by `grouped` here, which
 * runs its work without yielding: nothing else runs on the connection meanwhile.
 */
export interface DirectWriter {
  /** Whether a direct write may run now. */
  writable(): boolean
  /** Runs one compiled write and answers the number of rows it changed. */
  run(sql: string, parameters: readonly unknown[]): number
  /**
   * Group commit: `work` runs in a savepoint of one transaction shared by every work queued in
   * the same turn of the event loop, and the promise settles once that transaction is
   * committed (and so on disk). A work that throws undoes its own savepoint only; a failed
   * commit fails every work of the group. When another transaction is open at that moment,
   * `alone` runs instead (through Kysely's queue).
   */
  grouped<T>(work: () => T, alone: () => Promise<T>): Promise<T>
}

const directWriters = new WeakMap<object, DirectWriter>()

export function directWriterOf(db: object): DirectWriter | undefined {
  return directWriters.get(db)
}

/** Reports a fault of the database connection that no request is waiting on. */
export type DatabaseFaultLog = (error: Error) => void

/** Opens the configured database (without migrating it). */
export async function openDatabase(database: Config['database'], onFault: DatabaseFaultLog = () => {}): Promise<Kysely<Database>> {
  let direct: { reader: DirectReader; writer: DirectWriter } | undefined
  const dialect = await createDialect(database, (offered) => (direct = offered), onFault)
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
  if (direct) {
    directReaders.set(db, direct.reader)
    directWriters.set(db, direct.writer)
  }
  return db
}

async function createDialect(
  database: Config['database'],
  offerDirect: (direct: { reader: DirectReader; writer: DirectWriter }) => void,
  onFault: DatabaseFaultLog,
): Promise<Dialect> {
  if (database.kind === 'postgres') {
    // Loaded only when asked for, so SQLite installations never touch the driver. int8
    // (epoch-ms columns, counts) is read as a number, as SQLite gives it.
    const { default: pg } = await import('pg')
    const types = new pg.TypeOverrides()
    types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value))
    const pool = new pg.Pool({
      connectionString: database.url,
      types,
      max: database.poolSize,
      connectionTimeoutMillis: database.connectTimeoutMs,
    })
    // An idle connection whose backend ends (a restart, pg_terminate_backend) is reported
    // here; unhandled, it would end the process. The pool drops it and opens a fresh one
    // when next needed; a request on a broken connection fails with its own error.
    pool.on('error', onFault)
    await checkReachable(pool, database.url)
    return new PostgresDialect({ pool })
  }
  const sqlite = openSqlite(database.file)
  offerDirect({ reader: directReader(sqlite), writer: directWriter(sqlite) })
  return new SqliteDialect({ database: withStatementCache(sqlite) })
}

/** One round trip at start, so that a wrong address or password stops the start with one line. */
async function checkReachable(pool: import('pg').Pool, url: string): Promise<void> {
  try {
    await pool.query('select 1')
  } catch (error) {
    await pool.end().catch(() => {})
    throw new StartupError(
      `cannot reach the PostgreSQL database of DATABASE_URL (${redactedUrl(url)}): ${describeConnectError(error)}. ` +
        'Start the database server, or correct the host, port, user, password or database name in DATABASE_URL.',
    )
  }
}

function describeConnectError(error: unknown): string {
  // A host name with several addresses fails with an AggregateError whose own message is empty.
  const inner = error instanceof AggregateError ? (error.errors[0] as unknown) : error
  const { message, code } = (inner ?? {}) as { message?: string; code?: string }
  return message || code || String(error)
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return `${url.split(':')[0]}://…`
  }
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') writable(() => mkdirSync(path.dirname(file), { recursive: true }), path.dirname(file))
  let sqlite: SQLite.Database
  try {
    sqlite = new SQLite(file)
  } catch (error) {
    throw new StartupError(`cannot open the database ${file}: ${describeFsError(error)}`)
  }
  try {
    // One server owns the file: no other process may open it meanwhile, so SQLite keeps its
    // locks for the connection's life instead of taking them at every statement (several
    // instances share a PostgreSQL database instead).
    sqlite.pragma('locking_mode = EXCLUSIVE')
    sqlite.pragma('busy_timeout = 5000')
    // WAL keeps readers and the writer apart. FULL syncs the log at every commit, so that a
    // committed charge or recharge survives a power loss too, not only a killed process;
    // charges share their commits (see `DirectWriter.grouped`) to keep that cheap.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    // Savepoints keep the pages they may have to restore in memory, not in a temporary file.
    sqlite.pragma('temp_store = MEMORY')
    sqlite.pragma('foreign_keys = ON')
    // Takes the lock now, so a second server on the same file stops at its start.
    sqlite.prepare('select count(*) from sqlite_master').get()
    sqlite.exec('begin immediate; commit')
  } catch (error) {
    sqlite.close()
    const code = (error as { code?: unknown }).code
    if (code === 'SQLITE_BUSY') {
      throw new StartupError(`the database ${file} is in use by another server; stop it, or give this one its own DATA_DIR`)
    }
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN') {
      throw new StartupError(`cannot write the database ${file}: the file or its folder is read-only; make both writable for this user, or set DATA_DIR`)
    }
    throw new StartupError(`cannot open the database ${file}: ${(error as Error).message}`)
  }
  return sqlite
}

/**
 * Reads rows as plain arrays and names them from the statement's columns, turned to
 * camelCase as the CamelCasePlugin would: one object per row instead of two. These
 * statements are apart from Kysely's, whose rows must stay objects.
 */
function directReader(sqlite: SQLite.Database): DirectReader {
  const statements = new Map<string, { statement: SQLite.Statement; names: string[] }>()
  return (sql, parameters) => {
    let entry = statements.get(sql)
    if (!entry) {
      const statement = sqlite.prepare(sql).raw(true)
      const names = statement.columns().map((column) => column.name.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()))
      entry = { statement, names }
      statements.set(sql, entry)
    }
    const values = entry.statement.get(parameters) as unknown[] | undefined
    if (!values) return undefined
    const row: Record<string, unknown> = {}
    for (let i = 0; i < values.length; i += 1) row[entry.names[i]!] = values[i]
    return row
  }
}

interface GroupedWork {
  work: () => unknown
  alone: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

function directWriter(sqlite: SQLite.Database): DirectWriter {
  const statements = new Map<string, SQLite.Statement>()
  let inOwn = false
  let queued: GroupedWork[] = []

  // Runs after the I/O callbacks of this turn, so that the requests read together commit together.
  const commitQueued = () => {
    const group = queued
    queued = []
    if (sqlite.inTransaction) {
      for (const item of group) item.alone().then(item.resolve, item.reject)
      return
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    inOwn = true
    try {
      sqlite.transaction(() => {
        for (const item of group) {
          try {
            // Nested in the open transaction, better-sqlite3 runs this as a savepoint.
            outcomes.push({ ok: true, value: sqlite.transaction(item.work)() })
          } catch (error) {
            // Some faults (a full disk, I/O) end the whole transaction: then nothing of the group stands.
            if (!sqlite.inTransaction) throw error
            outcomes.push({ ok: false, error })
          }
        }
      })()
    } catch (error) {
      for (const item of group) item.reject(error)
      return
    } finally {
      inOwn = false
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!
      if (outcome.ok) item.resolve(outcome.value)
      else item.reject(outcome.error)
    })
  }

  return {
    writable: () => inOwn || !sqlite.inTransaction,
    run(sql, parameters) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        statements.set(sql, statement)
      }
      return statement.run(parameters).changes
    },
    grouped<T>(work: () => T, alone: () => Promise<T>) {
      return new Promise<T>((resolve, reject) => {
        if (queued.length === 0) setImmediate(commitQueued)
        queued.push({ work, alone, resolve: resolve as (value: unknown) => void, reject })
      })
    },
  }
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
