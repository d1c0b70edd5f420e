import { ApiPath, type ConsumePointsBody, type PlayPrice } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { createBalanceRefresh } from '../../../components/wallet/balanceRefresh'
import { platform } from '../../../platform'
import { errorText } from '../../../util/errors'
import {
  getImageGroups,
  getPlayImageGroups,
  isPendingExpired,
  takePendingUpload,
  toImageGroups,
  type ImageGroup,
  type PendingGroupUpload,
} from '../../../util/imageGroups'
import { albumName, saveImagesToAlbum } from '../../../util/media/album'
import { pictureProblem, userError } from '../../../util/media/input'
import { uploadImage } from '../../../util/media/upload'
import { go, goBack } from '../../../util/navigation'
import { isBalanceShortfall, SHORTFALL_SHEET_DELAY_MS } from '../../../util/pay'
import { getPlayPrice } from '../../../util/playPrice'
import { post, silent } from '../../../util/request'
import { saveWork, workRecord } from '../../../util/works'
import { creepingProgress } from '../../../util/progress'
import { toast } from '../../../util/toast'
import { wait } from '../../../util/wait'
import { drawAll } from './groupExport'
import { createEditing } from './groupEditing'
import { buildResults, type GroupResult, type GroupTransform } from './placement'

/**
 * buildAll leads to result from any view; edit opens from a result and returns to it, and preview
 * opens only when generate succeeds.
 */
export type GroupState = 'upload' | 'result' | 'edit' | 'preview'

export const PROGRESS_TICK_MS = 200
/** The bar creeps to 90 % over this time, then waits for the run to end. */
export const PROGRESS_SPAN_MS = 30_000
/** The bar stands at 100 % this long before the preview opens. */
export const DONE_PAUSE_MS = 260
/** A group no longer on offer: the page empties and goes back after this long. */
export const LEAVE_DELAY_MS = 600

const ENTRY_ROUTE = '/pages/sticker/group-entry'
const TALL_NAME = /海报|竖版|poster/i

export interface GameSlot {
  id: string
  name: string
  cover: string
  tall: boolean
}

export interface GroupPageState {
  state: GroupState
  gameId: string
  /**
   * Once set, by the query or the record, a reload that lacks this group makes the page leave.
   */
  requiredGroupId: string
  groups: ImageGroup[]
  selectedId: string
  photo: string
  results: GroupResult[]
  /**
   * Stays at the last edited index after the editor closes, so it alone doesn't tell whether
   * editing is on.
   */
  editIndex: number
  pendingPlacement: GroupTransform | null
  loading: boolean
  picking: boolean
  generating: boolean
  /**
   * A photo from the entry page is still awaited; load sets this, and applying or refusing the
   * record clears it.
   */
  pending: boolean
  progress: number
  price: PlayPrice | null
  /** The link the share popup offers: the first saved picture. */
  shareUrl: string
}

/**
 * Functions rather than objects: the page's components are looked up at each use and may be absent
 * then.
 */
export interface GroupFlowParts {
  overlay(): { open(): void; close(): void } | null | undefined
  balanceBar(): { refresh(): unknown; openRecharge(): void } | null | undefined
}


/** A fresh name for one run of "完成编辑", kept for its retries so the server charges it once. */
function newRunId(): string {
  // Some runtimes have no randomUUID, such as browsers outside a secure context; the time plus
  // random characters stands in.
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}_${Math.random().toString(36).slice(2)}`
  return `gr_${random}`
}

/**
 * The one-key group page: the photo under every overlay of a group (or of all groups of a
 * play), adjusted per picture, charged once, drawn on "grCanvas", uploaded and saved as one work.
 */
export function createGroupFlow(parts: GroupFlowParts) {
  const state = reactive<GroupPageState>({
    state: 'upload',
    gameId: '',
    requiredGroupId: '',
    groups: [],
    selectedId: '',
    photo: '',
    results: [],
    editIndex: -1,
    pendingPlacement: null,
    loading: false,
    picking: false,
    generating: false,
    pending: false,
    progress: 0,
    price: null,
    shareUrl: '',
  })
  let pendingRecord: Partial<PendingGroupUpload> | null = null
  /** The current run: its charge-once key, and whether the server has charged it. */
  let run: { id: string; charged: boolean } = { id: newRunId(), charged: false }
  let stopCreep: (() => void) | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let left = false
  let savingAlbum = false

  const gameMode = computed(() => state.gameId !== '')
  const selected = computed(() => state.groups.find((g) => g.id === state.selectedId) ?? state.groups[0] ?? null)
  const title = computed(() => {
    if (state.state === 'edit') return `编辑第 ${state.editIndex + 1} 张`
    if (state.state === 'preview') return state.results.length > 1 ? '版式套组' : '套组预览'
    return gameMode.value ? '图组' : '版式套组'
  })
  const gameSlots = computed<GameSlot[]>(() =>
    state.groups.map((g) => ({ id: g.id, name: g.name || '图组', cover: g.cover, tall: TALL_NAME.test(g.name) })),
  )
  const editing = computed(() => state.results[state.editIndex] ?? null)

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!left) fn()
    }, ms)
    timers.add(t)
  }
  const balance = createBalanceRefresh(() => parts.balanceBar())

  async function fetchPrice(): Promise<void> {
    try {
      state.price = await getPlayPrice('IMAGE_GROUP')
    } catch {
      // the button then shows no price
    }
  }

  function leave(message = ''): void {
    state.groups = []
    state.pending = false
    pendingRecord = null
    toast(message || '该图组已下架，请重新选择')
    later(LEAVE_DELAY_MS, () => {
      if (platform().navigation.stack().length > 1) goBack(1)
      else if (gameMode.value) go(`${ENTRY_ROUTE}?source=game&gameId=${encodeURIComponent(state.gameId)}&mode=one&compact=1`, 'redirect')
      else go(`${ENTRY_ROUTE}?source=feature&mode=one`, 'redirect')
    })
  }

  function applyPending(): void {
    const record = pendingRecord
    pendingRecord = null
    if (!record || !record.path) {
      if (state.pending) {
        state.pending = false
        toast('未找到已上传图片，请重新上传')
      }
      return
    }
    if (isPendingExpired(record)) {
      state.pending = false
      toast('上传已过期，请重新上传')
      return
    }
    const groupId = record.groupId === undefined || record.groupId === null ? '' : String(record.groupId)
    if (groupId && !state.groups.some((g) => g.id === groupId)) return leave('该图组已下架或不存在')
    if (groupId) {
      state.selectedId = groupId
      state.requiredGroupId = groupId
    }
    state.photo = record.path
    buildAll()
    state.pending = false
  }

  async function loadGroups(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const reply = gameMode.value ? await getPlayImageGroups(state.gameId) : await getImageGroups()
      if (left) return
      state.groups = toImageGroups(reply, 'one')
      if (state.requiredGroupId) {
        if (!state.groups.some((g) => g.id === state.requiredGroupId)) return leave('该图组已下架或不存在')
        state.selectedId = state.requiredGroupId
      } else if (!state.groups.some((g) => g.id === state.selectedId)) {
        state.selectedId = state.groups[0]?.id ?? ''
      }
      if (state.pending || pendingRecord) applyPending()
    } catch {
      toast('模板加载失败')
      state.pending = false
    } finally {
      state.loading = false
    }
  }

  /** Page load with its query. */
  function load(query: Record<string, string>): void {
    const skip = query.skipUpload === '1' || query.skipUpload === 'true'
    if (query.gameId && !skip) {
      go(`${ENTRY_ROUTE}?source=game&gameId=${encodeURIComponent(query.gameId)}&mode=one&compact=1`, 'redirect')
      return
    }
    state.gameId = query.gameId ?? ''
    state.requiredGroupId = query.groupId ?? ''
    if (skip) {
      state.pending = true
      pendingRecord = takePendingUpload()
    }
    void fetchPrice()
    void loadGroups()
  }

  /** A tap on a template selects it; its pictures are made on "下一步". */
  function selectGroup(id: string): void {
    if (state.generating) return
    state.selectedId = id
  }

  /** The overlays of this run: pictures of the group(s), or `count` bare pictures for a group without any. */
  function overlaysOf(group: ImageGroup): string[] {
    return group.images.length ? [...group.images] : Array.from({ length: group.count || 1 }, () => '')
  }

  function buildAll(): void {
    if (!state.photo) return toast('请先上传图片')
    let overlays: string[]
    if (gameMode.value) {
      if (!state.groups.length) return toast('暂无可生成的图组')
      if (state.generating) return
      overlays = state.groups.flatMap(overlaysOf)
      if (!overlays.length) return toast('暂无可生成的图组')
    } else {
      const group = selected.value
      if (!group) return toast('请先选择模板')
      if (state.generating) return
      overlays = overlaysOf(group)
    }
    state.results = buildResults(state.photo, overlays)
    builtFor = runSource()
    adjusted = false
    run = { id: newRunId(), charged: false }
    finished = null
    state.state = 'result'
  }

  /** What the shown results were made from: the photo and, outside a play, the template. */
  let builtFor = ''
  const runSource = () => `${state.photo}\n${gameMode.value ? '' : (selected.value?.id ?? '')}`

  /** Whether the user has adjusted any of the shown pictures. */
  let adjusted = false
  let asking = false

  const { edit, setPending, commit, back } = createEditing(state, () => (adjusted = true))

  /**
   * "下一步" in the upload view: back to the pictures already adjusted, or new ones for a new
   * photo or template; adjusted pictures are only replaced once the user agrees.
   */
  async function resume(): Promise<void> {
    if (state.generating || asking) return
    if (state.photo && state.results.length && builtFor === runSource()) {
      state.state = 'result'
      return
    }
    if (state.photo && state.results.length && adjusted) {
      asking = true
      let answer
      try {
        answer = await platform().ui.modal({ title: '提示', content: '更换后将按新模板重新生成，已调整的图片不会保留', confirmText: '更换', cancelText: '取消' })
      } catch {
        return
      } finally {
        asking = false
      }
      if (!answer.confirm || left) return
    }
    buildAll()
  }

  async function pickPhoto(): Promise<void> {
    if (state.picking) return
    // Set at the tap, before the chooser opens: a second tap meanwhile does nothing.
    state.picking = true
    const { pictures, ui } = platform()
    let file
    try {
      file = (await pictures.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).files[0]
    } catch {
      state.picking = false
      return
    }
    if (!file?.path) {
      state.picking = false
      return
    }
    const problem = await pictureProblem(file, { format: '仅支持JPG、PNG格式图片', tooBig: '图片大小不能超过5M' })
    if (problem) {
      state.picking = false
      return toast(problem)
    }
    ui.showLoading({ title: '上传中', mask: true })
    try {
      await uploadImage(file.path)
    } catch (error) {
      ui.hideLoading()
      state.picking = false
      return toast(errorText(error, '图片检测失败，请重新上传'))
    }
    ui.hideLoading()
    state.photo = file.path
    state.picking = false
    buildAll()
  }

  function removePhoto(): void {
    if (state.generating) return
    state.photo = ''
  }

  function previewPhoto(): void {
    if (!state.photo) return
    platform()
      .pictures.preview({ urls: [state.photo], current: state.photo })
      .catch((error: unknown) => console.warn('[group] preview failed', error))
  }

  function stopProgress(): void {
    stopCreep?.()
    stopCreep = null
  }

  /**
   * Charges the run once: a retry of a charged run asks nothing, and the key keeps the server
   * from charging twice. A declined charge comes back as the server's refusal.
   */
  async function chargeOnce(): Promise<void> {
    if (run.charged) return
    const body: ConsumePointsBody = { code: 'IMAGE_GROUP', runId: run.id }
    await post<unknown>(ApiPath.consumePoints, body, silent())
    run.charged = true
  }

  /** The pictures as they stood when their work was saved, and its share link; null while unsaved. */
  let finished: { results: string; shareUrl: string } | null = null
  const resultsKey = (results: readonly GroupResult[]) => JSON.stringify(results)

  /** "完成编辑"; on the pictures of a saved work unchanged, the preview again without a charge. */
  async function generate(): Promise<void> {
    if (!state.results.length || state.generating) return
    if (finished && finished.results === resultsKey(state.results)) {
      state.shareUrl = finished.shareUrl
      state.state = 'preview'
      return
    }
    state.generating = true
    state.progress = 0
    parts.overlay()?.open()
    stopCreep = creepingProgress((percent) => (state.progress = percent), PROGRESS_SPAN_MS, PROGRESS_TICK_MS)
    const results = state.results.map((r) => ({ ...r }))
    try {
      await chargeOnce()
      balance.refresh()
      const paths = await drawAll(results)
      const urls: string[] = []
      for (const path of paths) urls.push(await uploadImage(path))
      await saveWork(workRecord(urls, 1, gameMode.value, run.id))
      // The run is done: changed pictures make and pay for another work.
      run = { id: newRunId(), charged: false }
      finished = { results: resultsKey(results), shareUrl: urls[0] ?? '' }
      state.shareUrl = urls[0] ?? ''
      // The ticker stops first, or it would pull the finished bar back below 100.
      stopProgress()
      state.progress = 100
      await wait(DONE_PAUSE_MS)
      if (left) return
      parts.overlay()?.close()
      state.generating = false
      state.state = 'preview'
    } catch (error) {
      stopProgress()
      parts.overlay()?.close()
      state.generating = false
      if (left) return
      if (isBalanceShortfall(error)) {
        toast('积分不足')
        later(SHORTFALL_SHEET_DELAY_MS, () => parts.balanceBar()?.openRecharge())
      } else toast(errorText(error, '生成失败'))
    }
  }

  /** "保存至相册": every picture drawn again and put into the album. */
  async function saveToAlbum(): Promise<void> {
    if (!state.results.length) return toast('请先完成编辑')
    if (savingAlbum) return
    savingAlbum = true
    const { ui } = platform()
    ui.showLoading({ title: '保存中', mask: true })
    try {
      const paths = await drawAll(state.results)
      if (!paths.length) throw userError('保存失败')
      ui.hideLoading()
      await saveImagesToAlbum(paths, { name: albumName('图组') })
      toast('已保存到相册')
    } catch (error) {
      toast(errorText(error, '保存失败，请检查相册权限'))
    } finally {
      ui.hideLoading()
      savingAlbum = false
    }
  }

  /** The page goes away: no timer may reach it any more. */
  function unload(): void {
    left = true
    stopProgress()
    balance.stop()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    gameMode,
    selected,
    title,
    gameSlots,
    editing,
    load,
    loadGroups,
    selectGroup,
    resume,
    buildAll,
    pickPhoto,
    removePhoto,
    previewPhoto,
    edit,
    setPending,
    commit,
    back,
    drawAll,
    generate,
    saveToAlbum,
    unload,
  }
}

/**
 * Follows the object createGroupFlow returns, so a member added there appears here by itself.
 */
export type GroupFlow = ReturnType<typeof createGroupFlow>
