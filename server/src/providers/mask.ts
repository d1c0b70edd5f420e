import { kMeans, labPixels } from './colour'
import type { Raster } from './picture'

/** A box in pixels. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Marks the background of an analysis copy: a flood fill from the border through pixels
 * close to one of the border's colours (clustered, so a two-tone or graded backdrop counts)
 * that do not cross a sharp colour step. Returns 1 for background, 0 for subject.
 */
export function borderBackground(raster: Raster, lab = labPixels(raster.data, raster.channels)): Uint8Array {
  const { width, height } = raster
  const count = width * height
  const border = new Uint8Array(count)
  const ring = Math.max(1, Math.round(Math.min(width, height) / 100))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < ring || y < ring || x >= width - ring || y >= height - ring) border[y * width + x] = 1
    }
  }
  const k = 3
  const { centres, labels, sizes } = kMeans(lab, 3, k, 7, border, 8)
  let spread = 0
  let spreadCount = 0
  for (let i = 0; i < count; i++) {
    if (!border[i]) continue
    const c = labels[i]!
    spread += Math.sqrt(dist(lab, i, centres, c))
    spreadCount++
  }
  spread = spreadCount ? spread / spreadCount : 0
  const limit = Math.min(30, Math.max(14, spread * 2.5 + 8)) ** 2
  const live: number[] = []
  for (let c = 0; c < k; c++) if (sizes[c]! > 0) live.push(c)
  const near = new Uint8Array(count)
  for (let i = 0; i < count; i++) {
    for (const c of live) {
      if (dist(lab, i, centres, c) < limit) {
        near[i] = 1
        break
      }
    }
  }
  const step = Math.min(20, Math.max(9, spread * 2 + 6)) ** 2

  const background = new Uint8Array(count)
  const queue = new Int32Array(count)
  let head = 0
  let tail = 0
  for (let i = 0; i < count; i++) {
    if (border[i] && near[i]) {
      background[i] = 1
      queue[tail++] = i
    }
  }
  while (head < tail) {
    const i = queue[head++]!
    const x = i % width
    for (let n = 0; n < 4; n++) {
      let j: number
      if (n === 0) j = x > 0 ? i - 1 : -1
      else if (n === 1) j = x < width - 1 ? i + 1 : -1
      else if (n === 2) j = i - width
      else j = i + width
      if (j < 0 || j >= count || background[j] || !near[j] || pairDist(lab, i, j) > step) continue
      background[j] = 1
      queue[tail++] = j
    }
  }
  dropSpecks(background, width, height, 0, Math.max(4, Math.round(count * 0.002)))
  return background
}

/** Turns connected runs of `value` smaller than `minArea` pixels into the other value. */
export function dropSpecks(mask: Uint8Array, width: number, height: number, value: number, minArea: number): void {
  const count = width * height
  const seen = new Uint8Array(count)
  const stack = new Int32Array(count)
  const component: number[] = []
  for (let start = 0; start < count; start++) {
    if (seen[start] || mask[start] !== value) continue
    component.length = 0
    let top = 0
    stack[top++] = start
    seen[start] = 1
    while (top > 0) {
      const i = stack[--top]!
      component.push(i)
      const x = i % width
      if (x > 0 && !seen[i - 1] && mask[i - 1] === value) {
        seen[i - 1] = 1
        stack[top++] = i - 1
      }
      if (x < width - 1 && !seen[i + 1] && mask[i + 1] === value) {
        seen[i + 1] = 1
        stack[top++] = i + 1
      }
      if (i >= width && !seen[i - width] && mask[i - width] === value) {
        seen[i - width] = 1
        stack[top++] = i - width
      }
      if (i + width < count && !seen[i + width] && mask[i + width] === value) {
        seen[i + width] = 1
        stack[top++] = i + width
      }
    }
    if (component.length < minArea) for (const i of component) mask[i] = value ? 0 : 1
  }
}

/** The smallest box around the cells where `mask[i] === value`, or null when there are none. */
export function boundsOf(mask: Uint8Array, width: number, height: number, value = 1): Box | null {
  let minX = width
  let minY = height
  let maxX = -1
  let maxY = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x] !== value) continue
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      if (y > maxY) maxY = y
    }
  }
  return maxX < 0 ? null : { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 }
}

/** A box of the analysis copy carried to full size, grown by `margin` full-size pixels. */
export function scaleBox(box: Box, from: { width: number; height: number }, to: { width: number; height: number }, margin: number): Box {
  const sx = to.width / from.width
  const sy = to.height / from.height
  const left = Math.max(0, Math.floor(box.left * sx) - margin)
  const top = Math.max(0, Math.floor(box.top * sy) - margin)
  const right = Math.min(to.width, Math.ceil((box.left + box.width) * sx) + margin)
  const bottom = Math.min(to.height, Math.ceil((box.top + box.height) * sy) + margin)
  return { left, top, width: right - left, height: bottom - top }
}

function dist(lab: Float32Array, i: number, centres: Float32Array, c: number): number {
  const dl = lab[i * 3]! - centres[c * 3]!
  const da = lab[i * 3 + 1]! - centres[c * 3 + 1]!
  const db = lab[i * 3 + 2]! - centres[c * 3 + 2]!
  return dl * dl + da * da + db * db
}

function pairDist(lab: Float32Array, i: number, j: number): number {
  const dl = lab[i * 3]! - lab[j * 3]!
  const da = lab[i * 3 + 1]! - lab[j * 3 + 1]!
  const db = lab[i * 3 + 2]! - lab[j * 3 + 2]!
  return dl * dl + da * da + db * db
}

/**
 * For each column of `box` (full-size pixels), the two columns of a `fromWidth` grid that
 * bilinear enlargement to `toWidth` reads, and the weight of the second.
 */
export function columnTaps(fromWidth: number, toWidth: number, box: Box): { x0: Int32Array; x1: Int32Array; fx: Float32Array } {
  const sx = fromWidth / toWidth
  const x0 = new Int32Array(box.width)
  const x1 = new Int32Array(box.width)
  const fx = new Float32Array(box.width)
  for (let x = 0; x < box.width; x++) {
    const src = Math.min(fromWidth - 1, Math.max(0, (box.left + x + 0.5) * sx - 0.5))
    x0[x] = Math.floor(src)
    x1[x] = Math.min(fromWidth - 1, x0[x]! + 1)
    fx[x] = src - x0[x]!
  }
  return { x0, x1, fx }
}

/**
 * The part inside `box` (full-size pixels) of a 0/255 analysis mask enlarged to `to`, with
 * bilinear interpolation on one fixed grid, so masks that partition the copy still add up to
 * 255 at full size whatever box each is cut to. `steepen` narrows the soft edge.
 */
export function upscaleMask(
  mask: Uint8Array,
  from: { width: number; height: number },
  to: { width: number; height: number },
  box: Box,
  steepen = false,
): Buffer {
  const sy = from.height / to.height
  const { x0, x1, fx } = columnTaps(from.width, to.width, box)
  const out = Buffer.allocUnsafe(box.width * box.height)
  for (let y = 0; y < box.height; y++) {
    const src = Math.min(from.height - 1, Math.max(0, (box.top + y + 0.5) * sy - 0.5))
    const r0 = Math.floor(src) * from.width
    const r1 = Math.min(from.height - 1, Math.floor(src) + 1) * from.width
    const fy = src - Math.floor(src)
    const row = y * box.width
    for (let x = 0; x < box.width; x++) {
      const a = mask[r0 + x0[x]!]!
      const b = mask[r0 + x1[x]!]!
      const c = mask[r1 + x0[x]!]!
      const d = mask[r1 + x1[x]!]!
      const top = a + (b - a) * fx[x]!
      let value = top + (c + (d - c) * fx[x]! - top) * fy
      if (steepen) value = value * 2 - 128
      out[row + x] = value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value)
    }
  }
  return out
}
