import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath } from '@zibbo/protocol'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import { signIn, startServer, type TestServer } from '../test/server'

/** Both databases where PostgreSQL is at hand, SQLite alone otherwise. */
const engines = testDatabaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

let server: TestServer | undefined
let database: TestDatabase | undefined
afterEach(async () => {
  await server?.close()
  await database?.drop()
  server = undefined
  database = undefined
})

async function serverOn(engine: 'sqlite' | 'postgres'): Promise<TestServer> {
  if (engine === 'postgres') database = await createTestDatabase()
  return startServer(database ? { DATABASE_URL: database.url } : {})
}

describe.each(engines)('code sends racing on %s', (engine) => {
  it('accepts one code for 40 sends to one phone at once', async () => {
    server = await serverOn(engine)
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => server!.post(ApiPath.sendCode, { phone: '13800138000', type: '2' })),
    )
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(200))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(server.smsLines).toHaveLength(1)
  })

  it('keeps the hourly cap of one address when its sends for many phones race', async () => {
    server = await serverOn(engine)
    const cap = server.config.limits.sendsPerAddressPerHour
    const replies = await Promise.all(
      Array.from({ length: cap + 10 }, (_, i) => server!.post(ApiPath.sendCode, { phone: `138${String(i).padStart(8, '0')}`, type: '2' })),
    )
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(cap)
  })
})

describe.runIf(testDatabaseUrl)('PostgreSQL faults', () => {
  it('answers a request whose connection is killed with the envelope, then serves again', async () => {
    server = await serverOn('postgres')
    const { token } = await signIn(server, '13800138000')
    const locker = new pg.Client({ connectionString: database!.url })
    await locker.connect()
    try {
      // Hold the sessions table so that the token check waits inside its query.
      await locker.query('begin')
      await locker.query('lock table sessions in access exclusive mode')
      const pending = server.get(ApiPath.getInfo, { token })
      const waiting = async () =>
        (
          await locker.query<{ pid: number }>(
            "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
          )
        ).rows
      let blocked = await waiting()
      while (blocked.length === 0) blocked = await waiting()
      // Every connection of the server ends: the waiting one and the idle ones in its pool.
      await locker.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      await locker.query('rollback')
      const reply = await pending
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    } finally {
      await locker.end()
    }
    const again = await server.get(ApiPath.getInfo, { token })
    expect(again.body.code).toBe(200)
    expect(server.logs.some((line) => line.includes('database connection lost'))).toBe(true)
  })

  it('lets two first starts on one empty database both come up with one catalogue', async () => {
    database = await createTestDatabase()
    // Instances of one installation share their keys.
    const keys = path.join(mkdtempSync(path.join(tmpdir(), 'zibbo-keys-')), 'secrets.json')
    const key = () => randomBytes(32).toString('base64url')
    writeFileSync(keys, JSON.stringify({ codeKey: key(), carrierKey: key(), uploadKey: key(), pushKey: key(), payKey: key() }))
    const env = { DATABASE_URL: database.url, SECRETS_FILE: keys }
    const [a, b] = await Promise.all([startServer(env), startServer(env)])
    try {
      const count = async () => Number((await database!.admin(`select count(*) as n from pg_database where datname = $1`, [database!.name])).rows[0].n)
      expect(await count()).toBe(1)
      const categories = await a.app.db.selectFrom('homeCategories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(categories.n)).toBeGreaterThan(0)
      expect((await b.get(ApiPath.getInfo)).body.code).toBe(401)
    } finally {
      await Promise.all([a.close(), b.close()])
      rmSync(path.dirname(keys), { recursive: true, force: true })
    }
  })
})

describe('refused database addresses', () => {
  it('names the setting and the fix when PostgreSQL cannot be reached', async () => {
    const app = buildApp(loadConfig({ DATABASE_URL: 'postgres://zibbo:secret@127.0.0.1:1/zibbo', LOG_LEVEL: 'silent' }))
    const error = await app.ready().then(
      () => null,
      (reason: unknown) => reason as Error,
    )
    await app.close()
    expect(error?.name).toBe('StartupError')
    expect(error?.message).toMatch(/^cannot reach the PostgreSQL database of DATABASE_URL \(postgres:\/\/zibbo:\*\*\*@127\.0\.0\.1:1\/zibbo\): .*ECONNREFUSED.*Start the database server/)
    expect(error?.message).not.toContain('secret')
  })
})
