import sharp from 'sharp'
import { labPixels } from './colour'
import { boundsOf, borderBackground, scaleBox, upscaleMask, type Box } from './mask'
import { findPerson, fullSizeAlpha, type GuidedMask } from './personMask'
import { analysisCopy, decoding, loadPicture, opaque, PNG_OPTIONS, type LoadedPicture, type PictureInput, type PictureOutput, type Raster } from './picture'
import type { PersonSegmenter } from './segmentation'

/** A cut-out subject: PNG with a clear background, cropped to the subject. */
export interface CutoutResult extends PictureOutput {
  contentType: 'image/png'
  /** Where the crop sits in the upright source picture. */
  box: Box
  /** False when no background could be told apart: the whole picture comes back, opaque. */
  subjectFound: boolean
}

/** Cuts the subject of a photo out of its background. */
export interface CutoutProvider {
  readonly name: string
  cutout(input: PictureInput): Promise<CutoutResult>
}

/** Longer side of the copy the background is found on; masks are applied at full size. */
export const ANALYSIS_SIDE = 480

/**
 * The person, when the segmentation model sees one clearly, refined on the full picture;
 * otherwise (a pet, an object, a drawing, or no model) a border-colour flood fill on a small
 * copy, the mask enlarged and applied to the full picture.
 */
export class LocalCutout implements CutoutProvider {
  readonly name = 'local'

  constructor(private readonly segmenter: PersonSegmenter | null = null) {}

  async cutout(input: PictureInput): Promise<CutoutResult> {
    const picture = await loadPicture(input)
    const raster = await analysisCopy(picture, ANALYSIS_SIDE)
    const person = await findPerson(this.segmenter, raster)
    if (person) {
      const cut = await cutPerson(picture, raster, person)
      if (cut) return cut
    }
    const background = borderBackground(raster, labPixels(raster.data, raster.channels))
    const small = raster.width * raster.height
    const subject = new Uint8Array(small)
    let subjectPixels = 0
    for (let i = 0; i < small; i++) {
      if (!background[i]) {
        subject[i] = 255
        subjectPixels++
      }
    }
    const full = { width: picture.width, height: picture.height }
    const bounds = boundsOf(subject, raster.width, raster.height, 255)
    if (!bounds || subjectPixels > small * 0.995) {
      const whole = { left: 0, top: 0, ...full }
      const bytes = await decoding(() => picture.open().ensureAlpha().png(PNG_OPTIONS).toBuffer())
      return { bytes, contentType: 'image/png', ...full, box: whole, subjectFound: false }
    }
    const box = scaleBox(bounds, raster, full, 2)
    const alpha = upscaleMask(subject, raster, full, box, true)
    const bytes = await decoding(async () =>
      (await opaque(picture))
        .extract(box)
        .joinChannel(alpha, { raw: { width: box.width, height: box.height, channels: 1 } })
        .png(PNG_OPTIONS)
        .toBuffer(),
    )
    return { bytes, contentType: 'image/png', width: box.width, height: box.height, box, subjectFound: true }
  }
}

/** The person's crop with its guided alpha; null when the mask turns out empty at full size. */
async function cutPerson(picture: LoadedPicture, raster: Raster, person: GuidedMask): Promise<CutoutResult | null> {
  const bounds = boundsOf(person.binary, raster.width, raster.height, 255)
  if (!bounds) return null
  const full = { width: picture.width, height: picture.height }
  const box = scaleBox(bounds, raster, full, 2 * Math.ceil(full.width / raster.width) + 2)
  const source = await decoding(async () => (await opaque(picture)).extract(box).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }))
  const alpha = fullSizeAlpha(person, full, box, source.data)
  const bytes = await sharp(source.data, { raw: { width: box.width, height: box.height, channels: 3 } })
    .joinChannel(alpha, { raw: { width: box.width, height: box.height, channels: 1 } })
    .png(PNG_OPTIONS)
    .toBuffer()
  return { bytes, contentType: 'image/png', width: box.width, height: box.height, box, subjectFound: true }
}
