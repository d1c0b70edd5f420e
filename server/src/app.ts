import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { API_PREFIX } from '@zibbo/protocol'
import type { Config } from './config'
import appBundle from './plugins/appBundle'
import auth from './plugins/auth'
import database from './plugins/database'
import envelope from './plugins/envelope'
import openapi from './plugins/openapi'
import push from './plugins/push'
import securityHeaders from './plugins/securityHeaders'
import services from './plugins/services'
import storage from './plugins/storage'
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
      serializers: {
        // The signature of a pre-signed upload address is a credential too.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.replace(/([?&]sig=)[^&#]*/g, '$1***'),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    forceCloseConnections: true,
    ajv: {
      // Refuse what does not fit instead of repairing it: no stripped fields, no coerced types.
      // Union types let a field be a number or its digits (page sizes the app sends as text).
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  })

  void app.register(envelope)
  void app.register(securityHeaders, { config })
  void app.register(openapi)
  void app.register(storage, { config })
  void app.register(database, { config })
  void app.register(services, { config })
  void app.register(auth)
  void app.register(push, { config })
  void app.register(apiRoutes, { prefix: API_PREFIX, config })
  void app.register(appBundle, { config })
  return app
}
