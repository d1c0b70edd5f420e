/**
 * Server configuration, read from environment variables. Every variable has a safe default,
 * so `npm start` needs none of them.
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | `PORT` | `8080` | HTTP port of the app and the API |
 * | `HOST` | `0.0.0.0` | address to listen on (`127.0.0.1` keeps it on this machine) |
 * | `DATA_DIR` | `<repo>/data` | data folder: SQLite database, generated signing keys (`secrets.json`, mode 0600) |
 * | `DATABASE_URL` | `<DATA_DIR>/zibbo.sqlite` | a SQLite file path (optionally `sqlite:` / `file:` prefixed), or `postgres://…` for PostgreSQL; any other scheme is refused |
 * | `DATABASE_POOL_SIZE` | `10` | PostgreSQL connections one instance keeps at most (2 or more) |
 * | `REDIS_URL` | unset (all in the process) | `redis://…`: push fan-out between instances, AI limits shared by every instance, worker numbers of row ids |
 * | `REDIS_PREFIX` | `zibbo:` | start of this installation's keys and channels in Redis (installations sharing one Redis) |
 * | `SECRETS_FILE` | `<DATA_DIR>/secrets.json` | signing keys; point every instance at one mounted file (read only, never generated) |
 * | `TRUST_PROXY` | `0` | `1` trusts `X-Forwarded-For` from any peer, or a comma list of proxy addresses / CIDR ranges; `0` uses the peer address |
 * | `SHUTDOWN_GRACE_S` | `30` | on SIGTERM, seconds running requests and paid jobs get to finish |
 * | `APP_DIST` | `<repo>/app/dist` | built app bundle served on the same port |
 * | `NEW_USER_GIFT_DAKU` | `0` | daku credited to a newly registered account |
 * | `NEW_USER_GIFT_PEMO` | `20` | pemo credited to a newly registered account |
 * | `DEV_CARRIER_NUMBER` | unset (off) | 11-digit number: turns on the simulated carrier one-click login for it (development only) |
 * | `SMS_OUTBOX` | unset (off) | `1` enables `GET /api/dev/sms-outbox`, loopback callers only (tests) |
 * | `TZ_DISPLAY` | `Asia/Shanghai` | time zone of date-times shown to users (end of the deletion cooling period) |
 * | `LOG_LEVEL` | `info` | `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent` |
 * | `PUBLIC_URL` | unset | address clients reach this server at (`https://zibbo.example`); picture and push addresses are built on it. Unset: each request's own protocol and `Host` |
 * | `STORAGE` | `local` | picture storage: `local` (files under `<DATA_DIR>/objects`) or `s3` (an S3-compatible bucket; credentials from the AWS SDK's usual sources such as `AWS_ACCESS_KEY_ID`) |
 * | `S3_BUCKET` | unset | bucket name; required with `STORAGE=s3` |
 * | `S3_REGION` | `us-east-1` | bucket region |
 * | `S3_ENDPOINT` | unset (AWS) | endpoint of another S3-compatible service (path-style addressing) |
 * | `S3_PUBLIC_URL` | unset (the bucket address) | address pictures are read from, such as a CDN in front of the bucket |
 * | `SENSITIVE_BLOCKLIST` | empty | comma-separated SHA-256 hashes (hex) of pictures the local sensitive check refuses; `<DATA_DIR>/sensitive-blocklist.txt` (one hash a line, `#` comments) is refused too: imported into the database at start and when a check finds it changed (`lib/sharedFile.ts`) |
 * | `PAY_DRIVER` | `sandbox` | payment channels: `sandbox` (the sandbox cashier for Alipay orders and sandbox Apple receipts; development and tests) or `off` (every payment refused). A real channel driver plugs in here |
 * | `PAY_SANDBOX_OPEN` | unset | `1` opens the sandbox cashier and sandbox receipts to callers other than this machine (a phone on the bench); unset they answer only loopback |
 * | `MQTT_BROKER` | `1` | `0` turns the in-process push broker (MQTT over WebSocket at `/api/mqtt`) off |
 * | `ALLOW_NEW_SECRETS` | unset | `1` lets a start make new signing keys (all, or one a newer version adds) although a database exists |
 * | `LOG_FORMAT` | `pretty` on a terminal, else `json` | `json`: one JSON object a line (production); `pretty`: short readable lines |
 * | `REQUEST_LOG` | `1` | `0` leaves out the one line per request (errors are still logged) |
 * | `REQUEST_TIMEOUT_S` | `60` | seconds a request may take to arrive whole, upload included |
 * | `BODY_TIMEOUT_S` | `10` | seconds a JSON body may take to arrive |
 * | `UPLOAD_MIN_KB_PER_S` | `16` | slowest upload kept, measured over 10-second spans |
 * | `MAX_CONNECTIONS` | `10000` | open connections in all (HTTP and push); beyond it new ones are closed at once. Keep it well below the open-files limit |
 * | `HEADERS_TIMEOUT_S` | `10` | seconds a request's headers may take to arrive |
 * | `MAX_CONNECTIONS_PER_ADDRESS` | `256` | open connections one address may hold (`0`: no cap; behind a proxy, cap there) |
 * | `UPLOADS_PER_MINUTE` | `30` | upload addresses one user may ask for per minute |
 * | `MAX_WORKS_PER_USER` | `5000` | works one user may keep ("作品数量已达上限" beyond) |
 * | `MAX_MATERIALS_PER_USER` | `5000` | materials one user may keep ("素材数量已达上限" beyond) |
 * | `LAYOUT_QUOTA_MB` | `50` | saved free-group layouts one user may keep ("存储空间已满" beyond) |
 * | `REPORTS_PER_HOUR` | `10` | content reports one user may send per hour ("举报过于频繁，请稍后再试" beyond) |
 * | `STORAGE_QUOTA_MB` | `500` | picture storage per user |
 * | `SCREENING_CONCURRENCY` | `4` | sensitive checks run at once; more wait their turn |
 * | `AI_CONCURRENCY` | `2` | image AI jobs run at once, one pool for all; a few more wait, beyond that refused before any charge |
 * | `SESSION_IDLE_DAYS` | `30` | a login unused this long ends |
 * | `SESSION_MAX_DAYS` | `180` | a login ends this long after sign-in, however often it is used |
 * | `AI_HTTP_URL` | unset (all AI local) | base address of an external image model (see `providers/http.ts`); no credentials, query or fragment |
 * | `AI_HTTP_KEY` | unset | bearer key for that model; never logged |
 * | `AI_HTTP_KEY_FILE` | unset | a file holding that key instead (a mounted secret); not with `AI_HTTP_KEY` |
 * | `AI_HTTP_TIMEOUT_MS` | `110000` | time limit of one model call |
 * | `AI_HTTP_CAPABILITIES` | every capability | comma list of `cutout`, `decomposition`, `generation`, `reading`, `fun` served by the model |
 * | `AI_PERSON_MODEL` | `on` | `off`: the built-in cut-out and layers go by colour alone, without the person model |
 * | `VERSIONS_FILE` | `<DATA_DIR>/versions.json` | app update table (latest and minimum version code, name, address, notes per device and channel; see `services/versions.ts`), imported into the database at start and when a check finds it changed (`lib/sharedFile.ts`); none: no upgrade offered |
 * | `PACKAGES_DIR` | `<DATA_DIR>/packages` | app packages the update table names by `package`, served at `/api/common/package/<name>` with their length |
 *
 * SMS codes are delivered on the server console ("[sms] 验证码 … 已发送至 138****8000"): that
 * console is the development SMS channel.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_PATTERN } from '@zibbo/protocol'
import { highlightSms } from './lib/prettyLog'
import { readAiConfig, type AiConfig } from './providers/config'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/**
 * Abuse limits and lifetimes. The sign-in limits are fixed; the others come from the
 * environment. Tests lower them to reach the limits quickly.
 */
export interface Limits {
  /** Seconds between two codes sent to one phone for one address. */
  sendIntervalSec: number
  /** Codes sent to one phone for one address per rolling hour. */
  sendsPerPhoneAndAddressPerHour: number
  /** Codes sent to one phone per rolling hour, from all addresses: well above what one address may ask. */
  sendsPerPhonePerHour: number
  /** Codes requested from one address per rolling hour. */
  sendsPerAddressPerHour: number
  /** Wrong tries from one address that burn one code for that address. */
  wrongTriesPerCode: number
  /** Wrong codes for one phone per rolling hour, from all addresses, that stop its sign-ins by code. */
  wrongTriesPerPhonePerHour: number
  /**
   * Failed logins of one phone from one address within `lockoutWindowMin` that stop that
   * address trying the phone. Counted per pair, so a stranger never locks the owner out.
   */
  failuresPerPhoneAndAddress: number
  /** Failed logins from one address within `lockoutWindowMin` that block it. */
  failuresPerAddress: number
  lockoutWindowMin: number
  /** Milliseconds a request may take to arrive whole (headers, body, upload). */
  requestTimeoutMs: number
  /** Milliseconds a JSON body may take to arrive. */
  bodyTimeoutMs: number
  /** Slowest upload kept, in bytes per second, measured over spans of `uploadRateWindowMs`. */
  uploadMinBytesPerSec: number
  uploadRateWindowMs: number
  /** Open connections per address; 0 for no cap. */
  connectionsPerAddress: number
  /** Open connections in all, well below the process's file limit; beyond it new ones are closed at once. */
  maxConnections: number
  /** Milliseconds a request's headers may take to arrive. */
  headersTimeoutMs: number
  /** Upload addresses per user and minute. */
  uploadsPerMinute: number
  /** Bytes of pictures one user may store. */
  storageQuotaBytes: number
  /** Works one user may keep. */
  worksPerUser: number
  /** Materials one user may keep. */
  materialsPerUser: number
  /** Bytes of saved group layouts one user may keep. */
  layoutBytesPerUser: number
  /** Content reports one user may send per rolling hour. */
  reportsPerHour: number
  /** Sensitive checks running at once. */
  screeningConcurrency: number
  /** Image AI jobs (decomposition, generation) running at once. */
  aiConcurrency: number
  /** A session unused this long ends. */
  sessionIdleMs: number
  /** A session ends this long after sign-in. */
  sessionMaxMs: number
}

/** Where pictures are stored. */
export type StorageConfig =
  | { kind: 'local'; root: string }
  | { kind: 's3'; bucket: string; region: string; endpoint: string | null; publicUrl: string | null }

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Origin clients reach the server at (no trailing slash), or null to take it from each request. */
  publicUrl: string | null
  storage: StorageConfig
  /** Lower-case SHA-256 hex of pictures the local sensitive check refuses (besides the data folder's list). */
  sensitiveBlocklist: string[]
  /** Runs the push broker inside the server. */
  mqttBroker: boolean
  /** Makes new signing keys even when a database from an earlier start exists. */
  allowNewSecrets: boolean
  /** Key file given by the operator (shared by every instance), or null for `<dataDir>/secrets.json`. */
  secretsFile: string | null
  /** Redis shared by the instances, or null to keep everything in the process. */
  redisUrl: string | null
  /** Start of this installation's Redis keys and channels. */
  redisPrefix: string
  /** Fastify's `trustProxy`: false, true (any peer) or the proxies' addresses. */
  trustProxy: boolean | string[]
  /** Milliseconds SIGTERM waits for requests and paid jobs. */
  shutdownGraceMs: number
  /** Which payment channel drivers serve the orders. */
  payDriver: 'sandbox' | 'off'
  /** Lets callers other than this machine use the sandbox cashier and sandbox receipts. */
  paySandboxOpen: boolean
  /** Which AI capabilities go to an external model. */
  ai: AiConfig
  /** App update table (JSON), imported into the database at start and when a version check finds it changed. */
  versionsFile: string
  /** Folder of app packages served for download. */
  packagesDir: string
  /** `{kind: 'sqlite', file}` or `{kind: 'postgres', url, …}`. */
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number; connectTimeoutMs: number }
  appDist: string
  newUserGift: { daku: number; pemo: number }
  /** Phone number offered by the simulated carrier, or null when the simulation is off. */
  devCarrierNumber: string | null
  smsOutbox: boolean
  displayTimeZone: string
  logLevel: LogLevel
  /** `json` for machines (production), `pretty` for a person at a terminal. */
  logFormat: 'json' | 'pretty'
  /** Writes one log line per request. */
  requestLog: boolean
  limits: Limits
  /** Clock in epoch ms; tests inject a fake one. */
  now: () => number
  /** Where log lines go (default stdout); tests capture it. */
  logStream?: { write(line: string): void }
  /** Development SMS channel (default: the console). */
  smsConsole: (line: string) => void
}

const DAY = 24 * 3600_000

export const DEFAULT_LIMITS: Limits = {
  sendIntervalSec: 60,
  sendsPerPhoneAndAddressPerHour: 5,
  sendsPerPhonePerHour: 20,
  sendsPerAddressPerHour: 30,
  wrongTriesPerCode: 5,
  // One address reaches at most 5 codes × 5 tries an hour: alone it cannot stop the owner.
  wrongTriesPerPhonePerHour: 30,
  failuresPerPhoneAndAddress: 10,
  failuresPerAddress: 30,
  lockoutWindowMin: 15,
  // The app gives an upload 60 s; a request slower than that is abandoned on its side anyway.
  requestTimeoutMs: 60_000,
  bodyTimeoutMs: 10_000,
  uploadMinBytesPerSec: 16 * 1024,
  uploadRateWindowMs: 10_000,
  // High enough for many phones behind one carrier address.
  connectionsPerAddress: 256,
  maxConnections: 10_000,
  headersTimeoutMs: 10_000,
  uploadsPerMinute: 30,
  storageQuotaBytes: 500 * 1024 * 1024,
  worksPerUser: 5_000,
  materialsPerUser: 5_000,
  layoutBytesPerUser: 50 * 1024 * 1024,
  reportsPerHour: 10,
  screeningConcurrency: 4,
  aiConcurrency: 2,
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
}

/** The repository root (two levels above this file). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

type Env = Record<string, string | undefined>

/** Reads the configuration; `overrides` replace single fields (tests, embedding). */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }

  const dataDir = path.resolve(read('DATA_DIR') ?? path.join(REPO_ROOT, 'data'))
  const logFormat = readLogFormat(read('LOG_FORMAT'))
  const config: Config = {
    port: readInt('PORT', read('PORT'), 8080, 0, 65535),
    host: read('HOST') ?? '0.0.0.0',
    dataDir,
    publicUrl: readOrigin('PUBLIC_URL', read('PUBLIC_URL')),
    storage: readStorage(read, dataDir),
    sensitiveBlocklist: readHashes(read('SENSITIVE_BLOCKLIST')),
    mqttBroker: readFlag('MQTT_BROKER', read('MQTT_BROKER'), true),
    allowNewSecrets: readFlag('ALLOW_NEW_SECRETS', read('ALLOW_NEW_SECRETS'), false),
    secretsFile: read('SECRETS_FILE') === undefined ? null : path.resolve(read('SECRETS_FILE')!),
    redisUrl: readRedisUrl(read('REDIS_URL')),
    redisPrefix: read('REDIS_PREFIX') ?? 'zibbo:',
    trustProxy: readTrustProxy(read('TRUST_PROXY')),
    shutdownGraceMs: readInt('SHUTDOWN_GRACE_S', read('SHUTDOWN_GRACE_S'), 30, 0, 3600) * 1000,
    payDriver: readPayDriver(read('PAY_DRIVER') ?? 'sandbox'),
    paySandboxOpen: readFlag('PAY_SANDBOX_OPEN', read('PAY_SANDBOX_OPEN'), false),
    ai: readAiConfig(env),
    versionsFile: path.resolve(read('VERSIONS_FILE') ?? path.join(dataDir, 'versions.json')),
    packagesDir: path.resolve(read('PACKAGES_DIR') ?? path.join(dataDir, 'packages')),
    database: parseDatabaseUrl(read('DATABASE_URL'), dataDir, readInt('DATABASE_POOL_SIZE', read('DATABASE_POOL_SIZE'), 10, 2, 1000)),
    appDist: path.resolve(read('APP_DIST') ?? path.join(REPO_ROOT, 'app', 'dist')),
    newUserGift: {
      daku: readInt('NEW_USER_GIFT_DAKU', read('NEW_USER_GIFT_DAKU'), 0, 0, 1_000_000),
      pemo: readInt('NEW_USER_GIFT_PEMO', read('NEW_USER_GIFT_PEMO'), 20, 0, 1_000_000),
    },
    devCarrierNumber: readPhone(read('DEV_CARRIER_NUMBER')),
    smsOutbox: read('SMS_OUTBOX') === '1',
    displayTimeZone: readTimeZone(read('TZ_DISPLAY') ?? 'Asia/Shanghai'),
    logLevel: readLogLevel(read('LOG_LEVEL') ?? 'info'),
    logFormat,
    requestLog: readFlag('REQUEST_LOG', read('REQUEST_LOG'), true),
    limits: readLimits(read),
    now: Date.now,
    smsConsole: (line) => console.log(logFormat === 'pretty' ? highlightSms(line) : smsJsonLine(line, Date.now())),
    ...overrides,
  }
  return config
}

function readRedisUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null
  if (!/^rediss?:\/\/./i.test(raw)) throw new Error('REDIS_URL must be a redis:// or rediss:// address')
  return raw
}

function readTrustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '0') return false
  if (raw === '1') return true
  const proxies = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  const bad = proxies.find((item) => !/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(item))
  if (bad !== undefined || proxies.length === 0) {
    throw new Error(`TRUST_PROXY must be 0, 1 or a comma list of proxy addresses or CIDR ranges, got "${bad ?? raw}"`)
  }
  return proxies
}

function readPayDriver(raw: string): Config['payDriver'] {
  if (raw === 'sandbox' || raw === 'off') return raw
  throw new Error(`PAY_DRIVER must be sandbox or off, not "${raw}"`)
}

/** The development SMS line as a log entry, like every other line when the output is read by a machine. */
export function smsJsonLine(line: string, time: number): string {
  return JSON.stringify({ level: 30, time, msg: line })
}

function readInt(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function readLimits(read: (name: string) => string | undefined): Limits {
  const d = DEFAULT_LIMITS
  const int = (name: string, fallback: number, min: number, max: number) => readInt(name, read(name), fallback, min, max)
  return {
    ...d,
    requestTimeoutMs: int('REQUEST_TIMEOUT_S', d.requestTimeoutMs / 1000, 1, 3600) * 1000,
    bodyTimeoutMs: int('BODY_TIMEOUT_S', d.bodyTimeoutMs / 1000, 1, 3600) * 1000,
    uploadMinBytesPerSec: int('UPLOAD_MIN_KB_PER_S', d.uploadMinBytesPerSec / 1024, 0, 1_000_000) * 1024,
    connectionsPerAddress: int('MAX_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 0, 1_000_000),
    maxConnections: int('MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    headersTimeoutMs: int('HEADERS_TIMEOUT_S', d.headersTimeoutMs / 1000, 1, 3600) * 1000,
    uploadsPerMinute: int('UPLOADS_PER_MINUTE', d.uploadsPerMinute, 1, 100_000),
    storageQuotaBytes: int('STORAGE_QUOTA_MB', d.storageQuotaBytes / 1024 / 1024, 1, 10_000_000) * 1024 * 1024,
    worksPerUser: int('MAX_WORKS_PER_USER', d.worksPerUser, 1, 10_000_000),
    materialsPerUser: int('MAX_MATERIALS_PER_USER', d.materialsPerUser, 1, 10_000_000),
    layoutBytesPerUser: int('LAYOUT_QUOTA_MB', d.layoutBytesPerUser / 1024 / 1024, 1, 100_000) * 1024 * 1024,
    reportsPerHour: int('REPORTS_PER_HOUR', d.reportsPerHour, 1, 100_000),
    screeningConcurrency: int('SCREENING_CONCURRENCY', d.screeningConcurrency, 1, 1024),
    aiConcurrency: int('AI_CONCURRENCY', d.aiConcurrency, 1, 256),
    sessionIdleMs: int('SESSION_IDLE_DAYS', d.sessionIdleMs / DAY, 1, 3650) * DAY,
    sessionMaxMs: int('SESSION_MAX_DAYS', d.sessionMaxMs / DAY, 1, 3650) * DAY,
  }
}

function readLogFormat(raw: string | undefined): Config['logFormat'] {
  if (raw === undefined) return process.stdout.isTTY ? 'pretty' : 'json'
  if (raw !== 'json' && raw !== 'pretty') throw new Error(`LOG_FORMAT must be json or pretty, got "${raw}"`)
  return raw
}

function readFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, got "${raw}"`)
  return raw === '1'
}

/** An http(s) address reduced to its origin, so paths can be appended to it. */
function readOrigin(name: string, raw: string | undefined): string | null {
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http or https address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, got "${raw}"`)
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

function readStorage(read: (name: string) => string | undefined, dataDir: string): StorageConfig {
  const kind = read('STORAGE') ?? 'local'
  if (kind === 'local') return { kind, root: path.join(dataDir, 'objects') }
  if (kind !== 's3') throw new Error(`STORAGE must be local or s3, got "${kind}"`)
  const bucket = read('S3_BUCKET')
  if (!bucket) throw new Error('S3_BUCKET is required with STORAGE=s3')
  return {
    kind,
    bucket,
    region: read('S3_REGION') ?? 'us-east-1',
    endpoint: readOrigin('S3_ENDPOINT', read('S3_ENDPOINT')),
    publicUrl: readOrigin('S3_PUBLIC_URL', read('S3_PUBLIC_URL')),
  }
}

function readHashes(raw: string | undefined): string[] {
  if (raw === undefined) return []
  const hashes = raw
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean)
  const bad = hashes.find((hash) => !/^[0-9a-f]{64}$/.test(hash))
  if (bad !== undefined) throw new Error(`SENSITIVE_BLOCKLIST must list SHA-256 hashes in hex, got "${bad}"`)
  return hashes
}

function readPhone(raw: string | undefined): string | null {
  if (raw === undefined) return null
  if (!PHONE_PATTERN.test(raw)) {
    throw new Error(`DEV_CARRIER_NUMBER must be an 11-digit mobile number, got "${raw}"`)
  }
  return raw
}

function readTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`TZ_DISPLAY is not a known time zone: "${zone}"`)
  }
  return zone
}

function readLogLevel(level: string): LogLevel {
  const found = LOG_LEVELS.find((known) => known === level)
  if (!found) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`)
  return found
}

function parseDatabaseUrl(raw: string | undefined, dataDir: string, poolSize: number): Config['database'] {
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'zibbo.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw, poolSize, connectTimeoutMs: 10_000 }
  // Any other scheme (mysql://, redis:…) is a mistake, not a file name; one letter is a drive.
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(raw)?.[1]?.toLowerCase()
  if (scheme !== undefined && scheme !== 'sqlite' && scheme !== 'file') {
    throw new Error(
      `DATABASE_URL must be postgres://… (PostgreSQL) or a SQLite file path, not a ${scheme}: address; ` +
        'unset it to use the SQLite file in DATA_DIR',
    )
  }
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (file === ':memory:') return { kind: 'sqlite', file }
  return { kind: 'sqlite', file: path.resolve(file) }
}

