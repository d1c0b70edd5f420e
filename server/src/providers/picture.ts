import sharp, { type Metadata, type Sharp } from 'sharp'
import { MAX_OBJECT_BYTES } from '../storage/objects'
import { PictureInputError } from './errors'

/** Largest picture any provider decodes (6000 × 6000, the largest photo the app sends). */
export const MAX_INPUT_PIXELS = 36_000_000

/** A stored object, read only when the provider starts on it. */
export interface PictureReader {
  read(): Promise<Uint8Array | null>
}

/** What every provider takes: the bytes themselves or a reader of a stored object. */
export type PictureInput = Uint8Array | PictureReader

/** A picture a provider made. */
export interface PictureOutput {
  bytes: Buffer
  contentType: 'image/png' | 'image/jpeg'
  width: number
  height: number
}

/** A decodable, bounded picture with its upright size. */
export interface LoadedPicture {
  bytes: Uint8Array
  width: number
  height: number
  hasAlpha: boolean
  /** A fresh pipeline on the picture, upright, refusing anything over the pixel limit. */
  open(): Sharp
}

const FORMATS = new Set(['jpeg', 'png', 'webp'])

/**
 * Reads the input and checks its header: type, pixel count. Only the header is parsed here;
 * decoding happens in the pipelines `open()` starts, which fail on truncated data too.
 */
export async function loadPicture(input: PictureInput, maxPixels = MAX_INPUT_PIXELS): Promise<LoadedPicture> {
  const bytes = input instanceof Uint8Array ? input : await input.read()
  if (!bytes) throw new PictureInputError('missing')
  if (bytes.length === 0) throw new PictureInputError('empty', '0 bytes')
  if (bytes.length > MAX_OBJECT_BYTES) throw new PictureInputError('too-large', `${bytes.length} bytes`)
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch (error) {
    throw new PictureInputError('unreadable', (error as Error).message)
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw new PictureInputError('unsupported', String(meta.format))
  const { width, height } = meta.autoOrient
  if (!width || !height) throw new PictureInputError('empty', 'no size')
  if (width * height > maxPixels) throw new PictureInputError('too-large', `${width}×${height}`)
  return {
    bytes,
    width,
    height,
    hasAlpha: meta.hasAlpha,
    open: () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'truncated', autoOrient: true }),
  }
}

/** Runs a pipeline on a loaded picture; a decode failure on the way becomes the typed error. */
export async function decoding<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof PictureInputError) throw error
    const message = (error as Error).message
    if (/Input (buffer|file) has corrupt header|VipsJpeg|pngload|premature|truncated|corrupt|Invalid|unsupported image format|bad seek|read error/i.test(message)) {
      throw new PictureInputError('unreadable', message)
    }
    if (/pixel limit/i.test(message)) throw new PictureInputError('too-large', message)
    throw error
  }
}

/**
 * A pipeline on the picture without its own alpha, ready for a mask to be joined. sharp drops
 * alpha only at the end of a pipeline, so a transparent input is flattened onto white first.
 */
export async function opaque(picture: LoadedPicture): Promise<Sharp> {
  if (!picture.hasAlpha) return picture.open()
  const { data, info } = await picture.open().flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true })
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
}

/** Raw pixels of a downscaled copy, for analysis: `channels` bytes per pixel, row by row. */
export interface Raster {
  data: Buffer
  width: number
  height: number
  channels: number
}

/** An RGB copy whose longer side is at most `maxSide` (never enlarged). */
export async function analysisCopy(picture: LoadedPicture, maxSide: number): Promise<Raster> {
  return decoding(async () => {
    const { data, info } = await picture
      .open()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height, channels: info.channels }
  })
}

/**
 * PNG settings for provider output: quick to write, still small for mostly clear layers. No
 * palette setting (`effort`, `colours`, `quality`): any of them quantises the picture to 256 colours.
 */
export const PNG_OPTIONS = { compressionLevel: 3, adaptiveFiltering: false } as const
