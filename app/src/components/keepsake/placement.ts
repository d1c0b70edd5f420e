import { anchorOf, changeSince, type TouchAnchor } from '../../util/canvas/gestures'
import { unitsToPx } from '../../util/canvas/units'
import { wrapAngle, type Point } from '../../util/canvas/vec'
import type { KeepsakeKind } from '../../util/keepsake'
import { KEEPSAKE_TRAITS } from './kinds'

import { normalizeDegrees, type BoardKeyAction } from '../../util/canvas/keyboard'
export type { Point } from '../../util/canvas/vec'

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

/** The anchor of the fingers on the frame and the placement then; none between touches. */
export interface FrameTouch {
  anchor: TouchAnchor | null
  start: PhotoPlacement
}

export const noTouch = (): FrameTouch => ({ anchor: null, start: newPlacement() })

export function touchStart(touch: FrameTouch, placement: PhotoPlacement, fingers: readonly Point[]): void {
  touch.anchor = anchorOf(fingers)
  touch.start = { ...placement }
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
  const change = touch.anchor && changeSince(touch.anchor, fingers)
  if (!change) return false
  const p = touch.start
  if (touch.anchor!.kind === 'pinch') {
    placement.scale = Math.min(MAX_SCALE, Math.max(minScale(kind, placement.ratio), p.scale * change.scale))
    // The badge folds the turn, so crossing the ±180° line of atan2 does not spin it round.
    placement.rotation = kind === 'badge' ? Math.round((p.rotation + wrapAngle(change.turn)) * 10) / 10 : p.rotation + change.turn
    return true
  }
  if (KEEPSAKE_TRAITS[kind].offsetUnit === 'px') {
    placement.x = p.x + change.dx
    placement.y = p.y + change.dy
  } else {
    placement.x = p.x + (change.dx / frame.width) * 100
    placement.y = p.y + (change.dy / frame.height) * 100
  }
  return true
}

/**
 * One key's step on the placed photo (the keys of the boards: move, resize, turn), within the
 * same limits as the fingers. Changes `placement`; answers whether it changed.
 */
export function keyStep(
  kind: KeepsakeKind,
  placement: PhotoPlacement,
  action: BoardKeyAction,
  frame: { width: number; height: number },
): boolean {
  switch (action.kind) {
    case 'move':
      if (KEEPSAKE_TRAITS[kind].offsetUnit === 'px') {
        placement.x += action.dx
        placement.y += action.dy
      } else {
        placement.x += (action.dx / frame.width) * 100
        placement.y += (action.dy / frame.height) * 100
      }
      return true
    case 'scale': {
      const next = Math.min(MAX_SCALE, Math.max(minScale(kind, placement.ratio), placement.scale * action.factor))
      if (next === placement.scale) return false
      placement.scale = next
      return true
    }
    case 'rotate':
      placement.rotation = normalizeDegrees(placement.rotation + action.degrees)
      return true
    default:
      // one photo: nothing to delete or restack
      return false
  }
}

export function touchEnd(touch: FrameTouch): void {
  touch.anchor = null
}

/** The edit frame's size in px for a window width; the design-unit numbers when the width is unknown. */
export function frameSizePx(kind: KeepsakeKind, windowWidth: number | null): { width: number; height: number } {
  const { frame } = KEEPSAKE_TRAITS[kind]
  if (!windowWidth) return { ...frame }
  return { width: unitsToPx(frame.width, windowWidth), height: unitsToPx(frame.height, windowWidth) }
}

/** The photo's box on the badge, in design units: it covers the circle of `side`. */
export function badgePhotoBox(side: number, ratio: number): { width: number; height: number } {
  return ratio >= 1 ? { width: side * ratio, height: side } : { width: side, height: side / ratio }
}
