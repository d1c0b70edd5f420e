import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { smsCode, startServer, type Envelope, type StartedServer } from './harness'

/**
 * Returns the envelope whatever the HTTP status, so callers check its code themselves. It rejects
 * when the connection drops, which is how the writers notice the crash.
 */
async function call<T>(server: StartedServer, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const reply = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as Envelope<T>
}

describe('a killed server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zibbo-durability-'))
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('loses no acknowledged write and starts again cleanly', async () => {
    const first = await startServer({ carrierNumber: null, env })
    const users: { token: string; acked: number | null; inFlight: number | null }[] = []
    try {
      for (let i = 0; i < 8; i++) {
        const phone = `1350000${String(1000 + i)}`
        await call(first, 'POST', '/auth/sendCode', { phone, type: '2' })
        const login = await call<{ token: string }>(first, 'POST', '/auth/loginByCode', { phone, code: await smsCode(first.baseUrl, phone) })
        expect(login.code).toBe(200)
        users.push({ token: login.data.token, acked: null, inFlight: null })
      }

      // Every user flips the setting again and again, each write after the last one was
      // acknowledged. Half of them stop at a known value shortly before the kill, so their
      // state is exact; the others are killed with a write in flight.
      let killed = false
      // map starts all eight writers at once; their promises are awaited only after the crash.
      const writers = users.map(async (user, index) => {
        const settles = index % 2 === 0
        const until = Date.now() + 1000
        for (let n = 0; !killed; n++) {
          // Indexes 0, 2, 4 and 6 stop after one second, once 0 is the acknowledged value. The
          // kill comes at 1.5 seconds, which leaves them about half a second to get there.
          if (settles && Date.now() > until && user.acked === 0) return
          const value = n % 2
          // Set before sending and cleared only after a reply, so a value left here marks a write
          // that may or may not have been stored.
          user.inFlight = value
          try {
            const reply = await call<{ onOrOff: number }>(first, 'POST', '/my/switchWatermark', { onOrOff: value }, user.token)
            if (reply.code === 200) user.acked = value
            user.inFlight = null
          } catch {
            return // the connection died with the server
          }
        }
      })
      await new Promise((r) => setTimeout(r, 1500))
      // Set before the crash so that a writer whose reply has just arrived does not begin another
      // write.
      killed = true
      await first.crash()
      await Promise.all(writers)
    } finally {
      await first.stop()
    }
    // A user without any acknowledged write would have nothing to compare after the restart.
    expect(users.every((u) => u.acked !== null)).toBe(true)
    expect(users.filter((u) => u.inFlight === null).length).toBeGreaterThanOrEqual(4)

    const second = await startServer({ carrierNumber: null, env })
    try {
      for (const user of users) {
        // The token was issued by the first server, so this also shows that logins outlive the
        // crash.
        const profile = await call(second, 'GET', '/my/getInfo', undefined, user.token)
        expect(profile.code).toBe(200)
        const setting = await call<{ onOrOff: number }>(second, 'GET', '/my/getWatermark', undefined, user.token)
        // With 1 acknowledged and 0 in flight, either may be found: the write can reach the disk
        // although its reply was lost.
        if (user.inFlight === null) expect(setting.data.onOrOff).toBe(user.acked)
        // the last acknowledged value, or the one that was in flight when the server died
        else expect([user.acked, user.inFlight]).toContain(setting.data.onOrOff)
      }
    } finally {
      await second.stop()
    }
  })
})
