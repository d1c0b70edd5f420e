import type { LayerEntry, Meta } from '../components/RemixCanvas/board'
import type { CollageBoard } from '../components/RemixCanvas/collage'
import type { FreeGroupSource, FreeTemplate } from './freeTemplates'

/** The free group's types and the context its stages (placing, replacing, saving) share. */

/** What the page needs of the collage board. */
export type FreeBoard = Pick<
  CollageBoard,
  | 'setLayout'
  | 'getLayout'
  | 'getLayerList'
  | 'selectLayer'
  | 'replaceActiveMaterial'
  | 'toggleLayerVisible'
  | 'reorderLayers'
  | 'getHistoryState'
  | 'undo'
  | 'redo'
  | 'measure'
  | 'compose'
  | 'clear'
>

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

/** What the stages of one editor share: its state, the board, the flags of the run, the board read-backs. */
export interface FreeGroupContext {
  state: FreeGroupState
  parts: FreeGroupParts
  run: {
    /** The current template's layout is on the board, so changes from now on are edits. */
    armed: boolean
    /** A save runs. */
    saving: boolean
    /** The photo chooser is open (set at the first tap, so a second tap starts nothing). */
    picking: boolean
  }
  /** Local photo path → its uploaded address, for the layouts that are saved. */
  uploaded: Map<string, string>
  currentTemplate(): FreeTemplate | undefined
  refreshRows(): void
  updateReplaceDisabled(): void
  readHistory(): void
  markChanged(): void
}
