/**
 * Collage export of 20 elements on a 375-px screen (a 1:1 board of 343 px, exported at
 * 686 × 686) through the board's own compose path on the memory platform (image info, drawing
 * calls, painting, PNG encoding), against decoding, drawing and encoding the same picture with
 * bare @napi-rs/canvas calls. The summary prints the ratio; the budget is 1.2×.
 */
import { readFileSync } from 'node:fs'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { bench, describe } from 'vitest'
import { setPlatform } from '../app/src/platform'
import { createMemoryPlatform } from '../app/src/platform/memory'
import { boardSizeRpx } from '../app/src/pages/sticker/components/RemixCanvas/board'
import { unitsToPx } from '../app/src/util/canvas/units'
import { composeBoard } from '../app/src/pages/sticker/components/RemixCanvas/compose'
import { fitInSquare } from '../app/src/util/canvas/vec'
import { twentyStickers } from './remix-board'

const NAMES = ['star', 'heart', 'cloud', 'sun', 'moon', 'flower', 'rainbow', 'cat', 'smile', 'bolt', 'leaf', 'bubble']

const memory = createMemoryPlatform()
setPlatform(memory.platform)
const side = unitsToPx(boardSizeRpx({ ratio: '1:1' }).width, 375)
const board = { width: side, height: side }
const bytes = NAMES.map((n) => readFileSync(new URL(`../server/assets/stickers/${n}.png`, import.meta.url)))
const paths = bytes.map((b, i) => memory.files.put(new Uint8Array(b), { name: `${NAMES[i]}.png`, mimeType: 'image/png' }))
const elements = twentyStickers(paths)

async function board20(): Promise<number> {
  // Fresh files each round, so that every picture is decoded once per export, as in the bare run.
  const fresh = bytes.map((b, i) => memory.files.put(new Uint8Array(b), { name: `${NAMES[i]}.png`, mimeType: 'image/png' }))
  const round = elements.map((e) => ({ ...e, src: fresh[paths.indexOf(e.src)]! }))
  const surface = memory.platform.drawing.createSurface({ id: 'rmComposeCanvas', width: side, height: side })
  const path = await composeBoard(surface, round, board)
  surface.destroy()
  return (await memory.files.read(path))!.length
}

async function bare(): Promise<number> {
  const images = await Promise.all(bytes.map((b) => loadImage(b)))
  const out = Math.round(2 * side)
  const canvas = createCanvas(out, out)
  const ctx = canvas.getContext('2d')
  ctx.scale(out / side, out / side)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, side, side)
  for (const e of elements) {
    const image = images[NAMES.indexOf(e.src.replace(/^.*\/|\.png$/g, ''))] ?? images[0]!
    const box = fitInSquare(e.size, image.width, image.height)
    ctx.save()
    ctx.translate(e.x, e.y)
    ctx.rotate((e.rotation * Math.PI) / 180)
    ctx.drawImage(image, -box.width / 2, -box.height / 2, box.width, box.height)
    ctx.restore()
  }
  return (await canvas.encode('png')).length
}

describe('collage export of 20 elements', () => {
  bench('bare canvas calls', async () => {
    await bare()
  })
  bench('RemixCanvas compose', async () => {
    await board20()
  })
})
