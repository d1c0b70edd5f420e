import type { Board } from './board'
import type { Point } from '../../../util/canvas/vec'
import { beginHandle, beginTouch, moveRotateHandle, moveScaleHandle, moveTouch, type HandleStart, type Sticker, type TouchStart } from './stickers'

/**
 * The composer's touches as a small state machine over plain points (page px): fingers on a
 * sticker drag, pinch and turn it; the turn and scale handles work around its centre. Every
 * gesture that ends records the board once.
 */
export interface Gestures {
  /** A finger (or the mouse) went down on the canvas, on the sticker `hitId` or on nothing. Answers whether it took the pointer. */
  canvasDown(pointer: number, at: Point, hitId: string | null): boolean
  canvasMove(pointer: number, at: Point): void
  canvasUp(pointer: number): void
  /** A finger went down on the turn or the scale handle of the active sticker. Answers whether it took the pointer. */
  handleDown(kind: 'rotate' | 'scale', pointer: number, at: Point): boolean
  handleMove(pointer: number, at: Point): void
  handleUp(pointer: number): void
}

/** `stageOrigin` gives the canvas's top left corner on the page, read when a handle is grabbed. */
export function createGestures(board: Board, stageOrigin: () => Point): Gestures {
  const fingers = new Map<number, Point>()
  let touch: { id: string; start: TouchStart } | null = null
  let handle: { kind: 'rotate' | 'scale'; id: string; start: HandleStart; pointer: number; origin: Point } | null = null

  const centreOf = (s: Sticker, origin: Point): Point => ({ x: origin.x + s.x, y: origin.y + s.y })

  return {
    canvasDown(pointer, at, hitId) {
      // A second finger anywhere on the canvas joins the sticker the first one holds.
      const id = touch?.id ?? hitId
      if (!id) {
        board.select(null)
        return false
      }
      const sticker = board.byId(id)
      if (!sticker) return false
      fingers.set(pointer, { ...at })
      board.select(id)
      touch = { id, start: beginTouch(sticker, [...fingers.values()]) }
      return true
    },
    canvasMove(pointer, at) {
      if (!touch || !fingers.has(pointer)) return
      fingers.set(pointer, { ...at })
      const sticker = board.byId(touch.id)
      if (sticker) moveTouch(sticker, touch.start, [...fingers.values()], board.side)
    },
    canvasUp(pointer) {
      if (!fingers.delete(pointer) || !touch) return
      board.commit()
      const sticker = board.byId(touch.id)
      // The fingers left on the sticker carry on from where it is now.
      if (sticker && fingers.size) touch.start = beginTouch(sticker, [...fingers.values()])
      else touch = null
    },
    handleDown(kind, pointer, at) {
      const s = board.active.value
      if (!s || handle) return false
      const origin = stageOrigin()
      handle = { kind, id: s.id, start: beginHandle(s, centreOf(s, origin), at), pointer, origin }
      return true
    },
    handleMove(pointer, at) {
      if (!handle || pointer !== handle.pointer) return
      const s = board.byId(handle.id)
      if (!s) return
      if (handle.kind === 'rotate') moveRotateHandle(s, handle.start, centreOf(s, handle.origin), at)
      else moveScaleHandle(s, handle.start, centreOf(s, handle.origin), at)
    },
    handleUp(pointer) {
      if (!handle || pointer !== handle.pointer) return
      handle = null
      board.commit()
    },
  }
}
