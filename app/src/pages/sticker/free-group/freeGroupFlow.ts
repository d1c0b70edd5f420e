import { ApiPath, type CutoutImageReply, type SaveFreedomImageGroupBody } from '@zibbo/protocol'
import { nextTick, reactive } from 'vue'
import { platform } from '../../../platform'
import { errorText } from '../../../util/errors'
import { saveImagesToAlbum } from '../../../util/media/album'
import { pictureProblem } from '../../../util/media/input'
import { uploadImage } from '../../../util/media/upload'
import { go, goBack } from '../../../util/navigation'
import { post, silent } from '../../../util/request'
import type { LayerEntry, LayoutRecord, Meta } from '../components/RemixCanvas/board'
import { dropLayerRow, layerRowStep } from '../remix/layerReorder'
import {
  fallbackLayout,
  freeTemplatesOf,
  hasItems,
  isCutoutLayer,
  isFixedLayer,
  layoutToShow,
  normaliseLayout,
  requestedIndex,
  withUploadedAddresses,
  type FreeGroupSource,
  type FreeLayout,
  type FreeTemplate,
} from './freeTemplates'
import { toast } from '../../../util/toast'
import { wait } from '../../../util/wait'

/** What the page needs of the collage board. */
export interface FreeBoard {
  setLayout(layout: unknown, done?: (applied: boolean) => void): boolean
  getLayout(): LayoutRecord
  getLayerList(): LayerEntry[]
  selectLayer(id: string): boolean
  replaceActiveMaterial(src: string): boolean
  toggleLayerVisible(id: string): boolean
  reorderLayers(ids: string[]): boolean
  getHistoryState(): { canUndo: boolean; canRedo: boolean }
  undo(): void
  redo(): void
  measure(callback?: (rect: unknown) => void): void
  compose(): Promise<string>
  clear(options?: { fresh?: boolean }): void
}

export interface FreeGroupParts {
  board(): FreeBoard | null | undefined
  /** The free groups on offer (records off the shelf or without an id already left out). */
  fetchGroups(): Promise<readonly FreeGroupSource[]>
}

/** The board's `active-change` payload. */
export interface ActiveChange {
  id: string
  meta: Meta
  fixed: boolean
}

export type FreeMode = 'single' | 'all'
export type BusyPhase = '' | 'upload' | 'detect' | 'cutout' | 'save'
export type FailureKind = '' | 'upload' | 'cutout' | 'audit'

export const CUTOUT_TIMEOUT_MS = 120_000
export const ENTRY_ROUTE_PART = 'group-entry'
export const ENTRY_URL = '/pages/sticker/group-entry?source=feature'
/** Text when a template has nothing that can be put on the board. */
export const TEMPLATE_EMPTY_TEXT = '该模板暂无可编辑内容，请选择其他模板'

const PLACE_TRIES = 20
const MEASURE_TRIES = 16
const LEAVE_DELAY_MS = 600

const BUSY_TEXT: Record<string, string> = { upload: '图片上传中...', detect: '检测中...', cutout: '抠图中...', save: '保存中...' }
export const busyText = (phase: string) => (phase ? (BUSY_TEXT[phase] ?? '处理中...') : '')

export interface FailureDialog {
  title: string
  line: string
  action: string
}
export function failureDialog(kind: FailureKind): FailureDialog | null {
  if (!kind) return null
  if (kind === 'cutout') return { title: '抠图失败', line: '操作未能完成，请重试', action: '重试' }
  if (kind === 'audit') return { title: '图片未通过审核', line: '图片未通过审核，请重新上传', action: '更换图片' }
  return { title: '图片上传失败', line: '上传未完成，请重新上传', action: '重新上传' }
}

interface ReplaceSource {
  path: string
  uploadedUrl: string
  cutout: boolean
  layerId: string
}

const isSensitive = (error: unknown) => !!(error && typeof error === 'object' && (error as { sensitive?: unknown }).sensitive)

export interface FreeGroupState {
  mode: FreeMode
  templates: FreeTemplate[]
  current: number
  /** The template index the page was opened with. */
  requested: number
  groupId: string
  view: 'edit' | 'result'
  loading: boolean
  replaceDisabled: boolean
  canUndo: boolean
  canRedo: boolean
  panelOpen: boolean
  /** The board's layers, top first, as the panel shows them. */
  rows: LayerEntry[]
  busy: BusyPhase
  failure: FailureKind
  /** Local files of the composed pictures. */
  results: string[]
  shown: number
  leaveShown: boolean
  /** Changes since the layout was put on the board. */
  dirty: boolean
  /** Any change since the last successful save, even one undone. */
  touched: boolean
}

/**
 * The free group editor: a group's template pictures on the collage board, one or all of them,
 * with layers replaced by the user's photos (cut out where the layer asks), and the pictures
 * saved as one group.
 */
export function createFreeGroupFlow(parts: FreeGroupParts) {
  const state = reactive<FreeGroupState>({
    mode: 'single',
    templates: [],
    current: 0,
    requested: 0,
    groupId: '',
    view: 'edit',
    loading: false,
    replaceDisabled: true,
    canUndo: false,
    canRedo: false,
    panelOpen: false,
    rows: [],
    busy: '',
    failure: '',
    results: [],
    shown: 0,
    leaveShown: false,
    dirty: false,
    touched: false,
  })

  let armed = false
  let source: ReplaceSource | null = null
  /** Local photo path → its uploaded address, for the layouts that are saved. */
  const uploaded = new Map<string, string>()
  // Set at the first tap, so a second tap while the chooser is open starts nothing.
  let picking = false
  let saving = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const currentTemplate = (): FreeTemplate | undefined => state.templates[state.current]

  // -------------------------------------------------------------------------------------------
  // Board state

  function refreshRows(): void {
    state.rows = parts.board()?.getLayerList() ?? []
    if (!state.rows.length) state.panelOpen = false
  }

  function updateReplaceDisabled(): void {
    const active = parts.board()?.getLayerList().find((l) => l.active)
    state.replaceDisabled = !active || isFixedLayer(active.meta)
  }

  function readHistory(): void {
    const h = parts.board()?.getHistoryState()
    state.canUndo = !!h?.canUndo
    state.canRedo = !!h?.canRedo
  }

  function onActiveChange(change: ActiveChange | null): void {
    state.replaceDisabled = !change || change.fixed || isFixedLayer(change.meta)
    if (state.panelOpen) refreshRows()
  }

  function onCountChange(): void {
    updateReplaceDisabled()
    readHistory()
    if (state.panelOpen) refreshRows()
  }

  function onHistoryChange(h: { canUndo: boolean; canRedo: boolean }): void {
    state.canUndo = h.canUndo
    state.canRedo = h.canRedo
    if (armed && state.view === 'edit') {
      state.dirty = h.canUndo
      if (state.dirty) state.touched = true
    }
    if (state.panelOpen) refreshRows()
  }

  const onMinLimit = () => toast('至少保留1张图片')

  function markChanged(): void {
    if (state.view !== 'edit') return
    state.dirty = true
    state.touched = true
  }

  /** Measure the board once it is there (it may mount a moment after the page). */
  function measureBoard(attempt = 0): void {
    void nextTick(() => {
      const board = parts.board()
      if (board) board.measure()
      else if (attempt < MEASURE_TRIES) setTimeout(() => measureBoard(attempt + 1), 40)
    })
  }

  // -------------------------------------------------------------------------------------------
  // Putting a template's layout on the board. One chain at a time: every step checks its
  // generation, so a switch or a save ends the chain that was running.

  let generation = 0
  let chainTimer: ReturnType<typeof setTimeout> | null = null

  function cancelPlacement(): void {
    generation++
    if (chainTimer) clearTimeout(chainTimer)
    chainTimer = null
  }

  function placeCurrent(): void {
    cancelPlacement()
    armed = false
    state.dirty = false
    placeAttempt(generation, 0)
  }

  /** The board refused the template (or never took it): leave no other template's layers on it. */
  function placementFailed(board: FreeBoard): void {
    board.clear({ fresh: true })
    updateReplaceDisabled()
    readHistory()
    refreshRows()
    armed = true
    state.dirty = false
    toast(TEMPLATE_EMPTY_TEXT)
  }

  function placeAttempt(mine: number, attempt: number): void {
    const later = (ms: number, step: () => void) => {
      chainTimer = setTimeout(() => {
        chainTimer = null
        if (mine === generation) step()
      }, ms)
    }
    void nextTick(() => {
      if (mine !== generation) return
      const board = parts.board()
      if (!board) {
        if (attempt < PLACE_TRIES) later(50, () => placeAttempt(mine, attempt + 1))
        return
      }
      const template = currentTemplate()
      if (!template) return updateReplaceDisabled()
      board.measure(() => {
        if (mine !== generation) return
        const shown = layoutToShow(template)
        let applied: boolean | null = null
        // Edits count from the moment the layout is on the board, however soon the user starts.
        const done = (ok: boolean) => {
          if (mine !== generation) return
          applied = ok
          if (ok && !armed) {
            armed = true
            state.dirty = false
          }
        }
        let set: FreeLayout = shown.layout
        let preferred = shown.preferred
        if (!board.setLayout(set, done)) {
          set = fallbackLayout(template.coverImage)
          preferred = 'g0'
          if (!board.setLayout(set, done)) return placementFailed(board)
        }
        const chosen = preferred ?? (typeof set.items[0]?.id === 'string' ? set.items[0].id : null)
        const check = (last: boolean) => {
          const list = board.getLayerList()
          if (applied === true && list.length) return settle(board, list, chosen)
          if (!last) return later(250, () => check(true))
          if (attempt < PLACE_TRIES) later(80, () => placeAttempt(mine, attempt + 1))
          else placementFailed(board)
        }
        later(200, () => check(false))
      })
    })
  }

  function settle(board: FreeBoard, list: LayerEntry[], chosen: string | null): void {
    const id = chosen && list.some((l) => l.id === chosen) ? chosen : (list[0]?.id ?? null)
    // a layer the user picked meanwhile stays picked
    if (id && !list.some((l) => l.active)) board.selectLayer(id)
    updateReplaceDisabled()
    readHistory()
    if (state.panelOpen) refreshRows()
  }

  /** The board's layout becomes the current template's: only once that template is on the board. */
  function snapshotCurrent(): void {
    const board = parts.board()
    const template = currentTemplate()
    if (!board || !template || !armed) return
    template.canvas = normaliseLayout(board.getLayout())
  }

  // -------------------------------------------------------------------------------------------
  // Loading and leaving

  function goEntry(): void {
    const stack = platform().navigation.stack()
    if (stack.at(-2)?.route.includes(ENTRY_ROUTE_PART)) goBack(1)
    else go(ENTRY_URL, 'redirect')
  }

  function leave(message: string): void {
    cancelPlacement()
    state.templates = []
    toast(message || '该图组已下架，请重新选择')
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      goEntry()
    }, LEAVE_DELAY_MS)
  }

  async function loadGroup(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const reply = await parts.fetchGroups()
      const list = Array.isArray(reply) ? reply : []
      const group = state.groupId ? list.find((g) => String(g.id) === state.groupId) : list[0]
      if (state.groupId && !group) return leave('该图组已下架或不存在')
      if (!group) {
        state.templates = []
        return toast('暂无可用图组')
      }
      const templates = freeTemplatesOf(group)
      if (!templates.length) return leave('该图组模版不可用，请重新选择')
      const at = Math.min(state.requested, templates.length - 1)
      if (state.mode === 'single') {
        state.templates = [templates[at]!]
        state.current = 0
      } else {
        state.templates = templates
        state.current = at
      }
      placeCurrent()
      measureBoard()
    } catch {
      state.templates = []
      toast('模板加载失败')
    } finally {
      state.loading = false
    }
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    state.mode = query.mode === 'all' ? 'all' : 'single'
    state.requested = requestedIndex(query.imageIndex)
    state.groupId = query.groupId ?? ''
    return loadGroup()
  }

  function switchTemplate(index: number): void {
    if (state.mode !== 'all' || index === state.current || !state.templates[index] || state.busy || saving) return
    snapshotCurrent()
    state.current = index
    state.panelOpen = false
    placeCurrent()
    measureBoard()
  }

  // -------------------------------------------------------------------------------------------
  // Replacing a layer's picture

  function place(address: string): void {
    const board = parts.board()
    if (!board || !source) return
    const local = source.path
    const shown = address !== source.uploadedUrl || !local ? address : local
    board.selectLayer(source.layerId)
    if (board.replaceActiveMaterial(shown)) refreshRows()
  }

  async function cutOut(url: string): Promise<void> {
    state.busy = 'cutout'
    state.failure = ''
    try {
      const reply = await post<Partial<CutoutImageReply> | null>(ApiPath.cutoutImage, { imgUrl: url }, silent({ timeout: CUTOUT_TIMEOUT_MS }))
      const picture = [reply?.imgUrl, reply?.url].find((v): v is string => typeof v === 'string' && v !== '') ?? url
      if (source) source.uploadedUrl = url
      place(picture)
      markChanged()
      source = null
    } catch {
      state.failure = 'cutout'
    } finally {
      state.busy = ''
    }
  }

  async function uploadPhoto(): Promise<void> {
    const mine = source
    if (!mine) return
    state.busy = 'upload'
    await nextTick()
    state.failure = ''
    try {
      const url = await uploadImage(mine.path, { onPhase: (p) => (state.busy = p === 'detect' ? 'detect' : 'upload') })
      mine.uploadedUrl = url
      uploaded.set(mine.path, url)
      if (!mine.cutout) {
        state.busy = ''
        place(url)
        markChanged()
        source = null
      } else await cutOut(url)
    } catch (error) {
      state.failure = isSensitive(error) ? 'audit' : 'upload'
    } finally {
      const phase = state.busy as BusyPhase
      if (phase === 'upload' || phase === 'detect') state.busy = ''
    }
  }

  async function replace(): Promise<void> {
    if (state.replaceDisabled || state.busy || picking || saving) return
    const board = parts.board()
    if (!board) return
    const layer = board.getLayerList().find((l) => l.active)
    if (!layer) return toast('请先选择要替换的图片')
    if (isFixedLayer(layer.meta)) return toast('固定图层不可替换')
    picking = true
    try {
      const cutout = isCutoutLayer(layer.meta)
      let file
      try {
        const picked = await platform().pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        file = picked.files[0]
      } catch {
        return
      }
      const path = file?.path ?? ''
      if (!path) return
      const problem = await pictureProblem({ ...file, path }, { format: '仅支持 JPG、PNG 格式图片', tooBig: '图片大小不得大于5M' })
      if (problem) return toast(problem)
      source = { path, uploadedUrl: '', cutout, layerId: layer.id }
      await uploadPhoto()
    } finally {
      picking = false
    }
  }

  function closeFailure(): void {
    state.failure = ''
    source = null
  }

  function retryFailure(): void {
    const kind = state.failure
    state.failure = ''
    if (kind === 'cutout' && source?.uploadedUrl) void cutOut(source.uploadedUrl)
    else void replace()
  }

  // -------------------------------------------------------------------------------------------
  // Layer panel, undo, redo

  function togglePanel(): void {
    if (state.panelOpen) {
      state.panelOpen = false
      return
    }
    refreshRows()
    if (state.rows.length) state.panelOpen = true
    else toast('画布暂无素材')
  }

  function selectRow(id: string): void {
    parts.board()?.selectLayer(id)
    updateReplaceDisabled()
    refreshRows()
  }

  function toggleRow(id: string): void {
    parts.board()?.toggleLayerVisible(id)
    updateReplaceDisabled()
    refreshRows()
  }

  /** A handle drag over the rows ended: `distance` px from row `start`. */
  function dropRow(start: number, distance: number): void {
    const ids = state.rows.map((r) => r.id)
    if (!ids[start]) return
    const drop = dropLayerRow(ids, start, distance, layerRowStep(platform().system.info().windowWidth))
    if (drop.kind === 'tap') return selectRow(ids[drop.index]!)
    parts.board()?.reorderLayers(drop.ids)
    refreshRows()
  }

  function step(kind: 'undo' | 'redo'): void {
    const board = parts.board()
    if (!board || !(kind === 'undo' ? state.canUndo : state.canRedo)) return
    state.panelOpen = false
    board[kind]()
    readHistory()
    updateReplaceDisabled()
  }

  // -------------------------------------------------------------------------------------------
  // Saving

  /** Put one layout on the board for composing; resolves with what is on it (never another picture's layers). */
  function showForCompose(board: FreeBoard, template: FreeTemplate): Promise<FreeLayout | null> {
    return new Promise((resolve) => {
      const fallback = fallbackLayout(template.coverImage)
      const wanted = hasItems(template.canvas) ? template.canvas : fallback
      const finish = (layout: FreeLayout) => (applied: boolean) => {
        if (applied) return resolve(layout)
        board.clear({ fresh: true })
        resolve(null)
      }
      if (board.setLayout(wanted, finish(wanted))) return
      if (wanted !== fallback && board.setLayout(fallback, finish(fallback))) return
      board.clear({ fresh: true })
      resolve(null)
    })
  }

  async function composeAndUpload(board: FreeBoard): Promise<{ path: string; url: string }> {
    const path = await board.compose()
    const url = await uploadImage(path)
    return { path, url }
  }

  const layoutText = (layout: object | null | undefined) => (layout ? JSON.stringify(withUploadedAddresses(layout, uploaded)) : '{}')

  async function save(): Promise<void> {
    if (state.view !== 'edit' || state.busy || saving) return
    const board = parts.board()
    if (!board) return
    saving = true
    try {
      const multi = state.mode === 'all' && state.templates.length > 1
      snapshotCurrent()
      // A single picture is saved from the board: only once its template is on it.
      const saveable = multi
        ? state.templates.some((t) => hasItems(t.canvas) || t.coverImage)
        : armed && board.getLayerList().length > 0
      if (!saveable) return toast('暂无可保存内容')
      cancelPlacement()
      state.panelOpen = false
      state.busy = 'save'
      await wait(50)
      const paths: string[] = []
      const urls: string[] = []
      const canvas: string[] = []
      try {
        if (!multi) {
          const layout = board.getLayout()
          const shot = await composeAndUpload(board)
          paths.push(shot.path)
          urls.push(shot.url)
          canvas.push(layoutText(layout))
        } else {
          armed = false
          for (const [n, template] of state.templates.entries()) {
            const layout = await showForCompose(board, template)
            await nextTick()
            await wait(60)
            if (!layout || !board.getLayerList().length) throw new Error(`第 ${n + 1} 张暂无可合成内容`)
            const shot = await composeAndUpload(board)
            paths.push(shot.path)
            urls.push(shot.url)
            canvas.push(layoutText(layout))
          }
        }
        const template = currentTemplate()
        const groupId = state.groupId || template?.groupId
        const body: SaveFreedomImageGroupBody = { canvas, resultImageUrls: urls }
        if (groupId) body.groupId = groupId
        if (!multi && template?.id !== undefined) body.templateId = template.id
        await post(ApiPath.saveFreedomImageGroup, body, silent())
        state.results = paths
        state.shown = 0
        state.view = 'result'
        state.panelOpen = false
        state.dirty = false
        state.touched = false
      } catch (error) {
        if (multi) placeCurrent()
        toast(errorText(error, '保存失败，请重试'))
      } finally {
        state.busy = ''
      }
    } finally {
      saving = false
    }
  }

  async function saveToAlbum(): Promise<void> {
    const results = [...state.results]
    if (!results.length) return
    try {
      await saveImagesToAlbum(results)
      toast(results.length > 1 ? `已保存 ${results.length} 张到相册` : '已保存到相册')
    } catch (error) {
      toast(errorText(error, '保存失败，请重试'))
    }
  }

  function previewResults(): void {
    const urls = [...state.results]
    if (urls.length) void platform().pictures.preview({ urls, current: urls[state.shown] ?? urls[0] }).catch(() => {})
  }

  // -------------------------------------------------------------------------------------------
  // Back

  /** The navigation bar's back arrow (and the back key). */
  function back(): void {
    if (state.view === 'result') return goEntry()
    if (state.busy || state.failure) return
    if (state.dirty || state.touched) {
      state.leaveShown = true
      return
    }
    goEntry()
  }

  function leaveAnyway(): void {
    state.leaveShown = false
    goEntry()
  }

  function unload(): void {
    cancelPlacement()
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return {
    state,
    load,
    switchTemplate,
    replace,
    closeFailure,
    retryFailure,
    togglePanel,
    selectRow,
    toggleRow,
    dropRow,
    undo: () => step('undo'),
    redo: () => step('redo'),
    save,
    saveToAlbum,
    previewResults,
    back,
    leaveAnyway,
    onActiveChange,
    onCountChange,
    onHistoryChange,
    onMinLimit,
    measureBoard,
    unload,
  }
}

export type FreeGroupFlow = ReturnType<typeof createFreeGroupFlow>
