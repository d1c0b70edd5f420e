import { fingerAngle, fingerDistance, type Point } from '../quick/geometry'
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
  let history: GroupTransform[] = []
  let box: { width: number; height: number } | null = null
  let snapshot: GroupTransform | null = null
  let moved = false
  let pinch: { distance: number; angle: number; scale: number; rotate: number } | null = null
  let drag: { from: Point; x: number; y: number } | null = null
  let sliderSnapshot: GroupTransform | null = null

  const push = (p: GroupTransform) => {
    history.push({ ...p })
    if (history.length > HISTORY_LIMIT) history.shift()
  }
  const emit = () => report({ ...placement })
  const firstMove = () => {
    if (moved || !snapshot) return
    push(snapshot)
    moved = true
  }

  return {
    get placement() {
      return placement
    },
    get historySize() {
      return history.length
    },
    reset(p) {
      placement = placementOf(p)
      history = []
      snapshot = sliderSnapshot = null
      pinch = drag = null
      moved = false
    },
    measure(width, height) {
      box = width > 0 && height > 0 ? { width, height } : null
    },
    touchStart(touches) {
      snapshot = { ...placement }
      moved = false
      if (touches.length >= 2) {
        const [a, b] = touches as [Point, Point]
        pinch = { distance: fingerDistance(a, b), angle: fingerAngle(a, b), scale: placement.scale, rotate: placement.rotate }
        drag = null
      } else if (touches.length === 1) {
        drag = { from: { ...touches[0]! }, x: placement.x, y: placement.y }
        pinch = null
      }
    },
    touchMove(touches) {
      if (!box) return false
      if (touches.length >= 2 && pinch) {
        const [a, b] = touches as [Point, Point]
        const scale = clampScale((pinch.scale * fingerDistance(a, b)) / pinch.distance)
        // The raw difference: a turn across ±180° is not folded back.
        const rotate = clampRotate(pinch.rotate + (fingerAngle(a, b) - pinch.angle))
        const next = { ...placement, scale, rotate }
        if (samePlacement(next, placement)) return false
        firstMove()
        placement = next
      } else if (touches.length === 1 && drag) {
        const t = touches[0]!
        const next = {
          ...placement,
          x: clampShift(drag.x + ((t.x - drag.from.x) / box.width) * 100),
          y: clampShift(drag.y + ((t.y - drag.from.y) / box.height) * 100),
        }
        if (samePlacement(next, placement)) return false
        firstMove()
        placement = next
      } else return false
      emit()
      return true
    },
    touchEnd() {
      pinch = drag = null
      snapshot = null
      moved = false
    },
    sliderStart() {
      sliderSnapshot = { ...placement }
    },
    setScalePercent(value) {
      placement = { ...placement, scale: clampScale(value / 100) }
    },
    setRotate(value) {
      placement = { ...placement, rotate: clampRotate(value) }
    },
    sliderEnd() {
      if (sliderSnapshot && !samePlacement(sliderSnapshot, placement)) push(sliderSnapshot)
      sliderSnapshot = null
      emit()
    },
    undo() {
      const last = history.pop()
      if (!last) return false
      placement = last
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
