import type { AssetListReply } from '../../../util/assets'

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

export interface MaterialFeedState {
  library: Material[]
  nextPage: number
  hasMore: boolean
  loading: boolean
  requestNo: number
  latest: string[]
  references: PosterReference[]
  activeTab: string
}

export type FetchPage = (pageNum: number, pageSize: string) => Promise<AssetListReply | null | undefined>

export function createFeedState(): MaterialFeedState {
  return { library: [], nextPage: 1, hasMore: true, loading: false, requestNo: 0, latest: [], references: [], activeTab: 'all' }
}

/** Assets as library materials: id "a" + the asset's id; assets without a picture are left out. */
export function materialsOf(reply: AssetListReply | null | undefined): Material[] {
  const list = Array.isArray(reply?.list) ? reply.list : []
  return list.flatMap((a) => (a && typeof a.url === 'string' && a.url ? [{ id: `a${String(a.id)}`, src: a.url }] : []))
}

/**
 * Load a page: a reload starts again at page 1, loading more takes the next page. Only the
 * newest request's answer counts; a failed call counts as an empty reply.
 */
export async function loadPage(state: MaterialFeedState, fetchPage: FetchPage, reload: boolean): Promise<void> {
  if (reload) {
    state.nextPage = 1
    state.hasMore = true
  } else if (state.loading || !state.hasMore) return
  const page = reload ? 1 : state.nextPage
  const mine = ++state.requestNo
  state.loading = true
  let reply: AssetListReply | null | undefined = null
  try {
    reply = await fetchPage(page, String(PAGE_SIZE))
  } catch {
    reply = null
  }
  if (mine !== state.requestNo) return
  const items = materialsOf(reply)
  state.library = reload ? items : [...state.library, ...items]
  state.nextPage = page + 1
  const listLength = Array.isArray(reply?.list) ? reply.list.length : 0
  const total = typeof reply?.total === 'number' ? reply.total : 0
  state.hasMore = listLength >= PAGE_SIZE || (total > 0 && state.library.length < total)
  state.loading = false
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
  if (!reference) return state.library
  if (reference.materials.length) return reference.materials
  const shares = referenceShares(state.references.length)
  const start = shares.slice(0, k).reduce((sum, n) => sum + n, 0)
  return state.library.slice(start, start + shares[k]!)
}
