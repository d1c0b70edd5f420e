/**
 * Several server instances of one installation behind one address, as an operator runs them:
 * one PostgreSQL database, one Redis, one S3-compatible bucket (s3rver in this process), one
 * key file, and a small balancer in front that pins each browser to an instance by a cookie.
 * PostgreSQL and Redis are the test servers named by TEST_DATABASE_URL and TEST_REDIS_URL
 * (`.ci/services.sh start` prints them).
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import pg from 'pg'
import S3rver from 's3rver'
import { describe, it } from 'vitest'
import { describeWithBrowser, startServer, type JourneyServer, type ServerOptions, type StartedServer } from './harness'

const databaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined
const redisUrl = process.env.TEST_REDIS_URL?.trim() || undefined

/**
 * `describeWithBrowser` for suites that also need PostgreSQL and Redis. Without them the suite
 * fails in CI (CI=true), where they are started, and is skipped elsewhere, saying which is missing.
 */
export function describeWithServices(name: string, fn: () => void): void {
  const missing = [
    ...(databaseUrl ? [] : ['PostgreSQL (set TEST_DATABASE_URL)']),
    ...(redisUrl ? [] : ['Redis (set TEST_REDIS_URL)']),
  ]
  if (missing.length === 0) return describeWithBrowser(name, fn)
  const problem = `needs ${missing.join(' and ')}; .ci/services.sh starts both`
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs its services to run', () => {
        throw new Error(`${problem}: CI cannot skip it`)
      })
    })
    return
  }
  console.warn(`[e2e] skipped "${name}": it ${problem}`)
  describe.skip(`${name} — skipped: ${problem}`, fn)
}

// ---------------------------------------------------------------------------------------------
// Balancer

/** The cookie that pins a browser to an instance, as a sticky balancer sets it. */
export const PIN_COOKIE = 'zibbo-instance'

/** One request (or WebSocket upgrade) the balancer handed on, and to which instance. */
export interface Served {
  instance: string
  method: string
  path: string
  upgrade: boolean
}

export interface Balancer {
  url: string
  /** What went where, in order. */
  served: Served[]
  close(): Promise<void>
}

interface Upstream {
  name: string
  port: number
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade'])

function pinOf(request: IncomingMessage, upstreams: Upstream[]): Upstream | undefined {
  const cookies = (request.headers.cookie ?? '').split(';').map((part) => part.trim())
  const pinned = cookies.find((part) => part.startsWith(`${PIN_COOKIE}=`))?.slice(PIN_COOKIE.length + 1)
  return upstreams.find((upstream) => upstream.name === pinned)
}

function forwardedFor(request: IncomingMessage): string {
  const peer = request.socket.remoteAddress ?? ''
  const before = request.headers['x-forwarded-for']
  return before ? `${String(before)}, ${peer}` : peer
}

/**
 * Listens on a loopback port at once; `route` names the instances once they run. A browser
 * without the pin cookie is given the next instance in turn and the cookie for it, so it stays
 * there; a browser holding the cookie goes where it says. The `Host` header is kept, so the
 * instances build their addresses (pictures, the push broker) on the balancer's.
 */
export async function startBalancer(): Promise<Balancer & { route(upstreams: Upstream[]): void }> {
  let upstreams: Upstream[] = []
  let turn = 0
  const served: Served[] = []
  const agent = new Agent({ keepAlive: true })
  const sockets = new Set<Socket>()

  const choose = (request: IncomingMessage, upgrade: boolean) => {
    const pinned = pinOf(request, upstreams)
    const upstream = pinned ?? upstreams[turn++ % upstreams.length]!
    served.push({ instance: upstream.name, method: request.method ?? 'GET', path: request.url ?? '/', upgrade })
    return { upstream, newPin: pinned ? null : upstream.name }
  }

  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (upstreams.length === 0) {
      response.writeHead(503).end()
      return
    }
    const { upstream, newPin } = choose(request, false)
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !HOP_BY_HOP.has(name)))
    const onward = httpRequest(
      { host: '127.0.0.1', port: upstream.port, method: request.method, path: request.url, agent, headers: { ...headers, 'x-forwarded-for': forwardedFor(request) } },
      (reply) => {
        const replyHeaders = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name)))
        if (newPin) {
          const cookie = `${PIN_COOKIE}=${newPin}; Path=/; HttpOnly; SameSite=Lax`
          const set = replyHeaders['set-cookie']
          replyHeaders['set-cookie'] = [...(Array.isArray(set) ? set : set ? [String(set)] : []), cookie]
        }
        response.writeHead(reply.statusCode ?? 502, replyHeaders)
        reply.pipe(response)
      },
    )
    onward.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(onward)
  })

  server.on('upgrade', (request: IncomingMessage, client: Socket, head: Buffer) => {
    if (upstreams.length === 0) return client.destroy()
    const { upstream } = choose(request, true)
    sockets.add(client)
    client.once('close', () => sockets.delete(client))
    const onward = connect(upstream.port, '127.0.0.1', () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`]
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        if (request.rawHeaders[i]!.toLowerCase() !== 'x-forwarded-for') lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`)
      }
      lines.push(`X-Forwarded-For: ${forwardedFor(request)}`)
      onward.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length > 0) onward.write(head)
      client.pipe(onward).pipe(client)
    })
    sockets.add(onward)
    onward.once('close', () => sockets.delete(onward))
    const end = () => {
      client.destroy()
      onward.destroy()
    }
    onward.on('error', end)
    client.on('error', end)
    onward.on('close', end)
    client.on('close', end)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    route(list) {
      upstreams = list
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      agent.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** Pins a browser context to one instance, as the balancer's cookie does. */
export function pinTo(context: BrowserContext, balancer: Balancer, instance: string): Promise<void> {
  return context.addCookies([{ name: PIN_COOKIE, value: instance, url: balancer.url, httpOnly: true, sameSite: 'Lax' }])
}

// ---------------------------------------------------------------------------------------------
// The shared engines and the instances

/** A throw-away database on the test PostgreSQL server. */
async function createDatabase(): Promise<{ url: string; name: string; query(text: string, values?: unknown[]): Promise<pg.QueryResult>; drop(): Promise<void> }> {
  const name = `zibbo_e2e_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(databaseUrl!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    name,
    async query(text, values) {
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      try {
        return await client.query(text, values)
      } finally {
        await client.end()
      }
    },
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}

/** The bucket lets the app (at `origin`) put and read pictures, as its CORS rules would in production. */
function corsRules(origin: string): string {
  return `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin><AllowedMethod>PUT</AllowedMethod>
<AllowedMethod>GET</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>`
}

export interface Cluster extends JourneyServer {
  balancer: Balancer
  /** The instances by name ("a", "b"), each reachable on its own address too. */
  instances: Record<string, StartedServer>
  /** Runs one statement on the shared database. */
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>
}

/**
 * Starts the bucket, the balancer and `names.length` instances on one new database, one Redis
 * prefix and one key file; `env` is added to every instance's settings.
 */
export async function startCluster(names: string[], env: Record<string, string> = {}): Promise<Cluster> {
  const cleanups: (() => Promise<void> | void)[] = []
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await Promise.resolve(step()).catch(() => undefined)
  }
  try {
    const balancer = await startBalancer()
    cleanups.push(() => balancer.close())
    const database = await createDatabase()
    cleanups.push(() => database.drop())

    const dir = mkdtempSync(join(tmpdir(), 'zibbo-cluster-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const secretsFile = join(dir, 'secrets.json')
    const key = () => randomBytes(32).toString('base64url')
    writeFileSync(secretsFile, JSON.stringify({ codeKey: key(), carrierKey: key(), uploadKey: key(), pushKey: key(), payKey: key() }), { mode: 0o600 })

    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: join(dir, 'bucket'),
      configureBuckets: [{ name: 'zibbo', configs: [corsRules(balancer.url)] }],
    })
    const { port: s3Port } = await s3.run()
    cleanups.push(() => s3.close())

    const shared: ServerOptions['env'] = {
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '4',
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: `${database.name}:`,
      SECRETS_FILE: secretsFile,
      STORAGE: 's3',
      S3_BUCKET: 'zibbo',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_REGION: 'us-east-1',
      // the test server's own credentials
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      TRUST_PROXY: '127.0.0.1',
      ...env,
    }
    // Both at once, as a rollout starts them: the migrations and the seed run under one lock.
    const started = await Promise.allSettled(names.map(() => startServer({ env: shared })))
    for (const result of started) if (result.status === 'fulfilled') cleanups.push(() => result.value.stop())
    const failed = started.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
    const instances = Object.fromEntries(names.map((name, i) => [name, (started[i] as PromiseFulfilledResult<StartedServer>).value]))
    balancer.route(names.map((name) => ({ name, port: instances[name]!.port })))

    return {
      baseUrl: balancer.url,
      balancer,
      instances,
      query: database.query,
      logs: () =>
        [
          ...names.map((name) => `===== instance ${name}\n${instances[name]!.logs()}`),
          `===== balancer\n${balancer.served.map((s) => `${s.instance} ${s.upgrade ? 'UPGRADE' : s.method} ${s.path}`).join('\n')}`,
        ].join('\n'),
      stop: cleanUp,
    }
  } catch (error) {
    await cleanUp()
    throw error
  }
}

/** A figure of an instance's Prometheus metrics (`zibbo_push_connections`), read as an operator would. */
export async function metric(server: StartedServer, name: string): Promise<number> {
  const text = await (await fetch(`${server.baseUrl}/metrics`)).text()
  const line = text.split('\n').find((row) => row.startsWith(`${name} `) || row.startsWith(`${name}{`))
  if (!line) throw new Error(`${name} is not among the metrics of ${server.baseUrl}`)
  return Number(line.slice(line.lastIndexOf(' ') + 1))
}
