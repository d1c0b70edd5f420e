/*
 * Holds the state and actions of the reading page. load reads the play's texts and price, pick
 * uploads one picture, and analyse posts the uploaded address, stores the reply in
 * lastReviewResult and opens the result page, which takes the reply from there. The analysing and
 * uploading flags in the shared state keep a second pick out while work is running. The retest
 * event runs retest from load until unload, so both calls belong to the page's life.
 */
import { ApiPath, type PlayPrice, type ReviewPlay } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import { errorText } from '../../util/errors'
import { pictureProblem } from '../../util/media/input'
import { userError } from '../../util/media/input'
import { uploadImage } from '../../util/media/upload'
import { go } from '../../util/navigation'
import { isBalanceShortfall, reactToShortfall } from '../../util/pay'
import { getPlayPrice } from '../../util/playPrice'
import { post, silent } from '../../util/request'
import { fitReply } from '../../util/request/replyCheck'
import { CEPING_RETEST, DEFAULT_REMARK, DEFAULT_TITLE, lastReviewResult, RESULT_ROUTE, type ReviewReply } from './review'
import { toast } from '../../util/toast'

/** A reading may take the model this long. */
export const REVIEW_TIMEOUT_MS = 120_000
const ANALYSE_FAILED = '分析失败，请稍后重试'

export interface CepingState {
  gameId: string
  config: Partial<ReviewPlay>
  /** Local path of the chosen picture; "" for none. */
  preview: string
  /** Public address of the uploaded picture; "" for none. */
  uploadedUrl: string
  noteExpanded: boolean
  analysing: boolean
  uploading: boolean
  /**
   * Null until load has read it, and again after a failed read.
   */
  price: PlayPrice | null
}

/**
 * The bar is looked up at the moment of use, so while there is none the refresh or the recharge
 * sheet is simply skipped.
 */
export interface CepingParts {
  balanceBar(): { refresh(): unknown; openRecharge(): void } | null | undefined
}


/** The reading page: the play, the one picture, and the paid reading that opens the result page. */
export function createCepingFlow(parts: CepingParts) {
  const state = reactive<CepingState>({
    gameId: '',
    config: {},
    preview: '',
    uploadedUrl: '',
    noteExpanded: false,
    analysing: false,
    uploading: false,
    price: null,
  })
  // An empty name falls back to the default just as a missing one does.
  const title = computed(() => state.config.name || DEFAULT_TITLE)
  const remark = computed(() => state.config.remark || DEFAULT_REMARK)
  let unsubscribe: (() => void) | null = null

  // Config and price survive a retest, because the play stays the same; only the picture, the note
  // and the last reading go.
  function retest(): void {
    state.preview = ''
    state.uploadedUrl = ''
    state.noteExpanded = false
    state.analysing = false
    lastReviewResult.value = null
  }

  async function fetchConfig(): Promise<void> {
    try {
      state.config = await fitReply('ReviewPlayRead', await post(ApiPath.getReview, { id: state.gameId }, silent()))
    } catch {
      // the defaults stay
    }
  }

  async function fetchPrice(): Promise<void> {
    try {
      state.price = await getPlayPrice('REVIEW')
    } catch {
      state.price = null
    }
  }

  function load(query: Record<string, string>): Promise<void> {
    state.gameId = query.gameId ?? ''
    // A second load drops the earlier subscription first; otherwise one event would run retest
    // twice and unload could remove only the newer one.
    unsubscribe?.()
    unsubscribe = platform().events.on(CEPING_RETEST, retest)
    // Both reads catch their own failures, so a page without config or price still finishes
    // loading. Without a gameId the config read is skipped, and analyse later refuses to start.
    return Promise.all([state.gameId ? fetchConfig() : Promise.resolve(), fetchPrice()]).then(() => undefined)
  }

  function unload(): void {
    unsubscribe?.()
    unsubscribe = null
  }

  /** The upload tile and "替换". */
  async function pick(): Promise<void> {
    if (state.analysing || state.uploading) return
    const { pictures, ui } = platform()
    let file: { path: string; size: number } | undefined
    try {
      file = (await pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).files[0]
    } catch {
      return // dismissed
    }
    // Checked again because the chooser may stay open for long, and an analysis or another upload
    // can have begun meanwhile.
    if (!file?.path || state.analysing || state.uploading) return
    const problem = await pictureProblem(file, { tooBig: '图片大小不超过5MB' })
    if (problem) return toast(problem)
    state.uploading = true
    ui.showLoading({ title: '上传中', mask: true })
    try {
      const url = await uploadImage(file.path)
      ui.hideLoading()
      // Written only after the upload succeeded: a failed replacement leaves the previous picture
      // and its address together.
      state.uploadedUrl = url
      state.preview = file.path
    } catch (error) {
      ui.hideLoading()
      toast(errorText(error, '图片检测失败，请重新上传'))
    } finally {
      state.uploading = false
    }
  }

  /** "开始分析". */
  async function analyse(): Promise<void> {
    if (state.analysing) return
    if (!state.preview) return toast('请先上传图片')
    if (!state.gameId) return toast('缺少玩法参数，请从玩法入口进入')
    state.analysing = true
    try {
      if (!state.uploadedUrl) {
        const preview = state.preview
        const url = await uploadImage(preview)
        if (state.preview === preview) state.uploadedUrl = url
      }
      const reply = await post<ReviewReply | null>(
        ApiPath.reviewGenerate,
        // The id goes as text: a long id would lose its last digits as a number.
        { id: state.gameId, imageUrls: [state.uploadedUrl] },
        silent({ timeout: REVIEW_TIMEOUT_MS }),
      )
      // Thrown so that a refused reading takes the same path as a failed request; an errorCode in
      // the reply is used as the message itself.
      if (!reply || reply.status !== 'SUCCESS') throw userError(reply?.errorCode || ANALYSE_FAILED)
      // Must be set before the page opens: resultOrHome goes home when it finds nothing here.
      lastReviewResult.value = reply
      // Encoded because a play's name may hold characters with a meaning in a query: "100% a&b"
      // travels as "100%25%20a%26b".
      const query = [`name=${encodeURIComponent(title.value)}`]
      if (state.config.backImage) query.push(`backImage=${encodeURIComponent(state.config.backImage)}`)
      go(`${RESULT_ROUTE}?${query.join('&')}`)
    } catch (error) {
      if (isBalanceShortfall(error)) {
        reactToShortfall(() => parts.balanceBar()?.openRecharge())
      } else if (error && typeof error === 'object' && (error as { sensitive?: unknown }).sensitive) {
        // A rejected picture is cleared with its address, so analyse asks for a new one; after
        // other failures both stay and a retry needs no new upload.
        state.preview = ''
        state.uploadedUrl = ''
        toast((error as { msg?: string }).msg || '图片包含敏感内容，请重新上传')
      } else {
        toast(errorText(error, ANALYSE_FAILED))
      }
    } finally {
      state.analysing = false
      // Runs after success and failure alike, and is not awaited.
      void parts.balanceBar()?.refresh()
    }
  }

  function toggleNote(): void {
    state.noteExpanded = !state.noteExpanded
  }

  return { state, title, remark, load, unload, pick, analyse, retest, toggleNote }
}
