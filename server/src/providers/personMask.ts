import { columnTaps, dropSpecks, type Box } from './mask'
import type { Raster } from './picture'
import { MIN_CONFIDENCE, type PersonMask, type PersonSegmenter } from './segmentation'

/**
 * A person mask ready to be laid on the full picture: the model's probabilities cleaned on
 * the analysis grid (specks dropped, small or doubtful holes filled) and turned into the
 * coefficients of a guided filter on the photo's brightness, so that enlarging them and
 * applying them to the full-size photo puts the edge where the photo's own edge is.
 */
export interface GuidedMask {
  width: number
  height: number
  /** The cleaned person, 0/255 on the analysis grid (for bounds and layers). */
  binary: Uint8Array
  /** Guided-filter slope and offset per analysis pixel: alpha = a × brightness + b. */
  a: Float32Array
  b: Float32Array
}

/** Mixes of the guided filter: a larger epsilon follows the model more, a smaller the photo more. */
const EPSILON = 0.004

export function guidedMask(person: PersonMask, raster: Raster): GuidedMask {
  const { width, height } = raster
  const count = width * height
  const p = Float32Array.from(person.probability)
  const binary = new Uint8Array(count)
  for (let i = 0; i < count; i++) binary[i] = p[i]! > 0.5 ? 1 : 0
  const cleaned = binary.slice()
  dropSpecks(cleaned, width, height, 1, Math.max(4, Math.round(count * 0.002)))
  fillHoles(cleaned, p, width, height)
  for (let i = 0; i < count; i++) {
    if (cleaned[i] && !binary[i]) p[i] = 1
    else if (!cleaned[i] && binary[i]) p[i] = 0
    binary[i] = cleaned[i] ? 255 : 0
  }
  const guide = brightness(raster)
  const radius = Math.max(2, Math.round(Math.max(width, height) / 120))
  const { a, b } = guidedCoefficients(guide, p, width, height, radius, EPSILON)
  return { width, height, binary, a, b }
}

/**
 * Alpha of the person inside `box` of the full picture: the filter's coefficients enlarged
 * bilinearly and applied to the full-size brightness of `rgb` (the box's pixels, three bytes
 * each), then a soft but short ramp around one half.
 */
export function fullSizeAlpha(mask: GuidedMask, full: { width: number; height: number }, box: Box, rgb: Buffer): Buffer {
  const sy = mask.height / full.height
  const { x0, x1, fx } = columnTaps(mask.width, full.width, box)
  const { a, b } = mask
  const out = Buffer.allocUnsafe(box.width * box.height)
  for (let y = 0; y < box.height; y++) {
    const src = Math.min(mask.height - 1, Math.max(0, (box.top + y + 0.5) * sy - 0.5))
    const r0 = Math.floor(src) * mask.width
    const r1 = Math.min(mask.height - 1, Math.floor(src) + 1) * mask.width
    const fy = src - Math.floor(src)
    const row = y * box.width
    for (let x = 0; x < box.width; x++) {
      const i00 = r0 + x0[x]!
      const i01 = r0 + x1[x]!
      const i10 = r1 + x0[x]!
      const i11 = r1 + x1[x]!
      const t = fx[x]!
      const aTop = a[i00]! + (a[i01]! - a[i00]!) * t
      const aBottom = a[i10]! + (a[i11]! - a[i10]!) * t
      const bTop = b[i00]! + (b[i01]! - b[i00]!) * t
      const bBottom = b[i10]! + (b[i11]! - b[i10]!) * t
      const o = (row + x) * 3
      const grey = (rgb[o]! * 0.299 + rgb[o + 1]! * 0.587 + rgb[o + 2]! * 0.114) / 255
      const q = (aTop + (aBottom - aTop) * fy) * grey + bTop + (bBottom - bTop) * fy
      const value = (q - 0.5) * 2.5 + 0.5
      out[row + x] = value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255)
    }
  }
  return out
}

/**
 * Fills holes in the person (background runs that do not reach the border) when they are
 * small or the model was unsure there; a clear gap, such as between an arm and the body,
 * stays open.
 */
function fillHoles(mask: Uint8Array, p: Float32Array, width: number, height: number): void {
  const count = width * height
  const seen = new Uint8Array(count)
  const stack = new Int32Array(count)
  const run: number[] = []
  const small = Math.max(4, Math.round(count * 0.004))
  for (let start = 0; start < count; start++) {
    if (mask[start] || seen[start]) continue
    run.length = 0
    let top = 0
    let border = false
    let sum = 0
    stack[top++] = start
    seen[start] = 1
    while (top > 0) {
      const i = stack[--top]!
      run.push(i)
      sum += p[i]!
      const x = i % width
      const y = (i - x) / width
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) border = true
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, y > 0 ? i - width : -1, y < height - 1 ? i + width : -1]) {
        if (j < 0 || mask[j] || seen[j]) continue
        seen[j] = 1
        stack[top++] = j
      }
    }
    if (!border && (run.length < small || sum / run.length > 0.3)) for (const i of run) mask[i] = 1
  }
}

/** Rec. 601 brightness of an analysis copy, 0–1. */
function brightness(raster: Raster): Float32Array {
  const { data, channels } = raster
  const count = raster.width * raster.height
  const out = new Float32Array(count)
  for (let i = 0; i < count; i++) {
    const o = i * channels
    out[i] = channels < 3 ? data[o]! / 255 : (data[o]! * 0.299 + data[o + 1]! * 0.587 + data[o + 2]! * 0.114) / 255
  }
  return out
}

/** He, Sun and Tang's guided filter, grey guide: the per-pixel mean slope and offset. */
function guidedCoefficients(guide: Float32Array, p: Float32Array, width: number, height: number, r: number, eps: number) {
  const count = width * height
  const ip = new Float32Array(count)
  const ii = new Float32Array(count)
  for (let i = 0; i < count; i++) {
    ip[i] = guide[i]! * p[i]!
    ii[i] = guide[i]! * guide[i]!
  }
  const meanI = boxMean(guide, width, height, r)
  const meanP = boxMean(p, width, height, r)
  const meanIp = boxMean(ip, width, height, r)
  const meanIi = boxMean(ii, width, height, r)
  const a = new Float32Array(count)
  const b = new Float32Array(count)
  for (let i = 0; i < count; i++) {
    const variance = meanIi[i]! - meanI[i]! * meanI[i]!
    const covariance = meanIp[i]! - meanI[i]! * meanP[i]!
    a[i] = covariance / (variance + eps)
    b[i] = meanP[i]! - a[i]! * meanI[i]!
  }
  return { a: boxMean(a, width, height, r), b: boxMean(b, width, height, r) }
}

/** Mean over the (2r + 1)² window around each pixel, clipped at the edges. */
function boxMean(source: Float32Array, width: number, height: number, r: number): Float32Array {
  const rows = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    const row = y * width
    let sum = 0
    for (let x = 0; x <= Math.min(r, width - 1); x++) sum += source[row + x]!
    for (let x = 0; x < width; x++) {
      const lo = Math.max(0, x - r)
      const hi = Math.min(width - 1, x + r)
      rows[row + x] = sum / (hi - lo + 1)
      if (x + r + 1 < width) sum += source[row + x + r + 1]!
      if (x - r >= 0) sum -= source[row + x - r]!
    }
  }
  const out = new Float32Array(width * height)
  for (let x = 0; x < width; x++) {
    let sum = 0
    for (let y = 0; y <= Math.min(r, height - 1); y++) sum += rows[y * width + x]!
    for (let y = 0; y < height; y++) {
      const lo = Math.max(0, y - r)
      const hi = Math.min(height - 1, y + r)
      out[y * width + x] = sum / (hi - lo + 1)
      if (y + r + 1 < height) sum += rows[(y + r + 1) * width + x]!
      if (y - r >= 0) sum -= rows[(y - r) * width + x]!
    }
  }
  return out
}

let warned = false

/**
 * The person on an analysis copy when the model sees one clearly enough, else null (the
 * colour method then cuts). A model that cannot run is reported once and treated the same way.
 */
export async function findPerson(segmenter: PersonSegmenter | null, raster: Raster): Promise<GuidedMask | null> {
  if (!segmenter) return null
  let person: PersonMask
  try {
    person = await segmenter.segment(raster)
  } catch (error) {
    if (!warned) console.warn(`[ai] person segmentation unavailable, cutting by colour: ${(error as Error).message}`)
    warned = true
    return null
  }
  return person.confidence >= MIN_CONFIDENCE ? guidedMask(person, raster) : null
}
