import { ApiPath, type PosterImage, type PosterReply } from '@zibbo/protocol'
import { computed, nextTick, reactive } from 'vue'
import { platform } from '../../../platform'
import { fetchAssetList } from '../../../util/assets'
import { errorText } from '../../../util/errors'
import { albumName, saveImageToAlbum } from '../../../util/media/album'
import { uploadImage } from '../../../util/media/upload'
import { go } from '../../../util/navigation'
import { post, silent } from '../../../util/request'
import { fetchWatermarkSetting, isWatermarkOn } from '../../../util/watermark'
import { saveWork, workRecord } from '../../../util/works'
import { receiveHandOver, REMIX_FROM_ASSET_EVENT, takeStoredHandOver, type CollageMode } from '../components/handOver'
import {
  addLatest,
  createFeedState,
  createMaterialPager,
  materialsOfTab,
  tabsOf,
  type FetchPage,
  type Material,
  type PosterReference,
} from '../components/materialFeed'
import type { CollageBoard } from '../components/RemixCanvas/collage'
import { creepingProgress } from '../../../util/progress'
import { toast } from '../../../util/toast'
import { mark } from '../../../util/timing'
import { wait } from '../../../util/wait'

/** The compose overlay stays at least this long, so that it never flashes. */
export const COMPOSE_MIN_MS = 1600
/** The bar creeps to 90 % over this time while the picture is made. */
export const COMPOSE_PROGRESS_SPAN_MS = 2200
export const COMPOSE_PROGRESS_TICK_MS = 80
/** At 100 % the overlay stays this long before the preview shows. */
export const COMPOSE_CLOSE_DELAY_MS = 260
/** References a poster gives at most. */
export const MAX_REFERENCES = 3

const EMPTY_BOARD = '请先添加素材'
const COMPOSE_FAILED = '合成失败，请重试'
const WORK_SAVE_FAILED = '作品保存失败'
const ALBUM_FAILED = '保存失败，请检查相册权限'

export type RemixView = 'canvas' | 'preview'

/** A poster's reference picture with the pieces cut from it. */
export interface GameReference extends PosterReference {
  id: string
  picture: string
}

/** What the flow asks of the board. */
export type RemixBoard = Pick<CollageBoard, 'compose' | 'composeWithWatermarks' | 'measure'> & {
  /** Only the ratio of the layout is read. */
  getLayout(): { ratio: string }
}

/** What the page lends the flow while it is mounted. */
export interface RemixFlowParts {
  board(): RemixBoard | null | undefined
  overlay(): { open(): void; close(): void } | null | undefined
  /** Reads the balance now and once more a moment later. */
  refreshBalance(): void
  scrollToTop(): void
}

export interface RemixFlowInit {
  mode: CollageMode
  gameId: string | number
  options: Record<string, string | undefined>
}

export interface RemixFlowState {
  view: RemixView
  mode: CollageMode
  gameId: string
  fromAsset: boolean
  referencesLoaded: boolean
  expectedCount: number
  count: number
  composed: string
  marked: string
  previewRatio: string
  showAiMark: boolean
  composing: boolean
  progress: number
}


const addressOf = (entry: unknown): string => {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object' && typeof (entry as { url?: unknown }).url === 'string') return (entry as { url: string }).url
  return ''
}

/** The pieces below a poster entry, depth first: a record gives its own address, then its list. */
function piecesOf(list: unknown, into: string[]): string[] {
  if (!Array.isArray(list)) return into
  for (const entry of list) {
    const src = addressOf(entry)
    if (src && !into.includes(src)) into.push(src)
    if (entry && typeof entry === 'object') piecesOf((entry as { list?: unknown }).list, into)
  }
  return into
}

/** The first three poster entries with an address, each with its pieces as library materials. */
export function posterReferences(imageList: readonly PosterImage[] | unknown): GameReference[] {
  if (!Array.isArray(imageList)) return []
  return imageList
    .filter((entry) => addressOf(entry) !== '')
    .slice(0, MAX_REFERENCES)
    .map((entry, i) => {
      const nested = typeof entry === 'object' && entry ? (entry as { list?: unknown }).list : undefined
      const materials: Material[] = piecesOf(nested, []).map((src, k) => ({ id: `p${k}`, src }))
      return { id: `game${i}`, picture: addressOf(entry), materials }
    })
}

/** The page's own options: opened by the AI element page's hand-over. */
export const isFromAsset = (options: Record<string, string | undefined>) => options.fromAsset === '1' || options.from === 'asset'

/**
 * The collage page's flow: the show routine, hand-overs from the AI element page, a game's
 * references, composing under the overlay into a stored work, and the album save.
 */
export function createRemixFlow(parts: RemixFlowParts, init: RemixFlowInit) {
  const fromAsset = isFromAsset(init.options)
  const state = reactive<RemixFlowState>({
    view: 'canvas',
    mode: init.mode,
    gameId: init.mode === 'game' ? String(init.gameId ?? '') : '',
    fromAsset,
    referencesLoaded: false,
    expectedCount: MAX_REFERENCES,
    count: 0,
    composed: '',
    marked: '',
    previewRatio: '1:1',
    showAiMark: true,
    composing: false,
    progress: 0,
  })
  const feed = reactive(createFeedState())
  const gameForm = computed(() => state.mode === 'game' || state.gameId !== '')
  const tabs = computed(() => tabsOf(feed, gameForm.value))
  const materials = computed(() => materialsOfTab(feed, feed.activeTab))
  const references = computed(() => feed.references as GameReference[])

  let firstShowPending = fromAsset
  let handOverArrived = false
  /** The game id whose poster was asked for (answered or not). */
  let posterLoadedFor: string | null = null
  let loadingReferences = false
  /** Asked for again while a load ran (another game, a tab): it runs once more when that one ends. */
  let loadAgain = false
  /** The game whose poster references are on the tabs. */
  let referencesFor: string | null = null
  let stopCreep: (() => void) | null = null
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let stopListening: (() => void) | null = null
  let left = false

  // No request options: a failed read shows the server's text like any other call.
  const fetchPage: FetchPage = (pageNum, pageSize) => fetchAssetList({ pageNum, pageSize })
  const pager = createMaterialPager(feed, fetchPage)
  const reloadLibrary = () => pager.load(true)

  function onHandOver(record: unknown): void {
    const taken = receiveHandOver(feed, state.mode, record, (gameId) => {
      if (gameId) state.gameId = gameId
    })
    if (taken) handOverArrived = true
  }

  async function loadReferencesAndLibrary(): Promise<void> {
    if (loadingReferences) {
      loadAgain = true
      return
    }
    loadingReferences = true
    try {
      do {
        loadAgain = false
        await loadReferencesOnce()
      } while (loadAgain && !left)
    } finally {
      loadingReferences = false
    }
  }

  async function loadReferencesOnce(): Promise<void> {
    const id = state.gameId
    if (state.mode === 'game' && id && posterLoadedFor !== id) {
      posterLoadedFor = id
      const numeric = Number(id)
      let found: GameReference[] = []
      if (Number.isSafeInteger(numeric) && numeric > 0) {
        try {
          const reply = await post<Partial<PosterReply> | null>(ApiPath.getPoster, { id: numeric }, silent())
          found = posterReferences(reply?.imageList)
        } catch {
          // a game without its poster still has the library
        }
      }
      if (found.length && !left && state.gameId === id) {
        feed.references = found
        referencesFor = id
        state.expectedCount = found.length
        state.referencesLoaded = true
        feed.activeTab = 'all'
        state.view = 'canvas'
      }
    }
    // A game that changed meanwhile is asked for right after.
    if (state.gameId !== id) loadAgain = true
    else await reloadLibrary()
  }

  /** At start, on every later show, and when the game or the hand-over option changes. */
  function show(): void {
    if (left) return
    onHandOver(takeStoredHandOver())
    parts.refreshBalance()
    fetchWatermarkSetting(silent())
      .then((reply) => {
        if (!left) state.showAiMark = isWatermarkOn(reply?.onOrOff)
      })
      .catch(() => {
        // the last known setting stays
      })
    if (state.fromAsset || handOverArrived) {
      void reloadLibrary()
      if (firstShowPending || handOverArrived) {
        firstShowPending = handOverArrived = false
        if (state.mode === 'feature') {
          state.view = 'canvas'
          parts.scrollToTop()
          void nextTick(() => parts.board()?.measure())
        }
      }
      return
    }
    void loadReferencesAndLibrary()
  }

  function start(): void {
    stopListening = platform().events.on(REMIX_FROM_ASSET_EVENT, onHandOver)
    show()
  }

  /** The route's or the options' game id changed (game mode only). */
  function setGameId(id: string | number): void {
    const next = String(id ?? '')
    if (state.mode !== 'game' || !next || next === state.gameId) return
    state.gameId = next
    posterLoadedFor = null
    show()
  }

  /** The options now say the page came from the AI element page. */
  function setFromAsset(on: boolean): void {
    if (!on || state.fromAsset) return
    state.fromAsset = true
    firstShowPending = true
    show()
  }

  function stopProgress(): void {
    stopCreep?.()
    stopCreep = null
  }


  /** Uploads the unmarked picture and records it as a collage work; a failure is shown, not raised. */
  async function storeWork(path: string): Promise<void> {
    mark('compose:store')
    try {
      const url = await uploadImage(path)
      await saveWork(workRecord([url], 2, gameForm.value))
    } catch (error) {
      toast(errorText(error, WORK_SAVE_FAILED))
    } finally {
      mark('compose:stored')
    }
  }

  /** "合成": the board into a picture, stored as a work, then the preview. */
  async function compose(): Promise<void> {
    if (!state.count) return toast(EMPTY_BOARD)
    const board = parts.board()
    if (!board || state.composing) return
    state.composing = true
    mark('compose:start')
    state.progress = 0
    parts.overlay()?.open()
    const started = Date.now()
    stopCreep = creepingProgress((percent) => (state.progress = percent), COMPOSE_PROGRESS_SPAN_MS, COMPOSE_PROGRESS_TICK_MS)

    let composed: string
    let marked = ''
    try {
      state.previewRatio = board.getLayout().ratio
      composed = await board.compose()
      mark('compose:composed')
      try {
        marked = await board.composeWithWatermarks(composed)
      } catch {
        // the preview lays the marks over the picture instead
      }
      mark('compose:marked')
    } catch {
      stopProgress()
      parts.overlay()?.close()
      state.composing = false
      toast(COMPOSE_FAILED)
      return
    }
    const rest = COMPOSE_MIN_MS - (Date.now() - started)
    if (rest > 0) await wait(rest)
    await storeWork(composed)
    if (left) return stopProgress()
    state.composed = composed
    state.marked = marked
    state.progress = 100
    stopProgress()
    closeTimer = setTimeout(() => {
      closeTimer = null
      parts.overlay()?.close()
      state.composing = false
      state.view = 'preview'
      parts.scrollToTop()
    }, COMPOSE_CLOSE_DELAY_MS)
  }

  /** "保存相册": the marked picture, marked now when composing could not. */
  async function saveToAlbum(): Promise<void> {
    if (!state.composed) return
    const { ui } = platform()
    ui.showLoading({ title: '保存中', mask: true })
    try {
      let picture = state.marked
      if (!picture) {
        // a marking failure carries no text for the user: the album's own text stands in
        const board = parts.board()
        picture = board ? await board.composeWithWatermarks(state.composed).catch(() => '') : ''
        if (!picture) throw new Error('')
        state.marked = picture
      }
      ui.hideLoading()
      await saveImageToAlbum(picture, { name: albumName('拼贴') })
      toast('已保存到相册')
    } catch (error) {
      ui.hideLoading()
      toast(errorText(error, ALBUM_FAILED))
    }
  }

  /** The library's "AI 生成": the AI element page, told where to hand its element back. */
  function openAi(): void {
    const query = [`source=${encodeURIComponent(state.mode)}`]
    if (state.gameId) query.push(`gameId=${encodeURIComponent(state.gameId)}`)
    go(`/pages/sticker/ai?${query.join('&')}`)
  }

  function selectTab(id: string): void {
    if (id === feed.activeTab) return
    feed.activeTab = id
    if (id !== 'all') return
    // In a game the poster's references come first when they are not there for this game yet.
    if (state.mode === 'game' && state.gameId && referencesFor !== state.gameId) {
      posterLoadedFor = null
      void loadReferencesAndLibrary()
    } else void reloadLibrary()
  }

  /** The next library page: on "全部" only, and not while the references load. */
  function loadMore(): void {
    if (feed.activeTab === 'all' && !loadingReferences) void pager.load(false)
  }

  /** The page goes: nothing pending may reach it any more. */
  function leave(): void {
    left = true
    stopListening?.()
    stopListening = null
    stopProgress()
    if (closeTimer) clearTimeout(closeTimer)
    closeTimer = null
  }

  return {
    state,
    feed,
    gameForm,
    tabs,
    materials,
    references,
    start,
    show,
    setGameId,
    setFromAsset,
    compose,
    saveToAlbum,
    openAi,
    selectTab,
    loadMore,
    reloadLibrary,
    addLatest: (src: string) => addLatest(feed, src),
    leave,
  }
}

export type RemixFlow = ReturnType<typeof createRemixFlow>
