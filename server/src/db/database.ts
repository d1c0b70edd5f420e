import fs, { mkdirSync } from 'node:fs'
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
   * the same turn of the event loop, and the promise settles once that transaction is on disk.
   * A work that throws undoes its own savepoint only; a failed commit or a failed sync fails
   * every work of the group. When another transaction is open at that moment, `alone` runs
   * instead (through Kysely's queue).
   */
  grouped<T>(work: () => T, alone: () => Promise<T>): Promise<T>
  /**
   * Settles once every group committed so far is on disk. A group's commit is visible to the
   * next reads at once, before its log is synced: an answer built on such a read (a retry told
   * that its run was charged) waits for this first.
   */
  durable(): Promise<void>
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
  const writer = directWriter(sqlite)
  offerDirect({ reader: directReader(sqlite), writer: writer.writer })
  return new SqliteDialect({ database: withStatementCache(sqlite, writer.close) })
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
    // committed charge or recharge survives a power loss too, not only a killed process.
    // Charges share their commits and sync the log in the thread pool before they are
    // answered (see `DirectWriter.grouped`), to keep that cheap.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    // A checkpoint copies the log into the database file on this thread and holds every
    // request meanwhile. Under a steady stream of charges SQLite's default (every 1000 pages)
    // ran several a second of 2-3 ms each, one in the way of a few percent of the answers;
    // every 4000 pages (a log of up to 16 MB) runs a quarter as many, each about 2.5× as
    // long, as the same pages are rewritten between checkpoints: the same total, fewer waits.
    sqlite.pragma('wal_autocheckpoint = 4000')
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

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Syncs the write-ahead log in the thread pool. A group commits with `synchronous = NORMAL`,
 * which writes its frames to the log without waiting for the disk, and is answered once this
 * fdatasync of the log is done: the same bytes on disk as a FULL commit before any answer,
 * without holding the event loop for the disk's flush. fsync of any descriptor of a file
 * flushes the file's written pages, also those SQLite wrote through its own descriptor; the
 * log keeps its inode while the connection is open (it is rewound after a checkpoint, and
 * deleted only when the last connection closes).
 */
class LogSync {
  private fd: number | null = null
  private last: Promise<void> = Promise.resolve()

  constructor(private readonly logFile: string | null) {}

  /** Starts a sync of everything written to the log so far; settles when it is on disk. */
  start(): Promise<void> {
    if (this.logFile === null) return Promise.resolve()
    this.fd ??= fs.openSync(this.logFile, 'r')
    const fd = this.fd
    this.last = new Promise<void>((resolve, reject) => fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())))
    return this.last
  }

  /** The last sync started: it covers every commit before it. */
  settled(): Promise<void> {
    return this.last.catch(() => {})
  }

  /** Settles once every commit so far is on disk: after the last sync, or a new one if that one failed. */
  durable(): Promise<void> {
    return this.last.catch(() => this.start())
  }

  /** Closes the descriptor once the syncs under way have ended. */
  close(): void {
    const fd = this.fd
    this.fd = null
    if (fd !== null) void this.settled().then(() => fs.closeSync(fd))
  }
}

function directWriter(sqlite: SQLite.Database): { writer: DirectWriter; close: () => void } {
  const statements = new Map<string, SQLite.Statement>()
  let inOwn = false
  let queued: GroupedWork[] = []
  // Without a log on disk (an in-memory database, or a file system that refused WAL) a group
  // commits at FULL like any other transaction and has nothing to sync afterwards.
  const logged = !sqlite.memory && sqlite.pragma('journal_mode', { simple: true }) === 'wal'
  const logSync = new LogSync(logged ? `${sqlite.name}-wal` : null)
  const step = (text: string) => {
    const statement = sqlite.prepare(text)
    return () => void statement.run()
  }
  const begin = step('begin')
  const commit = step('commit')
  const rollback = step('rollback')
  const savepoint = step('savepoint grouped')
  const release = step('release grouped')
  const rollbackToSavepoint = step('rollback to grouped')
  const syncNormal = step('pragma synchronous = NORMAL')
  const syncFull = step('pragma synchronous = FULL')

  /** Runs the works in savepoints of one transaction and commits it without waiting for the disk. */
  const runGroup = (group: GroupedWork[]): Outcome[] => {
    const outcomes: Outcome[] = []
    // The level may change only between transactions; Kysely's transactions keep FULL.
    if (logged) syncNormal()
    try {
      begin()
    } catch (error) {
      syncFull()
      throw error
    }
    try {
      for (const item of group) {
        savepoint()
        try {
          outcomes.push({ ok: true, value: item.work() })
          release()
        } catch (error) {
          // Some faults (a full disk, I/O) end the whole transaction: then nothing of the group stands.
          if (!sqlite.inTransaction) throw error
          rollbackToSavepoint()
          release()
          outcomes.push({ ok: false, error })
        }
      }
      commit()
    } catch (error) {
      if (sqlite.inTransaction) rollback()
      throw error
    } finally {
      syncFull()
    }
    return outcomes
  }

  // One group at a time is on its way to the disk: the works queued meanwhile wait for its sync
  // and then share the next commit, as they would have queued behind a commit that held the
  // thread for its sync.
  let scheduled = false
  let syncing = false
  const schedule = () => {
    if (scheduled || syncing || queued.length === 0) return
    scheduled = true
    // After the I/O callbacks of this turn, so that the requests read together commit together.
    setImmediate(commitQueued)
  }

  const commitQueued = () => {
    scheduled = false
    const group = queued
    queued = []
    if (sqlite.inTransaction) {
      for (const item of group) item.alone().then(item.resolve, item.reject)
      return
    }
    let outcomes: Outcome[]
    inOwn = true
    try {
      outcomes = runGroup(group)
    } catch (error) {
      for (const item of group) item.reject(error)
      return
    } finally {
      inOwn = false
    }
    syncing = true
    let synced: Promise<void>
    try {
      synced = logSync.start()
    } catch (error) {
      synced = Promise.reject(error)
    }
    synced.then(
      () => {
        syncing = false
        group.forEach((item, i) => {
          const outcome = outcomes[i]!
          if (outcome.ok) item.resolve(outcome.value)
          else item.reject(outcome.error)
        })
        schedule()
      },
      (error: unknown) => {
        syncing = false
        for (const item of group) item.reject(error)
        schedule()
      },
    )
  }

  const writer: DirectWriter = {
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
        queued.push({ work, alone, resolve: resolve as (value: unknown) => void, reject })
        schedule()
      })
    },
    durable: () => logSync.durable(),
  }
  return { writer, close: () => logSync.close() }
}

/** Most distinct statements the cache keeps; the app issues a few dozen shapes of query. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query it runs; preparing is the largest single cost of a small
 * read. Queries are parameterised, so their text repeats and a prepared statement can be
 * reused for the same text.
 */
function withStatementCache(sqlite: SQLite.Database, onClose: () => void): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property === 'close') {
        return () => {
          onClose()
          return target.close()
        }
      }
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
