import { anchorOf, changeSince, type TouchAnchor } from '../../../util/canvas/gestures'
import { createHistory } from '../../../util/canvas/history'
import type { Point } from '../../../util/canvas/vec'
import { clampRotate, clampScale, clampShift, placementOf, samePlacement, type GroupTransform } from './placement'

/** Undo steps the editor keeps; a 31st drops the oldest. */
export const HISTORY_LIMIT = 30

/**
 * The group editor's behaviour without a screen: one finger drags the photo (shift in % of the
 * box, ±80), two fingers pinch (scale 0.5–2) and turn (±180); the sliders set scale and turn.
 * Every gesture or slider touch that changes the placement adds one undo step with the
 * placement from before it; a touch that changes nothing adds none.
 */
export interface EditorModel {
  readonly placement: GroupTransform
  readonly historySize: number
  /** A new result: its placement, an empty history. */
  reset(placement: Partial<GroupTransform>): void
  /** The editing box in screen px; gestures wait for it. */
  measure(width: number, height: number): void
  touchStart(touches: readonly Point[]): void
  /** Whether the placement changed (and was reported). */
  touchMove(touches: readonly Point[]): boolean
  touchEnd(): void
  sliderStart(): void
  /** A slider moved: shown at once, reported on lift. */
  setScalePercent(value: number): void
  setRotate(value: number): void
  sliderEnd(): void
  /** Back one step; false with an empty history. */
  undo(): boolean
}

/** `report` hears every placement meant for the page: each gesture move, each slider lift, each undo. */
export function createEditorModel(report: (placement: GroupTransform) => void, initial?: Partial<GroupTransform>): EditorModel {
  let placement = placementOf(initial)
  const history = createHistory<GroupTransform>(HISTORY_LIMIT, samePlacement)
  history.reset(placement)
  let box: { width: number; height: number } | null = null
  let touch: { anchor: TouchAnchor; start: GroupTransform } | null = null

  const emit = () => report({ ...placement })
  // A step is recorded when a gesture or a slider ends; one that changed nothing adds none.
  const record = () => history.push({ ...placement })

  return {
    get placement() {
      return placement
    },
    get historySize() {
      return history.index
    },
    reset(p) {
      placement = placementOf(p)
      history.reset(placement)
      touch = null
    },
    measure(width, height) {
      box = width > 0 && height > 0 ? { width, height } : null
    },
    touchStart(touches) {
      record()
      const anchor = anchorOf(touches)
      touch = anchor && { anchor, start: { ...placement } }
    },
    touchMove(touches) {
      if (!box || !touch) return false
      const change = changeSince(touch.anchor, touches)
      if (!change) return false
      const { start } = touch
      const next =
        touch.anchor.kind === 'pinch'
          ? // The raw difference: a turn across ±180° is not folded back.
            { ...placement, scale: clampScale(start.scale * change.scale), rotate: clampRotate(start.rotate + change.turn) }
          : { ...placement, x: clampShift(start.x + (change.dx / box.width) * 100), y: clampShift(start.y + (change.dy / box.height) * 100) }
      if (samePlacement(next, placement)) return false
      placement = next
      emit()
      return true
    },
    touchEnd() {
      touch = null
      record()
    },
    sliderStart() {
      record()
    },
    setScalePercent(value) {
      placement = { ...placement, scale: clampScale(value / 100) }
    },
    setRotate(value) {
      placement = { ...placement, rotate: clampRotate(value) }
    },
    sliderEnd() {
      record()
      emit()
    },
    undo() {
      const last = history.undo()
      if (!last) return false
      placement = { ...last }
      emit()
      return true
    },
  }
}

/** The value a slider takes from a touch at `touchX` on its track. */
export function sliderValue(touchX: number, rect: { left: number; width: number }, min: number, max: number, step: number): number {
  const ratio = Math.min(1, Math.max(0, (touchX - rect.left) / rect.width))
  let value = min + ratio * (max - min)
  if (step) value = Math.round(value / step) * step
  return Math.min(max, Math.max(min, value))
}

/** Where the thumb stands, in % of the track. */
export function sliderPercent(value: number, min: number, max: number): number {
  const span = max === min ? 1 : max - min
  return Math.min(100, Math.max(0, ((value - min) / span) * 100))
}
