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
    // Reconnects on its own once started; requests meanwhile fail with their own error.
    let starting = true
    let cause: Error | null = null
    redis.on('error', (error: Error) => {
      if (starting) cause = error
      else app.log.warn({ err: error }, 'redis connection failed')
    })
    try {
      await redis.connect()
      await redis.ping()
      starting = false
    } catch (error) {
      redis.disconnect()
      const reason = (cause ?? (error as Error)).message.replace(/\.$/, '')
      throw new StartupError(
        `cannot reach Redis at REDIS_URL (${redactedUrl(config.redisUrl)}): ${reason}. ` +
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
