import { shallowReactive } from 'vue'

/**
 * One paginator for every paged list (messages, the works wall's libraries, the wallet's lists,
 * the material library): pages read one after another, a newer load drops the reply of an
 * older one, and each list passes in its own rules for where it ends and what a failed read does.
 */

export interface PagedState<T> {
  list: T[]
  /** The page the next `load()` reads. */
  nextPage: number
  loading: boolean
  /** No further page is read until the list is loaded again from the start. */
  finished: boolean
  /** The last read failed. */
  failed: boolean
  /** A read has answered (or failed) at least once. */
  loadedOnce: boolean
}

/** One page as the list reads it: its items, and whether another page follows once the list holds `count`. */
export interface Page<T> {
  items: T[]
  more: (count: number) => boolean
}

/** What a failed read does: `end` stops paging; `clearFirst` empties the list when the first page failed. */
export interface FailureRule {
  end: boolean
  clearFirst: boolean
}

export function pagedState<T>(over: Partial<PagedState<T>> = {}): PagedState<T> {
  return { list: [], nextPage: 1, loading: false, finished: false, failed: false, loadedOnce: false, ...over }
}

export interface PagedListOptions<T> {
  /** Read page `pageNum` (from 1). */
  read: (pageNum: number) => Promise<Page<T>>
  failure: FailureRule
  /** The state to page into (a reactive object the caller owns); a shallow reactive one by default. */
  state?: PagedState<T>
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const state = options.state ?? shallowReactive(pagedState<T>())
  let latest = 0

  /**
   * Read the first page again (`reset`) or the next one; the next one only while the list is
   * neither loading nor finished. Resolves false when the read failed.
   */
  async function load(reset = false): Promise<boolean> {
    if (!reset && (state.loading || state.finished)) return true
    const mine = ++latest
    const pageNum = reset ? 1 : state.nextPage
    state.loading = true
    try {
      const page = await options.read(pageNum)
      if (mine !== latest) return true
      state.list = reset ? page.items : [...state.list, ...page.items]
      state.nextPage = pageNum + 1
      state.finished = !page.more(state.list.length)
      state.failed = false
      state.loadedOnce = true
      return true
    } catch {
      if (mine !== latest) return false
      if (reset && options.failure.clearFirst) state.list = []
      if (options.failure.end) state.finished = true
      state.failed = true
      state.loadedOnce = true
      return false
    } finally {
      if (mine === latest) state.loading = false
    }
  }

  /** Start over empty (a new tab); the next `load()` reads the first page. */
  function clear(): void {
    latest++
    Object.assign(state, pagedState<T>())
  }

  return { state, load, clear }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
