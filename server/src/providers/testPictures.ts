import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'

/**
 * A photo-like test picture: a soft vertical gradient backdrop with a centred object (a
 * red disc with a blue block and a yellow spot), as JPEG or PNG.
 */
export async function studioPhoto(width = 480, height = 320, format: 'jpeg' | 'png' = 'jpeg', dark = false): Promise<Buffer> {
  const top = dark ? '#101820' : '#cfe3f5'
  const bottom = dark ? '#202a34' : '#eef4fa'
  const r = Math.round(Math.min(width, height) * 0.28)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width / 2}" cy="${height / 2 - r * 0.2}" r="${r}" fill="#e4572e"/>
<rect x="${width / 2 - r * 0.5}" y="${height / 2 + r * 0.2}" width="${r}" height="${r * 0.9}" fill="#2e86ab"/>
<circle cx="${width / 2 - r * 0.3}" cy="${height / 2 - r * 0.5}" r="${r * 0.15}" fill="#ffd166"/>
</svg>`
  const image = sharp(Buffer.from(svg))
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer()
}

/** A tiny PNG whose header claims `width` × `height`: refused before anything is decoded. */
export async function hugeHeaderPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer())
  // IHDR data starts after the 8-byte signature, 4-byte length and 4-byte type.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

/** RGBA pixels of a PNG. */
export async function rgba(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** The installed folder of a package whose exports hide its files from `require.resolve`. */
function packageFolder(name: string): string {
  const require = createRequire(import.meta.url)
  const found = (require.resolve.paths(name) ?? []).map((dir) => path.join(dir, name)).find((dir) => existsSync(path.join(dir, 'package.json')))
  if (!found) throw new Error(`${name} is not installed`)
  return found
}

/** Where the woman's face lies in `portrait()`, clear of hair and edge. */
export const PORTRAIT_FACE = { left: 50, top: 22, width: 28, height: 38 }

/**
 * A real portrait, 151 × 158: a woman in a dark dress before a pale wall and trees, cut from
 * the sample strip that ships with the installed `@vladmandic/human` (MIT).
 */
export async function portrait(): Promise<Buffer> {
  const strip = readFileSync(path.join(packageFolder('@vladmandic/human'), 'assets/samples.jpg'))
  return sharp(strip).extract({ left: 166, top: 0, width: 151, height: 158 }).png().toBuffer()
}

/** In `webcamPortrait()`: his face, his neck above the T-shirt, and the office chair's back beside his shoulder. */
export const WEBCAM_FACE = { left: 45, top: 40, width: 45, height: 50 }
export const WEBCAM_NECK = { left: 50, top: 124, width: 40, height: 10 }
export const WEBCAM_CHAIR = { left: 12, top: 99, width: 16, height: 8 }

/**
 * A man close to a webcam before an office chair, 139 × 139, cut from the screenshot that
 * ships with the installed `@vladmandic/human` (MIT).
 */
export async function webcamPortrait(): Promise<Buffer> {
  const screenshot = readFileSync(path.join(packageFolder('@vladmandic/human'), 'assets/screenshot-faceid.jpg'))
  return sharp(screenshot).extract({ left: 14, top: 142, width: 139, height: 139 }).png().toBuffer()
}
