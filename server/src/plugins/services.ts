/*
 * Builds the service layer from what the database, storage and redis plugins put on the app, and
 * ties its hourly pruning to the app's start and close. With Redis, the slot semaphores are
 * created first and passed into the services; without it, no slots are passed.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { HOUR_MS } from '../lib/time'
import { RedisSemaphore } from '../lib/redisSemaphore'
import { createServices, type Services } from '../services'
import { WAITING_PER_PLACE } from '../services/aiJobs'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** Builds the services on the repositories, imports the shared files, and prunes stale records every hour. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const shared = app.redis ? await sharedSlots(app, config) : { close: async () => {} }
    app.addHook('onClose', () => shared.close())
    const services = createServices(
      config,
      app.repos,
      app.secrets,
      app.storage,
      (error, what) => app.log.error({ err: error }, what),
      { workerNumber: app.workerNumber, ...shared },
    )
    // The files of this data folder reach the other instances as soon as this one starts.
    await Promise.all([services.sharedFiles.blocklist.sync(), services.sharedFiles.versionTable.sync()])
    app.decorate('services', services)

    const prune = () => {
      // A failed run is only logged; the next tick tries again.
      services.prune().catch((error: unknown) => app.log.warn({ err: error }, 'pruning stale records failed'))
    }
    // Unreferenced, so the timer alone does not keep the process alive.
    const timer = setInterval(prune, HOUR_MS)
    timer.unref()
    // Not awaited, so the first pruning does not delay startup.
    app.addHook('onReady', async () => prune())
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'services', dependencies: ['database', 'storage', 'redis'] },
)

/** The AI and screening limits as Redis semaphores, so that they hold across instances. */
async function sharedSlots(app: FastifyInstance, config: Config) {
  const redis = app.redis!
  // A Redis connection in subscriber mode refuses ordinary commands, so subscriptions get their
  // own.
  const subscriber = redis.duplicate()
  subscriber.on('error', (error: Error) => app.log.warn({ err: error }, 'redis connection failed'))
  const onError = (error: unknown) => app.log.warn({ err: error }, 'shared limit: redis call failed')
  const { aiConcurrency, screeningConcurrency } = config.limits
  // Waiting places scale with the limit: a screening limit of 4 allows 64 waiting.
  const [aiSlots, screeningSlots] = await Promise.all([
    RedisSemaphore.create({ redis, subscriber, key: `${config.redisPrefix}ai`, limit: aiConcurrency, maxWaiting: aiConcurrency * WAITING_PER_PLACE, onError }),
    RedisSemaphore.create({ redis, subscriber, key: `${config.redisPrefix}screening`, limit: screeningConcurrency, maxWaiting: screeningConcurrency * 16, onError }),
  ])
  return {
    aiSlots,
    screeningSlots,
    close: async () => {
      // Both semaphores share the subscriber, so it is disconnected only after they have closed.
      await Promise.all([aiSlots.close(), screeningSlots.close()])
      subscriber.disconnect()
    },
  }
}
