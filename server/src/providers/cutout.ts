import { labPixels } from './colour'
import { boundsOf, borderBackground, scaleBox, upscaleMask, type Box } from './mask'
import { analysisCopy, decoding, loadPicture, opaque, PNG_OPTIONS, type PictureInput, type PictureOutput } from './picture'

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

/** Border-colour flood fill on a small copy, the mask enlarged and applied to the full picture. */
export class LocalCutout implements CutoutProvider {
  readonly name = 'local'

  async cutout(input: PictureInput): Promise<CutoutResult> {
    const picture = await loadPicture(input)
    const raster = await analysisCopy(picture, ANALYSIS_SIDE)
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
