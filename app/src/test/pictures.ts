import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { MemoryPlatform } from '../platform/memory'

/** A small real PNG: a red square with a transparent corner. */
export async function pngBytes(width = 8, height = 8, color = '#ff0000'): Promise<Uint8Array> {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = color
  ctx.fillRect(0, 0, width, height)
  ctx.clearRect(0, 0, 1, 1)
  return new Uint8Array(await canvas.encode('png'))
}

export async function jpegBytes(width = 8, height = 8, quality = 90): Promise<Uint8Array> {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#3366cc'
  ctx.fillRect(0, 0, width, height)
  return new Uint8Array(await canvas.encode('jpeg', quality))
}

/** The header of a GIF: enough for every content test to see a GIF. */
export const GIF_BYTES = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b])
/** The start of a HEIC file (an ISO box "ftyp" with the brand "heic"). */
export const HEIC_BYTES = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0])

/** Read a PNG back: its size and the RGBA of one pixel. */
export async function pixelAt(png: Uint8Array, x: number, y: number): Promise<{ width: number; height: number; rgba: number[] }> {
  const image = await loadImage(Buffer.from(png))
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  return { width: image.width, height: image.height, rgba: [...ctx.getImageData(x, y, 1, 1).data] }
}

/** A PNG of one colour (or fully transparent). */
export async function pngOf(width: number, height: number, color: string, transparent = false): Promise<Uint8Array> {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!transparent) {
    ctx.fillStyle = color
    ctx.fillRect(0, 0, width, height)
  }
  return new Uint8Array(await canvas.encode('png'))
}

/** Read back an exported PNG from the memory platform's files, with a pixel reader. */
export async function readPng(memory: MemoryPlatform, path: string) {
  const image = await loadImage(Buffer.from((await memory.files.read(path))!))
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const data = ctx.getImageData(0, 0, image.width, image.height).data
  return {
    width: image.width,
    height: image.height,
    at: (x: number, y: number) => [...data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)],
  }
}

