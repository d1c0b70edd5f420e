import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import { API_PREFIX, ApiPath } from '@zibbo/protocol'
import type { Config } from '../config'
import type { RateLimitsRepository } from '../repositories/rateLimits'

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused (envelope code and cause), for its log line. */
    refusal: { result: number; reason?: string } | null
  }
}

/** Marks the request as refused; its one log line then says so. */
export function noteRefusal(request: FastifyRequest, result: number, reason?: string): void {
  request.refusal = { result, reason }
}

const FILES_PREFIX = `${API_PREFIX}${ApiPath.files}/`

/**
 * Limits that keep slow or greedy clients from tying the server up: open connections per
 * address, the time a JSON body may take (the whole request, uploads included, is bounded
 * by the HTTP server's request timeout), and request rates through @fastify/rate-limit with
 * its counters in the shared database.
 */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const { limits } = config
    app.decorateRequest('refusal', null)

    // Past this many open connections Node closes new ones at once, so that sockets held open
    // from many addresses cannot use up the process's file limit and take it off the air.
    app.server.maxConnections = limits.maxConnections

    if (limits.connectionsPerAddress > 0) {
      const open = new Map<string, number>()
      app.server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress ?? ''
        const count = (open.get(address) ?? 0) + 1
        if (count > limits.connectionsPerAddress) {
          socket.destroy()
          return
        }
        open.set(address, count)
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1
          if (left > 0) open.set(address, left)
          else open.delete(address)
        })
      })
    }

    // Pictures have their own pace (a minimum upload rate); every other body is small JSON.
    // Hooked onto the routes that take a body only, so reads pay nothing for it.
    const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
    const startBodyTimer: onRequestHookHandler = (request, _reply, done) => {
      const timer = setTimeout(() => {
        if (request.raw.complete) return
        noteRefusal(request, 408, 'body too slow')
        cut(request.raw.socket)
      }, limits.bodyTimeoutMs)
      timer.unref()
      bodyTimers.set(request, timer)
      done()
    }
    const stopBodyTimer = (request: FastifyRequest, _reply: unknown, done: () => void) => {
      clearTimeout(bodyTimers.get(request))
      done()
    }
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method)
      if (methods.every((method) => method === 'GET' || method === 'HEAD') || route.url.startsWith(FILES_PREFIX)) return
      route.onRequest = [startBodyTimer, ...listOf(route.onRequest)]
      route.preValidation = [stopBodyTimer, ...listOf(route.preValidation)]
      route.onResponse = [stopBodyTimer, ...listOf(route.onResponse)]
    })

    await app.register(rateLimit, { global: false, store: databaseStore(app.repos.rateLimits, config.now) })
  },
  { name: 'limits', dependencies: ['database'] },
)

function listOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}

/** Answers a request whose body is too slow with 408 and ends the connection. */
function cut(socket: Socket): void {
  if (socket.destroyed) return
  socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  // Whatever the client still sends is not read.
  socket.destroySoon()
}

/**
 * A store for @fastify/rate-limit with fixed windows in the database: each instance counts
 * into the same rows, so a limit holds however many instances serve.
 */
function databaseStore(repo: RateLimitsRepository, now: () => number) {
  class DatabaseStore implements FastifyRateLimitStore {
    private prefix = ''

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const time = now()
      const windowStart = time - (time % timeWindow)
      repo.hit(`${this.prefix}${key}`, windowStart).then(
        (current) => done(null, { current, ttl: windowStart + timeWindow - time }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: { method: string | string[]; url: string }) {
      const store = new DatabaseStore()
      store.prefix = `${String(routeOptions.method)} ${routeOptions.url}|`
      return store
    }
  }
  return DatabaseStore
}
