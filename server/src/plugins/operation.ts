import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { Metrics } from '../lib/metrics'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
    /** Checks of shared engines that `/readyz` runs besides the database (name → check). */
    readiness: Map<string, () => Promise<void>>
  }
}

/** Longest a readiness check may take before the instance counts as not ready. */
const CHECK_TIMEOUT_MS = 2_000

/**
 * What an operator's probes and scrapers read, outside the API prefix and its envelope:
 * `/healthz` and `/api/health` (the process answers), `/readyz` (its database and shared engines answer, and it
 * is not shutting down) and `/metrics` (Prometheus).
 */
export default fp(
  async (app: FastifyInstance) => {
    const metrics = new Metrics()
    app.decorate('metrics', metrics)
    app.decorate('readiness', new Map<string, () => Promise<void>>())
    const { aiJobs } = app.services
    metrics.observeAiJobs(() => ({ running: aiJobs.running, queued: aiJobs.queued }))
    aiJobs.onFailed = () => metrics.aiFailed.inc()
    app.services.charges.onLedger = (kind, pointType) =>
      (kind === 'charge' ? metrics.charges : metrics.refunds).inc({ point_type: String(pointType) })
    let draining = false
    app.addHook('preClose', async () => {
      draining = true
    })

    // While shutting down, a connection ends with the reply it carries, so the close need not
    // wait for a client to drop its keep-alive connection.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (draining) reply.header('connection', 'close')
      done(null, payload)
    })

    // A callback hook: it runs on every request.
    app.addHook('onResponse', (request, reply, done) => {
      metrics.answered(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
      done()
    })

    const probe = { logLevel: 'warn' as const, schema: { hide: true } }
    // `/api/health` is where probes written against the API prefix look; it means the same.
    for (const url of ['/healthz', '/api/health']) {
      app.get(url, probe, async (_request, reply) => reply.type('application/json').send({ status: 'ok' }))
    }

    app.get('/readyz', probe, async (_request, reply) => {
      const checks: Record<string, string> = {}
      const all = new Map<string, () => Promise<void>>([
        ['database', async () => void (await sql`select 1`.execute(app.db))],
        ...(app.redis ? [['redis', async () => void (await app.redis!.ping())] as const] : []),
        ...app.readiness,
      ])
      await Promise.all(
        [...all].map(async ([name, check]) => {
          try {
            await withTimeout(check(), CHECK_TIMEOUT_MS)
            checks[name] = 'ok'
          } catch (error) {
            checks[name] = (error as Error).message || 'failed'
          }
        }),
      )
      if (draining) checks.shutdown = 'in progress'
      const ready = !draining && Object.values(checks).every((state) => state === 'ok')
      return reply
        .status(ready ? 200 : 503)
        .type('application/json')
        .send({ status: ready ? 'ready' : 'not ready', checks })
    })

    app.get('/metrics', probe, async (_request, reply) => {
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
    })
  },
  { name: 'operation', dependencies: ['database', 'redis', 'services'] },
)

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
