// How the drawing scripts write pictures the app downloads: every byte of a seed picture is
// paid for on a phone's first visit, so the canvas's lossless output is written compactly.
// Sizes stay as drawn unless a caller asks for a smaller width for what the screen shows.

import sharp from 'sharp'

/** A sharp pipeline written as a palette PNG (at most 256 colours, dithered, alpha kept). */
export const palettePng = (picture) => picture.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()

/** A sharp pipeline written as a JPEG through mozjpeg, at a quality meant for photos on a phone. */
export const mozJpeg = (picture, quality = 74) => picture.jpeg({ quality, mozjpeg: true }).toBuffer()

/**
 * A PNG quantised to a palette: the flat illustrations of the layers and stickers lose nothing
 * visible and shrink to a quarter.
 */
export async function compactPng(canvas) {
  return palettePng(sharp(await canvas.encode('png')))
}

/**
 * A JPEG from the lossless drawing; `width` scales it down (the height in proportion) when it
 * is drawn larger than it is shown.
 */
export async function compactJpeg(canvas, quality = 74, { width } = {}) {
  const picture = sharp(await canvas.encode('png'))
  if (width) picture.resize({ width, withoutEnlargement: true })
  return mozJpeg(picture, quality)
}
