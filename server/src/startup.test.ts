/*
 * Starts the app on temporary data folders and checks when it refuses to start and whether the
 * reason names the file at fault. Cases prepare or damage files, call `start` and compare the text
 * it returns. Several call it repeatedly on one folder, so that an earlier start leaves the
 * database and keys against which a later one is judged. This works only because `start` closes
 * its app before it returns.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'
import { startServer } from './test/server'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zibbo-start-'))
})
afterEach(() => {
  chmodSync(dir, 0o700)
  rmSync(dir, { recursive: true, force: true })
})

/** Starts a server on `dataDir`; answers the reason it refused to start, or '' when it started. */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  // `env` comes last and may override the defaults. This line stands outside the try, so an error
  // thrown here fails the test instead of being returned as a reason.
  const app = buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dir, 'none'), LOG_LEVEL: 'silent', ...env }))
  try {
    await app.ready()
    return ''
  } catch (error) {
    return (error as Error).message
  } finally {
    // Awaited before the caller gets the result, after a failed start too, so the next start on
    // the same folder does not find the database in use.
    await app.close()
  }
}

describe('start-up', () => {
  // Functions rather than constants, because `dir` is assigned only before each test, after this
  // block has run.
  const data = () => path.join(dir, 'data')
  const secrets = () => path.join(data(), 'secrets.json')

  // Null stands for a missing file, so the "is missing" case can also compare before and after.
  const stored = () => (existsSync(secrets()) ? readFileSync(secrets(), 'utf8') : null)
  const withoutPayKey = () => {
    const { payKey: _lost, ...kept } = JSON.parse(readFileSync(secrets(), 'utf8')) as Record<string, string>
    writeFileSync(secrets(), JSON.stringify(kept))
  }
  it.each([
    ['is missing', () => rmSync(secrets())],
    ['is {}', () => writeFileSync(secrets(), '{}')],
    ['lacks one key', withoutPayKey],
  ])('refuses to make new keys beside an existing database when secrets.json %s', async (_name, damage) => {
    // The first start creates the database and its keys; without a database there would be nothing
    // to protect and no refusal.
    expect(await start(data())).toBe('')
    const before = stored()
    damage()
    const damaged = stored()
    const reason = await start(data())
    expect(reason).toContain(secrets())
    expect(reason).toContain('Restore secrets.json from a backup')
    expect(reason).toContain('ALLOW_NEW_SECRETS=1')
    // Nothing was made meanwhile; the setting makes the keys once, and the next start needs it no more.
    expect(stored()).toBe(damaged)
    expect(await start(data(), { ALLOW_NEW_SECRETS: '1' })).toBe('')
    expect(stored()).not.toBe(before)
    expect(await start(data())).toBe('')
  })

  it.each([
    ['a short key', '{"codeKey":"c2hvcnQ","carrierKey":"c2hvcnQ","uploadKey":"c2hvcnQ","pushKey":"c2hvcnQ"}', 'shorter than 32 bytes'],
    ['invalid JSON', '{"codeKey": ', 'is not valid JSON'],
    ['a list', '[]', 'is not a JSON object'],
  ])('refuses secrets.json with %s, naming the file', async (_name, text, cause) => {
    // No server has run here, so there is no database and the refusal comes from the file's
    // content alone.
    mkdirSync(data())
    writeFileSync(secrets(), text)
    const reason = await start(data())
    expect(reason).toContain(secrets())
    expect(reason).toContain(cause)
  })

  it('names the file and the cause when the data folder cannot be written', async () => {
    // A file where the data folder should be.
    writeFileSync(path.join(dir, 'file'), '')
    const reason = await start(path.join(dir, 'file', 'data'))
    expect(reason).toContain(path.join(dir, 'file', 'data'))
    expect(reason).toContain('ENOTDIR')
  })

  // Skipped for root, whom permission bits do not stop from writing.
  it.skipIf(process.getuid?.() === 0)('names the file and the cause when the data folder is read-only', async () => {
    mkdirSync(data())
    chmodSync(data(), 0o500)
    const reason = await start(data())
    expect(reason).toContain(data())
    expect(reason).toContain('permission denied')
    chmodSync(data(), 0o700)
  })

  it('refuses a second server on the same database', async () => {
    // `start` would close the app before returning; this server has to stay up and hold the
    // database during the second attempt.
    const first = await startServer({ DATA_DIR: data() })
    try {
      expect(await start(data())).toContain('is in use by another server')
    } finally {
      await first.close()
    }
  })

  it('refuses keys other than those the database was used with, until ALLOW_NEW_SECRETS=1 makes them its own', async () => {
    expect(await start(data())).toBe('')
    const first = readFileSync(secrets(), 'utf8')
    const other = path.join(dir, 'other')
    // Started only to obtain a complete, well-formed set of keys that belongs to another database.
    expect(await start(other)).toBe('')
    // The other installation's keys beside this database: a copy from the wrong backup.
    writeFileSync(secrets(), readFileSync(path.join(other, 'secrets.json')))
    const reason = await start(data())
    expect(reason).toMatch(/^the signing keys in .*secrets\.json \(codeKey, carrierKey, uploadKey, pushKey, payKey\) are not the ones this database was used with/)
    expect(reason).toContain('SECRETS_FILE')
    // With the original keys back the server starts, which shows that the refused attempt did not
    // tie the database to the other keys.
    writeFileSync(secrets(), first)
    expect(await start(data())).toBe('')
    writeFileSync(secrets(), readFileSync(path.join(other, 'secrets.json')))
    expect(await start(data(), { ALLOW_NEW_SECRETS: '1' })).toBe('')
    // Passes without the setting because the start before it made the other keys the database's
    // own.
    expect(await start(data())).toBe('')
  })

  it('reads every key from SECRETS_FILE and never writes it', async () => {
    const file = path.join(dir, 'keys.json')
    // Repeats one byte 32 times, the shortest length accepted, so each key is valid and differs
    // from the others.
    const key = (byte: number) => Buffer.alloc(32, byte).toString('base64url')
    const keys = { codeKey: key(1), carrierKey: key(2), uploadKey: key(3), pushKey: key(4) }
    writeFileSync(file, JSON.stringify(keys))
    // payKey was left out above. Even on a new data folder the gap is reported, not filled with a
    // generated key.
    expect(await start(data(), { SECRETS_FILE: file })).toMatch(/^SECRETS_FILE .*keys\.json: payKey is missing\. Add each as 32 random bytes/)
    writeFileSync(file, JSON.stringify({ ...keys, payKey: key(5) }))
    // Read-only, so a start that tried to write the file would fail for an ordinary user.
    chmodSync(file, 0o444)
    expect(await start(data(), { SECRETS_FILE: file })).toBe('')
    // Nor may the keys be copied into the data folder.
    expect(existsSync(secrets())).toBe(false)
    expect(await start(data(), { SECRETS_FILE: path.join(dir, 'absent.json') })).toMatch(/^SECRETS_FILE .*absent\.json is missing or empty/)
  })
})
