/*
 * Keeps a listener set per app event and calls the matching set synchronously when a test fires
 * it.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../lifecycle'

/** App show and hide, fired by the test. */
export function createMemoryLifecycle(): { lifecycle: AppLifecycle; fire(event: AppLifecycleEvent): void } {
  const listeners = new Map<AppLifecycleEvent, Set<() => void>>([
    ['show', new Set()],
    ['hide', new Set()],
  ])
  const of = (event: AppLifecycleEvent) => {
    const set = listeners.get(event)
    if (!set) throw new Error(`unknown app lifecycle event ${event}`)
    return set
  }
  return {
    lifecycle: {
      on(event, listener) {
        of(event).add(listener)
        return () => of(event).delete(listener)
      },
    },
    fire(event) {
      // Iterates over a copy, so a listener added during the run waits for the next fire.
      for (const listener of [...of(event)]) listener()
    },
  }
}
