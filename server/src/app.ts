import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from '@zibbo/protocol'
import type { Config } from './config'
import appBundle from './plugins/appBundle'
import auth from './plugins/auth'
import database from './plugins/database'
import envelope from './plugins/envelope'
import openapi from './plugins/openapi'
import services from './plugins/services'
import apiRoutes from './routes'

/** Largest JSON body accepted; picture bytes never travel as JSON. */
export const BODY_LIMIT = 64 * 1024

/** The whole server as one Fastify instance; `listen` or `inject` it. */
export function buildApp(config: Config): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Request logs carry method, url and addresses only; should headers or bodies ever be
      // logged, credentials stay masked.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
        censor: '***',
      },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    forceCloseConnections: true,
    ajv: {
      // Refuse what does not fit instead of repairing it: no stripped fields, no coerced types.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false },
    },
  })

  void app.register(envelope)
  void app.register(openapi)
  void app.register(database, { config })
  void app.register(services, { config })
  void app.register(auth)
  void app.register(apiRoutes, { prefix: API_PREFIX, config })
  void app.register(appBundle, { config })
  return app
}
