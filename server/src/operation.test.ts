/*
 * Tests how the server behaves for whoever operates it: probes and metrics, client addresses
 * behind a proxy, shutdown, start-up and its failures. Most tests start a server inside the test
 * process, keep it in one shared variable and talk to it over HTTP, reaching into the app only to
 * add a failing check, swap a provider or read metrics. The process tests instead spawn the real
 * entry point with its own data folder and judge it by exit code and output. The shutdown tests
 * depend on order: the reading must be running before the shutdown starts.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath, type ReviewResult } from '@zibbo/protocol'
import { REPO_ROOT, smsJsonLine } from './config'
import { shutDown } from './lib/shutdown'
import { LocalPictureReading } from './providers/reading'
import { studioPhoto } from './providers/testPictures'
import { signIn, startServer, uploadPicture, withProvider, type TestServer } from './test/server'

let server: TestServer | undefined
// Closes the server of the test just run, even when an assertion failed. Resetting the variable
// matters because the process tests start no server here, and would otherwise close the previous
// one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Keeps the body as text because `/metrics` is not JSON; callers parse it where they need to.
 */
const probe = async (url: string) => {
  const response = await fetch(url)
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() }
}

describe('probes and metrics', () => {
  it('answers /healthz, /api/health and /readyz with HTTP statuses a probe reads, and 503 when a shared engine fails', async () => {
    server = await startServer()
    for (const path of ['/healthz', '/api/health']) {
      expect(await probe(`${server.url}${path}`), path).toMatchObject({ status: 200, text: '{"status":"ok"}' })
    }
    // `toEqual` pins the whole body, so with the default settings the database must be the only
    // check listed.
    const ready = await probe(`${server.url}/readyz`)
    expect(ready.status).toBe(200)
    expect(JSON.parse(ready.text)).toEqual({ status: 'ready', checks: { database: 'ok' } })

    // A check fails by rejecting, and its error message becomes that check's text in the answer
    // while the database still reports `ok`.
    server.app.readiness.set('redis', () => Promise.reject(new Error('connection refused')))
    const failing = await probe(`${server.url}/readyz`)
    expect(failing.status).toBe(503)
    expect(JSON.parse(failing.text)).toEqual({ status: 'not ready', checks: { database: 'ok', redis: 'connection refused' } })
  })

  it('counts requests by route pattern, and charges', async () => {
    server = await startServer({ NEW_USER_GIFT_DAKU: '12' })
    const { token } = await signIn(server, '13800138000')
    await server.get(ApiPath.getInfo, { token })
    await server.get(ApiPath.getInfo, { token })
    const imageUrl = await uploadPicture(server, token, await studioPhoto(320, 240))
    await server.post(ApiPath.reviewGenerate, { id: '6001', imageUrls: [imageUrl] }, { token })
    const metrics = await probe(`${server.url}/metrics`)
    expect(metrics.type).toMatch(/^text\/plain/)
    // Exactly the two `getInfo` calls above: signing in, uploading and the reading must be counted
    // under other routes.
    expect(metrics.text).toContain(`zibbo_http_requests_total{method="GET",route="/api${ApiPath.getInfo}",status="200"} 2`)
    expect(metrics.text).toMatch(/zibbo_http_request_duration_seconds_count\{method="POST",route="\/api\/[^"]+"\} \d+/)
    expect(metrics.text).toContain('zibbo_charges_total{point_type="2"} 1')
    expect(metrics.text).toContain('zibbo_push_connections 0')
    // Each scrape adds what was answered since the one before, no more and no less.
    await server.get(ApiPath.getInfo, { token })
    // Three requests by now. The second scrape below must still say 3, which would fail if a
    // scrape added the running total again instead of only what is new.
    expect((await probe(`${server.url}/metrics`)).text).toContain(`zibbo_http_requests_total{method="GET",route="/api${ApiPath.getInfo}",status="200"} 3`)
    const last = (await probe(`${server.url}/metrics`)).text
    expect(last).toContain(`zibbo_http_requests_total{method="GET",route="/api${ApiPath.getInfo}",status="200"} 3`)
    // The answer times likewise, once each.
    const series = `method="GET",route="/api${ApiPath.getInfo}"`
    // Histogram buckets are cumulative, so the `+Inf` bucket holds every observation and has to
    // equal the count.
    expect(last).toContain(`zibbo_http_request_duration_seconds_bucket{le="+Inf",${series}} 3`)
    expect(last).toContain(`zibbo_http_request_duration_seconds_count{${series}} 3`)
  })
})

describe('addresses behind a proxy', () => {
  // 32 failed logins, each from another forwarded address; the cap per address is 30.
  const failFromMany = async (target: TestServer) => {
    const replies = []
    for (let i = 0; i < 32; i += 1) {
      replies.push(
        await target.send(ApiPath.loginByCode, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i + 1}` },
          body: JSON.stringify({ phone: `138${String(i).padStart(8, '0')}`, code: '123456' }),
        }),
      )
    }
    return replies.map((reply) => reply.body.msg)
  }

  // The last column is how many of the 32 replies are refused by the cap: 32 - 30 = 2 when all
  // count as one address, 0 when each forwarded address has a single failure.
  it.each([
    ['unset: every request is the proxy', {}, 2],
    ['TRUST_PROXY=1: each forwarded client', { TRUST_PROXY: '1' }, 0],
    ['TRUST_PROXY=127.0.0.1: each forwarded client', { TRUST_PROXY: '127.0.0.1' }, 0],
  ])('counts failed logins per address with %s', async (_name, env, locked) => {
    server = await startServer(env)
    const messages = await failFromMany(server)
    // Any text other than the wrong-code message counts as a refusal by the cap.
    expect(messages.filter((msg) => msg !== '验证码错误')).toHaveLength(locked)
  })

  it('keeps the test outbox to callers on this machine, whatever they forward', async () => {
    server = await startServer({ TRUST_PROXY: '1' })
    // With the proxy trusted, the forwarded address is the client's, so the request no longer
    // looks local although it comes from this machine. The 404 is read from the reply's envelope.
    const reply = await server.send(`/dev/sms-outbox?phone=13800138000`, { headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(reply.body.code).toBe(404)
  })
})

describe('shutting down', () => {
  it('lets a paid reading that is running finish and charge once before the server closes', async () => {
    server = await startServer({ NEW_USER_GIFT_DAKU: '12' })
    const { token } = await signIn(server, '13800138000')
    const imageUrl = await uploadPicture(server, token, await studioPhoto(320, 240))
    const local = new LocalPictureReading()
    // A promise's executor runs at once, so both functions are assigned before anything calls
    // them; the `!` tells the compiler so.
    let started!: () => void
    let release!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow = {
      name: 'slow',
      // Signals that the reading has begun, then holds it at the gate until the test lets it go on
      // to the real local reading.
      read: async (...args: Parameters<LocalPictureReading['read']>) => {
        started()
        await gate
        return local.read(...args)
      },
    }
    await withProvider(server, 'reading', slow, async () => {
      // Not awaited here: the answer cannot come before `release`, so waiting now would hang the
      // test.
      const reply = server!.post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [imageUrl] }, { token })
      await running
      // Shutdown begins while the reading is held. The 60 second grace is far longer than the test
      // needs, so the reading ends by itself and is not failed by the timer.
      const closed = shutDown(server!.app, 60_000)
      release()
      expect((await reply).body.data?.status).toBe('SUCCESS')
      await closed
    })
    // Read from the registry directly, since the closed server no longer answers `/metrics`.
    expect(await server.app.metrics.registry.getSingleMetricAsString('zibbo_charges_total')).toContain('zibbo_charges_total{point_type="2"} 1')
  })

  it('fails a paid reading still running when the grace is over: its failure text, the charge given back', async () => {
    server = await startServer({ NEW_USER_GIFT_DAKU: '12' })
    const { token } = await signIn(server, '13800138000')
    const imageUrl = await uploadPicture(server, token, await studioPhoto(320, 240))
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    // A model that never answers.
    const stuck = { name: 'stuck', read: () => (started(), new Promise<never>(() => {})) }
    await withProvider(server, 'reading', stuck, async () => {
      const reply = server!.post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [imageUrl] }, { token })
      await running
      // A grace of 1 ms runs out almost at once. The failed job then has the separate answer time
      // of `shutDown` to send its reply before connections are cut.
      const closed = shutDown(server!.app, 1)
      expect((await reply).body.data).toMatchObject({ status: 'FAIL', errorCode: '分析失败，请稍后重试' })
      await closed
    })
    const metrics = server.app.metrics.registry
    // One refund matches the one paid reading; the failed job is counted separately below.
    expect(await metrics.getSingleMetricAsString('zibbo_refunds_total')).toContain('zibbo_refunds_total{point_type="2"} 1')
    expect(await metrics.getSingleMetricAsString('zibbo_ai_jobs_failed_total')).toContain('zibbo_ai_jobs_failed_total 1')
  })
})

describe('the server process', () => {
  const entry = path.join(REPO_ROOT, 'server/src/server.ts')

  /** Runs the server with output piped; `until` sees each stdout line and may stop the process. */
  function run(args: string[], env: Record<string, string>, until?: (line: string, stop: () => void) => void) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zibbo-process-'))
    // The environment is built from scratch, passing on only `PATH`, so settings of the
    // developer's shell cannot change the result. Port 0 lets the system pick a free port, and
    // `env` comes last so a case can override any default.
    const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const out: string[] = []
    let err = ''
    let buffered = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk can end in the middle of a line. The piece after the last newline is kept and
      // joined to the next chunk: `ab\ncd` gives the line `ab` and leaves `cd` waiting.
      buffered += chunk
      const lines = buffered.split('\n')
      buffered = lines.pop()!
      for (const line of lines) {
        out.push(line)
        until?.(line, () => child.kill('SIGTERM'))
      }
    })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
    return new Promise<{ code: number | null; out: string[]; err: string }>((resolve) => {
      child.on('exit', (code) => {
        rmSync(dataDir, { recursive: true, force: true })
        resolve({ code, out, err })
      })
    })
  }

  it('writes one JSON start-up line naming what it runs on, and ends with 0 on SIGTERM', async () => {
    const result = await run([], {}, (line, stop) => {
      if (line.includes('Zibbo is running at')) stop()
    })
    expect(result.code).toBe(0)
    // Parsing every line makes the test fail if anything on stdout is not JSON.
    const entries = result.out.map((line) => JSON.parse(line) as { msg: string })
    const started = entries.find((entry) => entry.msg.startsWith('Zibbo is running at'))!
    expect(started.msg).toMatch(/^Zibbo is running at http:\/\/127\.0\.0\.1:\d+ on SQLite .*zibbo\.sqlite, local folder .*objects, in-process push broker, sandbox payments$/)
    expect(entries.some((entry) => entry.msg === 'shutting down')).toBe(true)
  })

  it('migrates and seeds once with the migrate command, then exits', async () => {
    const result = await run(['migrate'], {})
    // No `until` is passed: the process has to end by itself. Its last line is plain text here,
    // unlike the server's JSON log.
    expect([result.code, result.out.at(-1)]).toEqual([0, 'Zibbo database is up to date'])
  })

  // The first case is refused for its scheme alone; the other two point at port 1 of this machine,
  // where a connection is expected to be refused.
  it.each([
    ['an unknown database scheme', { DATABASE_URL: 'mysql://zibbo@db/zibbo' }, /^Zibbo could not start: DATABASE_URL must be postgres:\/\/… \(PostgreSQL\) or a SQLite file path, not a mysql: address/],
    ['an unreachable PostgreSQL', { DATABASE_URL: 'postgres://zibbo:pw@127.0.0.1:1/zibbo' }, /^Zibbo could not start: cannot reach the PostgreSQL database of DATABASE_URL/],
    ['an unreachable Redis', { REDIS_URL: 'redis://127.0.0.1:1' }, /^Zibbo could not start: cannot reach Redis at REDIS_URL \(redis:\/\/127\.0\.0\.1:1\): connect ECONNREFUSED 127\.0\.0\.1:1\. Start Redis/],
  ])('refuses %s with one line', async (_name, env, message) => {
    const result = await run([], env)
    expect(result.code).toBe(1)
    // A stack trace or a second message would add lines and fail here.
    expect(result.err.trim().split('\n')).toHaveLength(1)
    expect(result.err).toMatch(message)
  })
})

describe('the development SMS line', () => {
  it('is a JSON log entry when the output is read by a machine', () => {
    const line = '[sms] 验证码 123456 已发送至 138****8000'
    // The second argument becomes `time`, and the message keeps the line unchanged; `toEqual`
    // allows no further fields.
    expect(JSON.parse(smsJsonLine(line, 5))).toEqual({ level: 30, time: 5, msg: line })
  })
})
