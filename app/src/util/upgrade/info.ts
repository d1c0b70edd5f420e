import { NOTE_LANGUAGES } from '@zibbo/protocol'
import type { ShapeOf } from '../request/replyCheck'

/** The update a version check offers, read from the server's reply. */
export interface UpdateInfo {
  /** Release notes in the first language present, or the plain text. */
  content: string
  /** Package or store address; "" when the server sent none the app may use. */
  apkUrl: string
  versionName: string
  forceUpgrade: boolean
  /** Bytes and SHA-256 (lower-case hex) the downloaded package must have; 0 and "" when unknown. */
  size: number
  sha256: string
}

function pickNotes(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const notes = value as Record<string, unknown>
  for (const lang of NOTE_LANGUAGES) {
    const text = notes[lang]
    if (typeof text === 'string' && text) return text
  }
  return ''
}

/** The notes: `zh`, else `en`, else `ja`, else ""; text that holds no JSON object as it stands. */
export function releaseNotes(content: unknown): string {
  const direct = pickNotes(content)
  if (direct !== null) return direct
  if (typeof content !== 'string') return ''
  try {
    return pickNotes(JSON.parse(content)) ?? content
  } catch {
    return content
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether the app may fetch a package or open a store page from `url`: https only. The one
 * exception is plain http on this machine's loopback address, where the development server runs.
 */
export function isTrustedPackageUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && (LOOPBACK_HOSTS.has(parsed.hostname) || /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname))
}

/** The update a checked reply offers, or null when it offers none. */
export function makeUpdateInfo(data: ShapeOf<'VersionRead'>): UpdateInfo | null {
  if (data.upgrade !== 'Y') return null
  const url = (data.url ?? '').trim()
  const size = data.size ?? 0
  const sha256 = (data.sha256 ?? '').trim().toLowerCase()
  return {
    content: releaseNotes(data.content),
    apkUrl: /^https?:\/\//i.test(url) && isTrustedPackageUrl(url) ? url : '',
    versionName: data.versionName ?? '',
    forceUpgrade: data.forceUpgrade === 'Y',
    size: Number.isSafeInteger(size) && size > 0 ? size : 0,
    sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : '',
  }
}

/** The note lines the upgrade page lists: blank lines dropped. */
export function noteLines(info: Pick<UpdateInfo, 'content' | 'versionName'>): string[] {
  const text = info.content || `最新版本 ${info.versionName}`
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}

/** Left edge of the progress badge in design units: 3.8 × progress − 30, kept within 0 to 320. */
export function progressBadgeLeft(progress: number): number {
  const p = Number.isFinite(progress) ? progress : 0
  return Math.round(Math.min(320, Math.max(0, 3.8 * p - 30)))
}
