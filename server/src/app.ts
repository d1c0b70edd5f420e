import { paymentNotice } from './payments/drivers'
import type { ServerOptions } from 'node:http'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { API_PREFIX, ApiPath, ResultCode } from '@zibbo/protocol'
import type { Config } from './config'
import { batchedStdout } from './lib/logDestination'
import { prettyStream } from './lib/prettyLog'
import appBundle from './plugins/appBundle'
import auth from './plugins/auth'
import database from './plugins/database'
import envelope, { isApiRequest, sendEnvelope } from './plugins/envelope'
import limits from './plugins/limits'
import { maskedUrl, RequestLog } from './lib/requestLog'
import openapi from './plugins/openapi'
import operation from './plugins/operation'
import push from './plugins/push'
import redis from './plugins/redis'
import securityHeaders, { REFERRER_POLICY } from './plugins/securityHeaders'
import services from './plugins/services'
import storage from './plugins/storage'
import apiRoutes from './routes'

/** Largest JSON body accepted; picture bytes never travel as JSON. */
export const BODY_LIMIT = 64 * 1024

/** Signed-in calls made all the time whose replies stay far under the compression threshold. */
const SMALL_HOT_REPLIES = new Set<string>([ApiPath.getInfo, ApiPath.consumePoints, ApiPath.getBalances, ApiPath.showRedDot].map((p) => `${API_PREFIX}${p}`))

/** The whole server as one Fastify instance; `listen` or `inject` it. */
export function buildApp(config: Config): FastifyInstance {
  const logStream = config.logStream ?? (config.logFormat === 'pretty' ? prettyStream() : batchedStdout())
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // No process id and host name on every line: one server writes the log.
      base: undefined,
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
          url: maskedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      stream: logStream,
    },
    logController: new RequestLog(config.requestLog, logStream),
    // The whole request, an upload included, must arrive within this; Node answers 408.
    requestTimeout: config.limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.limits.requestTimeoutMs, config.limits.headersTimeoutMs),
      // How often Node looks for requests past their time (its default is 30 s): often enough
      // that headers dripping in are cut close to their limit.
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(Math.min(config.limits.requestTimeoutMs, config.limits.headersTimeoutMs) / 4)),
    } satisfies ServerOptions,
    // A malformed %-escape in the path: the envelope, without the path in it.
    frameworkErrors: (error, request, rawReply) => {
      const reply = rawReply as FastifyReply
      // Answered before any hook runs: the headers every reply carries are set here.
      void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', REFERRER_POLICY)
      if (!isApiRequest(request)) {
        void reply.status(400).type('text/plain; charset=utf-8').send('Bad Request')
        return
      }
      void sendEnvelope(request, reply, { code: ResultCode.BAD_REQUEST, msg: '请求地址无效', data: null })
      request.log.info({ reason: error.code }, 'bad request address')
    },
    bodyLimit: BODY_LIMIT,
    // A first start seeds the catalogue's pictures into the storage, a bucket far away among
    // them: more than Fastify's 10 s a plugin may take.
    pluginTimeout: 120_000,
    // Behind a balancer the client's address comes from X-Forwarded-For, from the proxies named.
    trustProxy: config.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // On close, idle keep-alive connections end at once; a request still running finishes
    // (server.ts bounds the wait with SHUTDOWN_GRACE_S).
    forceCloseConnections: 'idle',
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

  app.addHook('onListen', async () => {
    const notice = paymentNotice(config.payDriver, config.paySandboxOpen)
    app.log[notice.level](notice.line)
  })
  // Replies of 1 KB and more go out compressed (a home visit reads hundreds of KB of JSON); the
  // built bundle brings its own compressed copies. Brotli at a low quality: these replies are
  // made per request, and the top qualities cost more time than they save on the wire. The
  // hottest calls answer a few hundred bytes and skip the compression hooks altogether; no
  // route takes a compressed request body.
  app.addHook('onRoute', (route) => {
    route.decompress = false
    if (SMALL_HOT_REPLIES.has(route.url)) route.compress = false
  })
  void app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  void app.register(envelope)
  void app.register(securityHeaders, { config })
  void app.register(openapi)
  void app.register(storage, { config })
  void app.register(database, { config })
  void app.register(redis, { config })
  void app.register(services, { config })
  void app.register(operation)
  void app.register(limits, { config })
  void app.register(auth)
  void app.register(push, { config })
  void app.register(apiRoutes, { prefix: API_PREFIX, config })
  void app.register(appBundle, { config })
  return app
}
