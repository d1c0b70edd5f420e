import { createJsonStorage } from '../shared/jsonStorage'
import type { KeyValueStorage } from '../storage'

export interface MemoryStorageControl {
  /** Raw stored texts (JSON), by key. */
  raw: Map<string, string>
  /** Store a raw text as it is, e.g. a corrupted value. */
  setRaw(key: string, text: string): void
  /** Every stored value parsed; unreadable ones left out. */
  snapshot(): Record<string, unknown>
}

/** Key-value storage over a map of JSON texts, seeded with `initial` values. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): {
  storage: KeyValueStorage
  control: MemoryStorageControl
} {
  const raw = new Map<string, string>()
  const storage = createJsonStorage(() => ({
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
    keys: () => [...raw.keys()],
  }))
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return {
    storage,
    control: {
      raw,
      setRaw: (key, text) => void raw.set(key, text),
      snapshot() {
        const out: Record<string, unknown> = {}
        for (const key of raw.keys()) {
          const value = storage.get(key)
          if (value !== undefined) out[key] = value
        }
        return out
      },
    },
  }
}
