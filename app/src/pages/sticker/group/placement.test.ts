/*
 * Draws group pictures on an in-memory canvas and compares real PNG pixels with the placement
 * maths, so `placePoint`, `drawResult` and `photoTransform` can't drift apart. `pictures` stores
 * the test photo and frame, `draw` records, renders and exports one result, and the tests read
 * colours back from the file. Positions are worked out in the 900 × 1200 canvas and doubled before
 * a pixel is read, because the export is twice that size.
 */
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { pixelAt } from '../../../test/pictures'
import { installMemoryPlatform } from '../../../test/setup'
import { CANVAS, drawResult, photoTransform, placePoint, type GroupResult } from './placement'

const BLUE = [30, 63, 216, 255]
const RED = [216, 30, 63, 255]
const GREEN = [30, 168, 63, 255]
const PURPLE = [122, 30, 216, 255]
const FRAME = [245, 215, 161, 255]
const WHITE = [255, 255, 255, 255]

/** A wide photo in four quarters, and a 3:4 frame opaque outside a clear window (with a wider copy). */
async function pictures(memory: ReturnType<typeof installMemoryPlatform>) {
  const photo = createCanvas(400, 200)
  const p = photo.getContext('2d')
  const quarters: [number[], number, number][] = [
    [BLUE, 0, 0],
    [RED, 200, 0],
    [GREEN, 0, 100],
    [PURPLE, 200, 100],
  ]
  for (const [[r, g, b], x, y] of quarters) {
    p.fillStyle = `rgb(${r},${g},${b})`
    p.fillRect(x, y, 200, 100)
  }
  const frame = (width: number, height: number) => {
    const c = createCanvas(width, height)
    const ctx = c.getContext('2d')
    ctx.fillStyle = 'rgb(245,215,161)'
    ctx.fillRect(0, 0, width, height)
    // A margin of a tenth stays opaque on each side: at 300 × 400 the window is 240 × 320,
    // starting at (30, 40).
    ctx.clearRect(width * 0.1, height * 0.1, width * 0.8, height * 0.8)
    return c.encode('png')
  }
  return {
    photo: { path: memory.files.put(new Uint8Array(await photo.encode('png')), { name: 'photo.png' }), width: 400, height: 200 },
    frame: { path: memory.files.put(new Uint8Array(await frame(300, 400)), { name: 'frame.png' }), width: 300, height: 400 },
  }
}

async function draw(result: Partial<GroupResult>, withFrame: boolean) {
  const memory = installMemoryPlatform()
  const { photo, frame } = await pictures(memory)
  const surface = memory.platform.drawing.createSurface({ id: CANVAS.id, width: CANVAS.width, height: CANVAS.height })
  // `overlay` stays empty in the result because `drawResult` doesn't read it; the frame is drawn
  // only when it comes as the last argument.
  drawResult(surface, { id: 'r1_0', src: photo.path, overlay: '', ...result }, photo, withFrame ? frame : null)
  await surface.render()
  const { path } = await surface.exportPng({ region: { x: 0, y: 0, width: 900, height: 1200 }, destWidth: 1800, destHeight: 2400 })
  const png = (await memory.files.read(path))!
  return { png, photo }
}

describe('the placement model on the canvas', () => {
  it.each([
    ['neutral', {}],
    ['zoomed, turned and shifted', { scale: 1.6, rotate: 30, x: 12, y: -9 }],
    ['shrunk and turned back', { scale: 0.6, rotate: -135, x: -20, y: 25 }],
  ])('%s: each quarter of the photo lands where the model puts it, at twice the size', async (_, placement) => {
    const { png, photo } = await draw(placement, false)
    const box = { width: CANVAS.width, height: CANVAS.height }
    const at = async (u: number, v: number) => {
      const { x, y } = placePoint(placement, photo, box, u, v)
      return (await pixelAt(png, Math.round(x * 2), Math.round(y * 2))).rgba
    }
    expect((await pixelAt(png, 0, 0)).width).toBe(1800)
    // With the neutral placement the photo is fitted to 900 × 450 about (450, 600). The point
    // (0.35, 0.35) then lies 135 left and 67.5 above the centre, at (315, 532.5), which is read at
    // pixel (630, 1065).
    expect(await at(0.35, 0.35)).toEqual(BLUE)
    expect(await at(0.65, 0.35)).toEqual(RED)
    expect(await at(0.35, 0.65)).toEqual(GREEN)
    expect(await at(0.65, 0.65)).toEqual(PURPLE)
    // beyond the photo's edge the canvas stays white
    const outside = placePoint(placement, photo, box, 0.5, -0.2)
    // A point above the canvas has no pixel to read, hence the condition. Neutral gives y = 600 −
    // 0.7 × 450 = 285.
    if (outside.y > 0) expect((await pixelAt(png, Math.round(outside.x * 2), Math.round(outside.y * 2))).rgba).toEqual(WHITE)
  })

  it('the overlay covers the canvas above the photo, which shows through its window', async () => {
    const { png } = await draw({ scale: 2 }, true)
    expect((await pixelAt(png, 40, 40)).rgba).toEqual(FRAME)
    expect((await pixelAt(png, 1760, 2360)).rgba).toEqual(FRAME)
    // At scale 2 the photo spans y 150 to 1050. This pixel is canvas point (300, 450), up and left
    // of the centre (450, 600), so it falls in the blue quarter.
    expect((await pixelAt(png, 600, 900)).rgba).toEqual(BLUE)
  })

  it('the views get the same steps as a CSS transform: shift in % of the box, turn, then scale', () => {
    // CSS applies the list from right to left, so the shift comes last and stays along the box
    // axes. Reordering the string would turn or scale the shift too.
    expect(photoTransform({ scale: 1.5, rotate: -20, x: 10, y: -4 })).toBe('translate(10%, -4%) rotate(-20deg) scale(1.5)')
    expect(photoTransform({})).toBe('translate(0%, 0%) rotate(0deg) scale(1)')
  })
})
