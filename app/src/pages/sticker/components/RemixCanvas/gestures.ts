import { anchorOf, changeSince, handleAnchor, handleChange, type TouchAnchor } from '../../../../util/canvas/gestures'
import { wrapAngle, type Point } from '../../../../util/canvas/vec'
import type { BoardElement } from './board'

export type { Point } from '../../../../util/canvas/vec'

/** A touch on one element: its anchor and the element's geometry then; never part of a snapshot. */
export interface TouchAnchors {
  anchor: TouchAnchor | null
  start: { x: number; y: number; size: number; rotation: number }
}

const startOf = (e: BoardElement) => ({ x: e.x, y: e.y, size: e.size, rotation: e.rotation })

export const noAnchors = (): TouchAnchors => ({ anchor: null, start: { x: 0, y: 0, size: 0, rotation: 0 } })

/** Touch start on an element: the anchors for one finger or for a pinch. */
export function beginTouch(e: BoardElement, fingers: readonly Point[]): TouchAnchors {
  return { anchor: anchorOf(fingers), start: startOf(e) }
}

/**
 * One move of the fingers on the selected element: two fingers pinch and turn about their
 * midpoint, one finger drags. The first move after the finger count changes only takes new anchors.
 * Changes `e` and `anchors` in place; answers whether the element moved.
 */
export function moveTouch(e: BoardElement, anchors: TouchAnchors, fingers: readonly Point[]): boolean {
  if (!fingers.length) return false
  const change = anchors.anchor && changeSince(anchors.anchor, fingers)
  if (!change) {
    anchors.anchor = anchorOf(fingers)
    anchors.start = startOf(e)
    return false
  }
  const s = anchors.start
  if (anchors.anchor!.kind === 'pinch') {
    e.size = s.size * change.scale
    e.rotation = wrapAngle(s.rotation + wrapAngle(change.turn))
  }
  e.x = s.x + change.dx
  e.y = s.y + change.dy
  return true
}

/** Start of a rotate or scale handle drag, measured about the element's centre on screen. */
export interface HandleAnchor {
  anchor: TouchAnchor
  rotation: number
  size: number
}

export function beginHandle(e: BoardElement, centre: Point, finger: Point): HandleAnchor {
  return { anchor: handleAnchor(centre, finger), rotation: e.rotation, size: e.size }
}

export function moveRotateHandle(e: BoardElement, start: HandleAnchor, centre: Point, finger: Point): void {
  e.rotation = wrapAngle(start.rotation + wrapAngle(handleChange(start.anchor, centre, finger).turn))
}

export function moveScaleHandle(e: BoardElement, start: HandleAnchor, centre: Point, finger: Point): void {
  e.size = start.size * handleChange(start.anchor, centre, finger).scale
}

/** The element's centre on screen while the page may have scrolled since the board was measured. */
export function centreOnScreen(
  e: BoardElement,
  rect: { left: number; top: number; scrollTop: number },
  scrollTopNow: number,
): Point {
  return { x: rect.left + e.x, y: rect.top - (scrollTopNow - rect.scrollTop) + e.y }
}
