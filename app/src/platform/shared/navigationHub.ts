import type { PageEntry, PageLifecycleListener } from '../navigation'
import type { PageStackChange } from '../pageStack'

/** Listeners, back blocker and per-page titles shared by the navigation implementations. */
export interface NavigationHub {
  /** Deliver a stack change: lifecycle events first (pages are still mounted), then the new page list. */
  dispatch(change: PageStackChange): void
  subscribe(listener: (pages: PageEntry[]) => void): () => void
  onLifecycle(listener: PageLifecycleListener): () => void
  setBackBlocker(blocker: (() => boolean) | null): void
  /** Whether the installed blocker keeps the page (a throwing blocker keeps it too). */
  backBlocked(): boolean
  setTitle(page: PageEntry | undefined, title: string): void
  /** Title of a page, the default title when it never set one. */
  titleOf(page: PageEntry | undefined): string
}

function callEach<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, args: A, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args)
    } catch (error) {
      // One broken listener must not keep the others from seeing the change.
      console.error(`[platform] ${what} listener failed`, error)
    }
  }
}

export function createNavigationHub(defaultTitle: string): NavigationHub {
  const stackListeners = new Set<(pages: PageEntry[]) => void>()
  const lifecycleListeners = new Set<PageLifecycleListener>()
  const titles = new Map<number, string>()
  let blocker: (() => boolean) | null = null

  return {
    dispatch(change) {
      for (const { event, page } of change.events) {
        if (event === 'unload') titles.delete(page.id)
        callEach(lifecycleListeners, [event, page], 'page lifecycle')
      }
      callEach(stackListeners, [change.pages], 'page stack')
    },
    subscribe(listener) {
      stackListeners.add(listener)
      return () => stackListeners.delete(listener)
    },
    onLifecycle(listener) {
      lifecycleListeners.add(listener)
      return () => lifecycleListeners.delete(listener)
    },
    setBackBlocker(next) {
      blocker = next
    },
    backBlocked() {
      if (!blocker) return false
      try {
        return blocker() === true
      } catch (error) {
        console.error('[platform] back blocker failed', error)
        return true
      }
    },
    setTitle(page, title) {
      if (page) titles.set(page.id, title)
    },
    titleOf(page) {
      return (page && titles.get(page.id)) || defaultTitle
    },
  }
}
