import { ApiPath, type AiBuildImageBody, type AiBuildImageReply, type AssetAddBody, type PlayPrice } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { createBalanceRefresh } from '../../../components/wallet/balanceRefresh'
import { NETWORK_TIMEOUT } from '../../../config'
import { platform } from '../../../platform'
import { errorText, readError } from '../../../util/errors'
import { albumName, saveImageToAlbum } from '../../../util/media/album'
import { userError } from '../../../util/media/input'
import { uploadImage } from '../../../util/media/upload'
import { go } from '../../../util/navigation'
import { isBalanceShortfall, SHORTFALL_SHEET_DELAY_MS } from '../../../util/pay'
import { getPlayPrice } from '../../../util/playPrice'
import { post, silent } from '../../../util/request'
import { fitReply } from '../../../util/request/replyCheck'
import { fetchWatermarkSetting, isWatermarkOn } from '../../../util/watermark'
import { creepingProgress } from '../../../util/progress'
import { toast } from '../../../util/toast'
import { handOver, type CollageMode } from '../components/handOver'

export type AiMode = 'image' | 'text'

export const MAX_PROMPT = 300
/** The server may take this long to draw an element. */
export const BUILD_TIMEOUT_MS = 120_000
/** A generation shorter than this never shows the overlay. */
export const OVERLAY_DELAY_MS = 300
export const PROGRESS_TICK_MS = 200
/** The overlay's bar creeps to 90 % over this time, then waits for the answer. */
export const PROGRESS_SPAN_MS = 30_000
/** After the answer the bar stands at 100 % this long before the overlay closes. */
export const OVERLAY_CLOSE_DELAY_MS = 200

export const BUILD_FAILED = '生成失败，请稍后重试'
const LIBRARY_FAILED = '收入素材库失败'
const ALBUM_FAILED = '保存失败，请检查相册权限'

/** The generation's answer: `url` is the element; the other fields may be missing. */
export type AiResult = Pick<AiBuildImageReply, 'url'> & Partial<Omit<AiBuildImageReply, 'url'>>

export interface AiFlowState {
  mode: AiMode
  photo: string
  photoUrl: string
  prompt: string
  source: CollageMode
  gameId: string
  generating: boolean
  result: AiResult | null
  savingLibrary: boolean
  savedLibrary: boolean
  albumSaving: boolean
  price: PlayPrice | null
  progress: number
  showAiMark: boolean
  handedOver: boolean
}

/** What the page lends the flow: its overlay, balance pill and marker, while mounted. */
export interface AiFlowParts {
  overlay(): { open(): void; close(): void } | null | undefined
  balanceBar(): { refresh(): unknown; openRecharge(): void } | null | undefined
  marker(): { mark(path: string): Promise<string> } | null | undefined
}

const PAGE_ROUTE_END = 'sticker/ai'
const COLLAGE_ROUTE_PART = 'sticker/remix'


/** A marker error ("empty", "image size unknown") carries no text meant for the user. */
function albumErrorText(error: unknown): string {
  const { msg, message, errMsg } = readError(error)
  if (msg) return msg
  if (message && message !== 'empty' && message !== 'image size unknown') return message
  return errMsg || ALBUM_FAILED
}

/**
 * The AI element page's state and operations: generation from a photo or a text under the
 * overlay, the library save of each result, the hand-over to the collage page, album save
 * and reporting.
 */
export function createAiFlow(parts: AiFlowParts) {
  const state = reactive<AiFlowState>({
    mode: 'image',
    photo: '',
    photoUrl: '',
    prompt: '',
    source: 'feature',
    gameId: '',
    generating: false,
    result: null,
    savingLibrary: false,
    savedLibrary: false,
    albumSaving: false,
    price: null,
    progress: 0,
    showAiMark: true,
    handedOver: false,
  })

  const canGenerate = computed(() => (state.mode === 'image' ? state.photo !== '' : state.prompt.trim() !== ''))

  let openTimer: ReturnType<typeof setTimeout> | null = null
  let stopCreep: (() => void) | null = null
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let rechargeTimer: ReturnType<typeof setTimeout> | null = null
  let priceRequest = 0
  let leaving = false
  let left = false

  function clearResult(): void {
    state.result = null
    state.savedLibrary = false
    state.handedOver = false
  }

  async function fetchPrice(): Promise<void> {
    const mine = ++priceRequest
    const type = state.mode === 'image' ? 'IMG2IMG' : 'TEXT2IMG'
    let price: PlayPrice | null = null
    try {
      price = await getPlayPrice(type)
    } catch {
      price = null
    }
    if (mine === priceRequest) state.price = price
  }

  const balance = createBalanceRefresh(() => parts.balanceBar())

  function stopProgress(): void {
    if (openTimer) clearTimeout(openTimer)
    openTimer = null
    stopCreep?.()
    stopCreep = null
  }

  function openOverlay(): void {
    openTimer = null
    state.progress = 0
    parts.overlay()?.open()
    stopCreep = creepingProgress((percent) => (state.progress = percent), PROGRESS_SPAN_MS, PROGRESS_TICK_MS)
  }

  async function build(): Promise<AiResult> {
    const body: AiBuildImageBody = {}
    const prompt = state.prompt.trim()
    if (prompt) body.prompt = prompt
    if (state.mode === 'image') {
      if (!state.photoUrl) {
        const photo = state.photo
        const url = await uploadImage(photo)
        // Kept for the next generation, unless the photo changed meanwhile.
        if (state.photo === photo) state.photoUrl = url
        body.imageUrl = url
      } else body.imageUrl = state.photoUrl
    }
    const reply = await fitReply('AiBuildImageRead', await post(ApiPath.aiBuildImage, body, silent({ timeout: BUILD_TIMEOUT_MS })))
    if (!reply.url) throw userError(BUILD_FAILED)
    return reply
  }

  /** "立即生成" and "重新生成". */
  async function generate(): Promise<void> {
    if (state.generating) return
    if (state.mode === 'text' && !state.prompt.trim()) return toast('请输入描述')
    if (state.mode === 'image' && !state.photo) return toast('请上传参考图')

    platform().ui.hideKeyboard()
    void fetchPrice()
    state.generating = true
    clearResult()
    openTimer = setTimeout(openOverlay, OVERLAY_DELAY_MS)

    try {
      const result = await build()
      state.result = result
      await saveToLibrary()
    } catch (error) {
      if (isBalanceShortfall(error)) {
        toast('积分不足')
        stopProgress()
        parts.overlay()?.close()
        if (rechargeTimer) clearTimeout(rechargeTimer)
        rechargeTimer = setTimeout(() => {
          rechargeTimer = null
          parts.balanceBar()?.openRecharge()
        }, SHORTFALL_SHEET_DELAY_MS)
      } else {
        toast(errorText(error, BUILD_FAILED))
      }
    } finally {
      stopProgress()
      state.progress = 100
      if (!left) balance.refresh()
      closeTimer = setTimeout(() => {
        closeTimer = null
        parts.overlay()?.close()
        state.generating = false
      }, OVERLAY_CLOSE_DELAY_MS)
    }
  }

  /** Adds the current result to the user's material library; true when it is there. */
  async function saveToLibrary(): Promise<boolean> {
    const result = state.result
    if (state.savingLibrary || !result) return false
    state.savingLibrary = true
    const body: AssetAddBody = {
      url: result.url,
      sourceType: result.sourceType ?? (state.mode === 'image' ? 2 : 3),
      sourcePrompt: result.sourcePrompt ?? state.prompt.trim(),
      sourceUrl: result.sourceUrl ?? (state.photoUrl || ''),
      taskId: result.taskId ?? '',
    }
    try {
      await post(ApiPath.assetAdd, body, silent())
      if (state.result === result) state.savedLibrary = true
      return true
    } catch (error) {
      if (state.result === result) state.savedLibrary = false
      toast(errorText(error, LIBRARY_FAILED))
      return false
    } finally {
      state.savingLibrary = false
    }
  }

  /** Hands the current result to the collage page, once per result. */
  function handOverResult(): void {
    if (state.handedOver) return
    state.handedOver = true
    handOver({ source: state.source, gameId: state.gameId, url: state.result?.url ?? '', at: Date.now() })
  }

  /** Every way back from the page hands a result over first, also while it is still being saved. */
  function beforeBack(): void {
    if (state.result) handOverResult()
  }

  const isTop = () => {
    const stack = platform().navigation.stack()
    return stack[stack.length - 1]?.route.endsWith(PAGE_ROUTE_END) ?? false
  }

  /** "去贴图": the element goes to the collage page, the one below or a new one. */
  async function toCollage(): Promise<void> {
    if (!state.result || state.savingLibrary || leaving) return
    if (!state.savedLibrary && !(await saveToLibrary())) return
    if (!isTop()) return
    handOverResult()
    const stack = platform().navigation.stack()
    const below = stack[stack.length - 2]
    leaving = true
    if (below && (below.route === '' || below.route.includes(COLLAGE_ROUTE_PART))) {
      platform()
        .navigation.back(1)
        .catch((error: unknown) => {
          leaving = false
          console.warn('[navigation] back 1 failed', error)
        })
      return
    }
    const query = [`source=${encodeURIComponent(state.source)}`]
    if (state.gameId) query.push(`gameId=${encodeURIComponent(state.gameId)}`)
    query.push('fromAsset=1')
    const route = state.source === 'game' ? 'remix-game' : 'remix'
    platform()
      .navigation.redirect(`/pages/sticker/${route}?${query.join('&')}`)
      .catch((error: unknown) => {
        leaving = false
        console.warn('[navigation] redirect to the collage failed', error)
      })
  }

  /** "保存至相册": the element with the marks into the album. */
  async function saveToAlbum(): Promise<void> {
    const result = state.result
    if (!result || state.albumSaving) return
    state.albumSaving = true
    const { ui, files } = platform()
    ui.showLoading({ title: '保存中', mask: true })
    try {
      const download = await files.download({ url: result.url, timeout: NETWORK_TIMEOUT })
      if (download.statusCode !== 200) throw userError('下载失败')
      ui.hideLoading()
      const marker = parts.marker()
      if (!marker) throw new Error('empty')
      const marked = await marker.mark(download.tempFilePath)
      await saveImageToAlbum(marked, { name: albumName('AI元素') })
      toast('已保存至相册')
    } catch (error) {
      toast(albumErrorText(error))
    } finally {
      ui.hideLoading()
      state.albumSaving = false
    }
  }

  /** "举报": the report page, about the element's address. */
  function report(): void {
    const url = state.result?.url ?? ''
    go(url ? `/pages/sticker/report?relatedData=${encodeURIComponent(url)}` : '/pages/sticker/report')
  }

  function switchMode(mode: AiMode): void {
    if (state.generating || mode === state.mode) return
    state.mode = mode
    state.prompt = ''
    state.photo = ''
    state.photoUrl = ''
    clearResult()
    void fetchPrice()
  }

  async function choosePhoto(): Promise<void> {
    let path = ''
    try {
      const { files } = await platform().pictures.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = files[0]?.path ?? ''
    } catch {
      // dismissed
      return
    }
    if (!path || state.generating) return
    state.photo = path
    state.photoUrl = ''
    clearResult()
  }

  function removePhoto(): void {
    if (state.generating) return
    state.photo = ''
    state.photoUrl = ''
    clearResult()
  }

  function setPrompt(text: string): void {
    state.prompt = text.slice(0, MAX_PROMPT)
  }

  /** Page load: the collage mode to return to and its game. */
  function load(query: Record<string, string>): void {
    state.source = query.source === 'game' ? 'game' : 'feature'
    state.gameId = query.gameId ?? ''
  }

  /** Every show: the AI-mark setting, quietly. */
  function show(): void {
    fetchWatermarkSetting(silent())
      .then((reply) => (state.showAiMark = isWatermarkOn(reply.onOrOff)))
      .catch(() => {
        // keeps the last known setting
      })
  }

  /** The page leaves: nothing pending may reach it any more. */
  function leave(): void {
    left = true
    stopProgress()
    balance.stop()
    for (const timer of [rechargeTimer, closeTimer]) if (timer) clearTimeout(timer)
    rechargeTimer = closeTimer = null
  }

  return {
    state,
    canGenerate,
    fetchPrice,
    generate,
    saveToLibrary,
    toCollage,
    beforeBack,
    saveToAlbum,
    report,
    switchMode,
    choosePhoto,
    removePhoto,
    setPrompt,
    load,
    show,
    leave,
  }
}

export type AiFlow = ReturnType<typeof createAiFlow>
