import { readFileSync } from 'node:fs'
import type { HttpModelConfig } from './http'

export const AI_CAPABILITIES = ['cutout', 'decomposition', 'generation', 'reading', 'fun'] as const
export type AiCapability = (typeof AI_CAPABILITIES)[number]

/** Which capabilities go to the external model, and where it is. */
export interface AiConfig {
  /** Null: every capability runs on the built-in providers. */
  http: HttpModelConfig | null
  /** Capabilities served by the external model (empty without one). */
  httpCapabilities: AiCapability[]
  /** Whether the built-in cut-out and layers look for a person with the segmentation model. */
  personModel: boolean
}

type Env = Record<string, string | undefined>

/**
 * `AI_HTTP_URL` (unset: all local), `AI_HTTP_KEY` or `AI_HTTP_KEY_FILE` (a file holding the key,
 * such as a mounted secret), `AI_HTTP_TIMEOUT_MS` (default 110000, under the app's own 120 s),
 * `AI_HTTP_CAPABILITIES` (comma list; default every capability), `AI_PERSON_MODEL` (`on`, the
 * default, or `off`: the built-in cut-out and layers then go by colour alone).
 * The key is kept off the record's enumerable fields, so logging or serialising the
 * configuration never shows it, and no error message repeats it.
 */
export function readAiConfig(env: Env): AiConfig {
  const read = (name: string) => env[name]?.trim() || undefined
  const personSetting = (read('AI_PERSON_MODEL') ?? 'on').toLowerCase()
  if (personSetting !== 'on' && personSetting !== 'off') throw new Error(`AI_PERSON_MODEL must be on or off, got "${personSetting}"`)
  const personModel = personSetting === 'on'
  const raw = read('AI_HTTP_URL')
  if (!raw) return { http: null, httpCapabilities: [], personModel }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error('AI_HTTP_URL must be an http or https address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`AI_HTTP_URL must be an http or https address, not ${url.protocol}`)
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('AI_HTTP_URL must be a plain address without credentials, query or fragment; set the key in AI_HTTP_KEY or AI_HTTP_KEY_FILE')
  }
  const timeoutText = read('AI_HTTP_TIMEOUT_MS') ?? '110000'
  const timeoutMs = Number(timeoutText)
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1000 || timeoutMs > 600_000) {
    throw new Error(`AI_HTTP_TIMEOUT_MS must be an integer from 1000 to 600000, got "${timeoutText}"`)
  }
  const listed = read('AI_HTTP_CAPABILITIES')
  const httpCapabilities = listed
    ? listed.split(',').map((item) => item.trim()).filter(Boolean).map((item) => {
        const found = AI_CAPABILITIES.find((known) => known === item)
        if (!found) throw new Error(`AI_HTTP_CAPABILITIES lists "${item}"; known: ${AI_CAPABILITIES.join(', ')}`)
        return found
      })
    : [...AI_CAPABILITIES]
  const http = { url: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, timeoutMs } as HttpModelConfig
  Object.defineProperty(http, 'key', { value: readKey(read), enumerable: false })
  return { http, httpCapabilities, personModel }
}

function readKey(read: (name: string) => string | undefined): string | null {
  const key = read('AI_HTTP_KEY')
  const file = read('AI_HTTP_KEY_FILE')
  if (key && file) throw new Error('set AI_HTTP_KEY or AI_HTTP_KEY_FILE, not both')
  if (!file) return key ?? null
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    throw new Error(`AI_HTTP_KEY_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${file}`)
  }
  const fromFile = text.trim()
  if (!fromFile) throw new Error(`AI_HTTP_KEY_FILE is empty: ${file}`)
  return fromFile
}
