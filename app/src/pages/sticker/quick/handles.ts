import { clamp, turnedOffset, type Point } from '../../../util/canvas/vec'
import type { Sticker } from './stickers'

export type HandleKind = 'delete' | 'rotate' | 'scale'
export type Corner = 'top-left' | 'top-right' | 'bottom-right'

/** One handle of the active sticker: where it sits, what it says, its icon (SVG path). */
export interface HandleDef {
  kind: HandleKind
  corner: Corner
  label: string
  testid: string
  icon: string
}

export const HANDLES: readonly HandleDef[] = [
  { kind: 'delete', corner: 'top-left', label: '删除', testid: 'handle-delete', icon: 'M7 7l10 10M17 7L7 17' },
  { kind: 'rotate', corner: 'top-right', label: '旋转', testid: 'handle-rotate', icon: 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4' },
  { kind: 'scale', corner: 'bottom-right', label: '缩放', testid: 'handle-scale', icon: 'M14 5h5v5M10 19H5v-5M19 5l-6 6M5 19l6-6' },
]

/** Diameter of a handle in px. */
export const HANDLE_SIZE = 28

/**
 * Where a handle sits on the canvas: at its corner of the turned and scaled sticker, pulled
 * inside the canvas when the corner lies beyond it, so that the handle is never cut off.
 */
export function handlePosition(sticker: Sticker, corner: Corner, side: number): Point {
  const p = turnedOffset(
    sticker,
    {
      x: ((corner === 'top-left' ? -1 : 1) * sticker.w * sticker.scale) / 2,
      y: ((corner === 'bottom-right' ? 1 : -1) * sticker.h * sticker.scale) / 2,
    },
    sticker.rotation,
  )
  const r = HANDLE_SIZE / 2
  return { x: clamp(p.x, r, side - r), y: clamp(p.y, r, side - r) }
}
