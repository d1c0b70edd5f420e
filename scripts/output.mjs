// How the drawing scripts write what they draw: the folders they fill and the encodings of the
// pictures. Every byte of a seed picture is paid for on a phone's first visit, so the canvas's
// lossless output is written compactly; sizes stay as drawn unless a caller asks for the width
// that the screen shows.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/** The repository's root folder. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A folder under the repository that a script redraws whole: made if missing and emptied, so a
 * picture dropped from a script leaves no stale file behind. Returns its absolute path.
 */
export function freshFolder(path) {
  const dir = join(ROOT, path)
  mkdirSync(dir, { recursive: true })
  for (const old of readdirSync(dir)) rmSync(join(dir, old))
  return dir
}

/** Writes each named file of `files` (bytes, or a promise of them) into `dir`; returns how many. */
export async function writeFiles(dir, files) {
  const written = await Promise.all([...files].map(async ([name, bytes]) => [name, await bytes]))
  for (const [name, bytes] of written) writeFileSync(join(dir, name), bytes)
  return written.length
}

/** Writes `value` as indented JSON with a final newline, the form the committed manifests keep. */
export function writeJson(file, value) {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`)
}

/**
 * A PNG quantised to a palette of at most 256 colours with dithering, alpha kept: the flat
 * illustrations of the layers and stickers lose nothing visible and shrink to a quarter.
 * `input` is any picture sharp reads (PNG bytes, SVG text as bytes).
 */
export function palettePng(input) {
  return sharp(input).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
}

/** A canvas as a palette PNG (see `palettePng`). */
export async function compactPng(canvas) {
  return palettePng(await canvas.encode('png'))
}

/** A JPEG through mozjpeg, at a quality meant for photos on a phone; `input` as for `palettePng`. */
export function mozJpeg(input, quality = 74) {
  return sharp(input).jpeg({ quality, mozjpeg: true }).toBuffer()
}

/**
 * A canvas as a JPEG (see `mozJpeg`); `width` scales it down, the height in proportion, when it
 * is drawn larger than it is shown.
 */
export async function compactJpeg(canvas, quality = 74, { width } = {}) {
  const lossless = await canvas.encode('png')
  return mozJpeg(width ? await sharp(lossless).resize({ width, withoutEnlargement: true }).png().toBuffer() : lossless, quality)
}
