/**
 * One one-key group picture as "完成编辑" draws it (a 3:4 photo placed under an 1800 × 2400
 * overlay frame, exported at 1800 × 2400) through the page's own drawing path on the memory
 * platform, against decoding, drawing and encoding the same picture with bare @napi-rs/canvas
 * calls. The budget is 1.2× the bare run.
 */
import { readFileSync } from 'node:fs'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { bench, describe } from 'vitest'
import { setPlatform } from '../app/src/platform'
import { createMemoryPlatform } from '../app/src/platform/memory'
import { CANVAS, containSize, drawResult, type GroupResult } from '../app/src/pages/sticker/group/placement'

/**
 * The inputs are built once, outside the timed functions, so making the photo and reading the
 * frame do not count towards either side.
 */
const memory = createMemoryPlatform()
setPlatform(memory.platform)
const frameBytes = readFileSync(new URL('../server/seed/groups/frame-3101-1.png', import.meta.url))
const photoCanvas = createCanvas(900, 1200)
const pctx = photoCanvas.getContext('2d')
pctx.fillStyle = '#3b4f8f'
pctx.fillRect(0, 0, 900, 1200)
pctx.fillStyle = '#f5d7a1'
pctx.fillRect(200, 300, 500, 600)
const photoBytes = photoCanvas.toBuffer('image/jpeg', 90)
/**
 * bare() repeats these values as literals, so a change here must be made there too or the two
 * sides draw different pictures.
 */
const placement = { scale: 1.3, rotate: 12, x: 6, y: -4 }

async function viaPage(): Promise<number> {
  // Both pictures are put again in each iteration, so no path is carried over from an earlier
  // export.
  const photo = memory.files.put(new Uint8Array(photoBytes), { name: 'photo.jpg', mimeType: 'image/jpeg' })
  const frame = memory.files.put(new Uint8Array(frameBytes), { name: 'frame.png', mimeType: 'image/png' })
  const result: GroupResult = { id: 'r1_0', src: photo, overlay: frame, ...placement }
  const surface = memory.platform.drawing.createSurface({ id: CANVAS.id, width: CANVAS.width, height: CANVAS.height })
  drawResult(surface, result, { path: photo, width: 900, height: 1200 }, { path: frame, width: 1800, height: 2400 })
  await surface.render()
  // The 900 × 1200 region is written at twice its size, which is what ctx.scale(2, 2) does in
  // bare().
  const { path } = await surface.exportPng({ region: { x: 0, y: 0, width: 900, height: 1200 }, destWidth: 1800, destHeight: 2400 })
  surface.destroy()
  return (await memory.files.read(path))!.length
}

async function bare(): Promise<number> {
  const [photo, frame] = await Promise.all([loadImage(photoBytes), loadImage(frameBytes)])
  const canvas = createCanvas(1800, 2400)
  const ctx = canvas.getContext('2d')
  ctx.scale(2, 2)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, 900, 1200)
  const fitted = containSize(photo, { width: 900, height: 1200 })
  ctx.save()
  // The offsets are percentages of the board: x 6 gives 450 + 54 = 504 and y -4 gives 600 - 48 =
  // 552. The photo is then drawn centred on that point, so it turns and grows about its own
  // middle.
  ctx.translate(450 + 0.06 * 900, 600 - 0.04 * 1200)
  ctx.rotate((12 * Math.PI) / 180)
  ctx.scale(1.3, 1.3)
  ctx.drawImage(photo, -fitted.width / 2, -fitted.height / 2, fitted.width, fitted.height)
  // Drops the photo's move, turn and 1.3 scale but keeps the doubling set before save(), so the
  // 900 × 1200 frame fills the whole canvas.
  ctx.restore()
  ctx.drawImage(frame, 0, 0, 900, 1200)
  return (await canvas.encode('png')).length
}

describe('one group picture at 1800 × 2400', () => {
  bench('bare canvas calls', async () => {
    await bare()
  })
  bench('group page drawing', async () => {
    await viaPage()
  })
})
