/*
 * Checks that an update table or picture blocklist put in one instance's data folder also governs
 * what the other instance answers. Each test writes the file into folder a, has instance a start
 * or answer a request so that the content reaches the database, and then questions instance b.
 * That order matters, because b has no such file and can know the content only through the
 * database. `on` hands out the instances and records them in a map, from which the clean-up closes
 * whatever still runs.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, type ImageSensitiveReply, type VersionReply } from '@zibbo/protocol'
import { picture } from './test/pictures'
import { createTestDatabase, serversOnPostgres, type TestDatabase } from './test/postgres'
import { signIn, startServer, type TestServer } from './test/server'

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * `extra` is spread last, so it overrides the valid defaults. Passing `sha256: undefined` yields
 * an entry without a hash, since JSON.stringify drops undefined properties.
 */
const download = (versionCode: number, minVersionCode: number, extra: Record<string, unknown> = {}) => ({
  android: {
    normal: {
      versionCode,
      minVersionCode,
      versionName: `${versionCode}`,
      url: 'https://cdn.example/zibbo.apk',
      size: 1000,
      sha256: 'a'.repeat(64),
      ...extra,
    },
  },
})

/**
 * Two instances of one installation, each with its own data folder, on one database. On
 * PostgreSQL both run at once; a SQLite database takes one server at a time, so there they
 * take turns.
 */
describe('files shared through the database', () => {
  let dir: string
  let database: TestDatabase | undefined
  let shared: Record<string, string>
  // Holds at most one entry on SQLite, where `on` closes one instance before it starts the other.
  const running = new Map<'a' | 'b', TestServer>()
  const folder = (name: string) => path.join(dir, name)

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zibbo-shared-'))
    mkdirSync(folder('a'))
    mkdirSync(folder('b'))
    // Undefined also means "running on SQLite": `on` and the end of the first test branch on it.
    database = serversOnPostgres ? await createTestDatabase() : undefined
    const key = () => randomBytes(32).toString('base64url')
    // Both instances must read the same keys, because a server refuses to start with keys other
    // than those its database was used with.
    writeFileSync(folder('secrets.json'), JSON.stringify({ codeKey: key(), carrierKey: key(), uploadKey: key(), pushKey: key(), payKey: key() }))
    shared = { DATABASE_URL: database?.url ?? folder('zibbo.sqlite'), SECRETS_FILE: folder('secrets.json') }
  })
  afterEach(async () => {
    // Servers close first, so none still uses the database when it is dropped or the folder when
    // it is removed.
    await Promise.all([...running.values()].map((server) => server.close()))
    running.clear()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  /** The instance running on its data folder, started (after stopping the other on SQLite) if need be. */
  async function on(name: 'a' | 'b'): Promise<TestServer> {
    const up = running.get(name)
    if (up) return up
    const other = running.get(name === 'a' ? 'b' : 'a')
    // The close is awaited before the new start, since a second server on a database still in use
    // is refused.
    if (other && !database) {
      await other.close()
      running.delete(name === 'a' ? 'b' : 'a')
    }
    const server = await startServer({ ...shared, DATA_DIR: folder(name) })
    running.set(name, server)
    return server
  }

  // Asks as a client of version 1100. A table of 1200 with minimum 1150 therefore forces the
  // upgrade (1100 < 1150), while 1300 with minimum 0 only offers it.
  const check = async (server: TestServer) =>
    (await server.get<VersionReply>(ApiPath.getVersion, { query: { versionCode: '1100', device: 'android', channel: 'normal' } })).body.data!

  it('serves the update table of one instance’s file from the other, following its edits', async () => {
    const file = path.join(folder('a'), 'versions.json')
    writeFileSync(file, JSON.stringify(download(1200, 1150)))
    // A first, then B: B's start, without a file, must not undo what A brought.
    await on('a')
    expect(await check(await on('b'))).toMatchObject({ upgrade: 'Y', forceUpgrade: 'Y', versionName: '1200', size: 1000 })

    // Each row gives a label, the file's text, the expected reply and, where the table is refused,
    // a text b must log. Order counts: the refused tables follow an accepted one, so "N" shows
    // that the earlier offer is gone, and the forced upgrade after them shows that a good file is
    // taken up again.
    const steps: [string, string, Partial<VersionReply>, string?][] = [
      ['an optional upgrade', JSON.stringify(download(1300, 0)), { upgrade: 'Y', forceUpgrade: 'N', versionName: '1300' }],
      ['a download without its hash', JSON.stringify(download(1400, 1400, { sha256: undefined })), { upgrade: 'N' }, 'download entry refused'],
      ['plain http to another host', JSON.stringify(download(1400, 1400, { url: 'http://cdn.example/zibbo.apk' })), { upgrade: 'N' }, 'download entry refused'],
      ['a broken file', '{"android": ', { upgrade: 'N' }, 'version file invalid'],
      ['a forced upgrade again', JSON.stringify(download(1500, 1500)), { upgrade: 'Y', forceUpgrade: 'Y', versionName: '1500' }],
      ['an emptied table', '{}', { upgrade: 'N' }],
    ]
    for (const [what, text, expected, logged] of steps) {
      writeFileSync(file, text)
      // A sees its file changed at its next check and brings the change to the database.
      expect(await check(await on('a')), what).toMatchObject(expected)
      const b = await on('b')
      // Counted after b is up and before the check, so only lines logged by this check can match.
      // Two steps expect the same text, and an earlier line would otherwise satisfy the later one.
      const logsBefore = b.logs.length
      expect(await check(b), what).toMatchObject(expected)
      if (logged) expect(b.logs.slice(logsBefore).join('\n'), what).toContain(logged)
    }
    // With both running, removing the file withdraws the table A brought. (A SQLite instance
    // restarted without its file keeps serving the stored copy.)
    if (database) {
      // The loop ended on an empty table, so an upgrade must be on offer again before its
      // withdrawal can be seen.
      writeFileSync(file, JSON.stringify(download(1600, 1600)))
      expect(await check(await on('a'))).toMatchObject({ upgrade: 'Y', versionName: '1600' })
      rmSync(file)
      // a is asked first because its check notices the missing file; b then answers from the
      // database.
      expect(await check(await on('a'))).toMatchObject({ upgrade: 'N' })
      expect(await check(await on('b'))).toMatchObject({ upgrade: 'N' })
    }
  })

  it('refuses on one instance a picture blocklisted in the other’s data folder', async () => {
    const [listed, other] = await Promise.all([picture('jpeg', 5), picture('jpeg', 6)])
    // One lower-case hex SHA-256 per line, beside a line starting with "#".
    writeFileSync(path.join(folder('a'), 'sensitive-blocklist.txt'), `# refused by the operator\n${sha256(listed)}\n`)
    await on('a')
    const b = await on('b')
    const { token } = await signIn(b, '13800138000')
    // Takes the path of a real client on b: get a signed address, PUT the bytes there, then ask
    // about the public address.
    const screen = async (bytes: Buffer) => {
      const signed = (await b.post<{ url: string; publicUrl: string; contentType: string }>(ApiPath.preSignedUrl, { fileName: 'image_1.jpg' }, { token })).body.data!
      expect((await fetch(signed.url, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'content-type': signed.contentType } })).status).toBe(200)
      const query = `?imgUrl=${encodeURIComponent(signed.publicUrl)}`
      const reply = await b.send<ImageSensitiveReply>(`${ApiPath.imageSensitiveDetect}${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ imgUrl: signed.publicUrl }),
      })
      return reply.body.data
    }
    expect(await screen(listed)).toEqual({ sensitive: true })
    // The unlisted picture is the control: without it, a server that calls every picture sensitive
    // would pass.
    expect(await screen(other)).toEqual({ sensitive: false })
  })
})
