/*
 * Carries one image-to-image play from its configuration to a picture in the album. `load` has to
 * have stored a configuration and `pick` an uploaded address before `generate` sends anything. The
 * steps share one reactive state, from which the price, the upload state and the overlay title are
 * computed, and busy flags turn away taps that come while a step runs. The server is asked to
 * charge the cost shown, after a balance check on this side. `unload` clears the timers, which
 * could otherwise fire after the page is gone.
 */
import { ApiPath } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { createBalanceRefresh } from '../../components/wallet/balanceRefresh'
import { getBalances } from '../../components/wallet/wallet'
import { platform } from '../../platform'
import { errorText, readError } from '../../util/errors'
import { albumName, saveImageToAlbum } from '../../util/media/album'
import { pictureProblem, userError } from '../../util/media/input'
import { uploadImage } from '../../util/media/upload'
import { goBack } from '../../util/navigation'
import { isBalanceShortfall, reactToShortfall } from '../../util/pay'
import { post, silent } from '../../util/request'
import { fitReply, type ShapeOf } from '../../util/request/replyCheck'
import { toast } from '../../util/toast'

/** The server may take this long to draw the picture. */
export const FUN_TIMEOUT_MS = 120_000
/** A result download that has not finished by then fails. */
export const SAVE_GUARD_MS = 15_000
/**
 * Sets only how often the overlay's time is updated; the seconds come from the clock, so a late
 * tick adds no error.
 */
export const TICK_MS = 1000

/** A configuration as it arrives: every field may be missing or of another type. */
/** The play's configuration as read: only its `id` is sure (a record without one counts as missing). */
export type FunConfig = NonNullable<ShapeOf<'FunI2IPlayRead'>['gameFunI2IVO']>

/**
 * An upload under way has no value of its own: while a picture is being replaced this stays 'done'
 * with the old address, so callers must check `uploading` as well.
 */
export type UploadState = 'empty' | 'done' | 'fail'

export interface I2iState {
  gameId: string
  config: FunConfig | null
  /** Local path of the chosen picture (the thumbnail). */
  localPath: string
  /**
   * Empty until an upload succeeds, and again after one fails.
   */
  uploadedUrl: string
  /**
   * Any text here makes `uploadState` 'fail', so a new upload has to clear it first.
   */
  failTitle: string
  failLine: string
  uploading: boolean
  generating: boolean
  saving: boolean
  /**
   * Whole seconds of the run; keeps its last value until the next run sets it to 0.
   */
  elapsed: number
  resultUrl: string
  /**
   * Holds just the one picture in `resultUrl`, however many the server sent.
   */
  resultList: string[]
  resultShown: boolean
  failureShown: boolean
}

/**
 * The bar may be absent, so it is asked for at each use rather than kept.
 */
export interface I2iParts {
  balanceBar(): { refresh(): unknown; openRecharge(): void } | null | undefined
}

/** The generating overlay's title after `seconds` of waiting. */
export function generatingTitle(seconds: number): string {
  // The longest wait is tested first: 12 seconds fails this test and gets the second title.
  if (seconds >= 15) return '小主，图片马上生成'
  if (seconds >= 10) return '图片马不停蹄赶来中'
  return '图片生成中，请勿退出'
}

/**
 * `||` rather than `??`, so an empty message also falls through to the next text.
 */
const failText = (error: unknown, fallback: string) => {
  const { msg, message } = readError(error)
  return msg || message || fallback
}

/** The fun image-to-image page: the play, the reference picture, the paid generation and the album save. */
export function createI2iFlow(parts: I2iParts) {
  const state = reactive<I2iState>({
    gameId: '',
    config: null,
    localPath: '',
    uploadedUrl: '',
    failTitle: '',
    failLine: '',
    uploading: false,
    generating: false,
    saving: false,
    elapsed: 0,
    resultUrl: '',
    resultList: [],
    resultShown: false,
    failureShown: false,
  })

  // The amount may be text: '8' counts as 8, while a missing amount or one that is no number
  // counts as 0, which is free.
  const cost = computed(() => {
    const n = Number(state.config?.pointAmount ?? 0)
    return Number.isFinite(n) ? n : 0
  })
  /** The play's currency as a number: it may arrive as text. */
  const pointType = computed(() => (Number(state.config?.pointType ?? 1) === 2 ? 2 : 1))
  const coinIcon = computed(() => (pointType.value === 2 ? '/static/common/daku.png' : '/static/common/pemo.png'))
  // Until a configuration is loaded, neither the price nor the free mark shows.
  const priceShown = computed(() => state.config !== null && cost.value > 0)
  const freeShown = computed(() => state.config !== null && cost.value <= 0)
  // A failure outranks an address, whichever else is set.
  const uploadState = computed<UploadState>(() => (state.failTitle ? 'fail' : state.uploadedUrl ? 'done' : 'empty'))
  // Leaves the balance out: `generate` reads that when tapped, so the button can be enabled with
  // too few coins.
  const canGenerate = computed(() => state.config !== null && uploadState.value === 'done' && !state.uploading && !state.generating)
  const title = computed(() => generatingTitle(state.elapsed))

  let ticker: ReturnType<typeof setInterval> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  const balance = createBalanceRefresh(() => parts.balanceBar())

  function stopTicker(): void {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  // A later call replaces the pending one, so the page goes back once and not twice.
  function leaveSoon(delay: number): void {
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      goBack(1)
    }, delay)
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.gameId = query.gameId ?? ''
    if (!state.gameId) {
      toast('缺少玩法参数')
      return leaveSoon(800)
    }
    try {
      const reply = await fitReply('FunI2IPlayRead', await post(ApiPath.getFunI2I, { id: state.gameId }, silent()))
      const config = reply.gameFunI2IVO
      // The error lands in the catch below, which shows its text and leaves; `config` stays null,
      // and that keeps `generate` from running.
      if (!config || config.id === undefined) throw userError('玩法不存在')
      state.config = config
    } catch (error) {
      toast(failText(error, '该玩法暂不可用，请稍后再试'))
      leaveSoon(900)
    }
  }

  /** "选择图片", "更换图片" and "重新上传". */
  async function pick(): Promise<void> {
    if (state.uploading || state.generating) return
    let file: { path: string; size: number; type: string; name: string } | undefined
    try {
      file = (await platform().pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).files[0]
    } catch {
      return // dismissed
    }
    // The flags are tested again because another step may have started while the chooser was open.
    if (!file?.path || state.uploading || state.generating) return
    const problem = await pictureProblem(file, { format: '仅支持 JPG、PNG 格式图片', tooBig: '图片大小不超过 5MB' })
    if (problem) return toast(problem)
    // Set before the upload, so the thumbnail stays visible even when the upload fails.
    state.localPath = file.path
    state.failTitle = ''
    state.failLine = ''
    state.uploading = true
    try {
      state.uploadedUrl = await uploadImage(file.path)
    } catch (error) {
      // Drops the address of an earlier picture; otherwise the page would show the new picture
      // while still holding the old one's address.
      state.uploadedUrl = ''
      if (error && typeof error === 'object' && (error as { sensitive?: unknown }).sensitive) {
        state.failTitle = '图片未通过检测'
        state.failLine = '图片包含敏感内容，请更换图片'
      } else {
        state.failTitle = '图片上传失败'
        state.failLine = errorText(error, '上传失败，请重试')
      }
    } finally {
      state.uploading = false
    }
  }

  /** The balance covers the cost; a balance that cannot be read lets the server decide. */
  async function balanceCovers(): Promise<boolean> {
    try {
      const entries = await getBalances()
      // Both sides are compared as numbers, so an entry with '2' matches currency 2. With no
      // matching entry the count is 0, which covers only a free play.
      const entry = entries.find((e) => Number(e?.pointType) === pointType.value)
      const count = Number(entry?.pointCount ?? 0)
      return (Number.isFinite(count) ? count : 0) >= cost.value
    } catch {
      return true
    }
  }

  /** The balance is being read before a run: a second tap meanwhile starts nothing. */
  let checking = false

  /** "开始生成" and "重新生成". */
  async function generate(): Promise<void> {
    // Taps during a run, a balance check or an upload are ignored silently; only a missing picture
    // is told.
    if (state.generating || checking || state.uploading || !state.config) return
    if (uploadState.value !== 'done') return toast('请先上传参考图片')
    checking = true
    let covered
    try {
      covered = await balanceCovers()
    } finally {
      // From here to `generating = true` nothing is awaited, so no tap can slip in between the two
      // flags.
      checking = false
    }
    if (!covered) {
      // Returns before the overlay opens and before anything is sent to the server.
      reactToShortfall(() => parts.balanceBar()?.openRecharge(), '余额不足')
      return
    }
    // The overlay opens with its own run's time, not the last run's.
    stopTicker()
    state.elapsed = 0
    state.generating = true
    const started = Date.now()
    ticker = setInterval(() => {
      // Rounded down: 9999 ms still counts as 9 seconds, so the title changes at a full 10.
      state.elapsed = Math.floor((Date.now() - started) / 1000)
    }, TICK_MS)
    try {
      const reply = await fitReply(
        'FunI2IRead',
        await post(
          ApiPath.funI2I,
          // The id goes as text: a long id would lose its last digits as a number.
          { id: String(state.config.id), imgUrl: state.uploadedUrl, pointType: pointType.value, deltaPoint: cost.value },
          silent({ timeout: FUN_TIMEOUT_MS }),
        ),
      )
      const urls = (reply.imgUrls ?? []).filter((url) => url !== '')
      // A reply without usable addresses is thrown into the catch below, so it ends in the failure
      // overlay like a failed request.
      if (urls.length === 0) throw userError('生成失败，请稍后重试')
      state.resultUrl = urls[0]!
      state.resultList = [urls[0]!]
      state.resultShown = true
    } catch (error) {
      // The server can still find the balance short, for instance when it could not be read
      // beforehand; that leads to recharging instead of the failure overlay.
      if (isBalanceShortfall(error)) reactToShortfall(() => parts.balanceBar()?.openRecharge(), '余额不足')
      else state.failureShown = true
    } finally {
      stopTicker()
      state.generating = false
      // Runs after failures too, since a request that timed out does not tell whether the server
      // charged for it.
      balance.refresh()
    }
  }

  // Starts a whole new run with the same uploaded picture, balance check included.
  function retry(): void {
    state.failureShown = false
    void generate()
  }

  function preview(): void {
    if (!state.resultUrl) return
    void platform()
      .pictures.preview({ urls: state.resultList, current: state.resultUrl })
      .catch((error: unknown) => console.warn('[i2i] preview failed', error))
  }

  /** Downloads the result within the guard time; settles once, whichever comes first. */
  function download(url: string): Promise<string> {
    const control = new AbortController()
    return new Promise<string>((resolve, reject) => {
      let settled = false
      // Only the first outcome counts. When the guard aborts the download, the rejection that
      // follows arrives later and is ignored, so the timeout text is the one shown.
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        fn()
      }
      // `settle` uses `guard` above its declaration; that works because it is called only from
      // callbacks that run after this assignment.
      const guard = setTimeout(() => {
        control.abort()
        settle(() => reject(userError('下载超时，请重试')))
      }, SAVE_GUARD_MS)
      platform()
        .files.download({ url, timeout: SAVE_GUARD_MS, signal: control.signal })
        .then((result) => {
          // A result without a status counts as 200, and 304 is accepted as well.
          const status = result.statusCode ?? 200
          if (status !== 200 && status !== 304) settle(() => reject(userError('下载失败')))
          else settle(() => resolve(result.tempFilePath))
        })
        .catch((error: unknown) => settle(() => reject(error)))
    })
  }

  /** "保存至相册": the first result into the album. */
  async function save(): Promise<void> {
    if (!state.resultUrl || state.saving) return
    state.saving = true
    const { ui } = platform()
    ui.showLoading({ title: '保存中', mask: true })
    try {
      const path = await download(state.resultUrl)
      // The loading mask goes before the album step; the call in `finally` covers a download that
      // failed before reaching this line.
      ui.hideLoading()
      await saveImageToAlbum(path, { name: albumName('趣味生图') })
      toast('已保存至相册')
    } catch (error) {
      toast(failText(error, '保存失败，请重试'))
    } finally {
      ui.hideLoading()
      state.saving = false
    }
  }

  /** Every show of the page. */
  function show(): void {
    void parts.balanceBar()?.refresh()
  }

  function unload(): void {
    stopTicker()
    balance.stop()
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return {
    state,
    cost,
    coinIcon,
    priceShown,
    freeShown,
    uploadState,
    canGenerate,
    title,
    load,
    pick,
    generate,
    retry,
    preview,
    save,
    show,
    unload,
    // Closing only hides the overlay: `resultUrl` stays, so the picture can still be previewed or
    // saved.
    closeResult: () => (state.resultShown = false),
    closeFailure: () => (state.failureShown = false),
  }
}
