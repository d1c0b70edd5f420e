/*
 * Keeps one set of listeners per event name and calls them synchronously, in the order they were
 * added, with the emitted payload.
 */
import type { EventBus, EventListener } from '../events'

/** In-memory app-wide broadcast. A failing listener is logged and does not stop the others. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<EventListener>>()
  const off = (name: string, listener: EventListener) => {
    listeners.get(name)?.delete(listener)
  }
  return {
    emit(name, payload) {
      // Loops over a copy, so listeners may subscribe or unsubscribe during an emit without
      // changing who is called this round.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(`[platform] listener of "${name}" failed`, error)
        }
      }
    },
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
      return () => off(name, listener)
    },
    off,
  }
}
