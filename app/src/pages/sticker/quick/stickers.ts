import { topZ } from '../../../util/canvas/board'
import { anchorOf, changeSince, handleAnchor, handleChange, type TouchAnchor } from '../../../util/canvas/gestures'
import { belowOneTurn, clamp, wrapAngle, type Point } from '../../../util/canvas/vec'
import { EDGE_MARGIN, MAX_SCALE, MIN_SCALE, stickerSize } from './geometry'

export const BUILTIN_STICKERS = [
  '/static/stickers/heart_min.png',
  '/static/stickers/star_min.png',
  '/static/stickers/circle_min.png',
  '/static/stickers/square_min.png',
  '/static/stickers/triangle_min.png',
  '/static/stickers/flower_min.png',
] as const

/**
 * The picture the export draws for a sticker: the built-in art has a vector twin beside its
 * screen picture, sharp at the 3× export size; any other picture is drawn as it is.
 */
export function exportArt(src: string): string {
  const builtin = /^\/static\/stickers\/(\w+)_min\.png$/.exec(src)
  return builtin && (BUILTIN_STICKERS as readonly string[]).includes(src) ? `/static/stickers/${builtin[1]}.svg` : src
}

export const BACKGROUNDS = ['#ffffff', '#f2f2f7', '#ffe4e1', '#e0f7fa', '#111111', '#fff3cd'] as const

/** One sticker on the canvas: centre, size in px, scale, rotation in degrees, stacking order. */
export interface Sticker {
  id: string
  src: string
  x: number
  y: number
  w: number
  h: number
  scale: number
  rotation: number
  z: number
}

/** The history text of a board: every sticker's fields in a fixed order. */
export function snapshotOf(stickers: readonly Sticker[]): string {
  return JSON.stringify(
    stickers.map(({ id, src, x, y, w, h, scale, rotation, z }) => ({ id, src, x, y, w, h, scale, rotation, z })),
  )
}

export function restoreSnapshot(snapshot: string): Sticker[] {
  return (JSON.parse(snapshot) as Sticker[]).map((s) => ({ ...s }))
}


/** A new sticker at the canvas centre, above all others. */
export function newSticker(
  id: string,
  src: string,
  picture: { width: number; height: number },
  side: number,
  stickers: readonly Sticker[],
): Sticker {
  const { w, h } = stickerSize(picture.width, picture.height, side)
  return { id, src, x: side / 2, y: side / 2, w, h, scale: 1, rotation: 0, z: topZ(stickers) + 1 }
}

/**
 * Stacking on screen: by `z`, the active sticker above all, as small positive ranks (a
 * sticker sent to the bottom may have a negative `z`).
 */
export function screenOrder(stickers: readonly Sticker[], activeId: string | null): Map<string, number> {
  const sorted = [...stickers].sort((a, b) => a.z - b.z)
  const ranks = new Map(sorted.map((s, i) => [s.id, i + 1]))
  if (activeId && ranks.has(activeId)) ranks.set(activeId, sorted.length + 1)
  return ranks
}

/** What a touch on a sticker noted at its start. */
export interface TouchStart {
  x: number
  y: number
  scale: number
  rotation: number
  anchor: TouchAnchor | null
}

export function beginTouch(sticker: Sticker, fingers: readonly Point[]): TouchStart {
  return { x: sticker.x, y: sticker.y, scale: sticker.scale, rotation: sticker.rotation, anchor: anchorOf(fingers) }
}

/** Apply a touch move to the sticker (in place); one finger drags, two pinch and turn. */
export function moveTouch(sticker: Sticker, start: TouchStart, fingers: readonly Point[], side: number): void {
  if (fingers.length >= 2 && start.anchor?.kind !== 'pinch') {
    // The second finger joined mid-gesture: measure from here on.
    start.anchor = anchorOf(fingers)
    start.scale = sticker.scale
    start.rotation = sticker.rotation
    return
  }
  const change = start.anchor && changeSince(start.anchor, fingers)
  if (!change) return
  if (start.anchor!.kind === 'drag') {
    sticker.x = clamp(start.x + change.dx, EDGE_MARGIN, side - EDGE_MARGIN)
    sticker.y = clamp(start.y + change.dy, EDGE_MARGIN, side - EDGE_MARGIN)
    return
  }
  sticker.scale = clamp(start.scale * change.scale, MIN_SCALE, MAX_SCALE)
  sticker.rotation = belowOneTurn(start.rotation + change.turn)
}

/** The turn and scale handles: the finger's angle and distance around the sticker's centre (page px). */
export interface HandleStart {
  rotation: number
  scale: number
  anchor: TouchAnchor
}

export function beginHandle(sticker: Sticker, centre: Point, finger: Point): HandleStart {
  return { rotation: sticker.rotation, scale: sticker.scale, anchor: handleAnchor(centre, finger) }
}

export function moveRotateHandle(sticker: Sticker, start: HandleStart, centre: Point, finger: Point): void {
  sticker.rotation = belowOneTurn(start.rotation + wrapAngle(handleChange(start.anchor, centre, finger).turn))
}

export function moveScaleHandle(sticker: Sticker, start: HandleStart, centre: Point, finger: Point): void {
  sticker.scale = clamp(start.scale * handleChange(start.anchor, centre, finger).scale, MIN_SCALE, MAX_SCALE)
}
