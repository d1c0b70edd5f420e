import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { API_PREFIX, ApiPath, DEVICES, NOTE_LANGUAGES, type VersionReply } from '@zibbo/protocol'

/**
 * The version check, driven by a JSON table read at every check, so that editing it takes effect
 * at once (no restart). The table is loaded from the version file and shared by all instances
 * through the database (see `SharedFile`):
 *
 *   {
 *     "android": {
 *       "normal": { "versionCode": 1200, "minVersionCode": 1100, "versionName": "1.2.0",
 *                   "package": "zibbo-1.2.0.apk", "notes": { "zh": "…", "en": "…", "ja": "…" } },
 *       "*":      { "versionCode": 1200, "versionName": "1.2.0",
 *                   "url": "https://play.google.com/store/apps/details?id=com.zibbo.app" }
 *     },
 *     "ios": { "*": { "versionCode": 1200, "versionName": "1.2.0", "url": "https://apps.apple.com/app/id0" } }
 *   }
 *
 * Devices are "android", "ios" and "unknown"; channels are the app's lower-case distribution
 * channel ("normal" for a direct build), "*" serving any other. A build whose version code is
 * below `versionCode` is offered the upgrade; below `minVersionCode` the upgrade is forced.
 * `package` names a file of the packages folder, served by this server with its length, and
 * sent with its size and SHA-256 so the app can verify the download; `url` points elsewhere
 * (a store page, or a CDN copy, which then needs `size` and `sha256`). No table offers
 * nothing; a broken one is logged and offers nothing. A `url` entry that direct builds download
 * (android or unknown, channel "normal" or "", or the "*" serving them) without `size` and
 * `sha256`, or over plain http to a host other than this machine, is logged and offers nothing
 * to those builds: they could never install it. Store links stay as they are.
 */

export interface VersionEntry {
  versionCode: number
  minVersionCode: number
  versionName: string
  url?: string
  package?: string
  size?: number
  sha256?: string
  notes: string | Partial<Record<(typeof NOTE_LANGUAGES)[number], string>>
}

/** Per device and channel; null for a channel whose entry was refused (it offers nothing). */
export type VersionTable = Record<string, Record<string, VersionEntry | null>>

export { DEVICES }

/** A version check as the service reads it. */
export interface VersionCheck {
  /** The build's version code (1100). */
  versionCode: number
  /** "android", "ios" or "unknown". */
  device: string
  /** Distribution channel in lower case, "normal" for a directly distributed build. */
  channel: string
}
/** A file name of the packages folder: no path, no leading dot. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

const NO_UPGRADE: VersionReply = { upgrade: 'N', forceUpgrade: 'N', versionName: '', url: '', content: '', size: 0, sha256: '' }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isCode = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0

/** Checks one entry; throws with the place and the reason. */
function readEntry(where: string, raw: unknown): VersionEntry {
  const fail = (why: string): never => {
    throw new Error(`${where}: ${why}`)
  }
  if (!isObject(raw)) return fail('must be an object')
  const { versionCode, minVersionCode = 0, versionName, url, package: pkg, size, sha256, notes = '' } = raw
  if (!isCode(versionCode)) fail('versionCode must be a whole number')
  if (!isCode(minVersionCode) || (minVersionCode) > (versionCode as number)) {
    fail('minVersionCode must be a whole number no greater than versionCode')
  }
  if (typeof versionName !== 'string' || !versionName || versionName.length > 32) fail('versionName must be a short text')
  if ((url === undefined) === (pkg === undefined)) fail('give either url or package')
  if (url !== undefined && (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url) || url.length > 2048)) fail('url must be an http(s) address')
  if (pkg !== undefined && (typeof pkg !== 'string' || !PACKAGE_NAME.test(pkg))) fail('package must be a file name of the packages folder')
  if (size !== undefined && !(Number.isSafeInteger(size) && (size as number) > 0)) fail('size must be a positive whole number')
  if (sha256 !== undefined && (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256))) fail('sha256 must be 64 hex digits')
  if (typeof notes !== 'string' && !(isObject(notes) && Object.entries(notes).every(([k, v]) => (NOTE_LANGUAGES as readonly string[]).includes(k) && typeof v === 'string'))) {
    fail('notes must be a text or an object of zh, en and ja texts')
  }
  return {
    versionCode: versionCode as number,
    minVersionCode: minVersionCode as number,
    versionName: versionName as string,
    ...(url !== undefined ? { url: url as string } : { package: pkg as string }),
    ...(size !== undefined ? { size: size as number } : {}),
    ...(sha256 !== undefined ? { sha256: (sha256 as string).toLowerCase() } : {}),
    notes: notes as VersionEntry['notes'],
  }
}

/** Parses and checks the whole table; throws naming the first fault. */
export function parseVersionTable(text: string): VersionTable {
  const raw: unknown = JSON.parse(text)
  if (!isObject(raw)) throw new Error('the version file must hold an object of devices')
  const table: VersionTable = {}
  for (const [device, channels] of Object.entries(raw)) {
    if (!(DEVICES as readonly string[]).includes(device)) throw new Error(`unknown device "${device}" (android, ios or unknown)`)
    if (!isObject(channels)) throw new Error(`${device}: must be an object of channels`)
    table[device] = {}
    for (const [channel, entry] of Object.entries(channels)) table[device][channel.toLowerCase()] = readEntry(`${device}.${channel}`, entry)
  }
  return table
}

/** The entry for a device and channel: the channel's own, else the device's "*"; none when refused. */
export function entryFor(table: VersionTable, device: string, channel: string): VersionEntry | undefined {
  const channels = table[device]
  if (!channels) return undefined
  const own = channels[channel.toLowerCase()]
  return (own === undefined ? channels['*'] : own) ?? undefined
}

/** Devices and channels of builds that download and install the package themselves. */
const DOWNLOADING_DEVICES = ['android', 'unknown'] as const
const DIRECT_CHANNELS = ['normal', ''] as const

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/** Why direct builds could not install from this download entry, or null when they can. */
function downloadFault(entry: VersionEntry): string | null {
  if (!entry.url) return null
  if (entry.size === undefined || entry.sha256 === undefined) return 'a download address needs size and sha256'
  const { protocol, hostname } = new URL(entry.url)
  if (protocol === 'http:' && !isLoopbackHost(hostname)) return 'a download address must be https (plain http only on this machine)'
  return null
}

/**
 * Refuses the download entries direct builds could not install: their channels then offer
 * nothing (rather than falling back to "*"). Answers what was refused and why.
 */
export function refuseBadDownloads(table: VersionTable): string[] {
  const refused: string[] = []
  for (const device of DOWNLOADING_DEVICES) {
    const channels = table[device]
    if (!channels) continue
    for (const channel of DIRECT_CHANNELS) {
      const served = entryFor(table, device, channel)
      const fault = served && downloadFault(served)
      if (!fault) continue
      channels[channel] = null
      refused.push(`${device}.${channel === '' ? '""' : channel}: ${fault}`)
    }
  }
  return refused
}

export interface PackageFacts {
  size: number
  sha256: string
}

export interface VersionService {
  /** The reply for one build; `base` is the address the caller reaches this server at. */
  check(query: VersionCheck, base: string): Promise<VersionReply>
  /** Absolute path and facts of a package of the packages folder, or null. */
  packageFile(name: string): Promise<(PackageFacts & { file: string }) | null>
}

export function createVersionService(options: {
  /** The shared text of the version file. */
  table: { file: string; read(): Promise<string | null> }
  packagesDir: string
  log: { warn(obj: unknown, msg: string): void }
}): VersionService {
  // Hashing a package is done once per file version, not per check.
  const facts = new Map<string, PackageFacts & { mtimeMs: number }>()

  async function readTable(): Promise<VersionTable | null> {
    const text = await options.table.read()
    if (text === null) return null
    let table: VersionTable
    try {
      table = parseVersionTable(text)
    } catch (error) {
      options.log.warn({ err: error, file: options.table.file }, 'version file invalid: no upgrade is offered')
      return null
    }
    for (const reason of refuseBadDownloads(table)) {
      options.log.warn({ file: options.table.file, reason }, 'version file: download entry refused, no upgrade is offered to it')
    }
    return table
  }

  async function packageFile(name: string): Promise<(PackageFacts & { file: string }) | null> {
    if (!PACKAGE_NAME.test(name)) return null
    const file = path.join(options.packagesDir, name)
    let info
    try {
      info = await stat(file)
    } catch {
      return null
    }
    if (!info.isFile()) return null
    const known = facts.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return { file, size: known.size, sha256: known.sha256 }
    const hash = createHash('sha256')
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
    const found = { size: info.size, sha256: hash.digest('hex'), mtimeMs: info.mtimeMs }
    facts.set(file, found)
    return { file, size: found.size, sha256: found.sha256 }
  }

  return {
    packageFile,
    async check(query, base) {
      const table = await readTable()
      const entry = table && entryFor(table, query.device, query.channel)
      if (!entry || query.versionCode >= entry.versionCode) return NO_UPGRADE
      let url = entry.url ?? ''
      let size = entry.size ?? 0
      let sha256 = entry.sha256 ?? ''
      if (entry.package) {
        const found = await packageFile(entry.package)
        if (!found) {
          options.log.warn({ package: entry.package }, 'package named in the version file is missing: no upgrade is offered')
          return NO_UPGRADE
        }
        url = `${base}${API_PREFIX}${ApiPath.packageFile}/${encodeURIComponent(entry.package)}`
        size = found.size
        sha256 = found.sha256
      }
      return {
        upgrade: 'Y',
        forceUpgrade: query.versionCode < entry.minVersionCode ? 'Y' : 'N',
        versionName: entry.versionName,
        url,
        content: typeof entry.notes === 'string' ? entry.notes : JSON.stringify(entry.notes),
        size,
        sha256,
      }
    },
  }
}
