import sharp, { type Sharp } from 'sharp'
import { PictureInputError } from './errors'
import { decoding, loadPicture, type PictureInput, type PictureOutput } from './picture'

export const FUN_STYLES = ['comic', 'pencil', 'warm-film', 'pixel', 'cartoon', 'watercolour'] as const
export type FunStyle = (typeof FUN_STYLES)[number]

/** Turns a photo into a new picture in a play's style; the size stays. */
export interface FunImageProvider {
  readonly name: string
  apply(input: PictureInput, style: string): Promise<PictureOutput>
}

/** Style filters made of sharp's own operations. */
export class LocalFunImage implements FunImageProvider {
  readonly name = 'local'

  async apply(input: PictureInput, style: string): Promise<PictureOutput> {
    if (!(FUN_STYLES as readonly string[]).includes(style)) throw new PictureInputError('bad-request', '不支持的风格')
    const picture = await loadPicture(input)
    const { width, height } = picture
    const bytes = await decoding(async () => {
      const base = picture.open().flatten({ background: '#ffffff' })
      switch (style as FunStyle) {
        case 'comic':
          // Fewer, bolder tones: strong saturation, then levels snapped by a steep contrast curve.
          return base.modulate({ saturation: 1.6 }).linear(1.5, -40).median(5).sharpen({ sigma: 2 }).jpeg({ quality: 90 }).toBuffer()
        case 'pencil': {
          const soft = await picture.open().flatten({ background: '#ffffff' }).greyscale().negate().blur(12).png().toBuffer()
          return picture
            .open()
            .flatten({ background: '#ffffff' })
            .greyscale()
            .composite([{ input: soft, blend: 'colour-dodge' }])
            .linear(1.1, -10)
            .jpeg({ quality: 90 })
            .toBuffer()
        }
        case 'warm-film':
          return base
            .recomb([
              [1.08, 0.05, 0],
              [0.02, 1.0, 0],
              [0, 0.05, 0.82],
            ])
            .linear(0.88, 18)
            .modulate({ saturation: 0.85 })
            .jpeg({ quality: 90 })
            .toBuffer()
        case 'pixel': {
          const cell = Math.max(4, Math.round(Math.max(width, height) / 96))
          const small = await base
            .resize(Math.max(1, Math.round(width / cell)), Math.max(1, Math.round(height / cell)), { kernel: 'linear' })
            .png()
            .toBuffer()
          return sharp(small).resize(width, height, { kernel: 'nearest', fit: 'fill' }).jpeg({ quality: 92 }).toBuffer()
        }
        case 'cartoon':
          return cartoon(base, width, height)
        case 'watercolour':
          return watercolour(base, width, height)
      }
    })
    return { bytes, contentType: 'image/jpeg', width, height }
  }
}

/** Flat colour areas (a few tones per channel) outlined in ink where the picture has edges. */
async function cartoon(base: Sharp, width: number, height: number): Promise<Buffer> {
  // The median that flattens the areas runs on a half-size copy: the tones are snapped afterwards anyway.
  const half = await base
    .clone()
    .resize(Math.max(1, Math.round(width / 2)), Math.max(1, Math.round(height / 2)))
    .median(5)
    .modulate({ saturation: 1.35 })
    .removeAlpha()
    .png()
    .toBuffer()
  const smooth = await sharp(half).resize(width, height, { fit: 'fill' }).raw().toBuffer()
  const edges = edgeMap(await base.clone().greyscale().toColourspace('b-w').blur(1.2).raw().toBuffer(), width, height)
  const step = 255 / 4
  const out = Buffer.alloc(width * height * 3)
  for (let i = 0; i < width * height; i++) {
    const edge = edges[i]!
    for (let c = 0; c < 3; c++) {
      const flat = Math.round(Math.round(smooth[i * 3 + c]! / step) * step)
      out[i * 3 + c] = edge > 45 ? 34 : edge > 25 ? Math.round(flat * 0.5) : flat
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

/** Soft washes of colour on paper: blurred, lightened tones, darker where the pigment pools at edges. */
async function watercolour(base: Sharp, width: number, height: number): Promise<Buffer> {
  const wash = await base.clone().blur(Math.max(2, Math.min(width, height) / 160)).modulate({ saturation: 1.25 }).removeAlpha().raw().toBuffer()
  const edges = edgeMap(await base.clone().greyscale().toColourspace('b-w').blur(2).raw().toBuffer(), width, height)
  const out = Buffer.alloc(width * height * 3)
  const paper = [250, 246, 236]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      const edge = Math.min(1, edges[i]! / 160)
      // A fixed grain: the same picture always gets the same paper.
      const grain = (((x * 73856093) ^ (y * 19349663)) & 15) - 7
      for (let c = 0; c < 3; c++) {
        const tone = Math.round(wash[i * 3 + c]! / 32) * 32
        const washed = tone * 0.72 + paper[c]! * 0.28
        out[i * 3 + c] = Math.max(0, Math.min(255, Math.round(washed * (1 - edge * 0.35) + grain)))
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

/** Sobel gradient strength of a one-channel raster, per pixel (a quarter of the magnitude), edges clamped. */
function edgeMap(grey: Buffer, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : 0) * width
    const row = y * width
    const down = (y < height - 1 ? y + 1 : y) * width
    for (let x = 0; x < width; x++) {
      const l = x > 0 ? x - 1 : 0
      const r = x < width - 1 ? x + 1 : x
      const gx = grey[up + r]! + 2 * grey[row + r]! + grey[down + r]! - grey[up + l]! - 2 * grey[row + l]! - grey[down + l]!
      const gy = grey[down + l]! + 2 * grey[down + x]! + grey[down + r]! - grey[up + l]! - 2 * grey[up + x]! - grey[up + r]!
      out[row + x] = Math.sqrt(gx * gx + gy * gy) / 4
    }
  }
  return out
}
