import { angle, distance, type Point } from '../../pages/sticker/components/RemixCanvas/gestures'
import { wrapTurn } from '../../pages/sticker/components/RemixCanvas/board'
import type { KeepsakeKind } from '../../util/keepsake'
import { KEEPSAKE_TRAITS } from './kinds'

export type { Point } from '../../pages/sticker/components/RemixCanvas/gestures'

/**
 * Where the user put the photo in the frame. Offsets are screen px on the badge, and per cent
 * of the frame's width and height on the polaroid and postcard (so the preview's larger frame
 * and the drawing agree with the edit view).
 */
export interface PhotoPlacement {
  x: number
  y: number
  scale: number
  /** Degrees, clockwise. */
  rotation: number
  /** Photo width / height; read on the badge only (1 when unknown). */
  ratio: number
}

export const MAX_SCALE = 3

export function newPlacement(ratio = 1): PhotoPlacement {
  return { x: 0, y: 0, scale: 1, rotation: 0, ratio: Number.isFinite(ratio) && ratio > 0 ? ratio : 1 }
}

/**
 * Smallest scale. The badge photo starts covering the circle, so a long photo may shrink
 * until its long side fits the circle.
 */
export function minScale(kind: KeepsakeKind, ratio: number): number {
  if (kind !== 'badge') return 0.5
  const r = ratio > 0 ? ratio : 1
  return Math.min(0.5, 1 / Math.max(r, 1 / r))
}

/** The anchors of the fingers on the frame. */
export interface FrameTouch {
  drag: { finger: Point; x: number; y: number } | null
  pinch: { distance: number; angle: number; scale: number; rotation: number } | null
}

export const noTouch = (): FrameTouch => ({ drag: null, pinch: null })

export function touchStart(touch: FrameTouch, placement: PhotoPlacement, fingers: readonly Point[]): void {
  if (fingers.length >= 2) {
    const [a, b] = fingers as [Point, Point]
    touch.pinch = { distance: distance(a, b), angle: angle(a, b), scale: placement.scale, rotation: placement.rotation }
    touch.drag = null
  } else if (fingers.length === 1) {
    touch.drag = { finger: { ...fingers[0]! }, x: placement.x, y: placement.y }
    touch.pinch = null
  }
}

/**
 * One move of the fingers. `frame` is the frame's size in px (the unit of the per-cent
 * offsets). Changes `placement`; answers whether it changed.
 */
export function touchMove(
  kind: KeepsakeKind,
  touch: FrameTouch,
  placement: PhotoPlacement,
  fingers: readonly Point[],
  frame: { width: number; height: number },
): boolean {
  if (fingers.length >= 2 && touch.pinch) {
    const [a, b] = fingers as [Point, Point]
    const p = touch.pinch
    placement.scale = Math.min(MAX_SCALE, Math.max(minScale(kind, placement.ratio), (p.scale * distance(a, b)) / p.distance))
    const turn = angle(a, b) - p.angle
    // The badge folds the turn, so crossing the ±180° line of atan2 does not spin it round.
    placement.rotation = kind === 'badge' ? Math.round((p.rotation + wrapTurn(turn)) * 10) / 10 : p.rotation + turn
    return true
  }
  if (fingers.length === 1 && touch.drag) {
    const f = fingers[0]!
    const d = touch.drag
    const dx = f.x - d.finger.x
    const dy = f.y - d.finger.y
    if (KEEPSAKE_TRAITS[kind].offsetUnit === 'px') {
      placement.x = d.x + dx
      placement.y = d.y + dy
    } else {
      placement.x = d.x + (dx / frame.width) * 100
      placement.y = d.y + (dy / frame.height) * 100
    }
    return true
  }
  return false
}

export function touchEnd(touch: FrameTouch): void {
  touch.drag = null
  touch.pinch = null
}

/** The edit frame's size in px for a window width; the design-unit numbers when the width is unknown. */
export function frameSizePx(kind: KeepsakeKind, windowWidth: number | null): { width: number; height: number } {
  const { frame } = KEEPSAKE_TRAITS[kind]
  if (!windowWidth) return { ...frame }
  return { width: (frame.width * windowWidth) / 750, height: (frame.height * windowWidth) / 750 }
}

/** The photo's box on the badge, in design units: it covers the circle of `side`. */
export function badgePhotoBox(side: number, ratio: number): { width: number; height: number } {
  return ratio >= 1 ? { width: side * ratio, height: side } : { width: side, height: side / ratio }
}

/** Fits a picture of ratio u (width / height) inside w × h. */
export function containSize(u: number, w: number, h: number): { width: number; height: number } {
  return u > w / h ? { width: w, height: w / u } : { width: h * u, height: h }
}

/** A layer of `size` covering w × h, centred. */
export function coverRect(size: { width: number; height: number } | null, w: number, h: number) {
  if (!size || !(size.width > 0) || !(size.height > 0)) return { x: 0, y: 0, width: w, height: h }
  const k = Math.max(w / size.width, h / size.height)
  return { x: (w - size.width * k) / 2, y: (h - size.height * k) / 2, width: size.width * k, height: size.height * k }
}
