/** Colour helpers for analysis copies: CIE Lab (D65) and a deterministic k-means. */

const LINEAR = new Float64Array(256)
for (let i = 0; i < 256; i++) {
  const c = i / 255
  LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116
}

/** L, a, b of one sRGB colour. */
export function toLab(r: number, g: number, b: number): [number, number, number] {
  const lr = LINEAR[r]!
  const lg = LINEAR[g]!
  const lb = LINEAR[b]!
  const x = labF((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047)
  const y = labF(0.2126 * lr + 0.7152 * lg + 0.0722 * lb)
  const z = labF((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

/** Lab of every pixel of an RGB(A) raster, three floats a pixel. */
export function labPixels(data: Uint8Array, channels: number): Float32Array {
  const count = data.length / channels
  const lab = new Float32Array(count * 3)
  for (let i = 0; i < count; i++) {
    const [l, a, b] = toLab(data[i * channels]!, data[i * channels + 1]!, data[i * channels + 2]!)
    lab[i * 3] = l
    lab[i * 3 + 1] = a
    lab[i * 3 + 2] = b
  }
  return lab
}

/** A small seeded generator (mulberry32), so results repeat for the same input. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** FNV-1a of a text or bytes, as a seed. */
export function hashSeed(input: string | Uint8Array): number {
  let hash = 0x811c9dc5
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193)
  return hash >>> 0
}

export interface Clusters {
  /** k × dims centre coordinates. */
  centres: Float32Array
  /** Cluster of each point. */
  labels: Uint8Array
  /** Points per cluster. */
  sizes: Uint32Array
}

/**
 * k-means over `points` (dims floats a point), only those with `include[i]` when given.
 * Starts from k-means++ with a seeded generator and splits a cluster that runs empty, so
 * every cluster holds points when there are at least k distinct ones.
 */
export function kMeans(
  points: Float32Array,
  dims: number,
  k: number,
  seed: number,
  include?: Uint8Array,
  iterations = 12,
): Clusters {
  const count = points.length / dims
  const members: number[] = []
  for (let i = 0; i < count; i++) if (!include || include[i]) members.push(i)
  const centres = new Float32Array(k * dims)
  const labels = new Uint8Array(count)
  const sizes = new Uint32Array(k)
  if (members.length === 0) return { centres, labels, sizes }
  const random = seededRandom(seed)
  // Seeds are picked from a sample: plenty for k ≤ 16 and keeps the start cheap.
  const sampleStep = Math.max(1, Math.floor(members.length / 4096))
  const sample = members.filter((_, index) => index % sampleStep === 0)
  const nearest = new Float64Array(sample.length).fill(Infinity)
  let pick = sample[Math.floor(random() * sample.length)]!
  for (let c = 0; c < k; c++) {
    for (let d = 0; d < dims; d++) centres[c * dims + d] = points[pick * dims + d]!
    let total = 0
    for (let s = 0; s < sample.length; s++) {
      const dist = distance(points, sample[s]! * dims, centres, c * dims, dims)
      if (dist < nearest[s]!) nearest[s] = dist
      total += nearest[s]!
    }
    let target = random() * total
    pick = sample[sample.length - 1]!
    for (let s = 0; s < sample.length; s++) {
      target -= nearest[s]!
      if (target <= 0) {
        pick = sample[s]!
        break
      }
    }
  }

  const sums = new Float64Array(k * dims)
  for (let round = 0; round < iterations; round++) {
    sums.fill(0)
    sizes.fill(0)
    let moved = 0
    for (const i of members) {
      let best = 0
      let bestDist = Infinity
      for (let c = 0; c < k; c++) {
        const dist = distance(points, i * dims, centres, c * dims, dims)
        if (dist < bestDist) {
          bestDist = dist
          best = c
        }
      }
      if (labels[i] !== best) moved++
      labels[i] = best
      sizes[best]!++
      for (let d = 0; d < dims; d++) sums[best * dims + d]! += points[i * dims + d]!
    }
    for (let c = 0; c < k; c++) {
      if (sizes[c]! > 0) {
        for (let d = 0; d < dims; d++) centres[c * dims + d] = sums[c * dims + d]! / sizes[c]!
      }
    }
    const empty = reseedEmpty(points, dims, k, members, labels, sizes, centres)
    if (moved === 0 && !empty && round > 0) break
  }
  return { centres, labels, sizes }
}

/** Moves each empty centre onto the point farthest from its centre in the largest cluster. */
function reseedEmpty(
  points: Float32Array,
  dims: number,
  k: number,
  members: number[],
  labels: Uint8Array,
  sizes: Uint32Array,
  centres: Float32Array,
): boolean {
  let any = false
  for (let c = 0; c < k; c++) {
    if (sizes[c]! > 0) continue
    let largest = 0
    for (let o = 1; o < k; o++) if (sizes[o]! > sizes[largest]!) largest = o
    if (sizes[largest]! < 2) return any
    let far = -1
    let farDist = 0
    for (const i of members) {
      if (labels[i] !== largest) continue
      const dist = distance(points, i * dims, centres, largest * dims, dims)
      if (dist > farDist) {
        farDist = dist
        far = i
      }
    }
    if (far < 0) return any
    for (let d = 0; d < dims; d++) centres[c * dims + d] = points[far * dims + d]!
    labels[far] = c
    sizes[largest]!--
    sizes[c] = 1
    any = true
  }
  return any
}

function distance(a: Float32Array, ai: number, b: Float32Array, bi: number, dims: number): number {
  let sum = 0
  for (let d = 0; d < dims; d++) {
    const delta = a[ai + d]! - b[bi + d]!
    sum += delta * delta
  }
  return sum
}
