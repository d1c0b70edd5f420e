/** Points, sizes and angles on a board: the plain maths every board's gestures and layout use. */

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** Distance between two points, at least 1 so that it can divide. */
export function distance(a: Point, b: Point): number {
  return Math.max(1, Math.hypot(b.x - a.x, b.y - a.y))
}

/** Direction from the first point to the second, in degrees. */
export function angle(a: Point, b: Point): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

/** `value` within [lo, hi]; an empty range (hi below lo) gives its middle. */
export function clamp(value: number, lo: number, hi: number): number {
  if (hi < lo) return (lo + hi) / 2
  return Math.min(hi, Math.max(lo, value))
}

/** An angle (or a change of angle) brought into −180…180; the remainder keeps the dividend's sign. */
export function wrapAngle(degrees: number): number {
  let d = degrees % 360
  if (d > 180) d -= 360
  if (d < -180) d += 360
  return d
}

/** Rotation kept below one turn either way; the sign follows the dividend, as `%` does. */
export function belowOneTurn(degrees: number): number {
  return degrees % 360
}

export const radians = (degrees: number): number => (degrees * Math.PI) / 180

/** `offset` turned by `degrees` about the origin and added to `centre`. */
export function turnedOffset(centre: Point, offset: Point, degrees: number): Point {
  const r = radians(degrees)
  return {
    x: centre.x + offset.x * Math.cos(r) - offset.y * Math.sin(r),
    y: centre.y + offset.x * Math.sin(r) + offset.y * Math.cos(r),
  }
}

/** A picture of `width × height` fitted inside a `size × size` square; an unknown size fills it. */
export function fitInSquare(size: number, width: number, height: number): Size {
  if (!(width > 0 && height > 0)) return { width: size, height: size }
  const a = width / height
  return a >= 1 ? { width: size, height: size / a } : { width: size * a, height: size }
}

/** Fits a picture of ratio u (width / height) inside w × h. */
export function containSize(u: number, w: number, h: number): Size {
  return u > w / h ? { width: w, height: w / u } : { width: h * u, height: h }
}

/** A picture of `size` covering w × h, centred; without a size it fills the box. */
export function coverRect(size: Size | null, w: number, h: number): Size & Point {
  if (!size || !(size.width > 0) || !(size.height > 0)) return { x: 0, y: 0, width: w, height: h }
  const k = Math.max(w / size.width, h / size.height)
  return { x: (w - size.width * k) / 2, y: (h - size.height * k) / 2, width: size.width * k, height: size.height * k }
}
