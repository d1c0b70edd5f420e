/*
 * Builds the editor around one reactive state, a few plain run flags and a context object that the
 * placing, replacing and saving stages all receive. `load` picks the group and its templates and
 * then starts placing the current one; the board reports back through the `on...` handlers, which
 * keep the buttons, the layer rows and the change marks up to date. `dirty` follows the undo
 * history while `touched` outlives an undo, and `back` consults both. A page must call `unload`
 * when it goes, since a placement or a delayed departure may still be pending.
 */
import { nextTick, reactive } from 'vue'
import { platform } from '../../../platform'
import { go, goBack } from '../../../util/navigation'
import { toast } from '../../../util/toast'
import { dropLayerRow, layerRowStep } from '../remix/layerReorder'
import {
  ENTRY_ROUTE_PART,
  ENTRY_URL,
  type ActiveChange,
  type FailureKind,
  type FreeGroupContext,
  type FreeGroupParts,
  type FreeGroupState,
} from './freeGroupContext'
import { freeTemplatesOf, isFixedLayer, requestedIndex, type FreeTemplate } from './freeTemplates'
import { createPlacing } from './placing'
import { createReplacing } from './replacing'
import { createSaving } from './saving'

export * from './freeGroupContext'

/**
 * With 40 ms between looks this gives the board about 640 ms to appear; after that measuring is
 * dropped silently.
 */
const MEASURE_TRIES = 16
const LEAVE_DELAY_MS = 600

const BUSY_TEXT: Record<string, string> = { upload: '图片上传中...', detect: '检测中...', cutout: '抠图中...', save: '保存中...' }
/**
 * An empty phase gives no text, and a phase missing from the table gets the general one.
 */
export const busyText = (phase: string) => (phase ? (BUSY_TEXT[phase] ?? '处理中...') : '')

export interface FailureDialog {
  title: string
  line: string
  action: string
}
/**
 * Kinds other than `cutout` and `audit` fall through to the upload text, so a new failure kind
 * needs its own branch here.
 */
export function failureDialog(kind: FailureKind): FailureDialog | null {
  if (!kind) return null
  if (kind === 'cutout') return { title: '抠图失败', line: '操作未能完成，请重试', action: '重试' }
  if (kind === 'audit') return { title: '图片未通过审核', line: '图片未通过审核，请重新上传', action: '更换图片' }
  return { title: '图片上传失败', line: '上传未完成，请重新上传', action: '重新上传' }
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

  // Plain flags outside the reactive state: changing them redraws nothing, and the stages see
  // changes at once because they hold this same object.
  const run: FreeGroupContext['run'] = { armed: false, saving: false, picking: false }
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const currentTemplate = (): FreeTemplate | undefined => state.templates[state.current]

  // -------------------------------------------------------------------------------------------
  // Board state

  function refreshRows(): void {
    // Without a board the rows are empty, which also closes the panel on the next line.
    state.rows = parts.board()?.getLayerList() ?? []
    if (!state.rows.length) state.panelOpen = false
  }

  function updateReplaceDisabled(): void {
    const active = parts.board()?.getLayerList().find((l) => l.active)
    // With no layer selected there is nothing to replace, so the button is disabled just as for a
    // fixed layer.
    state.replaceDisabled = !active || isFixedLayer(active.meta)
  }

  function readHistory(): void {
    const h = parts.board()?.getHistoryState()
    state.canUndo = !!h?.canUndo
    state.canRedo = !!h?.canRedo
  }

  function onActiveChange(change: ActiveChange | null): void {
    state.replaceDisabled = !change || change.fixed || isFixedLayer(change.meta)
    // A closed panel keeps stale rows; `togglePanel` reads them afresh before opening.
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
    // History events that come before the layout is on the board belong to placing it, so they
    // update the buttons but do not count as edits.
    if (run.armed && state.view === 'edit') {
      // An edit followed by its undo reports `canUndo` true, then false: `dirty` goes back to
      // false while `touched` stays true.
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
    // Waits for the pending render, as the board may be mounted by the very change that led here.
    void nextTick(() => {
      const board = parts.board()
      if (board) board.measure()
      else if (attempt < MEASURE_TRIES) setTimeout(() => measureBoard(attempt + 1), 40)
    })
  }

  // -------------------------------------------------------------------------------------------
  // The stages

  const ctx: FreeGroupContext = { state, parts, run, uploaded: new Map(), currentTemplate, refreshRows, updateReplaceDisabled, readHistory, markChanged }
  // Placing is built first because saving works through it; all three stages share `ctx`, and with
  // it the state and the flags.
  const placing = createPlacing(ctx)
  const { cancelPlacement, placeCurrent, snapshotCurrent } = placing
  const { replace, closeFailure, retryFailure } = createReplacing(ctx)
  const { save, saveToAlbum, previewResults } = createSaving(ctx, placing)

  // -------------------------------------------------------------------------------------------
  // Loading and leaving

  function goEntry(): void {
    const stack = platform().navigation.stack()
    // When the entry page lies directly beneath, going back reuses it. Otherwise a redirect puts
    // it in this page's place, so back does not return to the editor.
    if (stack.at(-2)?.route.includes(ENTRY_ROUTE_PART)) goBack(1)
    else go(ENTRY_URL, 'redirect')
  }

  function leave(message: string): void {
    // A pending placement must stop before the templates are emptied, or it would go on for a
    // template that is gone.
    cancelPlacement()
    state.templates = []
    toast(message || '该图组已下架，请重新选择')
    // A repeated call restarts the delay, so the page is left once.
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
      // The query's id is text while a record's may be a number, so 5 is compared as '5'. Without
      // an id the first group is taken.
      const group = state.groupId ? list.find((g) => String(g.id) === state.groupId) : list[0]
      // The `finally` below still runs on these early returns, so `loading` is released.
      if (state.groupId && !group) return leave('该图组已下架或不存在')
      if (!group) {
        state.templates = []
        return toast('暂无可用图组')
      }
      const templates = freeTemplatesOf(group)
      if (!templates.length) return leave('该图组模版不可用，请重新选择')
      // An index past the end takes the last template: 7 asked of 3 gives 2.
      const at = Math.min(state.requested, templates.length - 1)
      // Single mode keeps only the chosen template, so its index becomes 0; all mode keeps the
      // list and points into it.
      if (state.mode === 'single') {
        state.templates = [templates[at]!]
        state.current = 0
      } else {
        state.templates = templates
        state.current = at
      }
      // Comes after `templates` and `current` are set, since the current template is looked up
      // through them.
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
    // A missing or unknown mode counts as single.
    state.mode = query.mode === 'all' ? 'all' : 'single'
    state.requested = requestedIndex(query.imageIndex)
    state.groupId = query.groupId ?? ''
    return loadGroup()
  }

  function switchTemplate(index: number): void {
    // Refused while a photo is being worked on or a save runs, as those stages share the current
    // template and the board.
    if (state.mode !== 'all' || index === state.current || !state.templates[index] || state.busy || run.saving) return
    // Must come before `current` changes, while the index still names the template being left.
    snapshotCurrent()
    state.current = index
    state.panelOpen = false
    placeCurrent()
    measureBoard()
  }

  // -------------------------------------------------------------------------------------------
  // Layer panel, undo, redo

  function togglePanel(): void {
    if (state.panelOpen) {
      state.panelOpen = false
      return
    }
    // The rows decide whether the panel may open, so they are read first; an empty board gives a
    // message instead.
    refreshRows()
    if (state.rows.length) state.panelOpen = true
    else toast('画布暂无素材')
  }

  function selectRow(id: string): void {
    parts.board()?.selectLayer(id)
    // Read back from the board rather than taken from `id`, so the button matches the layer that
    // is really selected.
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
    // A start outside the rows, as after the list has shrunk, is ignored.
    if (!ids[start]) return
    const drop = dropLayerRow(ids, start, distance, layerRowStep(platform().system.info().windowWidth))
    // A drag that ends as a tap selects the row and leaves the order alone.
    if (drop.kind === 'tap') return selectRow(ids[drop.index]!)
    parts.board()?.reorderLayers(drop.ids)
    refreshRows()
  }

  function step(kind: 'undo' | 'redo'): void {
    const board = parts.board()
    // Uses the flags last read from the board, so a tap on a disabled button does nothing.
    if (!board || !(kind === 'undo' ? state.canUndo : state.canRedo)) return
    state.panelOpen = false
    board[kind]()
    // The step may change what can be undone and which layer is active, so both are read again.
    readHistory()
    updateReplaceDisabled()
  }

  // -------------------------------------------------------------------------------------------
  // Back

  /** The navigation bar's back arrow (and the back key). */
  function back(): void {
    // The chooser is open, or its photo on its way up and through the screening: stay.
    if (run.picking) return
    // The result view is left without a question, even when change marks are set.
    if (state.view === 'result') return goEntry()
    // Running work or an open failure dialog holds the page; the dialog has to be closed first.
    if (state.busy || state.failure) return
    // `touched` alone is enough, so changes that were made and then undone still lead to the
    // question.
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
    // Stops both pending chains; a leave timer that survived would navigate away from whatever
    // page is open by then.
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
