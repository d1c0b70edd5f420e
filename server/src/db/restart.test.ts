import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '@zibbo/protocol'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import { signIn, startServer, type TestServer } from '../test/server'

/**
 * Restarts the PostgreSQL server itself, so it runs alone, after the other suites: `.ci/run`
 * sets TEST_PG_RESTART=1 with the cluster's folder (TEST_PG_DATA) and pg_ctl (TEST_PG_CTL).
 */
const { TEST_PG_RESTART, TEST_PG_CTL, TEST_PG_DATA } = process.env
const canRestart = TEST_PG_RESTART === '1' && testDatabaseUrl && TEST_PG_CTL && TEST_PG_DATA

function restartPostgres(): void {
  const command = `'${TEST_PG_CTL}' -D '${TEST_PG_DATA}' restart -m fast -w -t 60 >/dev/null`
  // PostgreSQL refuses to run as root: as root, restart it as its own user.
  const result =
    process.getuid?.() === 0 ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command]) : spawnSync('/bin/sh', ['-c', command])
  if (result.status !== 0) throw new Error(`pg_ctl restart failed: ${result.stderr.toString()}`)
}

describe.runIf(canRestart)('a PostgreSQL restart', () => {
  let database: TestDatabase
  let server: TestServer
  beforeAll(async () => {
    database = await createTestDatabase()
    server = await startServer({ DATABASE_URL: database.url })
  })
  afterAll(async () => {
    await server?.close()
    await database?.drop()
  })

  it('is ridden out: requests meanwhile get the envelope, later ones succeed, and the process lives on', async () => {
    const { token } = await signIn(server, '13800138000')
    // Every pooled connection is open and idle when the database goes away.
    await Promise.all(Array.from({ length: 8 }, () => server.get(ApiPath.getInfo, { token })))
    restartPostgres()
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.get(ApiPath.getInfo, { token })))
    for (const reply of replies) {
      expect(reply.status).toBe(200)
      expect([200, 500]).toContain(reply.body.code)
      if (reply.body.code === 500) expect(reply.body.msg).toBe('服务器繁忙，请稍后再试')
    }
    // The pool has dropped its broken connections: the next requests all succeed.
    const after = await Promise.all(Array.from({ length: 8 }, () => server.get(ApiPath.getInfo, { token })))
    expect(after.map((reply) => reply.body.code)).toEqual(Array(8).fill(200))
  }, 90_000)
})
