import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Redis } from 'ioredis'
import type { Config } from '../config'
import { redactedUrl } from '../db/database'
import { StartupError } from '../lib/secrets'

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis the instances share (`REDIS_URL`), or null when everything stays in the process. */
    redis: Redis | null
  }
}

/** Connects to the shared Redis when one is configured; a start without it stops with one line. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    if (!config.redisUrl) {
      app.decorate('redis', null)
      return
    }
    const { Redis } = await import('ioredis')
    const redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 10_000 })
    // Reconnects on its own; requests meanwhile fail with their own error.
    redis.on('error', (error: Error) => app.log.warn({ err: error }, 'redis connection failed'))
    try {
      await redis.connect()
      await redis.ping()
    } catch (error) {
      redis.disconnect()
      throw new StartupError(
        `cannot reach Redis at REDIS_URL (${redactedUrl(config.redisUrl)}): ${(error as Error).message}. ` +
          'Start Redis or correct REDIS_URL; unset it to run one instance without Redis.',
      )
    }
    app.decorate('redis', redis)
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  },
  { name: 'redis' },
)
