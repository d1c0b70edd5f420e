/** Synchronous key-value storage; values are JSON-serialisable. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing or unreadable. */
  get<T = unknown>(key: string): T | undefined
  /** Store a value; throws a PlatformError when storage is full or unavailable. */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}
