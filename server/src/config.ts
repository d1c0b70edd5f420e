/**
 * Server configuration, read from environment variables. Every variable has a safe default,
 * so `npm start` needs none of them.
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | `PORT` | `8080` | HTTP port of the app and the API |
 * | `HOST` | `0.0.0.0` | address to listen on (`127.0.0.1` keeps it on this machine) |
 * | `DATA_DIR` | `<repo>/data` | data folder: SQLite database, generated signing keys (`secrets.json`, mode 0600) |
 * | `DATABASE_URL` | `<DATA_DIR>/zibbo.sqlite` | a SQLite file path (optionally `sqlite:` / `file:` prefixed), or `postgres://…` for PostgreSQL |
 * | `APP_DIST` | `<repo>/app/dist` | built app bundle served on the same port |
 * | `NEW_USER_GIFT_DAKU` | `0` | daku credited to a newly registered account |
 * | `NEW_USER_GIFT_PEMO` | `20` | pemo credited to a newly registered account |
 * | `DEV_CARRIER_NUMBER` | unset (off) | 11-digit number: turns on the simulated carrier one-click login for it (development only) |
 * | `SMS_OUTBOX` | unset (off) | `1` enables `GET /api/dev/sms-outbox`, loopback callers only (tests) |
 * | `TZ_DISPLAY` | `Asia/Shanghai` | time zone of date-times shown to users (end of the deletion cooling period) |
 * | `LOG_LEVEL` | `info` | `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent` |
 *
 * SMS codes are delivered on the server console ("[sms] 验证码 … 已发送至 138****8000"): that
 * console is the development SMS channel.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_PATTERN } from '@zibbo/protocol'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Abuse limits. Fixed in production; tests lower them to reach the limits quickly. */
export interface Limits {
  /** Seconds between two codes sent to one phone. */
  sendIntervalSec: number
  /** Codes sent to one phone per rolling hour. */
  sendsPerPhonePerHour: number
  /** Codes requested from one address per rolling hour. */
  sendsPerAddressPerHour: number
  /** Wrong tries that burn one code. */
  wrongTriesPerCode: number
  /** Failed logins of one phone within `lockoutWindowMin` that lock it. */
  failuresPerPhone: number
  /** Failed logins from one address within `lockoutWindowMin` that block it. */
  failuresPerAddress: number
  lockoutWindowMin: number
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** `{kind: 'sqlite', file}` or `{kind: 'postgres', url}`. */
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }
  appDist: string
  newUserGift: { daku: number; pemo: number }
  /** Phone number offered by the simulated carrier, or null when the simulation is off. */
  devCarrierNumber: string | null
  smsOutbox: boolean
  displayTimeZone: string
  logLevel: LogLevel
  limits: Limits
  /** Clock in epoch ms; tests inject a fake one. */
  now: () => number
  /** Where log lines go (default stdout); tests capture it. */
  logStream?: { write(line: string): void }
  /** Development SMS channel (default: the console). */
  smsConsole: (line: string) => void
}

export const DEFAULT_LIMITS: Limits = {
  sendIntervalSec: 60,
  sendsPerPhonePerHour: 10,
  sendsPerAddressPerHour: 30,
  wrongTriesPerCode: 5,
  failuresPerPhone: 10,
  failuresPerAddress: 30,
  lockoutWindowMin: 15,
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
  const config: Config = {
    port: readInt('PORT', read('PORT'), 8080, 0, 65535),
    host: read('HOST') ?? '0.0.0.0',
    dataDir,
    database: parseDatabaseUrl(read('DATABASE_URL'), dataDir),
    appDist: path.resolve(read('APP_DIST') ?? path.join(REPO_ROOT, 'app', 'dist')),
    newUserGift: {
      daku: readInt('NEW_USER_GIFT_DAKU', read('NEW_USER_GIFT_DAKU'), 0, 0, 1_000_000),
      pemo: readInt('NEW_USER_GIFT_PEMO', read('NEW_USER_GIFT_PEMO'), 20, 0, 1_000_000),
    },
    devCarrierNumber: readPhone(read('DEV_CARRIER_NUMBER')),
    smsOutbox: read('SMS_OUTBOX') === '1',
    displayTimeZone: readTimeZone(read('TZ_DISPLAY') ?? 'Asia/Shanghai'),
    logLevel: readLogLevel(read('LOG_LEVEL') ?? 'info'),
    limits: DEFAULT_LIMITS,
    now: Date.now,
    smsConsole: (line) => console.log(line),
    ...overrides,
  }
  return config
}

function readInt(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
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

function parseDatabaseUrl(raw: string | undefined, dataDir: string): Config['database'] {
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'zibbo.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw }
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (file === ':memory:') return { kind: 'sqlite', file }
  return { kind: 'sqlite', file: path.resolve(file) }
}

