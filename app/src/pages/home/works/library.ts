/** The two libraries of the works wall (works and materials): items, paging and tile swipes. */
import { reactive } from 'vue'
import { pagedState, usePagedList, type PagedState } from '../../../composables/pagedList'

export type LibraryKind = 'work' | 'asset'

export const PAGE_SIZE = 20
/** A tile swipe: at least this far sideways, and clearly more sideways than up or down. */
export const SWIPE_MIN_PX = 30
export const SWIPE_SLOPE = 1.2

export interface LibraryItem {
  key: string
  /** The server's id as text (long ids would round as numbers); "" when it has none. */
  id: string
  images: string[]
  url: string
  /** Index of the image shown. */
  current: number
  type: number
}

const idText = (id: unknown) => (typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' ? String(id) : '')

export function workItem(work: { id?: unknown; urlList?: unknown; type?: unknown }): LibraryItem {
  const id = idText(work.id)
  const images = Array.isArray(work.urlList) ? work.urlList.filter((u): u is string => typeof u === 'string' && u !== '') : []
  const type = Number(work.type)
  return { key: `w${id}`, id, images, url: images[0] ?? '', current: 0, type: Number.isFinite(type) ? type : 0 }
}

export function assetItem(asset: { id?: unknown; url?: unknown }): LibraryItem {
  const id = idText(asset.id)
  const url = typeof asset.url === 'string' ? asset.url : ''
  return { key: `a${id}`, id, images: url ? [url] : [], url, current: 0, type: 0 }
}

/** More pages follow: a full page came, or the server counts more than the list holds. */
export function hasMorePages(pageLength: number, total: unknown, listLength: number): boolean {
  const count = Number(total) || 0
  return pageLength >= PAGE_SIZE || (count > 0 && listLength < count)
}

/** The image a swipe from `start` to `end` turns to, or null when it is no swipe. */
export function swipeTarget(start: { x: number; y: number } | null, end: { x: number; y: number }, item: LibraryItem): number | null {
  const count = item.images.length
  if (!start || count < 2) return null
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_SLOPE * Math.abs(dy)) return null
  return (item.current + (dx < 0 ? 1 : count - 1)) % count
}

/** The image of a tile now on show. */
export const shownImage = (item: LibraryItem) => item.images[item.current] ?? item.url

export interface LibraryPage {
  list?: unknown[] | null
  total?: unknown
}

export type LibraryState = PagedState<LibraryItem>

/**
 * One library's list and its paging. A failed read keeps what is listed and marks the library
 * failed (the screen says so and offers a retry) rather than showing it as empty, and ends the
 * paging, so nothing reads again on its own; replies that a newer load has overtaken are dropped.
 */
export function createLibrary(kind: LibraryKind, read: (pageNum: number) => Promise<LibraryPage | null>) {
  const toItem = kind === 'work' ? workItem : assetItem
  // Deeply reactive: the carousel turns each item's `current`.
  const state = reactive(pagedState<LibraryItem>({ loading: kind === 'work' })) as LibraryState
  const pager = usePagedList<LibraryItem>({
    state,
    failure: { end: true, clearFirst: false },
    read: async (pageNum) => {
      const reply = await read(pageNum)
      const raw = Array.isArray(reply?.list) ? reply.list : []
      const items = raw.map((entry) => toItem(entry ?? {})).filter((item) => item.images.length > 0)
      return { items, more: (count) => hasMorePages(raw.length, reply?.total, count) }
    },
  })

  /**
   * Loads the first page (`reset`) or the next one; resolves false when the read failed. The
   * user's `retry` of a failed read reads that page again.
   */
  const load = (reset: boolean, retry = false): Promise<boolean> => {
    if (retry && state.failed && !state.loading) state.finished = false
    return pager.load(reset)
  }

  /** Removes an item from the list (after it was deleted). */
  function remove(item: LibraryItem): void {
    state.list = state.list.filter((i) => i.key !== item.key)
  }

  /** The carousel: every item with several images moves on to its next one. */
  function advance(): void {
    for (const item of state.list) if (item.images.length > 1) item.current = (item.current + 1) % item.images.length
  }

  return { state, load, remove, advance }
}

export type Library = ReturnType<typeof createLibrary>
