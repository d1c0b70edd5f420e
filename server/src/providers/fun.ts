import sharp from 'sharp'
import { PictureInputError } from './errors'
import { decoding, loadPicture, type PictureInput, type PictureOutput } from './picture'

export const FUN_STYLES = ['comic', 'pencil', 'warm-film', 'pixel'] as const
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
      }
    })
    return { bytes, contentType: 'image/jpeg', width, height }
  }
}
