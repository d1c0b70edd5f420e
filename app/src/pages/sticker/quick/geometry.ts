/** Sizes of the quick sticker composer: the canvas, a new sticker, the limits of a touch. */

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
