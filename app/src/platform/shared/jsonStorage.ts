import { PlatformError } from '../errors'
import type { KeyValueStorage } from '../storage'

/** Raw text storage under the JSON layer (localStorage, or a Map in tests). */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

function isQuotaError(error: unknown): boolean {
  const e = error as { name?: string; code?: number }
  return e?.name === 'QuotaExceededError' || e?.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e?.code === 22 || e?.code === 1014
}

/**
 * Key-value storage with JSON values. Reads never throw: a missing, unreadable or corrupted
 * value is undefined. Writes that the store refuses throw a PlatformError.
 */
export function createJsonStorage(store: () => TextStore): KeyValueStorage {
  function remove(key: string): void {
    try {
      store().removeItem(key)
    } catch {
      // Storage that cannot be reached holds nothing to remove.
    }
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = store().getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      let text: string
      try {
        text = JSON.stringify(value)
      } catch (error) {
        throw new PlatformError('invalid-value', `setStorage:fail ${(error as Error).message}`)
      }
      try {
        store().setItem(key, text)
      } catch (error) {
        if (isQuotaError(error)) throw new PlatformError('quota', 'setStorage:fail storage is full')
        throw new PlatformError('storage', `setStorage:fail ${(error as Error)?.message ?? String(error)}`)
      }
    },
    remove,
    keys() {
      try {
        return store().keys()
      } catch {
        return []
      }
    },
  }
}
