import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../db/database'
import type { Database } from '../db/schema'

/**
 * PostgreSQL for tests. `TEST_DATABASE_URL` names a server whose user may create databases
 * (for example postgres://postgres@127.0.0.1:5432/postgres); unset, the PostgreSQL tests skip.
 * `TEST_SERVER_DATABASE=postgres` runs every test server on it instead of SQLite.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined

export const serversOnPostgres = process.env.TEST_SERVER_DATABASE === 'postgres'

if (serversOnPostgres && !testDatabaseUrl) throw new Error('TEST_SERVER_DATABASE=postgres needs TEST_DATABASE_URL')

export interface TestDatabase {
  url: string
  name: string
  /** Runs one statement as the administrator (outside the test database). */
  admin(text: string, values?: unknown[]): Promise<pg.QueryResult>
  drop(): Promise<void>
}

/** A new empty database of its own; `drop` removes it (ending connections still open to it). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set')
  const name = `zibbo_test_${randomBytes(6).toString('hex')}`
  const admin = async (text: string, values?: unknown[]) => {
    const client = new pg.Client({ connectionString: testDatabaseUrl })
    await client.connect()
    try {
      return await client.query(text, values)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    name,
    admin,
    drop: async () => {
      await admin(`drop database if exists ${name} with (force)`)
    },
  }
}

/**
 * An empty database for tests of the schema itself: SQLite in memory, or a PostgreSQL
 * database of its own when the suite runs there. `close` ends it (and drops it).
 */
export async function openTestDatabase(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  if (!serversOnPostgres) {
    const db = await openDatabase({ kind: 'sqlite', file: ':memory:' })
    return { db, close: () => db.destroy() }
  }
  const database = await createTestDatabase()
  const db = await openDatabase({ kind: 'postgres', url: database.url, poolSize: 4, connectTimeoutMs: 10_000 })
  return {
    db,
    close: async () => {
      await db.destroy()
      await database.drop()
    },
  }
}
