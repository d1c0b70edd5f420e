/** One open page of the stack. */
export interface PageEntry {
  /** Unique for the lifetime of the page. */
  id: number
  /** Bare route, without leading slash: "pages/home/index". */
  route: string
  /** Query values as text, in the order they were written in the URL. */
  query: Record<string, string>
}

export type PageLifecycleEvent = 'load' | 'show' | 'hide' | 'unload'

/** Listener of the page lifecycle, called for every page the stack touches. */
export type PageLifecycleListener = (event: PageLifecycleEvent, page: PageEntry) => void

/** Page stack and navigation. URLs have a leading slash and an optional query: "/pages/a/b?x=1". */
export interface Navigation {
  /** Push a page on top of the stack. */
  push(url: string): Promise<void>
  /** Replace the top page. */
  redirect(url: string): Promise<void>
  /** Replace the whole stack by one page. */
  relaunch(url: string): Promise<void>
  /** Pop `delta` pages (default 1; never below the bottom page). Rejects when there is nothing to go back to. */
  back(delta?: number): Promise<void>
  /**
   * Replace the query of the top page in place, without lifecycle events: the page stays as it
   * is, and its address (what a reload reopens) carries the new values.
   */
  setQuery(query: Record<string, string>): void
  /** The open pages, bottom first. */
  stack(): PageEntry[]
  /**
   * Subscribe to stack changes (pages to render); returns the unsubscribe function. Not
   * called at once (read `stack()` first); each change reaches it after its lifecycle events.
   */
  subscribe(listener: (pages: PageEntry[]) => void): () => void
  /** Subscribe to page lifecycle events driven by the stack. */
  onLifecycle(listener: PageLifecycleListener): () => void
  /** While a blocker returns true the back key (browser back) does not pop the page. */
  setBackBlocker(blocker: (() => boolean) | null): void
  /** Set the native title bar text of the top page. */
  setTitle(title: string): void
}
