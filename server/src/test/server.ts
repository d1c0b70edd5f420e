import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, ApiPath, DevPath, type BalanceEntry, type Envelope, type LoginReply, type PreSignedUrlReply } from '@zibbo/protocol'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import type { AiProviders } from '../providers/registry'
import { createTestDatabase, serversOnPostgres, type TestDatabase } from './postgres'

/** 2025-06-01 12:00:00 in Shanghai: a fixed start makes displayed date-times exact. */
export const START_TIME = Date.UTC(2025, 5, 1, 4, 0, 0)

export interface Reply<T = unknown> {
  status: number
  text: string
  body: Envelope<T>
}

export interface TestServer {
  app: FastifyInstance
  config: Config
  url: string
  /** Moves the server's clock on. */
  advance(ms: number): void
  /** Log lines (JSON text) and development SMS lines written so far. */
  logs: string[]
  smsLines: string[]
  get<T = unknown>(apiPath: string, options?: { token?: string; query?: Record<string, string> }): Promise<Reply<T>>
  post<T = unknown>(apiPath: string, body: unknown, options?: { token?: string }): Promise<Reply<T>>
  /** Sends raw text with the given headers (malformed bodies). */
  send<T = unknown>(apiPath: string, init: RequestInit): Promise<Reply<T>>
  close(): Promise<void>
}

/**
 * A real server on a loopback port with its own data folder and a fake clock. `env` is read
 * like the process environment; `overrides` replace single configuration fields.
 */
export async function startServer(env: Record<string, string> = {}, overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zibbo-server-'))
  // The whole suite may run on PostgreSQL: each server then gets an empty database of its own,
  // unless the test names its database or data folder (restarts on the same data).
  let database: TestDatabase | undefined
  if (serversOnPostgres && env.DATABASE_URL === undefined && env.DATA_DIR === undefined) {
    database = await createTestDatabase()
    env = { ...env, DATABASE_URL: database.url }
  }
  let now = START_TIME
  const logs: string[] = []
  const smsLines: string[] = []
  const config = loadConfig(
    { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), SMS_OUTBOX: '1', LOG_LEVEL: 'info', ...env },
    {
      now: () => now,
      logStream: { write: (line: string) => void logs.push(line) },
      smsConsole: (line) => void smsLines.push(line),
      ...overrides,
    },
  )
  const app = buildApp(config)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    await database?.drop()
    throw error
  }
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const send = async <T>(apiPath: string, init: RequestInit): Promise<Reply<T>> => {
    const response = await fetch(`${url}${API_PREFIX}${apiPath}`, init)
    const text = await response.text()
    return { status: response.status, text, body: JSON.parse(text) as Envelope<T> }
  }
  const auth = (token?: string): Record<string, string> => (token ? { authorization: token } : {})

  return {
    app,
    config,
    url,
    advance: (ms) => {
      now += ms
    },
    logs,
    smsLines,
    send,
    get: (apiPath, options = {}) => {
      const query = options.query ? `?${new URLSearchParams(options.query)}` : ''
      return send(`${apiPath}${query}`, { headers: auth(options.token) })
    },
    post: (apiPath, body, options = {}) =>
      send(apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth(options.token) },
        body: JSON.stringify(body),
      }),
    close: async () => {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sends a code to `phone` and reads it from the outbox. */
export async function sendCode(server: TestServer, phone: string): Promise<string> {
  const sent = await server.post(ApiPath.sendCode, { phone, type: '2' })
  if (sent.body.code !== 200) throw new Error(`sendCode refused: ${sent.body.msg}`)
  const outbox = await server.get<{ code: string }>(DevPath.smsOutbox, { query: { phone } })
  return outbox.body.data!.code
}

/** Signs in by SMS code (registering on first use); leaves the clock past the resend wait. */
export async function signIn(server: TestServer, phone: string): Promise<LoginReply> {
  const code = await sendCode(server, phone)
  server.advance(61_000)
  const reply = await server.post<LoginReply>(ApiPath.loginByCode, { phone, code })
  if (reply.body.code !== 200) throw new Error(`login refused: ${reply.body.code} ${reply.body.msg}`)
  return reply.body.data!
}

/** Uploads `bytes` (a JPEG) as the user through a signed address; answers its public address. */
export async function uploadPicture(server: TestServer, token: string, bytes: Uint8Array): Promise<string> {
  const signed = (await server.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName: 'image_1.jpg' }, { token })).body.data!
  const put = await fetch(signed.url, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'content-type': signed.contentType } })
  if (put.status !== 200) throw new Error(`upload refused: ${put.status}`)
  return signed.publicUrl
}

/** Both balances of the user. */
export async function balancesOf(server: TestServer, token: string): Promise<{ pemo: number; daku: number }> {
  const entries = (await server.get<BalanceEntry[]>(ApiPath.getBalances, { token })).body.data!
  const count = (pointType: number) => entries.find((e) => e.pointType === pointType)!.pointCount
  return { pemo: count(1), daku: count(2) }
}

/** Runs `work` with one AI provider replaced, putting the real one back after. */
export async function withProvider<K extends keyof AiProviders>(server: TestServer, name: K, fake: AiProviders[K], work: () => Promise<void>) {
  const ai = server.app.services.ai
  const real = ai[name]
  ai[name] = fake
  try {
    await work()
  } finally {
    ai[name] = real
  }
}

/**
 * Posts JSON to the server from another loopback address (127.0.0.2, …): a real connection
 * whose source the server sees as a different caller.
 */
export function postFrom<T = unknown>(server: TestServer, from: string, apiPath: string, body: unknown, token?: string): Promise<Reply<T>> {
  const target = new URL(`${server.url}${API_PREFIX}${apiPath}`)
  const payload = JSON.stringify(body)
  const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)), ...(token ? { authorization: token } : {}) }
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress: from, headers },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({ status: response.statusCode ?? 0, text, body: JSON.parse(text) as Envelope<T> })
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/**
 * A base64url signature with its first character changed. (Changing the last ones can give the
 * same text back, or the same bytes: the last character carries only part of a byte.)
 */
export function alteredSignature(signature: string): string {
  return `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`
}
