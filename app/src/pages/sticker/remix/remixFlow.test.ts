/*
 * Drives the collage flow without a mounted page: a scripted server, an in-memory platform, a fake
 * board and stubbed media helpers stand around the real flow. Each test builds its own flow
 * through `setup`, calls the page's entry points, and moves a fake clock by hand to let replies
 * and delays happen. The media stub is shared by the whole module, so it is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBalanceRefresh } from '../../../components/wallet/balanceRefresh'
import { platform } from '../../../platform'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { REMIX_FROM_ASSET_EVENT, REMIX_FROM_ASSET_KEY } from '../components/handOver'
import { queryString } from './collagePage'
import { createRemixFlow, posterReferences, type RemixBoard, type RemixFlowInit } from './remixFlow'

/**
 * `vi.mock` factories are lifted above the imports, so the state they use has to be hoisted with
 * them. A null `upload` means that uploads succeed.
 */
const media = vi.hoisted(() => ({ upload: null as null | ((path: string) => Promise<string>), album: [] as string[] }))
// `media.upload` is read at each call, so a test can swap in a failure after the flow exists.
vi.mock('../../../util/media/upload', () => ({
  uploadImage: vi.fn((path: string) => (media.upload ? media.upload(path) : Promise.resolve(`http://localhost/files/u1/work-${path}.jpg`))),
}))
vi.mock('../../../util/media/album', () => ({
  albumName: (work: string) => `Zibbo-${work}`,
  saveImageToAlbum: vi.fn(async (path: string) => void media.album.push(path)),
}))

/**
 * Mixes bare strings with records, and has a nested list, a blank piece, a repeated piece and an
 * entry without an address. Five entries do have one, so the limit of three is exercised too.
 */
const POSTER = [
  { url: 'ref-1.jpg', list: ['a.png', { url: 'b.png', list: ['c.png', 'a.png'] }, '', 'd.png'] },
  'ref-2.jpg',
  { url: '', list: ['lost.png'] },
  { url: 'ref-3.jpg', list: [] },
  'ref-4.jpg',
  'ref-5.jpg',
]

/** A board whose picture takes `composeMs`; marking fails `markFailures` times first. */
function fakeBoard({ composeMs = 200, markFailures = 0, composeFails = false } = {}) {
  // Lives as long as the board, so failures are used up across composing and a later album save.
  let failures = markFailures
  const board: RemixBoard & { marks: number } = {
    marks: 0,
    getLayout: () => ({ ratio: '3:4' }),
    // Waits on the fake clock: the promise settles only once a test advances the time by
    // `composeMs`.
    compose: () =>
      new Promise((resolve, reject) => setTimeout(() => (composeFails ? reject(new Error('canvas')) : resolve('board.png')), composeMs)),
    composeWithWatermarks: async (path) => {
      board.marks++
      // Tested before it is decremented, so 1 fails the first marking and lets the second through.
      if (failures-- > 0) throw new Error('empty')
      return `marked-${path}`
    },
    measure: vi.fn(),
  }
  return board
}

/**
 * Server replies are functions, which lets a test change the answer between two requests.
 */
function setup(
  init: Partial<RemixFlowInit> = {},
  server: { poster?: () => unknown; saveWork?: () => unknown; watermark?: () => unknown; assets?: () => unknown } = {},
) {
  const { fetch, calls } = scriptedFetch({
    '/content/assetList': server.assets ?? (() => ok({ list: [{ id: 1, url: 'lib-1.png' }], total: 1 })),
    '/my/getWatermark': server.watermark ?? (() => ok({ onOrOff: 1 })),
    '/game/getPoster': server.poster ?? (() => ok({ imageList: POSTER })),
    '/content/saveWork': server.saveWork ?? (() => ok(null)),
  })
  const memory = installMemoryPlatform({ fetch })
  const overlay = { open: vi.fn(), close: vi.fn() }
  const bar = { refresh: vi.fn() }
  // The real refresh helper around a stub bar, so that the timing of the delayed second read is
  // tested as well.
  const balance = createBalanceRefresh(() => bar)
  let board: ReturnType<typeof fakeBoard> | null = fakeBoard()
  // The flow gets the board through a function and asks for it when needed; `useBoard` therefore
  // works after the flow has been created.
  const flow = createRemixFlow(
    { board: () => board, overlay: () => overlay, refreshBalance: balance.refresh, scrollToTop: vi.fn() },
    { mode: 'feature', gameId: '', options: {}, ...init },
  )
  return {
    memory,
    calls,
    overlay,
    bar,
    flow,
    useBoard: (b: ReturnType<typeof fakeBoard> | null) => (board = b),
    board: () => board,
  }
}

const callsTo = (calls: RecordedCall[], path: string) => calls.filter((c) => c.path === path)
const toasts = (memory: ReturnType<typeof setup>['memory']) => memory.toasts.map((t) => t.title)

beforeEach(() => {
  // Has to come before the flow runs, because composing measures its minimum time with
  // `Date.now()`, which is faked together with the timers.
  vi.useFakeTimers()
  media.upload = null
  media.album = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('poster references', () => {
  it('keeps the first three entries with an address and flattens their pieces depth first, without blanks or repeats', () => {
    // Blank entries are dropped before the limit and the numbering, so `ref-3.jpg`, fourth in the
    // list, becomes `game2`. The second `a.png` is skipped, and piece ids count what remains.
    expect(posterReferences(POSTER)).toEqual([
      {
        id: 'game0',
        picture: 'ref-1.jpg',
        materials: ['a.png', 'b.png', 'c.png', 'd.png'].map((src, k) => ({ id: `p${k}`, src })),
      },
      { id: 'game1', picture: 'ref-2.jpg', materials: [] },
      { id: 'game2', picture: 'ref-3.jpg', materials: [] },
    ])
    expect(posterReferences(null)).toEqual([])
  })

  it('fetches the poster once per game id, even when it comes back empty, and switches to the board', async () => {
    let answer: unknown[] = []
    const { flow, calls } = setup({ mode: 'game', gameId: 7 }, { poster: () => ok({ imageList: answer }) })
    flow.start()
    // Advancing by zero passes no time but lets the pending requests and their follow-up steps
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster').map((c) => c.body)).toEqual([{ id: 7 }])
    expect(flow.state.referencesLoaded).toBe(false)
    // The id is noted as asked for before the reply comes, so an empty reply does not cause
    // another request on the next show.
    flow.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster')).toHaveLength(1)

    answer = POSTER
    // Forgets the noted id and runs the show routine by itself, so no `show()` is needed here.
    flow.setGameId('8')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster').map((c) => c.body)).toEqual([{ id: 7 }, { id: 8 }])
    expect(flow.state.referencesLoaded).toBe(true)
    expect(flow.state.expectedCount).toBe(3)
    expect(flow.tabs.value.map((t) => t.label)).toEqual(['全部', '图1', '图2', '图3'])
    flow.selectTab('game0')
    expect(flow.materials.value.map((m) => m.src)).toEqual(['a.png', 'b.png', 'c.png', 'd.png'])
    // the library reloads with each show
    expect(callsTo(calls, '/content/assetList').length).toBeGreaterThanOrEqual(3)
  })
})

describe('the game collage\'s references', () => {
  // A poster endpoint that answers when the test says so: each request adds its resolver to
  // `answers`, in the order asked.
  function held() {
    const answers: ((value: unknown) => void)[] = []
    const poster = () => new Promise((resolve) => answers.push(resolve))
    return { answers, poster }
  }

  it('asks for a game that changed during a poster fetch right after it, and pages the library only once the references are in', async () => {
    const { answers, poster } = held()
    const { flow, calls } = setup({ mode: 'game', gameId: 7 }, { poster })
    flow.start()
    await vi.advanceTimersByTimeAsync(0)
    // The first request is still open, so this marks the load to run once more instead of starting
    // a second one beside it. `loadMore` is ignored during that time.
    flow.setGameId('8')
    flow.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/content/assetList')).toHaveLength(0)
    // The reply for game 7 arrives when the game is already 8: its references are dropped and the
    // library read is left to the second round.
    answers[0]!(ok({ imageList: POSTER }))
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster').map((c) => c.body)).toEqual([{ id: 7 }, { id: 8 }])
    expect(flow.state.referencesLoaded).toBe(false)
    answers[1]!(ok({ imageList: POSTER }))
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state.referencesLoaded).toBe(true)
    expect(callsTo(calls, '/content/assetList')).toHaveLength(1)
  })

  it('"全部" loads the poster\'s references first when they are not there for the game yet', async () => {
    let answer: () => unknown = () => Promise.reject(new TypeError('Failed to fetch'))
    const { flow, calls } = setup({ mode: 'game', gameId: 7 }, { poster: () => answer() })
    flow.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state.referencesLoaded).toBe(false)
    // Selecting the tab that is already active does nothing, so the test has to leave "全部" before
    // it can return to it.
    flow.selectTab('latest')
    answer = () => ok({ imageList: POSTER })
    flow.selectTab('all')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster')).toHaveLength(2)
    expect(flow.tabs.value.map((t) => t.label)).toEqual(['全部', '图1', '图2', '图3'])
    flow.selectTab('game0')
    // The references now belong to this game, so going back reloads the library alone.
    flow.selectTab('all')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster')).toHaveLength(2)
  })

  it('a failed library read shows the server\'s text, as every call without request options does', async () => {
    // Feature mode asks for no poster, so the library read is the one call that fails here.
    const { flow, memory } = setup({}, { assets: () => ({ code: 500, msg: '素材加载失败', data: null }) })
    flow.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(memory)).toContain('素材加载失败')
  })
})

describe('showing the page', () => {
  it('reads the balance at once and again 1500 ms later, a later show replacing the pending read', async () => {
    const { flow, bar } = setup()
    flow.start()
    expect(bar.refresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The read pending for 1500 ms is replaced by one at 1000 + 1500 = 2500 ms, hence the step of
    // 1499 and then 1.
    flow.show()
    expect(bar.refresh).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1499)
    expect(bar.refresh).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(bar.refresh).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(bar.refresh).toHaveBeenCalledTimes(3)
  })

  // The switch may come as a number or a boolean, and a reply without the field counts as on.
  it.each([
    ['missing', {}, true],
    ['1', { onOrOff: 1 }, true],
    ['0', { onOrOff: 0 }, false],
    ['false', { onOrOff: false }, false],
  ])('takes the AI-mark setting (%s)', async (_, reply, on) => {
    const { flow } = setup({}, { watermark: () => ok(reply) })
    flow.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state.showAiMark).toBe(on)
  })

  it('ignores a stale stored hand-over, takes a fresh one of its mode, and a game one only on the game page', async () => {
    const { flow, memory } = setup({ options: {} })
    const storage = platform().storage
    storage.set(REMIX_FROM_ASSET_KEY, { source: 'feature', gameId: '', url: 'old.png', at: Date.now() - 60_001 })
    flow.start()
    // Taking the record removes it from storage even when it is too old to use.
    expect(storage.get(REMIX_FROM_ASSET_KEY)).toBeUndefined()
    expect(flow.feed.latest).toEqual([])

    // an element of another mode does nothing here
    platform().events.emit(REMIX_FROM_ASSET_EVENT, { source: 'game', gameId: '7', url: 'game.png', at: Date.now() })
    expect(flow.feed.latest).toEqual([])

    // the AI element page hands over while covering the collage; the next show returns to the board
    flow.state.view = 'preview'
    flow.feed.activeTab = 'latest'
    // The same element arrives twice, by event and through storage, yet must be listed once.
    platform().events.emit(REMIX_FROM_ASSET_EVENT, { source: 'feature', gameId: '', url: 'new.png', at: Date.now() })
    storage.set(REMIX_FROM_ASSET_KEY, { source: 'feature', gameId: '', url: 'new.png', at: Date.now() })
    flow.show()
    expect(flow.feed.latest).toEqual(['new.png'])
    expect(flow.feed.activeTab).toBe('all')
    expect(flow.state.view).toBe('canvas')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.toasts).toEqual([])
  })

  it('opened from the AI element page, it skips the poster and reloads only the library', async () => {
    // The `from` option makes the show routine return before the step that loads the poster.
    const { flow, calls } = setup({ mode: 'game', gameId: '7', options: { from: 'asset', gameId: '7' } })
    flow.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(calls, '/game/getPoster')).toEqual([])
    expect(callsTo(calls, '/content/assetList')).toHaveLength(1)
    expect(flow.state.view).toBe('canvas')
  })
})

describe('composing', () => {
  it('keeps the overlay 1.6 s for a quick picture, creeps the bar, stores the unmarked upload as a work and opens the preview', async () => {
    const { flow, overlay, calls } = setup()
    // Set by hand, since no mounted board reports its number of elements.
    flow.state.count = 2
    // Not awaited yet: the call runs synchronously up to the board's picture, and then needs the
    // clock to move.
    const run = flow.compose()
    expect(overlay.open).toHaveBeenCalledTimes(1)
    expect(flow.state.composing).toBe(true)
    // A second tap while composing returns early; the single stored work below shows it.
    void flow.compose()
    // 14 ticks of 80 ms: 1120 of 2200 ms towards 90 %
    await vi.advanceTimersByTimeAsync(1120)
    expect(flow.state.progress).toBeCloseTo((1120 / 2200) * 90, 5)
    // The picture was ready at 200 ms, but storing waits until the 1600 ms minimum has passed.
    expect(callsTo(calls, '/content/saveWork')).toEqual([])
    await vi.advanceTimersByTimeAsync(480)
    await run
    // The address comes from `board.png`, not `marked-board.png`: the stored work is the picture
    // without marks.
    expect(callsTo(calls, '/content/saveWork').map((c) => c.body)).toEqual([
      { id: null, urlList: ['http://localhost/files/u1/work-board.png.jpg'], type: 2, workType: 2 },
    ])
    expect(flow.state.progress).toBe(100)
    expect([flow.state.composed, flow.state.marked, flow.state.previewRatio]).toEqual(['board.png', 'marked-board.png', '3:4'])
    expect(overlay.close).not.toHaveBeenCalled()
    // The promise has ended, but the overlay closes on a separate 260 ms timer, checked on both
    // sides of its limit.
    await vi.advanceTimersByTimeAsync(259)
    expect(flow.state.view).toBe('canvas')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.close).toHaveBeenCalledTimes(1)
    expect(flow.state).toMatchObject({ view: 'preview', composing: false })
  })

  it('records a game collage as made from a play, and a failed save still opens the preview with the text', async () => {
    const { flow, calls, memory } = setup({ mode: 'game', gameId: '7' }, { saveWork: () => ({ code: 500, msg: '作品数量已达上限', data: null }) })
    flow.state.count = 1
    void flow.compose()
    // The minimum overlay time plus the closing delay, enough to reach the preview.
    await vi.advanceTimersByTimeAsync(1600 + 260)
    expect((callsTo(calls, '/content/saveWork')[0]!.body as { workType: number }).workType).toBe(1)
    expect(toasts(memory)).toEqual(['作品数量已达上限'])
    expect(flow.state.view).toBe('preview')
  })

  // One case for each stage: an empty board stops before the overlay opens, a failed picture
  // closes it and stays on the board, and a failed upload shows its text but still goes on to the
  // preview. The upload error has an empty message, so the fallback text appears.
  it.each([
    ['an empty board', { count: 0 }, ['请先添加素材']],
    ['a picture that cannot be made', { count: 1, composeFails: true }, ['合成失败，请重试']],
    ['an upload without text', { count: 1, upload: () => Promise.reject(new Error('')) }, ['作品保存失败']],
  ])('with %s', async (_, c: { count: number; composeFails?: boolean; upload?: () => Promise<string> }, shown) => {
    const { flow, memory, overlay, useBoard } = setup()
    useBoard(fakeBoard({ composeFails: c.composeFails }))
    media.upload = c.upload ?? null
    flow.state.count = c.count
    const run = flow.compose()
    // Longer than 1600 + 260 ms, because awaiting `run` alone would not fire the closing timer.
    await vi.advanceTimersByTimeAsync(3000)
    await run
    expect(toasts(memory)).toEqual(shown)
    expect(flow.state.composing).toBe(false)
    expect(overlay.close).toHaveBeenCalledTimes(c.count ? 1 : 0)
    expect(flow.state.view).toBe(c.composeFails || !c.count ? 'canvas' : 'preview')
  })
})

describe('saving to the album', () => {
  it('saves the marked picture, marking it again when composing could not', async () => {
    const { flow, memory, useBoard } = setup()
    // Composing uses up the one failure, so the marking done by the album save succeeds.
    const board = fakeBoard({ markFailures: 1 })
    useBoard(board)
    flow.state.count = 1
    void flow.compose()
    await vi.advanceTimersByTimeAsync(2000)
    expect([flow.state.composed, flow.state.marked]).toEqual(['board.png', ''])
    await flow.saveToAlbum()
    expect(media.album).toEqual(['marked-board.png'])
    // The late marking is kept, so another save can use it directly.
    expect(flow.state.marked).toBe('marked-board.png')
    expect(toasts(memory)).toEqual(['已保存到相册'])
    expect(memory.loading.visible).toBe(false)
  })

  it('shows the album text of a failure, and the fallback when marking fails again', async () => {
    const { flow, memory, useBoard } = setup()
    // More failures than there are attempts: one while composing and one while saving.
    useBoard(fakeBoard({ markFailures: 5 }))
    flow.state.count = 1
    void flow.compose()
    await vi.advanceTimersByTimeAsync(2000)
    await flow.saveToAlbum()
    // The failed marking is turned into an error without text, which makes the album's fallback
    // message appear.
    expect(toasts(memory)).toEqual(['保存失败，请检查相册权限'])
    expect(media.album).toEqual([])
    expect(memory.loading.visible).toBe(false)
  })
})

describe('page queries', () => {
  it('passes the query on with each key and value encoded', () => {
    expect(queryString({ source: 'game', gameId: '7' })).toBe('source=game&gameId=7')
    // An undefined value drops its key, and the encoded "&" cannot split the value into a second
    // parameter.
    expect(queryString({ a: 'x y&z', b: undefined })).toBe('a=x%20y%26z')
  })

  it('opens the AI element page with the mode and the game', () => {
    const { flow, memory } = setup({ mode: 'game', gameId: '7' })
    flow.openAi()
    expect(memory.navigation.pages().at(-1)).toMatchObject({ route: 'pages/sticker/ai', query: { source: 'game', gameId: '7' } })
  })
})
