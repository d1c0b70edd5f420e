import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'

/** Signing keys of this installation. New keys are added here and generated on the next start. */
export interface Secrets {
  /** HMAC key of stored SMS codes. */
  codeKey: Buffer
  /** HMAC key of the simulated carrier's credentials. */
  carrierKey: Buffer
  /** HMAC key of pre-signed upload addresses. */
  uploadKey: Buffer
  /** HS256 key of the push broker's credentials. */
  pushKey: Buffer
  /** HMAC key of the sandbox payment channels' order strings and receipts. */
  payKey: Buffer
}

const KEY_NAMES = ['codeKey', 'carrierKey', 'uploadKey', 'pushKey', 'payKey'] as const satisfies readonly (keyof Secrets)[]
const FILE_NAME = 'secrets.json'

/**
 * Reads the keys from `<dataDir>/secrets.json`, generating the missing ones on first start.
 * The file is readable by its owner only; keys are never built into the code.
 */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, FILE_NAME)
  const stored = readStored(file)
  let changed = false
  for (const name of KEY_NAMES) {
    if (typeof stored[name] !== 'string' || Buffer.from(stored[name], 'base64url').length < 32) {
      stored[name] = randomBytes(32).toString('base64url')
      changed = true
    }
  }
  if (changed) {
    // Write beside and rename, so a crash never leaves a half-written key file.
    const temporary = `${file}.${process.pid}.tmp`
    writeFileSync(temporary, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 })
    renameSync(temporary, file)
  } else if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600)
  }
  return Object.fromEntries(KEY_NAMES.map((name) => [name, Buffer.from(stored[name]!, 'base64url')])) as Record<
    (typeof KEY_NAMES)[number],
    Buffer
  >
}

function readStored(file: string): Record<string, string | undefined> {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw error
  }
  const parsed: unknown = JSON.parse(text)
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object; move it away to generate new keys`)
  }
  return parsed as Record<string, string | undefined>
}
