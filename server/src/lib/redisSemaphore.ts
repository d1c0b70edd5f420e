import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { Semaphore, SemaphoreLease } from './semaphore'


/**
 * Takes a place when fewer than `limit` live leases are held, using Redis's clock so that the
 * instances' clocks need not agree. Expired leases (an instance that died) are dropped first.
 */
const ACQUIRE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) < tonumber(ARGV[2]) then
  redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
  redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[3]) * 2)
  return 1
end
return 0`

/** Moves a lease's end on while it is still held; 0 when it had run out and is gone. */
const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('ZSCORE', KEYS[1], ARGV[1]) then
  redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[2]), ARGV[1])
  redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[2]) * 2)
  return 1
end
return 0`

const newLeaseId = () => randomBytes(12).toString('base64url')

export interface RedisSemaphoreOptions {
  /** Commands. */
  redis: Redis
  /** A connection of its own for the release notices (a subscribed connection sends nothing else). */
  subscriber: Redis
  /** Key of the semaphore; every instance of the installation uses the same. */
  key: string
  limit: number
  /** Callers that may wait in this instance; more are refused at once. */
  maxWaiting: number
  /** A lease not renewed this long frees its place (its instance died). */
  leaseMs?: number
  /** Reports a renewal that failed (Redis unreachable); the work goes on. */
  onError?: (error: unknown) => void
}

/**
 * A semaphore shared by every instance through Redis: at most `limit` places in all, held as
 * leases that the holder renews while it works, so a place held by an instance that died
 * comes free when its lease runs out. Waiting callers queue in their own instance, in order,
 * and try again when any instance releases a place (a Redis notice) or a lease may have run
 * out (a check every quarter lease while someone waits).
 */
export class RedisSemaphore implements Semaphore {
  /** Callers waiting, in order; each is handed the id of the lease taken for it. */
  private readonly waiting: ((id: string) => void)[] = []
  private held = 0
  private retryTimer: NodeJS.Timeout | null = null
  private readonly channel: string
  private readonly leaseMs: number
  private closed = false

  private constructor(private readonly options: RedisSemaphoreOptions) {
    this.channel = `${options.key}:released`
    this.leaseMs = options.leaseMs ?? 30_000
  }

  static async create(options: RedisSemaphoreOptions): Promise<RedisSemaphore> {
    const semaphore = new RedisSemaphore(options)
    options.subscriber.on('message', (channel: string) => {
      if (channel === semaphore.channel) semaphore.wake()
    })
    await options.subscriber.subscribe(semaphore.channel)
    return semaphore
  }

  /** Places this instance holds. */
  get running(): number {
    return this.held
  }

  /** Callers of this instance waiting for a place. */
  get queued(): number {
    return this.waiting.length
  }

  /** A place, once one is free; null at once when this instance's waiting line is full. */
  async acquire(): Promise<SemaphoreLease | null> {
    let id = newLeaseId()
    // Nobody overtakes those already waiting here.
    if (this.waiting.length > 0 || !(await this.tryTake(id))) {
      if (this.waiting.length >= this.options.maxWaiting) return null
      id = await new Promise<string>((resolve) => {
        this.waiting.push(resolve)
        this.scheduleRetry()
      })
    }
    return this.lease(id)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    await this.options.subscriber.unsubscribe(this.channel).catch(() => {})
  }

  private async tryTake(id: string): Promise<boolean> {
    const { redis, key, limit } = this.options
    return (await redis.eval(ACQUIRE, 1, key, id, limit, this.leaseMs)) === 1
  }

  /** Hands free places to the waiting callers in order, each under its own lease id. */
  private wake(): void {
    if (this.waiting.length === 0 || this.closed) return
    void this.drain()
  }

  private draining = false
  private async drain(): Promise<void> {
    if (this.draining) return
    this.draining = true
    try {
      while (this.waiting.length > 0 && !this.closed) {
        const id = newLeaseId()
        if (!(await this.tryTake(id))) break
        this.waiting.shift()!(id)
      }
    } catch (error) {
      this.options.onError?.(error)
    } finally {
      this.draining = false
      if (this.waiting.length > 0) this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.wake()
    }, this.leaseMs / 4)
    this.retryTimer.unref()
  }

  private lease(id: string): SemaphoreLease {
    const { redis, key } = this.options
    this.held += 1
    const renewal = setInterval(() => {
      redis.eval(RENEW, 1, key, id, this.leaseMs).catch((error: unknown) => this.options.onError?.(error))
    }, this.leaseMs / 3)
    renewal.unref()
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        clearInterval(renewal)
        this.held -= 1
        try {
          await redis.zrem(key, id)
          await redis.publish(this.channel, '1')
        } catch (error) {
          // The lease runs out on its own.
          this.options.onError?.(error)
        }
      },
    }
  }
}
