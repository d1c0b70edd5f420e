import { readdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../test/postgres'
import { migrateToLatest } from './migrate'
import type { Database } from './schema'

let db: Kysely<Database> | undefined
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
})

async function open(): Promise<Kysely<Database>> {
  ;({ db, close } = await openTestDatabase())
  return db
}

describe('migrateToLatest', () => {
  it('takes a step that arrives after a later-numbered one has run', async () => {
    db = await open()
    await migrateToLatest(db)
    // A database from before the session step: a later step ran, this one not yet.
    await sql`drop table stored_objects`.execute(db)
    await sql`drop table rate_limits`.execute(db)
    await sql`drop index login_failures_phone_address`.execute(db)
    await sql`alter table sessions drop column last_seen_at`.execute(db)
    await sql`delete from kysely_migration where name = '0004_limits_and_sessions'`.execute(db)
    expect((await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name)).toContain('0008_studio_materials')

    await migrateToLatest(db)
    const sessions = (await db.introspection.getTables()).find((table) => table.name === 'sessions')
    expect(sessions?.columns.map((column) => column.name)).toContain('last_seen_at')
  })
})

describe('the migration folder', () => {
  it('runs every step file once, under its file name, and a second run changes nothing', async () => {
    db = await open()
    await migrateToLatest(db)
    const folder = fileURLToPath(new URL('./migrations', import.meta.url))
    const steps = (await readdir(folder)).map((file) => file.replace(/\.ts$/, '')).sort()
    const ran = async () => (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db!)).rows.map((r) => r.name)
    expect(await ran()).toEqual(steps)
    expect(steps).toContain('0001_accounts')

    await migrateToLatest(db)
    expect(await ran()).toEqual(steps)
  })
})
