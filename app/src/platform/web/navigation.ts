import type { Navigation, PageEntry } from '../navigation'
import { createPageStack, pageUrl, parsePageUrl, type PageStackChange } from '../pageStack'
import { createNavigationHub } from '../shared/navigationHub'
import type { WebContext } from './context'

export interface WebNavigationOptions {
  isRoute(route: string): boolean
  /** Page opened when the address bar holds no known route ("/pages/a/a"). */
  entryUrl: string
  defaultTitle: string
}

export interface WebNavigation extends Navigation {
  /** Stop listening to the browser (tests, teardown). */
  dispose(): void
}

/** What each history entry written by the app carries. */
interface EntryState {
  /** Identifies this app instance: entries of an earlier load are stale. */
  session: string
  /** Bumped by every relaunch: entries written before it are stale. */
  epoch: number
  /** Position of the page in the stack when the entry was written. */
  index: number
  pageId: number
}

const STATE_KEY = 'zibboPage'

/** Longest wait for the browser to report a history move the app asked for. */
const TRAVERSAL_WAIT_MS = 1000

function readState(state: unknown): EntryState | null {
  const s = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined
  return s && typeof s.session === 'string' && typeof s.pageId === 'number' ? s : null
}

/**
 * The page stack mapped onto browser history: one entry per page, so the browser back
 * button pops exactly one page. A relaunch replaces the current entry and bumps the epoch;
 * landing on an entry of an earlier epoch or load (a back past the bottom) re-pushes the
 * live pages instead of showing anything stale.
 */
export function createWebNavigation(ctx: WebContext, options: WebNavigationOptions): WebNavigation {
  const win = ctx.window
  const history = win.history
  const stack = createPageStack({ isRoute: options.isRoute })
  const hub = createNavigationHub(options.defaultTitle)
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  let epoch = 0
  let chain: Promise<void> = Promise.resolve()
  let traversal: (() => void) | null = null

  function write(kind: 'push' | 'replace', page: PageEntry, index: number): void {
    const state = { [STATE_KEY]: { session, epoch, index, pageId: page.id } satisfies EntryState }
    if (kind === 'push') history.pushState(state, '', pageUrl(page))
    else history.replaceState(state, '', pageUrl(page))
  }

  function apply(change: PageStackChange): void {
    ctx.document.title = hub.titleOf(stack.top())
    hub.dispatch(change)
  }

  /** Re-create the entries of the pages from `from` to the top, after the current entry. */
  function repush(from: number): void {
    const pages = stack.pages()
    for (let i = Math.max(0, from); i < pages.length; i++) write('push', pages[i]!, i)
  }

  /** Move through history and wait until the browser has arrived. */
  function traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = win.setTimeout(() => done(), TRAVERSAL_WAIT_MS)
      const done = () => {
        win.clearTimeout(timer)
        traversal = null
        resolve()
      }
      traversal = done
      history.go(delta)
    })
  }

  /** Navigation calls run one after another, each with its history move settled. */
  function enqueue(op: () => void | Promise<void>): Promise<void> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  /** Forward onto the page just closed: open it again from its address, as the browser shows. */
  function reopen(): boolean {
    let change: PageStackChange
    try {
      change = stack.push(`${win.location.pathname}${win.location.search}`)
    } catch {
      return false
    }
    write('replace', stack.top()!, change.pages.length - 1)
    apply(change)
    return true
  }

  function onPopState(event: PopStateEvent): void {
    if (traversal) {
      traversal()
      return
    }
    const s = readState(event.state)
    const pages = stack.pages()
    const top = pages.length - 1
    if (s && s.session === session && s.epoch === epoch) {
      const i = pages.findIndex((p) => p.id === s.pageId)
      if (i === top) return
      if (i >= 0) {
        if (hub.backBlocked()) repush(i + 1)
        else apply(stack.back(top - i))
        return
      }
      if (s.index === top + 1 && reopen()) return
      if (s.index > top) {
        // Forward past pages that were closed: step back to the live top.
        void enqueue(() => traverse(top - s.index))
        return
      }
    }
    // An entry from before a relaunch or reload, or not ours: keep the live pages.
    repush(0)
  }

  win.addEventListener('popstate', onPopState)
  // Pages scroll inside their own containers; the browser must not scroll the document on back.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'

  const here = `${win.location.pathname}${win.location.search}`
  const startRoute = parsePageUrl(here).route
  const start = stack.push(startRoute && options.isRoute(startRoute) ? here : options.entryUrl)
  write('replace', stack.top()!, 0)
  apply(start)

  return {
    push: (url) =>
      enqueue(() => {
        const change = stack.push(url)
        write('push', stack.top()!, change.pages.length - 1)
        apply(change)
      }),
    redirect: (url) =>
      enqueue(() => {
        const change = stack.redirect(url)
        write('replace', stack.top()!, change.pages.length - 1)
        apply(change)
      }),
    relaunch: (url) =>
      enqueue(() => {
        const change = stack.relaunch(url)
        epoch++
        write('replace', stack.top()!, 0)
        apply(change)
      }),
    back: (delta) =>
      enqueue(async () => {
        const before = stack.pages().length
        const change = stack.back(delta)
        apply(change)
        await traverse(change.pages.length - before)
      }),
    setQuery(query) {
      const change = stack.setQuery(query)
      write('replace', stack.top()!, change.pages.length - 1)
    },
    stack: () => stack.pages(),
    subscribe: hub.subscribe,
    onLifecycle: hub.onLifecycle,
    setBackBlocker: hub.setBackBlocker,
    setTitle(title) {
      hub.setTitle(stack.top(), title)
      ctx.document.title = hub.titleOf(stack.top())
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
    },
  }
}
