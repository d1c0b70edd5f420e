import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, REPO_ROOT } from './config'

describe('loadConfig', () => {
  it('has safe defaults inside the repository', () => {
    const config = loadConfig({})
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
    })
  })

  it('reads the database URL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@localhost/zibbo' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@localhost/zibbo',
    })
    expect(loadConfig({ DATABASE_URL: 'sqlite:/tmp/z.db' }).database).toEqual({ kind: 'sqlite', file: '/tmp/z.db' })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['NEW_USER_GIFT_PEMO', '-1'],
    ['DEV_CARRIER_NUMBER', '12345'],
    ['TZ_DISPLAY', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
