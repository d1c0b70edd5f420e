/**
 * An alpha channel made solid (above `cutoff`) and grown by `by` pixels on every side, on a
 * canvas `by` larger all round: a round dilation done row by row with a disc's half-widths.
 */
export function grow(alpha: Uint8Array, width: number, height: number, by: number, cutoff = 24): Buffer {
  const w = width + 2 * by
  const h = height + 2 * by
  // Per row: distance to the nearest solid pixel left or right (capped), then discs by rows.
  const reach = new Int32Array(w * h).fill(by + 1)
  for (let y = 0; y < height; y++) {
    const row = (y + by) * w
    let last = -1e9
    for (let x = 0; x < w; x++) {
      const sx = x - by
      if (sx >= 0 && sx < width && alpha[y * width + sx]! > cutoff) last = x
      reach[row + x] = Math.min(by + 1, x - last)
    }
    last = 1e9
    for (let x = w - 1; x >= 0; x--) {
      const sx = x - by
      if (sx >= 0 && sx < width && alpha[y * width + sx]! > cutoff) last = x
      reach[row + x] = Math.min(reach[row + x]!, last - x)
    }
  }
  const half = new Int32Array(by + 1)
  for (let d = 0; d <= by; d++) half[d] = Math.floor(Math.sqrt(by * by - d * d))
  const out = Buffer.alloc(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let d = -by; d <= by; d++) {
        const yy = y + d
        if (yy < 0 || yy >= h) continue
        if (reach[yy * w + x]! <= half[Math.abs(d)]!) {
          out[y * w + x] = 255
          break
        }
      }
    }
  }
  return out
}
