/*
 * Checks how environment variables become the server's settings. Each test hands loadConfig a
 * plain object in place of the real environment, so the machine's own variables are not passed in
 * and no server is started. The first tests look at defaults and converted values, the others at
 * values that must stop the start with an error.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, REPO_ROOT } from './config'

describe('loadConfig', () => {
  it('has safe defaults inside the repository', () => {
    const config = loadConfig({})
    // toMatchObject ignores settings not listed here, so a new one does not break the test, but a
    // changed default does.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      database: { kind: 'sqlite', file: path.join(REPO_ROOT, 'data', 'zibbo.sqlite') },
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      newUserGift: { daku: 0, pemo: 20 },
      devCarrierNumber: null,
      smsOutbox: false,
      displayTimeZone: 'Asia/Shanghai',
      logLevel: 'info',
      publicUrl: null,
      storage: { kind: 'local', root: path.join(REPO_ROOT, 'data', 'objects') },
      sensitiveBlocklist: [],
      mqttBroker: true,
      requestLog: true,
      limits: expect.objectContaining({ requestTimeoutMs: 60_000, sessionIdleMs: 30 * 24 * 3600_000, storageQuotaBytes: 500 * 1024 * 1024 }),
    })
  })

  it('reads the storage, the public address and the block list', () => {
    // 64 hex digits in capitals: the list must come back split at the comma, trimmed and in lower
    // case.
    const hash = 'AB'.repeat(32)
    const config = loadConfig({
      PUBLIC_URL: 'https://zibbo.example/',
      STORAGE: 's3',
      S3_BUCKET: 'pictures',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      SENSITIVE_BLOCKLIST: ` ${hash}, ${'0'.repeat(64)} `,
      MQTT_BROKER: '0',
    })
    // The closing slash of the public address is dropped, and the region falls back to us-east-1
    // as none was given.
    expect(config).toMatchObject({
      publicUrl: 'https://zibbo.example',
      storage: { kind: 's3', bucket: 'pictures', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', publicUrl: null },
      sensitiveBlocklist: [hash.toLowerCase(), '0'.repeat(64)],
      mqttBroker: false,
    })
  })

  it('reads the database URL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@localhost/zibbo', DATABASE_POOL_SIZE: '25' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@localhost/zibbo',
      poolSize: 25,
      connectTimeoutMs: 10_000,
    })
    expect(loadConfig({ DATABASE_URL: 'sqlite:/tmp/z.db' }).database).toEqual({ kind: 'sqlite', file: '/tmp/z.db' })
    // The drive letter's colon must not be taken for a URL scheme.
    expect(loadConfig({ DATABASE_URL: 'C:/data/z.db' }).database).toMatchObject({ kind: 'sqlite' })
  })

  // An unsupported scheme must be refused rather than taken as the name of a SQLite file.
  it.each(['mysql://u:p@db/zibbo', 'redis://cache', 'mongodb+srv://x'])('refuses the database address %s', (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL must be postgres:\/\/… \(PostgreSQL\) or a SQLite file path/)
  })

  // One bad value per row, so the error can come from that variable alone: 70000, for instance, is
  // beyond the highest port, 65535.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['NEW_USER_GIFT_PEMO', '-1'],
    ['DEV_CARRIER_NUMBER', '12345'],
    ['TZ_DISPLAY', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_POOL_SIZE', '1'],
    ['PUBLIC_URL', 'ftp://zibbo.example'],
    ['STORAGE', 'floppy'],
    ['SENSITIVE_BLOCKLIST', 'abc123'],
    ['MQTT_BROKER', 'yes'],
    ['LOG_FORMAT', 'xml'],
    ['REQUEST_LOG', 'no'],
    ['SESSION_IDLE_DAYS', '0'],
    ['STORAGE_QUOTA_MB', '-5'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('needs a bucket for S3 storage', () => {
    expect(() => loadConfig({ STORAGE: 's3' })).toThrow('S3_BUCKET')
  })
})
