/*
 * Tests the version check and the package download against a real test server, and the table
 * parser directly. Most cases write a version table to the configured file, ask the check endpoint
 * as some build, and compare the answer. The server, its packages folder and the version file are
 * shared by the whole suite, so a table stays in place until the next write. The order of the
 * tests therefore matters for the first one, which needs the file to be absent.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, ApiPath, type VersionReply } from '@zibbo/protocol'
import { parseVersionTable } from '../services/versions'
import { startServer, type TestServer } from '../test/server'

let server: TestServer
/**
 * Known content of a known length, so the announced size and the hash can be checked exactly.
 */
const packageBytes = Buffer.alloc(300_000, 7)
/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialised first.
 */
const writeTable = (table: unknown) => writeFileSync(server.config.versionsFile, typeof table === 'string' ? table : JSON.stringify(table))

beforeAll(async () => {
  // The server comes first because the packages folder is read from its config.
  server = await startServer()
  mkdirSync(server.config.packagesDir, { recursive: true })
  writeFileSync(path.join(server.config.packagesDir, 'zibbo-1.2.0.apk'), packageBytes)
})
afterAll(async () => {
  await server.close()
})

const check = async (query: Record<string, string>) => (await server.get<VersionReply>(ApiPath.getVersion, { query })).body

/**
 * The direct android entry splits builds at two points: 1100 is below 1150 and is forced, 1150 is
 * only offered the update, and 1200 is up to date. The '*' entry answers channels without an entry
 * of their own; having no minimum, it does not force build 1100. On iOS the minimum equals the
 * latest version, so 1100 is forced.
 */
const TABLE = {
  android: {
    normal: { versionCode: 1200, minVersionCode: 1150, versionName: '1.2.0', package: 'zibbo-1.2.0.apk', notes: { zh: '修复问题', en: 'Fixes' } },
    '*': { versionCode: 1200, versionName: '1.2.0', url: 'https://play.example/details?id=com.zibbo.app', notes: '商店版' },
  },
  ios: { '*': { versionCode: 1300, minVersionCode: 1300, versionName: '1.3.0', url: 'https://apps.example/app/id1' } },
}

describe('version check', () => {
  // Has to stay ahead of the first writeTable call, since nothing here removes the file
  // afterwards.
  it('offers nothing without a version file', async () => {
    const body = await check({ versionCode: '1100', device: 'android', channel: 'normal' })
    expect(body.data).toMatchObject({ upgrade: 'N', forceUpgrade: 'N', url: '' })
  })

  // toMatchObject compares just the fields listed, so each row names only what matters to its
  // case.
  it.each([
    ['a direct build below the minimum is forced to the served package', { versionCode: '1100', device: 'android', channel: 'normal' }, { upgrade: 'Y', forceUpgrade: 'Y', versionName: '1.2.0', size: 300_000 }],
    ['a direct build at the minimum is offered it', { versionCode: '1150', device: 'android', channel: 'normal' }, { upgrade: 'Y', forceUpgrade: 'N' }],
    ['the latest build gets nothing', { versionCode: '1200', device: 'android', channel: 'normal' }, { upgrade: 'N' }],
    ['another channel gets the store entry', { versionCode: '1100', device: 'android', channel: 'google' }, { upgrade: 'Y', forceUpgrade: 'N', url: 'https://play.example/details?id=com.zibbo.app', content: '商店版', size: 0, sha256: '' }],
    ['iOS below its minimum is forced to the App Store', { versionCode: '1100', device: 'ios', channel: 'normal' }, { upgrade: 'Y', forceUpgrade: 'Y', url: 'https://apps.example/app/id1' }],
    ['a device without an entry gets nothing', { versionCode: '1100', device: 'unknown', channel: 'normal' }, { upgrade: 'N' }],
  ])('%s', async (_name, query, expected) => {
    writeTable(TABLE)
    expect((await check(query)).data).toMatchObject(expected)
  })

  it('serves the package with the length and hash the check announced', async () => {
    writeTable(TABLE)
    const { data } = await check({ versionCode: '1100', device: 'android', channel: 'normal' })
    // Notes given per language travel as JSON text inside content, whereas a plain string such as
    // the store entry's is passed through unchanged.
    expect(JSON.parse(data!.content)).toEqual({ zh: '修复问题', en: 'Fixes' })
    expect(data!.url).toBe(`${server.url}${API_PREFIX}${ApiPath.packageFile}/zibbo-1.2.0.apk`)
    // Follows the announced address itself, so the check and the download route are proved to
    // agree on path, length and hash.
    const reply = await fetch(data!.url)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-length')).toBe('300000')
    const bytes = Buffer.from(await reply.arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(data!.sha256)
  })

  describe('download entries of direct builds', () => {
    // 'ab' repeated 32 times gives 64 hex digits, the length of a SHA-256 in hex.
    const SHA = 'ab'.repeat(32)
    const store = { versionCode: 1200, minVersionCode: 1200, versionName: '1.2.0', url: 'https://play.example/details?id=com.zibbo.app' }
    // The default facts make a complete entry; a case passes its own object to leave out the size,
    // the hash or both.
    const cdn = (url: string, facts: object = { size: 4096, sha256: SHA }) => ({ versionCode: 1200, minVersionCode: 1200, versionName: '1.2.0', url, ...facts })
    // A build on the normal channel is offered an address only with both size and sha256, and over
    // https unless the host is this machine. It does not fall back to the store link under '*'.
    it.each<[string, Record<string, unknown>, 'Y' | 'N']>([
      ['an address without size and sha256 is refused', { normal: cdn('https://cdn.example/z.apk', {}), '*': store }, 'N'],
      ['an address without sha256 is refused', { normal: cdn('https://cdn.example/z.apk', { size: 4096 }), '*': store }, 'N'],
      ['the store link is not downloaded instead', { '*': store }, 'N'],
      ['plain http to another host is refused', { normal: cdn('http://cdn.example/z.apk'), '*': store }, 'N'],
      ['plain http on this machine is served', { normal: cdn('http://127.0.0.1:8080/z.apk'), '*': store }, 'Y'],
      ['https with size and sha256 is served', { normal: cdn('https://cdn.example/z.apk'), '*': store }, 'Y'],
    ])('%s; store builds keep their link', async (_name, android, upgrade) => {
      writeTable({ android })
      const direct = (await check({ versionCode: '1100', device: 'android', channel: 'normal' })).data!
      expect(direct.upgrade).toBe(upgrade)
      if (upgrade === 'Y') expect(direct).toMatchObject({ forceUpgrade: 'Y', size: 4096, sha256: SHA })
      else expect(server.logs.join('\n')).toContain('download entry refused')
      // The same table is asked again as a store build, to show that a refused direct entry leaves
      // the '*' entry working.
      const fromStore = (await check({ versionCode: '1100', device: 'android', channel: 'google' })).data!
      expect(fromStore).toMatchObject({ upgrade: 'Y', url: store.url })
    })
  })

  // The encoded slash keeps the first name in one path segment, so it reaches the :name route
  // instead of being resolved by the client.
  it.each(['..%2Fversions.json', '.hidden', 'nope.apk'])('answers 404 for the package name %s', async (name) => {
    expect((await fetch(`${server.url}${API_PREFIX}${ApiPath.packageFile}/${name}`)).status).toBe(404)
  })

  it('a broken file offers nothing and says why in the log', async () => {
    // The text stops in the middle of an object, so parsing it as JSON must fail; the endpoint
    // still has to answer with upgrade N.
    writeTable('{ "android": ')
    expect((await check({ versionCode: '1', device: 'android', channel: 'normal' })).data?.upgrade).toBe('N')
    expect(server.logs.join('\n')).toContain('version file invalid')
  })

  // Calls the parser without the server, one broken rule per row. In the second row the minimum 3
  // exceeds the version 2, which would demand a build that does not exist.
  it.each([
    [{ web: {} }, /unknown device/],
    [{ android: { normal: { versionCode: 2, minVersionCode: 3, versionName: 'x', url: 'https://a' } } }, /minVersionCode/],
    [{ android: { normal: { versionCode: 2, versionName: 'x' } } }, /either url or package/],
    [{ android: { normal: { versionCode: 2, versionName: 'x', package: '../etc/passwd' } } }, /package must be/],
    [{ android: { normal: { versionCode: 2, versionName: 'x', url: 'ftp://a' } } }, /url must be/],
  ])('refuses the table %j', (table, reason) => {
    expect(() => parseVersionTable(JSON.stringify(table))).toThrow(reason)
  })

  it('refuses a bad query with the envelope', async () => {
    expect((await check({ versionCode: 'x' })).code).toBe(400)
  })
})
