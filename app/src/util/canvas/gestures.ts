import { angle, distance, midpoint, type Point } from './vec'

/**
 * Where the fingers stood when a touch began (or when their count changed): one finger drags,
 * two pinch and turn. A board keeps the anchor beside the values it had at that moment and
 * applies each change to those values, so rounding never builds up over a long gesture.
 */
export type TouchAnchor =
  | { kind: 'drag'; finger: Point }
  | { kind: 'pinch'; distance: number; angle: number; mid: Point }

/** The change since the anchor: shift in px, scale factor, raw turn in degrees (not wrapped). */
export interface TouchChange {
  dx: number
  dy: number
  scale: number
  turn: number
}

/** The anchor for these fingers: the first two pinch, one drags; none for no finger. */
export function anchorOf(fingers: readonly Point[]): TouchAnchor | null {
  if (fingers.length >= 2) {
    const [a, b] = fingers as [Point, Point]
    return { kind: 'pinch', distance: distance(a, b), angle: angle(a, b), mid: midpoint(a, b) }
  }
  if (fingers.length === 1) return { kind: 'drag', finger: { ...fingers[0]! } }
  return null
}

/** The change the fingers made since the anchor; null when their count no longer fits it. */
export function changeSince(anchor: TouchAnchor, fingers: readonly Point[]): TouchChange | null {
  if (anchor.kind === 'drag') {
    if (fingers.length !== 1) return null
    const f = fingers[0]!
    return { dx: f.x - anchor.finger.x, dy: f.y - anchor.finger.y, scale: 1, turn: 0 }
  }
  if (fingers.length < 2) return null
  const [a, b] = fingers as [Point, Point]
  const mid = midpoint(a, b)
  return { dx: mid.x - anchor.mid.x, dy: mid.y - anchor.mid.y, scale: distance(a, b) / anchor.distance, turn: angle(a, b) - anchor.angle }
}

/**
 * A turn or scale handle works like a pinch with one finger pinned at the element's centre:
 * the anchor is the finger's angle and distance around that centre.
 */
export const handleAnchor = (centre: Point, finger: Point): TouchAnchor => anchorOf([centre, finger])!

export const handleChange = (anchor: TouchAnchor, centre: Point, finger: Point): TouchChange => changeSince(anchor, [centre, finger])!
