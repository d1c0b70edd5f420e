import type { DrawingSurface } from '../../../platform/drawing'
import { clamp } from '../../../util/canvas/vec'

/**
 * The placement of the user's photo in a group picture, shared by the grid, the editor, the
 * preview and the canvas that draws the saved pictures. The picture box is 3:4. The photo is
 * first fitted inside it (contain, centred), then turned by `rotate` degrees and scaled by
 * `scale` about the box's centre, then shifted by `x` % of the box width and `y` % of its
 * height (in box axes, not turned with the photo). The overlay covers the box above the photo.
 */
export interface GroupTransform {
  scale: number
  rotate: number
  x: number
  y: number
}

/** One picture of a group run. */
export interface GroupResult extends Partial<GroupTransform> {
  /** "r{run start ms}_{index}". */
  id: string
  /** Local path of the user's photo. */
  src: string
  /** Overlay frame URL; "" for none. */
  overlay: string
}

export const BOX_RATIO = 3 / 4

export const LIMITS = {
  scale: { min: 0.5, max: 2 },
  rotate: { min: -180, max: 180 },
  shift: { min: -80, max: 80 },
} as const

export const NEUTRAL: Readonly<GroupTransform> = Object.freeze({ scale: 1, rotate: 0, x: 0, y: 0 })

const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)

/** The placement of a result, missing values neutral. */
export function placementOf(p: Partial<GroupTransform> | null | undefined): GroupTransform {
  return { scale: num(p?.scale, 1), rotate: num(p?.rotate, 0), x: num(p?.x, 0), y: num(p?.y, 0) }
}

export function samePlacement(a: GroupTransform, b: GroupTransform): boolean {
  return a.scale === b.scale && a.rotate === b.rotate && a.x === b.x && a.y === b.y
}

export const clampScale = (v: number) => clamp(v, LIMITS.scale.min, LIMITS.scale.max)
export const clampRotate = (v: number) => clamp(v, LIMITS.rotate.min, LIMITS.rotate.max)
export const clampShift = (v: number) => clamp(v, LIMITS.shift.min, LIMITS.shift.max)

/** One result per overlay, all of the same photo, neutral; ids from the run's start time. */
export function buildResults(photo: string, overlays: readonly string[], now = Date.now()): GroupResult[] {
  return overlays.map((overlay, i) => ({ id: `r${now}_${i}`, src: photo, overlay, ...NEUTRAL }))
}

/**
 * The CSS transform of the photo element. The element fills the box with `object-fit:
 * contain`, so its centre is the box's centre and a translate in % of its own size is a shift
 * in % of the box.
 */
export function photoTransform(p: Partial<GroupTransform>): string {
  const t = placementOf(p)
  return `translate(${t.x}%, ${t.y}%) rotate(${t.rotate}deg) scale(${t.scale})`
}

export interface Size {
  width: number
  height: number
}

/** The photo fitted inside a box. */
export function containSize(photo: Size, box: Size): Size {
  const r = photo.width / photo.height
  return r > box.width / box.height ? { width: box.width, height: box.width / r } : { width: box.height * r, height: box.height }
}

/** The overlay covering a box. */
export function coverSize(picture: Size, box: Size): Size {
  const e = picture.width / picture.height
  return e > box.width / box.height ? { width: box.height * e, height: box.height } : { width: box.width, height: box.width / e }
}

/**
 * Where a point of the photo lands in the box: `u`, `v` from 0 to 1 across the photo. The
 * model every view and the canvas follow.
 */
export function placePoint(p: Partial<GroupTransform>, photo: Size, box: Size, u: number, v: number): { x: number; y: number } {
  const t = placementOf(p)
  const fitted = containSize(photo, box)
  const dx = (u - 0.5) * fitted.width * t.scale
  const dy = (v - 0.5) * fitted.height * t.scale
  const a = (t.rotate * Math.PI) / 180
  return {
    x: box.width / 2 + (t.x / 100) * box.width + dx * Math.cos(a) - dy * Math.sin(a),
    y: box.height / 2 + (t.y / 100) * box.height + dx * Math.sin(a) + dy * Math.cos(a),
  }
}

/** The saved picture's canvas: 900 × 1200, exported at twice the size. */
export const CANVAS = { id: 'grCanvas', width: 900, height: 1200, exportScale: 2 } as const

export interface LoadedPicture extends Size {
  /** Local path to draw from. */
  path: string
}

/** Records one result on the surface: white, the placed photo, the overlay over all. */
export function drawResult(surface: DrawingSurface, result: GroupResult, photo: LoadedPicture, overlay: LoadedPicture | null): void {
  const W = CANVAS.width
  const H = CANVAS.height
  const t = placementOf(result)
  surface.fill({ color: '#FFFFFF', rect: { x: 0, y: 0, width: W, height: H } })
  const fitted = containSize(photo, { width: W, height: H })
  surface.save()
  surface.translate(W / 2 + (t.x / 100) * W, H / 2 + (t.y / 100) * H)
  surface.rotate((t.rotate * Math.PI) / 180)
  surface.scale(t.scale, t.scale)
  surface.drawPicture({ src: photo.path, x: -fitted.width / 2, y: -fitted.height / 2, width: fitted.width, height: fitted.height })
  surface.restore()
  if (overlay) {
    const covered = coverSize(overlay, { width: W, height: H })
    surface.drawPicture({ src: overlay.path, x: (W - covered.width) / 2, y: (H - covered.height) / 2, width: covered.width, height: covered.height })
  }
}
