export type EventListener = (payload?: unknown) => void

/** App-wide broadcast, no reply. */
export interface EventBus {
  emit(name: string, payload?: unknown): void
  /** Returns the unsubscribe function. */
  on(name: string, listener: EventListener): () => void
  off(name: string, listener: EventListener): void
}
