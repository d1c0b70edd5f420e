import { normalizeAngle, wrapTurn, type BoardElement } from './board'

export interface Point {
  x: number
  y: number
}

/** Anchors of a touch on one element; they live beside the element and never in a snapshot. */
export interface TouchAnchors {
  drag: { finger: Point; x: number; y: number } | null
  pinch: { distance: number; angle: number; size: number; rotation: number; x: number; y: number; mid: Point } | null
}

export const noAnchors = (): TouchAnchors => ({ drag: null, pinch: null })

/** Distance between two fingers, at least 1 so that it can divide. */
export function distance(a: Point, b: Point): number {
  return Math.max(1, Math.hypot(b.x - a.x, b.y - a.y))
}

/** Direction from the first finger to the second, in degrees. */
export function angle(a: Point, b: Point): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
}

export function pinchBaseline(e: BoardElement, a: Point, b: Point): NonNullable<TouchAnchors['pinch']> {
  return {
    distance: distance(a, b),
    angle: angle(a, b),
    size: e.size,
    rotation: e.rotation,
    x: e.x,
    y: e.y,
    mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
  }
}

/** Touch start on an element: the anchors for one finger or for a pinch. */
export function beginTouch(e: BoardElement, fingers: readonly Point[]): TouchAnchors {
  if (fingers.length >= 2) return { drag: null, pinch: pinchBaseline(e, fingers[0]!, fingers[1]!) }
  const f = fingers[0]!
  return { drag: { finger: { ...f }, x: e.x, y: e.y }, pinch: null }
}

/**
 * One move of the fingers on the selected element: two fingers pinch and turn about their
 * midpoint, one finger drags. The first move after the finger count changes only takes new anchors.
 * Changes `e` and `anchors` in place; answers whether the element moved.
 */
export function moveTouch(e: BoardElement, anchors: TouchAnchors, fingers: readonly Point[]): boolean {
  if (fingers.length >= 2) {
    const a = fingers[0]!
    const b = fingers[1]!
    const p = anchors.pinch
    if (!p) {
      anchors.pinch = pinchBaseline(e, a, b)
      anchors.drag = null
      return false
    }
    e.size = (p.size * distance(a, b)) / p.distance
    e.rotation = normalizeAngle(p.rotation + wrapTurn(angle(a, b) - p.angle))
    e.x = p.x + ((a.x + b.x) / 2 - p.mid.x)
    e.y = p.y + ((a.y + b.y) / 2 - p.mid.y)
    return true
  }
  if (fingers.length === 1) {
    const f = fingers[0]!
    const d = anchors.drag
    if (!d) {
      anchors.drag = { finger: { ...f }, x: e.x, y: e.y }
      return false
    }
    e.x = d.x + (f.x - d.finger.x)
    e.y = d.y + (f.y - d.finger.y)
    return true
  }
  return false
}

/** Start of a rotate or scale handle drag, measured about the element's centre on screen. */
export interface HandleAnchor {
  rotation: number
  size: number
  angle: number
  distance: number
}

export function beginHandle(e: BoardElement, centre: Point, finger: Point): HandleAnchor {
  return { rotation: e.rotation, size: e.size, angle: angle(centre, finger), distance: distance(centre, finger) }
}

export function moveRotateHandle(e: BoardElement, start: HandleAnchor, centre: Point, finger: Point): void {
  e.rotation = normalizeAngle(start.rotation + wrapTurn(angle(centre, finger) - start.angle))
}

export function moveScaleHandle(e: BoardElement, start: HandleAnchor, centre: Point, finger: Point): void {
  e.size = (start.size * distance(centre, finger)) / start.distance
}

/** The element's centre on screen while the page may have scrolled since the board was measured. */
export function centreOnScreen(
  e: BoardElement,
  rect: { left: number; top: number; scrollTop: number },
  scrollTopNow: number,
): Point {
  return { x: rect.left + e.x, y: rect.top - (scrollTopNow - rect.scrollTop) + e.y }
}
