// How the drawing scripts write pictures the app downloads: every byte of a seed picture is
// paid for on a phone's first visit, so the canvas's lossless output is written compactly.
// Sizes stay as drawn; only the encoding changes.

import sharp from 'sharp'

/**
 * A PNG quantised to a palette of at most 256 colours with dithering, alpha kept: the flat
 * illustrations of the layers and stickers lose nothing visible and shrink to a quarter.
 */
export async function compactPng(canvas) {
  const lossless = await canvas.encode('png')
  return sharp(lossless).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
}

/** A JPEG through mozjpeg from the lossless drawing, at a quality meant for photos on a phone. */
export async function compactJpeg(canvas, quality = 74) {
  const lossless = await canvas.encode('png')
  return sharp(lossless).jpeg({ quality, mozjpeg: true }).toBuffer()
}
