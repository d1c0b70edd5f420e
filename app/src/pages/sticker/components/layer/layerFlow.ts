import { computed, nextTick, reactive, watch } from 'vue'
import { createBalanceRefresh } from '../../../../components/wallet/balanceRefresh'
import { platform } from '../../../../platform'
import { errorText } from '../../../../util/errors'
import { uploadImage } from '../../../../util/media/upload'
import { isBalanceShortfall, reactToShortfall } from '../../../../util/pay'
import {
  claimOnboarding,
  DEFAULT_LAYERS,
  fetchLayerPrice,
  fetchOnboardingSample,
  finishOnboardingTask,
  finishPosterOnboarding,
  fitsLayerPixelRule,
  isShortfallError,
  layerTask,
  leaveLayerTask,
  MAX_LAYERS,
  MIN_LAYERS,
  onboardingUserKey,
  resetLayerTask,
  restoreLayerTask,
  startLayerDecomposition,
  type OnboardingSample,
} from './layerTask'
import { toast } from '../../../../util/toast'

/** The photo chosen for the next job. */
export interface LayerDraft {
  path: string
  remoteUrl: string
  status: '' | 'uploading' | 'ready'
}

export type ResultSheetMode = 'auto' | 'banner' | 'guide'

/** What the collage page lends the decomposition flow. */
export interface LayerFlowHost {
  /** Add a freshly made picture to the library's latest list (once). */
  addLatest(src: string): void
  /** Reload the library from page 1. */
  reloadLibrary(): void
  /** The page's balance bar, when it has one. */
  balanceBar(): { refresh(): unknown; openRecharge(): void } | null
  /** The page's reward toast, when it has one. */
  rewardToast(): { show(options: { value: unknown; label?: string; tail?: string }): void } | null
  /** The board (not the preview) is on screen. */
  boardShown(): boolean
  scrollToTop(): void
  /** The user store's id, profile and token, and a profile load. */
  user(): {
    userId: string
    profile: { id?: unknown; phone?: unknown } | null
    token: string
    loadProfile(): Promise<unknown>
  }
}

/** The collage page's decomposition state. */
export interface LayerFlowState {
  draft: LayerDraft
  /** The description of the next job. */
  content: string
  layerCount: number
  /** The price shown; null until known. */
  price: number | null
  expanded: boolean
  /** The server's sample while the onboarding runs. */
  onboarding: OnboardingSample | null
  sheetVisible: boolean
  sheetMode: ResultSheetMode
  /** Reactions stay quiet while a stored task is taken over. */
  quiet: boolean
  /** A start is on its way (price check). */
  submitting: boolean
}

const isFinished = () => layerTask.status === 'success' || layerTask.status === 'fail'

/**
 * The collage page's side of the decomposition: the pending photo, the drawer, the result
 * sheet and the onboarding, and the page's reactions to the app-wide task. Call inside the
 * page's setup (it watches the task for as long as the page lives).
 */
export function useLayerFlow(host: LayerFlowHost) {
  const state = reactive<LayerFlowState>({
    draft: { path: '', remoteUrl: '', status: '' },
    content: '',
    layerCount: DEFAULT_LAYERS,
    price: null,
    expanded: true,
    onboarding: null,
    sheetVisible: false,
    sheetMode: 'auto',
    quiet: false,
    submitting: false,
  })

  let priceRequest = 0
  let left = false

  function resetDraft(): void {
    state.draft = { path: '', remoteUrl: '', status: '' }
    state.content = ''
    state.layerCount = DEFAULT_LAYERS
  }

  function resetTaskAndDraft(): void {
    resetLayerTask()
    resetDraft()
  }

  const balance = createBalanceRefresh(() => host.balanceBar())
  const refreshBalance = balance.refresh

  /** Fetch the price of the current count; an answer counts only while the count is unchanged. */
  async function loadPrice(): Promise<void> {
    const count = state.layerCount
    const mine = ++priceRequest
    const price = await fetchLayerPrice(count)
    if (mine !== priceRequest || count !== state.layerCount) return
    state.price = price ? price.deltaPoint : null
  }

  watch(
    () => state.layerCount,
    () => void loadPrice(),
  )

  watch(
    () => layerTask.status,
    (status) => {
      if (state.quiet || left) return
      if (status === 'success') onSuccess()
      else if (status === 'fail') {
        if (!isShortfallError(layerTask.error)) toast(layerTask.error || '分层失败，请重试')
      }
    },
  )

  function onSuccess(): void {
    for (const url of layerTask.resultUrls) host.addLatest(url)
    const free = layerTask.free
    if (!free) {
      refreshBalance()
      host.reloadLibrary()
    }
    if (state.expanded && host.boardShown() && !state.sheetVisible) {
      state.sheetMode = free ? 'guide' : 'auto'
      state.sheetVisible = true
    }
    if (!free && layerTask.dakuBack > 0) {
      host.rewardToast()?.show({ value: layerTask.dakuBack, label: '返还到账', tail: '，已存入余额' })
    }
  }

  /** Page start: the price, then the stored task, before anything else reacts to it. */
  function start(): void {
    void loadPrice()
    state.quiet = true
    const restored = restoreLayerTask()
    if (restored && layerTask.status !== 'parsing') {
      state.expanded = false
      state.content = layerTask.content
      state.layerCount = layerTask.layer || DEFAULT_LAYERS
    }
    void nextTick(() => (state.quiet = false))
  }

  async function choose(): Promise<void> {
    if (state.onboarding || layerTask.status === 'parsing' || state.draft.status === 'uploading') return
    let path: string
    try {
      const picked = await platform().pictures.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = picked.files[0]?.path ?? ''
    } catch {
      return
    }
    if (!path) return
    let fits = false
    try {
      const info = await platform().pictures.info({ src: path })
      fits = fitsLayerPixelRule(info.width, info.height)
    } catch {
      fits = false
    }
    if (!fits) return toast('图片尺寸错误')
    if (isFinished()) resetLayerTask()
    state.draft = { path, remoteUrl: '', status: 'uploading' }
    try {
      const remoteUrl = await uploadImage(path)
      if (state.draft.path === path) state.draft = { path, remoteUrl, status: 'ready' }
    } catch (error) {
      if (state.draft.path === path) state.draft = { path: '', remoteUrl: '', status: '' }
      toast(errorText(error, '图片上传失败'))
    }
  }

  function clearImage(): void {
    if (layerTask.status === 'parsing') return
    if (isFinished()) resetLayerTask()
    resetDraft()
  }

  async function submit(): Promise<void> {
    if (state.onboarding) return finishOnboarding()
    if (layerTask.status === 'parsing' || state.submitting) return
    if (state.draft.status === 'uploading') return toast('图片上传中，请稍候')
    const imgUrl = state.draft.remoteUrl || layerTask.imgUrl
    if (!imgUrl) return toast('请先上传图片')
    const count = state.layerCount
    const content = state.content
    state.submitting = true
    let price
    try {
      price = await fetchLayerPrice(count)
    } finally {
      state.submitting = false
    }
    if (!price) return toast('价格获取失败，请重试')
    if (count === state.layerCount) state.price = price.deltaPoint
    try {
      await startLayerDecomposition({ imgUrl, content, layer: count, pointType: price.pointType, deltaPoint: price.deltaPoint })
    } catch (error) {
      if (isBalanceShortfall(error)) reactToShortfall(() => host.balanceBar()?.openRecharge())
    }
  }

  function finishOnboarding(): void {
    const sample = state.onboarding
    if (!sample) return
    finishOnboardingTask(sample)
    void finishPosterOnboarding().then((done) => {
      if (done && !left) host.reloadLibrary()
    })
  }

  /** Shows the sample run once per user and device; any failure just skips it. */
  async function runOnboarding(): Promise<void> {
    try {
      const sample = await fetchOnboardingSample()
      if (!sample || left) return
      let user = host.user()
      if (!user.userId) {
        await user.loadProfile().catch(() => {})
        user = host.user()
      }
      if (!claimOnboarding(onboardingUserKey(user.userId, user.profile, user.token))) return
      host.scrollToTop()
      await nextTick()
      await nextTick()
      if (left) return
      state.onboarding = sample
      state.expanded = true
      state.draft = { path: sample.imageUrl, remoteUrl: sample.imageUrl, status: 'ready' }
      state.content = sample.prompt
      state.layerCount = sample.layerCount || DEFAULT_LAYERS
    } catch {
      // the sample is a welcome, never an obstacle
    }
  }

  function collapse(): void {
    if (state.onboarding) return
    state.expanded = false
    if (isFinished()) resetTaskAndDraft()
  }

  function toggle(): void {
    if (state.expanded) collapse()
    else state.expanded = true
  }

  /** A tap on the board area folds an open drawer away. */
  function onBoardTap(): void {
    if (state.expanded && !state.onboarding) collapse()
  }

  function setLayerCount(n: number): void {
    if (state.onboarding || layerTask.status === 'parsing') return
    if (!Number.isInteger(n) || n < MIN_LAYERS || n > MAX_LAYERS) return
    state.layerCount = n
  }

  function setContent(text: string): void {
    if (state.onboarding || layerTask.status === 'parsing') return
    state.content = text
  }

  function openSheet(mode: ResultSheetMode): void {
    state.sheetMode = mode
    state.sheetVisible = true
  }

  function sheetClose(): void {
    state.sheetVisible = false
    if (state.sheetMode === 'banner') resetTaskAndDraft()
    else if (state.sheetMode === 'guide') {
      resetTaskAndDraft()
      state.onboarding = null
    }
    state.sheetMode = 'auto'
  }

  function sheetRedo(): void {
    if (state.sheetMode === 'guide') return sheetClose()
    state.sheetVisible = false
    state.sheetMode = 'auto'
    state.expanded = true
    void submit()
  }

  function sheetNext(): void {
    state.sheetVisible = false
    state.sheetMode = 'auto'
    resetTaskAndDraft()
    state.expanded = true
  }

  function bannerRetry(): void {
    state.expanded = true
    void submit()
  }

  /** The page closes: a running job goes on without it. */
  function leave(): void {
    left = true
    balance.stop()
    leaveLayerTask()
  }

  return {
    state,
    task: layerTask,
    guide: computed(() => !!state.onboarding),
    start,
    runOnboarding,
    choose,
    clearImage,
    submit,
    toggle,
    collapse,
    onBoardTap,
    setLayerCount,
    setContent,
    refreshBalance,
    sheetClose,
    sheetRedo,
    sheetNext,
    bannerView: () => openSheet('banner'),
    bannerClose: resetTaskAndDraft,
    bannerRetry,
    leave,
  }
}

export type LayerFlow = ReturnType<typeof useLayerFlow>
