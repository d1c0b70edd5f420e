import { pagedState, usePagedList, type PagedState } from '../../../composables/pagedList'
import type { AssetListReply } from '../../../util/assets'
import { fitReply } from '../../../util/request/replyCheck'

/** A picture of the library. */
export interface Material {
  id: string
  src: string
}

export interface LibraryTab {
  id: string
  label: string
  /** Any value shows the badge "New". */
  badge?: unknown
}

/** A game poster's reference picture with the materials cut for it. */
export interface PosterReference {
  materials: Material[]
}

export const PAGE_SIZE = 20

/** The library's pages (`list` holds its materials) with the tabs beside them. */
export interface MaterialFeedState extends PagedState<Material> {
  latest: string[]
  references: PosterReference[]
  activeTab: string
}

export type FetchPage = (pageNum: number, pageSize: string) => Promise<unknown>

export function createFeedState(): MaterialFeedState {
  return { ...pagedState<Material>(), latest: [], references: [], activeTab: 'all' }
}

/** Assets as library materials: id "a" + the asset's id; assets without a picture are left out. */
export function materialsOf(reply: AssetListReply): Material[] {
  return (reply.list ?? []).flatMap((a) => (a.url ? [{ id: `a${String(a.id)}`, src: a.url }] : []))
}

/**
 * The library's pages in `state` (the feed's reactive state): a reload starts again at page 1,
 * loading more takes the next page, and only the newest request's answer counts. More pages
 * follow a full page, or while the server counts more than the list holds; a failed call, or
 * a page that does not fit, counts as an empty reply, so it ends the list (and empties it on a
 * reload).
 */
export function createMaterialPager(state: MaterialFeedState, fetchPage: FetchPage) {
  return usePagedList<Material>({
    state,
    failure: { end: true, clearFirst: true },
    read: async (pageNum) => {
      const reply = await fitReply('AssetListRead', await fetchPage(pageNum, String(PAGE_SIZE)))
      const listLength = reply.list?.length ?? 0
      const total = reply.total ?? 0
      return { items: materialsOf(reply), more: (count) => listLength >= PAGE_SIZE || (total > 0 && count < total) }
    },
  })
}

/** A picture made during this visit, listed once, in arrival order. */
export function addLatest(state: MaterialFeedState, src: string): void {
  if (src && !state.latest.includes(src)) state.latest.push(src)
}

export function tabsOf(state: MaterialFeedState, gameMode: boolean): LibraryTab[] {
  const tabs: LibraryTab[] = [{ id: 'all', label: '全部' }]
  if (gameMode) state.references.forEach((_, i) => tabs.push({ id: `game${i}`, label: `图${i + 1}` }))
  if (state.latest.length) tabs.push({ id: 'latest', label: '最新生成', badge: true })
  return tabs
}

/** How many library items each reference tab shows when it has no materials of its own. */
export function referenceShares(count: number): number[] {
  const table: Record<number, number[]> = { 1: [6], 2: [4, 3], 3: [4, 3, 3] }
  return Array.from({ length: count }, (_, k) => table[count]?.[k] ?? 3)
}

export function materialsOfTab(state: MaterialFeedState, tab: string): Material[] {
  if (tab === 'latest') return state.latest.map((src, i) => ({ id: `l${i}`, src }))
  const game = /^game(\d+)$/.exec(tab)
  const k = game ? Number(game[1]) : -1
  const reference = state.references[k]
  if (!reference) return state.list
  if (reference.materials.length) return reference.materials
  const shares = referenceShares(state.references.length)
  const start = shares.slice(0, k).reduce((sum, n) => sum + n, 0)
  return state.list.slice(start, start + shares[k]!)
}
