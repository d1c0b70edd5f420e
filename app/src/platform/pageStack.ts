import { PlatformError } from './errors'
import type { PageEntry, PageLifecycleEvent } from './navigation'

/** A page URL taken apart: the bare route and its query values. */
export interface ParsedPageUrl {
  /** Without leading slash: "pages/login/phone". */
  route: string
  /** Decoded values in URL order; a key without "=" has the value "". */
  query: Record<string, string>
}

/** One lifecycle event implied by a stack operation. */
export interface PageStackEvent {
  event: PageLifecycleEvent
  page: PageEntry
}

/** Outcome of one stack operation: the pages after it and the events it implies, in order. */
export interface PageStackChange {
  pages: PageEntry[]
  events: PageStackEvent[]
}

export interface PageStackOptions {
  /** Routes that exist; a URL of any other route is refused. Default: every route. */
  isRoute?(route: string): boolean
}

/**
 * The phone page stack without any DOM: every operation returns the lifecycle events it
 * implies, and the caller delivers them. Failing operations throw a `PlatformError` and
 * leave the stack as it was.
 */
export interface PageStack {
  /** Hide the old top, load and show the new page. */
  push(url: string): PageStackChange
  /** Unload the old top, load and show the new page in its place. */
  redirect(url: string): PageStackChange
  /** Unload every page (top first), load and show the new one. */
  relaunch(url: string): PageStackChange
  /** Pop `delta` pages (clamped to the bottom page); unload them top first and show the revealed page. */
  back(delta?: number): PageStackChange
  /** The top page with a new query, the same page (same id); no events. Throws on an empty stack. */
  setQuery(query: Record<string, string>): PageStackChange
  /** Bottom first. */
  pages(): PageEntry[]
  top(): PageEntry | undefined
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than failing the whole navigation.
    return text
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { route: "pages/a/b", query: { x: "1", y: "中" } }. */
export function parsePageUrl(url: string): ParsedPageUrl {
  const noHash = url.split('#')[0] ?? ''
  const q = noHash.indexOf('?')
  const path = q < 0 ? noHash : noHash.slice(0, q)
  const search = q < 0 ? '' : noHash.slice(q + 1)
  const route = path.trim().replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { route, query }
}

/** The full URL of a page: "/" + route, then every query value URL-encoded, in order. */
export function pageUrl(page: Pick<PageEntry, 'route' | 'query'>): string {
  const search = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${page.route}${search ? `?${search}` : ''}`
}

export function createPageStack(options: PageStackOptions = {}): PageStack {
  const isRoute = options.isRoute ?? (() => true)
  let pages: PageEntry[] = []
  let nextId = 1

  function entry(url: string, operation: string): PageEntry {
    const { route, query } = parsePageUrl(url)
    if (!route) throw new PlatformError('invalid-url', `${operation}:fail invalid url "${url}"`)
    if (!isRoute(route)) throw new PlatformError('not-found', `${operation}:fail page "${route}" is not found`)
    return Object.freeze({ id: nextId++, route, query: Object.freeze(query) })
  }

  function change(events: PageStackEvent[]): PageStackChange {
    return { pages: [...pages], events }
  }

  function arrive(page: PageEntry, events: PageStackEvent[]): PageStackChange {
    pages.push(page)
    events.push({ event: 'load', page }, { event: 'show', page })
    return change(events)
  }

  function unloadTopFirst(popped: PageEntry[]): PageStackEvent[] {
    return popped.reverse().map((page) => ({ event: 'unload', page }))
  }

  return {
    push(url) {
      const page = entry(url, 'navigateTo')
      const old = pages[pages.length - 1]
      return arrive(page, old ? [{ event: 'hide', page: old }] : [])
    },
    redirect(url) {
      const page = entry(url, 'redirectTo')
      const old = pages.pop()
      return arrive(page, old ? [{ event: 'unload', page: old }] : [])
    },
    relaunch(url) {
      const page = entry(url, 'reLaunch')
      const events = unloadTopFirst(pages)
      pages = []
      return arrive(page, events)
    },
    back(delta = 1) {
      const steps = Math.min(Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1)), pages.length - 1)
      if (steps < 1) throw new PlatformError('no-page', 'navigateBack:fail cannot go back from the bottom page')
      const events = unloadTopFirst(pages.splice(pages.length - steps, steps))
      events.push({ event: 'show', page: pages[pages.length - 1]! })
      return change(events)
    },
    setQuery(query) {
      const top = pages[pages.length - 1]
      if (!top) throw new PlatformError('no-page', 'setQuery:fail no page')
      const values: Record<string, string> = {}
      for (const [k, v] of Object.entries(query)) if (k) values[k] = String(v)
      pages[pages.length - 1] = Object.freeze({ ...top, query: Object.freeze(values) })
      return change([])
    },
    pages: () => [...pages],
    top: () => pages[pages.length - 1],
  }
}
