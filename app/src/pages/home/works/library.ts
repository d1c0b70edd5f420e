/** The two libraries of the works wall (works and materials): items, paging and tile swipes. */
import { reactive } from 'vue'
import { pagedState, usePagedList, type PagedState } from '../../../composables/pagedList'
import { fitReply, type ShapeOf } from '../../../util/request/replyCheck'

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

type Entries<K extends 'WorkListRead' | 'AssetListRead'> = NonNullable<ShapeOf<K>['list']>
export type WorkEntry = Entries<'WorkListRead'>[number]
export type AssetEntry = Entries<'AssetListRead'>[number]

export function workItem(work: WorkEntry): LibraryItem {
  const id = String(work.id)
  const images = work.urlList.filter((u) => u !== '')
  return { key: `w${id}`, id, images, url: images[0] ?? '', current: 0, type: work.type }
}

export function assetItem(asset: AssetEntry): LibraryItem {
  const id = String(asset.id)
  return { key: `a${id}`, id, images: asset.url ? [asset.url] : [], url: asset.url, current: 0, type: 0 }
}

/** More pages follow: a full page came, or the server counts more than the list holds. */
export function hasMorePages(pageLength: number, total: number, listLength: number): boolean {
  return pageLength >= PAGE_SIZE || (total > 0 && listLength < total)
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


export type LibraryState = PagedState<LibraryItem>

/**
 * One library's list and its paging. A failed read keeps what is listed and marks the library
 * failed (the screen says so and offers a retry) rather than showing it as empty, and ends the
 * paging, so nothing reads again on its own; replies that a newer load has overtaken are dropped.
 */
export function createLibrary(kind: LibraryKind, read: (pageNum: number) => Promise<unknown>) {
  const toItem = (entry: WorkEntry | AssetEntry) => ('urlList' in entry ? workItem(entry) : assetItem(entry))
  // Deeply reactive: the carousel turns each item's `current`.
  const state = reactive(pagedState<LibraryItem>({ loading: kind === 'work' })) as LibraryState
  const pager = usePagedList<LibraryItem>({
    state,
    failure: { end: true, clearFirst: false },
    read: async (pageNum) => {
      // A page that does not fit counts as a failed read; a missing list is empty, a missing total 0.
      const reply = await fitReply(kind === 'work' ? 'WorkListRead' : 'AssetListRead', await read(pageNum))
      const raw: readonly (WorkEntry | AssetEntry)[] = reply.list ?? []
      const items = raw.map(toItem).filter((item) => item.images.length > 0)
      return { items, more: (count) => hasMorePages(raw.length, reply.total ?? 0, count) }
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
