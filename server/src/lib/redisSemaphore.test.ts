/*
 * Runs the shared semaphore against a real Redis, and is skipped unless `TEST_REDIS_URL` is set.
 * Several semaphores in one process stand for separate instances: they meet only through a common
 * key and its release channel.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { RedisSemaphore } from './redisSemaphore'

const redisUrl = process.env.TEST_REDIS_URL?.trim() || undefined

describe.runIf(redisUrl)('a semaphore shared through Redis', () => {
  const connections: Redis[] = []
  const semaphores: RedisSemaphore[] = []
  afterEach(async () => {
    // Closing unsubscribes over the connection, so it comes before the disconnects.
    for (const semaphore of semaphores.splice(0)) await semaphore.close()
    for (const connection of connections.splice(0)) connection.disconnect()
  })

  // A random key per test keeps leases left by another run from taking places.
  const key = () => `test:semaphore:${randomBytes(6).toString('hex')}`
  /** One instance's semaphore, on connections of its own. */
  async function instance(name: string, limit: number, maxWaiting = 8, leaseMs?: number): Promise<RedisSemaphore> {
    const [redis, subscriber] = [new Redis(redisUrl!), new Redis(redisUrl!)]
    connections.push(redis, subscriber)
    const semaphore = await RedisSemaphore.create({ redis, subscriber, key: name, limit, maxWaiting, ...(leaseMs ? { leaseMs } : {}) })
    semaphores.push(semaphore)
    return semaphore
  }

  it('lets one task run at a time across two instances with a limit of 1, each in turn', async () => {
    const name = key()
    const [a, b] = [await instance(name, 1), await instance(name, 1)]
    let running = 0
    let most = 0
    const order: number[] = []
    const task = async (semaphore: RedisSemaphore, n: number) => {
      const lease = await semaphore.acquire()
      expect(lease).not.toBeNull()
      running += 1
      most = Math.max(most, running)
      await new Promise((resolve) => setImmediate(resolve))
      order.push(n)
      running -= 1
      await lease!.release()
    }
    // With the default 30-second lease a timed retry comes only after 7.5 seconds, so places pass
    // on through release notices.
    await Promise.all(Array.from({ length: 8 }, (_, n) => task(n % 2 === 0 ? a : b, n)))
    expect(most).toBe(1)
    // Sorted because only callers within one instance queue in order; between the two, either may
    // win.
    expect(order.sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect([a.running, b.running, a.queued, b.queued]).toEqual([0, 0, 0, 0])
  })

  it('refuses at once when the waiting line of the instance is full', async () => {
    const semaphore = await instance(key(), 1, 1)
    const first = await semaphore.acquire()
    // Not awaited, since it resolves only after the release below. Its attempt reaches Redis
    // first, so it fills the line before the next call looks.
    const waiting = semaphore.acquire()
    expect(await semaphore.acquire()).toBeNull()
    await first!.release()
    await (await waiting)!.release()
  })

  it('frees the place of an instance that died once its lease runs out', async () => {
    const name = key()
    const admin = new Redis(redisUrl!)
    connections.push(admin)
    // A lease a dead instance took and will never renew or release.
    const [seconds, micros] = await admin.time()
    // The score is the lease's end in milliseconds by Redis's clock, 400 ahead. No release notice
    // will follow, so the survivor depends on its retry every 100 ms, a quarter of its own lease.
    await admin.zadd(name, Number(seconds) * 1000 + Math.floor(Number(micros) / 1000) + 400, 'dead')
    const survivor = await instance(name, 1, 8, 400)
    const lease = await survivor.acquire()
    expect(lease).not.toBeNull()
    expect(await admin.zrange(name, 0, -1)).not.toContain('dead')
    await lease!.release()
  })
})
