import type { Navigation, PageEntry, PageLifecycleEvent } from '../navigation'
import { createPageStack, type PageStackChange } from '../pageStack'
import { createNavigationHub } from '../shared/navigationHub'

export interface MemoryNavigationOptions {
  isRoute?(route: string): boolean
  /** Page the stack starts with; empty stack when missing. */
  initialUrl?: string
}

/** One delivered lifecycle event, as recorded for tests. */
export interface RecordedPageEvent {
  event: PageLifecycleEvent
  id: number
  route: string
}

export interface MemoryNavigationHandle {
  navigation: Navigation
  /** Every lifecycle event delivered so far, in order. */
  events: RecordedPageEvent[]
  /** Title of the top page ("Zibbo" until a page sets one). */
  title(): string
  /** The device back key: pops one page unless the blocker keeps it; answers whether it popped. */
  pressBack(): boolean
}

export function createMemoryNavigation(options: MemoryNavigationOptions = {}): MemoryNavigationHandle {
  const stack = createPageStack({ isRoute: options.isRoute })
  const hub = createNavigationHub('Zibbo')
  const events: RecordedPageEvent[] = []
  hub.onLifecycle((event, page) => events.push({ event, id: page.id, route: page.route }))

  if (options.initialUrl) hub.dispatch(stack.push(options.initialUrl))

  function run(op: () => PageStackChange): Promise<void> {
    try {
      hub.dispatch(op())
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(error)
    }
  }

  const navigation: Navigation = {
    push: (url) => run(() => stack.push(url)),
    redirect: (url) => run(() => stack.redirect(url)),
    relaunch: (url) => run(() => stack.relaunch(url)),
    back: (delta) => run(() => stack.back(delta)),
    setQuery: (query) => void stack.setQuery(query),
    stack: (): PageEntry[] => stack.pages(),
    subscribe: hub.subscribe,
    onLifecycle: hub.onLifecycle,
    setBackBlocker: hub.setBackBlocker,
    setTitle: (title) => hub.setTitle(stack.top(), title),
  }

  return {
    navigation,
    events,
    title: () => hub.titleOf(stack.top()),
    pressBack() {
      if (stack.pages().length < 2 || hub.backBlocked()) return false
      hub.dispatch(stack.back(1))
      return true
    },
  }
}
