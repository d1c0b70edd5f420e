import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { HOUR_MS } from '../lib/time'
import { createServices, type Services } from '../services'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** Builds the services on the repositories, and prunes stale records every hour. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const services = createServices(
      config,
      app.repos,
      app.secrets,
      app.storage,
      (error, what) => app.log.error({ err: error }, what),
      app.workerNumber,
    )
    app.decorate('services', services)

    const prune = () => {
      services.prune().catch((error: unknown) => app.log.warn({ err: error }, 'pruning stale records failed'))
    }
    const timer = setInterval(prune, HOUR_MS)
    timer.unref()
    app.addHook('onReady', async () => prune())
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'services', dependencies: ['database', 'storage'] },
)
