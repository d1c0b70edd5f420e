/*
 * Vitest suites for the server's small helpers: reply JSON, ids, local times, loopback addresses,
 * stored keys, the in-process semaphore and request metrics. The suites share no state. Where a
 * library defines the right answer, the result is compared with the library's own output instead
 * of a copied text. Clocks and instants are passed in and running tasks are held at gates the test
 * opens, so nothing here sleeps.
 */
import { statSync } from 'node:fs'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createIdGenerator } from './ids'
import { longId, serializeJson } from './json'
import { Counter, Histogram, Registry } from 'prom-client'
import { Metrics } from './metrics'
import { isLoopback } from './network'
import { loadSecrets } from './secrets'
import { LocalSemaphore } from './semaphore'
import { formatDateTime } from './time'

describe('serializeJson', () => {
  it('writes long ids as bare digits, without losing any', () => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. The check therefore
    // compares text, since parsing the reply would lose the very digits it looks for.
    const text = serializeJson({ data: { userId: longId('1585076149212184577'), list: [longId('9007199254740993')] } })
    expect(text).toBe('{"data":{"userId":1585076149212184577,"list":[9007199254740993]}}')
  })

  it.each([
    ['plain values', { a: 1, b: 'x"y', c: [true, null], d: { e: 1.5 } }],
    ['undefined and functions', { a: undefined, b: () => 1, c: [undefined, () => 1] }],
    ['dates and non-finite numbers', { at: new Date(0), n: Number.NaN, i: Infinity }],
    ['unicode and control characters', { s: '灵感\u0001\n\u2028' }],
  ])('writes %s exactly as JSON.stringify does, also beside a bigint', (_name, value) => {
    expect(serializeJson(value)).toBe(JSON.stringify(value))
    // The first check takes the plain `JSON.stringify` path. Here the bigint makes that call
    // throw, so the same value goes through the replacer, which must leave everything but the
    // bigint as it was.
    const withId = serializeJson({ id: 1n, value })
    expect(withId).toBe(`{"id":1,"value":${JSON.stringify(value)}}`)
  })

  it('refuses circular values', () => {
    // The bigint fails the first pass and the cycle the second, so the TypeError has to come out
    // of the retry too.
    const value: Record<string, unknown> = { id: 1n }
    value.self = value
    expect(() => serializeJson(value)).toThrow(TypeError)
  })
})

describe('createIdGenerator', () => {
  it('makes unique, increasing 19-digit ids, also when the clock stands still or goes back', () => {
    let now = Date.UTC(2025, 5, 1)
    const next = createIdGenerator(() => now, 7)
    const ids: bigint[] = []
    // One millisecond holds 4096 sequence numbers, so with the clock still, ids 0 to 4095 share a
    // tick, 4096 to 8191 take the next and the rest the one after. The step back at 5000 falls
    // inside the second tick, which the generator keeps.
    for (let i = 0; i < 10_000; i += 1) {
      if (i === 5000) now -= 60_000
      const id = next()
      expect(id).toMatch(/^\d{19}$/)
      ids.push(BigInt(id))
    }
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]! > ids[i - 1]!).toBe(true)
    expect(ids[0]! > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
  })
})

describe('formatDateTime', () => {
  it.each([
    ['Asia/Shanghai', '2025-06-08 12:00:00'],
    ['UTC', '2025-06-08 04:00:00'],
    ['America/New_York', '2025-06-08 00:00:00'],
  ])('writes the time in %s', (zone, expected) => {
    // 04:00 UTC is 12:00 in Shanghai (+8) and 00:00 in New York, which is at -4 in June because of
    // daylight time.
    expect(formatDateTime(Date.UTC(2025, 5, 8, 4, 0, 0), zone)).toBe(expected)
  })

  it('writes midnight as 00, not 24', () => {
    expect(formatDateTime(Date.UTC(2025, 0, 1, 16, 0, 5), 'Asia/Shanghai')).toBe('2025-01-02 00:00:05')
  })
})

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('loadSecrets', () => {
  it('generates keys on first start into an owner-only file and keeps them', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zibbo-secrets-'))
    try {
      // The `data` directory does not exist yet, so the first load has to create it as well as the
      // file.
      const first = loadSecrets(path.join(dir, 'data'))
      const file = path.join(dir, 'data', 'secrets.json')
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(first.codeKey.length).toBe(32)
      expect(first.codeKey.equals(first.carrierKey)).toBe(false)
      const again = loadSecrets(path.join(dir, 'data'))
      expect(again.codeKey.equals(first.codeKey)).toBe(true)
      expect(readFileSync(file, 'utf8')).toContain(first.codeKey.toString('base64url'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('LocalSemaphore', () => {
  it('runs at most its limit at once, queues a bounded number in order and refuses the rest', async () => {
    // Two places and a line of one: tasks 1 and 2 run, 3 waits and 4 gets null without running.
    const semaphore = new LocalSemaphore(2, 1)
    const gates: (() => void)[] = []
    const order: number[] = []
    let running = 0
    let most = 0
    const task = (id: number) =>
      semaphore.run(async () => {
        running += 1
        most = Math.max(most, running)
        await new Promise<void>((resolve) => gates.push(resolve))
        order.push(id)
        running -= 1
        return id
      })
    const results = [task(1), task(2), task(3)]
    expect(await task(4)).toBeNull()
    // Opens at most one gate per turn, oldest first. Task 3 adds its gate only after a place comes
    // free, so a turn may find none, hence the optional call.
    while (order.length < 3) {
      await new Promise((resolve) => setImmediate(resolve))
      gates.shift()?.()
    }
    expect(await Promise.all(results)).toEqual([1, 2, 3])
    expect(most).toBe(2)
    expect(order).toEqual([1, 2, 3])
    // A place freed is a place again.
    expect(await semaphore.run(async () => 'again')).toBe('again')
  })
})

describe('Metrics of answered requests', () => {
  it('read back as prom-client counting and observing each answer would, scrape after scrape', async () => {
    const metrics = new Metrics()
    const reference = new Registry()
    // Name, help, labels and buckets must equal those in `Metrics`, because the scraped text being
    // compared contains them.
    const expected = new Histogram({
      name: 'zibbo_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by method and route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers: [reference],
    })
    const counted = new Counter({
      name: 'zibbo_http_requests_total',
      help: 'HTTP requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers: [reference],
    })
    // The same lines; a scraper reads them in any order.
    const scrape = async (registry: Registry) =>
      Promise.all(
        ['zibbo_http_request_duration_seconds', 'zibbo_http_requests_total'].map(async (name) => (await registry.getSingleMetricAsString(name)).split('\n').sort()),
      )
    // On a bound, past the last one, and two series.
    const rounds = [
      [['GET', '/a', 200, 0.001], ['GET', '/a', 404, 0.005], ['GET', '/a', 200, 0.007], ['POST', '/b', 200, 0.3], ['GET', '/a', 200, 100]],
      [['GET', '/a', 200, 0.02], ['POST', '/b', 500, 60], ['POST', '/a', 200, 0.001]],
      [],
    ] as const
    // Totals carry over from round to round, and the empty last round shows that a scrape does not
    // add the same answers twice. After the first round each series gets at most one time per
    // round: `Metrics` adds a round's sum in one step, and with several times the floating-point
    // sums could differ in their last digits.
    for (const round of rounds) {
      for (const [method, route, status, seconds] of round) {
        metrics.answered(method, route, status, seconds)
        expected.observe({ method, route }, seconds)
        counted.inc({ method, route, status: String(status) })
      }
      // Reading a metric runs its `collect`, which moves the waiting counts into prom-client.
      expect(await scrape(metrics.registry)).toEqual(await scrape(reference))
    }
  })
})
