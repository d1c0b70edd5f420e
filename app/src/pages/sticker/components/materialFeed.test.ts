/*
 * Drives the feed with scripted replies and checks the state it leaves behind: the list, the
 * `finished` and `loading` flags, the next page number and the tabs drawn from them. The paging
 * cases go through `loadPage`, which keeps one pager per state object, so overlapping calls within
 * a test meet in the same pager. The tab cases fill the state by hand and need no requests.
 */
import { describe, expect, it } from 'vitest'
import type { AssetListReply } from '../../../util/assets'
import { addLatest, createFeedState, createMaterialPager, materialsOfTab, tabsOf, type FetchPage, type MaterialFeedState } from './materialFeed'

/** One pager per feed, as the remix flow keeps it, reading through the fetch the latest call names. */
const pagers = new WeakMap<MaterialFeedState, { fetch: FetchPage; load: (reload: boolean) => Promise<boolean> }>()
/**
 * The first call for a state builds its pager and later calls reuse it, swapping only the fetch.
 * The cases about overlapping reloads depend on this, as both requests must belong to one pager.
 */
function loadPage(state: MaterialFeedState, fetchPage: FetchPage, reload: boolean): Promise<boolean> {
  let entry = pagers.get(state)
  if (!entry) {
    // `pager` is named before its declaration, which works because the arrow runs only after the
    // next statement has set it.
    const made = { fetch: fetchPage, load: (r: boolean) => pager.load(r) }
    // `made.fetch` is looked up at each request, so a fetch assigned later takes effect without a
    // new pager.
    const pager = createMaterialPager(state, (n, size) => made.fetch(n, size))
    pagers.set(state, (entry = made))
  }
  // `entry` and `made` are the same object, so this redirects the pager's wrapper, and it has to
  // happen before `load` starts the request.
  entry.fetch = fetchPage
  return entry.load(reload)
}

/**
 * Ids count up from `from`: `assets(50, 2)` gives 50 and 51 with `/p/50.png` and `/p/51.png`.
 */
const assets = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, url: `/p/${from + i}.png` }))

/** Replies that the test settles itself, in any order. */
function manualFetch() {
  // Kept in request order, so `pending[0]` is the oldest request whichever is settled first.
  const pending: { page: number; resolve: (r: AssetListReply) => void; reject: (e: unknown) => void }[] = []
  const fetchPage: FetchPage = (page) => new Promise((resolve, reject) => pending.push({ page, resolve, reject }))
  return { fetchPage, pending }
}

describe('material feed paging', () => {
  // With a page size of 20, a page of 20 means more and one of 7 without a total ends the list. A
  // page of 12 goes on while 12 < 50 and ends once the total is 12.
  it.each([
    ['a full page without total', { list: assets(1, 20) }, true],
    ['a short page without total', { list: assets(1, 7) }, false],
    ['a short page below total', { list: assets(1, 12), total: 50 }, true],
    ['a short page that reaches total', { list: assets(1, 12), total: 12 }, false],
  ])('%s: has more is %s', async (_, reply, more) => {
    const state = createFeedState()
    await loadPage(state, async () => reply, true)
    expect(state.finished).toBe(!more)
    // The page number moves on even when the list has ended; `finished` alone holds back the next
    // request.
    expect(state.nextPage).toBe(2)
  })

  it('appends further pages, stops when there is no more, and reloads from page 1', async () => {
    const state = createFeedState()
    const pages: number[] = []
    const fetchPage: FetchPage = async (page, size) => {
      pages.push(page)
      expect(size).toBe('20')
      // Page 1 carries 20 assets, one without a picture. The list keeps 19, yet paging goes on
      // because fullness is judged on the 20 received.
      return { list: page === 1 ? [...assets(1, 19), { id: 99, url: '' }] : assets(100, 3) }
    }
    await loadPage(state, fetchPage, true)
    expect(state.list).toHaveLength(19)
    expect(state.list[0]).toEqual({ id: 'a1', src: '/p/1.png' })
    await loadPage(state, fetchPage, false)
    expect(state.list).toHaveLength(22)
    // Page 2 held 3 assets and no total, so the list is finished and this call must not reach the
    // fetch.
    await loadPage(state, fetchPage, false)
    expect(pages).toEqual([1, 2])
    // A reload runs although the list is finished, and replaces the 22 items instead of adding to
    // them.
    await loadPage(state, fetchPage, true)
    expect(state.list).toHaveLength(19)
  })

  it('a failed first page empties the library and stops paging until a reload', async () => {
    const state = createFeedState()
    // An old item is put in first, so that an emptied list can be told from one that was never
    // filled.
    state.list = [{ id: 'a1', src: '/x' }]
    await loadPage(state, () => Promise.reject(new Error('offline')), true)
    expect(state.list).toEqual([])
    expect(state.finished).toBe(true)
    expect(state.loading).toBe(false)
  })

  it('two quick reloads show only the second answer and stay loading until it arrives', async () => {
    const state = createFeedState()
    const { fetchPage, pending } = manualFetch()
    const first = loadPage(state, fetchPage, true)
    const second = loadPage(state, fetchPage, true)
    pending[1]!.resolve({ list: assets(50, 2) })
    await second
    // The older request answers last; its five assets must not replace the two already shown.
    pending[0]!.resolve({ list: assets(1, 5) })
    await first
    expect(state.list.map((m) => m.id)).toEqual(['a50', 'a51'])
    expect(state.loading).toBe(false)

    const third = loadPage(state, fetchPage, true)
    const fourth = loadPage(state, fetchPage, true)
    // Here the older request answers first. It must not end the loading state, because the newer
    // one is still out.
    pending[2]!.resolve({ list: assets(1, 1) })
    await third
    expect(state.loading).toBe(true)
    pending[3]!.resolve({ list: assets(9, 1) })
    await fourth
    expect(state.loading).toBe(false)
    expect(state.list.map((m) => m.id)).toEqual(['a9'])
  })
})

describe('material tabs', () => {
  it('offers "最新生成" once a picture arrives, without repeats', () => {
    const state = createFeedState()
    expect(tabsOf(state, false).map((t) => t.id)).toEqual(['all'])
    addLatest(state, '/new.png')
    addLatest(state, '/new.png')
    expect(tabsOf(state, false)).toEqual([
      { id: 'all', label: '全部' },
      { id: 'latest', label: '最新生成', badge: true },
    ])
    expect(materialsOfTab(state, 'latest')).toEqual([{ id: 'l0', src: '/new.png' }])
  })

  // Three references share the library as 4, 3 and 3. `game1` therefore starts at 4 and takes
  // slice 4 to 7, which is items 5, 6 and 7. A single reference gets six.
  it.each([
    [3, 'game0', [1, 2, 3, 4]],
    [3, 'game1', [5, 6, 7]],
    [3, 'game2', [8, 9, 10]],
    [2, 'game1', [5, 6, 7]],
    [1, 'game0', [1, 2, 3, 4, 5, 6]],
  ])('with %i references and no own materials, %s shows library items %o', (refs, tab, items) => {
    const state = createFeedState()
    state.list = assets(1, 12).map((a) => ({ id: `a${a.id}`, src: a.url }))
    state.references = Array.from({ length: refs }, () => ({ materials: [] }))
    // Labels count from 1 while tab ids count from 0, so `game0` is shown as 图1.
    expect(tabsOf(state, true).map((t) => t.label)).toEqual(['全部', ...Array.from({ length: refs }, (_, i) => `图${i + 1}`)])
    expect(materialsOfTab(state, tab).map((m) => Number(m.id.slice(1)))).toEqual(items)
  })

  it('a reference with own materials shows them; an empty library shows nothing; unknown tabs show the library', () => {
    const state = createFeedState()
    state.references = [{ materials: [{ id: 'r', src: '/r.png' }] }, { materials: [] }]
    expect(materialsOfTab(state, 'game0')).toEqual([{ id: 'r', src: '/r.png' }])
    // The second of two references would start at position 4, and slicing an empty list there
    // gives an empty list.
    expect(materialsOfTab(state, 'game1')).toEqual([])
    state.list = [{ id: 'a1', src: '/1' }]
    // An id that is not `game` plus digits matches no reference, so the whole library is the
    // fallback.
    expect(materialsOfTab(state, 'other')).toEqual(state.list)
  })
})
