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
const KEY_BYTES = 32

/** A start-up problem a person must fix; the message says where and how. */
export class StartupError extends Error {
  override name = 'StartupError'
}

export interface LoadSecretsOptions {
  /**
   * True when data from an earlier start exists beside the keys (a database). New keys
   * then would silently break what the old ones signed, and a second instance with other
   * keys would refuse what the first one signed: the start is refused instead.
   */
  existingData: boolean
  /** Makes new keys even beside existing data (`ALLOW_NEW_SECRETS=1`). */
  allowNew?: boolean
  /** Reports keys added to an existing file (a newer version needs them). */
  warn?: (message: string) => void
}

/**
 * Reads the keys from `<dataDir>/secrets.json`, generating them on the first start. The
 * file is readable by its owner only; keys are never built into the code.
 */
export function loadSecrets(dataDir: string, options: LoadSecretsOptions = { existingData: false }): Secrets {
  const file = path.join(dataDir, FILE_NAME)
  writable(() => mkdirSync(dataDir, { recursive: true }), dataDir)
  const stored = readStored(file)

  const present = KEY_NAMES.filter((name) => typeof stored[name] === 'string')
  const bad = present.filter((name) => Buffer.from(stored[name]!, 'base64url').length < KEY_BYTES)
  if (bad.length > 0) {
    throw new StartupError(
      `${file}: ${bad.join(', ')} ${bad.length > 1 ? 'are' : 'is'} shorter than ${KEY_BYTES} bytes. ` +
        'Restore the file from a backup, or delete those entries to have new keys made ' +
        '(codes, upload addresses and push credentials issued with the old keys then stop working).',
    )
  }
  const missing = KEY_NAMES.filter((name) => !present.includes(name))
  // One key lost from a kept file breaks what it signed as surely as all of them: refused too,
  // unless the start is told to make it (once, for a version that adds a key).
  if (missing.length > 0 && missing.length < KEY_NAMES.length && options.existingData && !options.allowNew) {
    throw new StartupError(
      `${file} lacks ${missing.join(', ')}, but the database beside it is not new. Restore secrets.json ` +
        'from a backup (or copy it from the other instances), or, when this version adds that key, start ' +
        'once with ALLOW_NEW_SECRETS=1 to make it.',
    )
  }
  if (missing.length === KEY_NAMES.length && options.existingData && !options.allowNew) {
    throw new StartupError(
      `${file} ${Object.keys(stored).length === 0 ? 'is missing or empty' : 'holds none of the signing keys'}, ` +
        'but the database beside it is not new. Restore secrets.json from a backup (or copy it from the ' +
        'other instances), or start once with ALLOW_NEW_SECRETS=1 to make new keys (codes, upload ' +
        'addresses and push credentials issued with the old keys then stop working).',
    )
  }
  if (missing.length === 0) {
    if ((statSync(file).mode & 0o077) !== 0) writable(() => chmodSync(file, 0o600), file)
  } else {
    for (const name of missing) stored[name] = randomBytes(KEY_BYTES).toString('base64url')
    if (present.length > 0) options.warn?.(`${file}: added the new key${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`)
    // Write beside and rename, so a crash never leaves a half-written key file.
    const temporary = `${file}.${process.pid}.tmp`
    writable(() => writeFileSync(temporary, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 }), temporary)
    writable(() => renameSync(temporary, file), file)
  }
  return Object.fromEntries(KEY_NAMES.map((name) => [name, Buffer.from(stored[name]!, 'base64url')])) as Record<
    (typeof KEY_NAMES)[number],
    Buffer
  >
}

/**
 * Reads the keys from a file the operator provides for every instance (`SECRETS_FILE`, for
 * example a mounted secret). It is never written: every key must be in it.
 */
export function readSecretsFile(file: string): Secrets {
  const stored = readStored(file)
  if (Object.keys(stored).length === 0) {
    throw new StartupError(`SECRETS_FILE ${file} is missing or empty. Mount the installation's key file there, or unset SECRETS_FILE.`)
  }
  const missing = KEY_NAMES.filter((name) => typeof stored[name] !== 'string')
  const short = KEY_NAMES.filter((name) => !missing.includes(name) && Buffer.from(stored[name]!, 'base64url').length < KEY_BYTES)
  if (missing.length > 0 || short.length > 0) {
    throw new StartupError(
      `SECRETS_FILE ${file}: ${[...missing.map((name) => `${name} is missing`), ...short.map((name) => `${name} is shorter than ${KEY_BYTES} bytes`)].join(', ')}. ` +
        `Add each as ${KEY_BYTES} random bytes in base64url (for example the output of: openssl rand -base64 ${KEY_BYTES} | tr '+/' '-_' | tr -d '=').`,
    )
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
    throw new StartupError(`cannot read ${file}: ${describeFsError(error)}`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new StartupError(
      `${file} is not valid JSON (${(error as Error).message}). Repair it or restore it from a backup.`,
    )
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new StartupError(`${file} is not a JSON object. Repair it or restore it from a backup.`)
  }
  return parsed as Record<string, string | undefined>
}

/** Runs a file-system write, turning its failure into a message that names the file and the cause. */
export function writable<T>(write: () => T, file: string): T {
  try {
    return write()
  } catch (error) {
    throw new StartupError(`cannot write ${file}: ${describeFsError(error)}`)
  }
}

export function describeFsError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `permission denied (${code}); make the data folder writable for this user, or set DATA_DIR to one that is`
    case 'EROFS':
      return 'the file system is read-only (EROFS); set DATA_DIR to a writable folder'
    case 'ENOSPC':
      return 'the disk is full (ENOSPC)'
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder (ENOTDIR)'
    default:
      return error instanceof Error ? error.message : String(error)
  }
}
