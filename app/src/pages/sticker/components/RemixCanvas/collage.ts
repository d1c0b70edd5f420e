import { createBoardModel } from '../../../../util/canvas/board'
import type { Size } from '../../../../util/canvas/vec'
import {
  MAX_ELEMENTS,
  type LayoutRecord,
  copyMeta,
  layerList,
  nextId,
  placeNew,
  refitToBoard,
  reorderLayers,
  restackTo,
  restoreSnapshot,
  snapshotOf,
  stackPosition,
  type BoardElement,
  type LayerEntry,
  type Meta,
  type ParsedLayout,
} from './board'

/**
 * The collage's commands over the canvas core's board model: what the buttons, the layer
 * panel, the flows and the gestures ask of the board, each one step of the history. No DOM:
 * `RemixCanvas.vue` measures, renders and turns touches into these calls.
 */
export function createCollage(random: () => number = Math.random) {
  const model = createBoardModel<BoardElement>({ snapshot: snapshotOf, restore: restoreSnapshot })
  let counter = 0

  /** Restack the selected element to the position `target` picks (0 = bottom). */
  const restack = (target: (position: number, last: number) => number): boolean =>
    model.apply((elements) => {
      const id = model.selectedId
      if (!id) return false
      return restackTo(elements, id, target(stackPosition(elements, id), elements.length - 1))
    })

  return {
    model,
    /** A new element, placed on the measured board (or a default one); false when the board is full. */
    add(src: string, meta: Meta, board: Size | null): boolean {
      if (model.elements.length >= MAX_ELEMENTS) return false
      const place = placeNew(src, model.elements, board, random)
      const next = nextId(counter, model.elements)
      counter = next.counter
      model.add({ id: next.id, src, ...place, rotation: 0, z: counter, hidden: false, meta })
      return true
    },
    /** Delete the selected element unless the board would fall below `minItems`; null without a selection. */
    deleteSelected(minItems: number): 'deleted' | 'at-minimum' | null {
      const id = model.selectedId
      if (!id) return null
      if (model.elements.length <= Math.max(0, minItems)) return 'at-minimum'
      model.remove(id)
      return 'deleted'
    },
    /** Empty the board; `fresh` starts the history over instead of recording the step. */
    clear(fresh = false): void {
      model.replace([], { fresh })
    },
    meta(id: string): Meta | null {
      const e = model.byId(id)
      return e ? copyMeta(e.meta) : null
    },
    setMeta(id: string, patch: unknown): boolean {
      const e = model.byId(id)
      if (!e) return false
      return model.apply(() => void (e.meta = { ...e.meta, ...copyMeta(patch) }))
    },
    /** Swap the selected element's picture; a fixed one keeps its own. */
    replaceSelected(src: string): boolean {
      const e = model.selected
      if (!e || typeof src !== 'string' || !src || e.meta.fixed === true) return false
      return model.apply(() => void (e.src = src))
    },
    /** Hide or show an element; a hidden one is no longer selected. */
    toggleHidden(id: string): boolean {
      const e = model.byId(id)
      if (!e) return false
      return model.apply(() => {
        e.hidden = !e.hidden
        if (e.hidden && model.selectedId === id) model.select(null)
      })
    },
    reorder: (idsTopFirst: string[]): boolean => model.apply((elements) => reorderLayers(elements, idsTopFirst)),
    bringForward: () => restack((p) => p + 1),
    sendBackward: () => restack((p) => p - 1),
    bringToFront: () => restack((_, last) => last),
    sendToBack: () => restack(() => 0),
    layers: (): LayerEntry[] => layerList(model.elements, model.selectedId),
    /** A parsed and fitted layout becomes the board, with a history that starts from it. */
    putLayout(parsed: ParsedLayout): void {
      counter = parsed.elements.length
      model.replace(parsed.elements, { fresh: true })
    },
    /** The board changed size: carry the elements over, one step of the history. */
    refit(from: Size, to: Size): boolean {
      if (!model.elements.length) return false
      return model.apply((elements) => refitToBoard(elements, from, to))
    },
  }
}

export type Collage = ReturnType<typeof createCollage>

/** Where the board sits on the page when it was measured (px), and the page's scroll then. */
export interface BoardRect {
  width: number
  height: number
  left: number
  top: number
  scrollTop: number
}

/**
 * What the collage board (`RemixCanvas.vue`) offers the pages that host it: the one interface
 * the collage flow and the free group take their parts of.
 */
export interface CollageBoard {
  /** Add a picture (with a copy of `meta`); once the board is measured. */
  addMaterial(src: string, meta?: unknown): void
  /** The visible elements on white, exported at twice the board size. */
  compose(): Promise<string>
  /** A composed picture stretched over the board, with the marks the board shows. */
  composeWithWatermarks(base: string): Promise<string>
  getLayout(): LayoutRecord
  /** Put a layout on the board; `done` tells whether it went on once the board was measured. */
  setLayout(layout: unknown, done?: (applied: boolean) => void): boolean
  getLayerList(): LayerEntry[]
  getMaterialProps(id: string): Meta | null
  setMaterialProps(id: string, patch: unknown): boolean
  replaceActiveMaterial(src: string): boolean
  selectLayer(id: string): boolean
  toggleLayerVisible(id: string): boolean
  reorderLayers(ids: string[]): boolean
  undo(): void
  redo(): void
  getHistoryState(): { canUndo: boolean; canRedo: boolean }
  bringForward(): boolean
  sendBackward(): boolean
  bringToFront(): boolean
  sendToBack(): boolean
  clear(options?: { fresh?: boolean }): void
  measure(callback?: (rect: BoardRect | null) => void): void
  setRatio(key: string): boolean
  deleteSelected(): void
}
