/** Geometry of the quick sticker composer: canvas size, sticker size, clamping, finger maths. */

export interface Point {
  x: number
  y: number
}

export const MIN_SCALE = 0.3
export const MAX_SCALE = 6
/** Centres stay this far inside the canvas edges. */
export const EDGE_MARGIN = 10

/** Side of the square canvas for a window width (375 when the platform gives none). */
export function canvasSide(windowWidth: number): number {
  const width = windowWidth > 0 ? windowWidth : 375
  return Math.floor(Math.min(width - 32, 420))
}

/** A new sticker is 0.32 of the canvas wide, at most half of it high, in the picture's proportions. */
export function stickerSize(pictureWidth: number, pictureHeight: number, side: number): { w: number; h: number } {
  const pw = pictureWidth > 0 ? pictureWidth : 1
  const ph = pictureHeight > 0 ? pictureHeight : 1
  const ratio = pw / ph
  let w = 0.32 * side
  let h = w / ratio
  if (h > 0.5 * side) {
    h = 0.5 * side
    w = h * ratio
  }
  return { w: Math.round(w), h: Math.round(h) }
}

/** `value` within [lo, hi]; an empty range (hi below lo) gives its middle. */
export function clamp(value: number, lo: number, hi: number): number {
  if (hi < lo) return (lo + hi) / 2
  return Math.min(hi, Math.max(lo, value))
}

/** Distance between two fingers; 1 when they coincide, so it can divide. */
export function fingerDistance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y) || 1
}

/** Direction from the first finger to the second, in degrees. */
export function fingerAngle(a: Point, b: Point): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
}

/** An angle change brought into −180…180. */
export function wrapDelta(degrees: number): number {
  let d = degrees % 360
  if (d > 180) d -= 360
  if (d < -180) d += 360
  return d
}

/** Rotation kept below one turn; the sign follows the dividend, as `%` does. */
export function turn(degrees: number): number {
  return degrees % 360
}

/** Where a corner of a turned and scaled box lies (box centre plus the turned offset). */
export function cornerOf(
  box: { x: number; y: number; w: number; h: number; scale: number; rotation: number },
  corner: 'top-left' | 'top-right' | 'bottom-right',
): Point {
  const dx = ((corner === 'top-left' ? -1 : 1) * box.w * box.scale) / 2
  const dy = ((corner === 'bottom-right' ? 1 : -1) * box.h * box.scale) / 2
  const r = (box.rotation * Math.PI) / 180
  return { x: box.x + dx * Math.cos(r) - dy * Math.sin(r), y: box.y + dx * Math.sin(r) + dy * Math.cos(r) }
}
