/*
 * Composes boards into real PNG files on an in-memory platform and checks the result pixel by
 * pixel. The first group covers export size, stacking order, turning and scaling, and the error
 * for an unreadable picture. The second measures how wide the blur along a sticker's edge is,
 * comparing built-in art with a copy of its bitmap. Board positions are multiplied by 3, the
 * default export scale, to find their pixels.
 */
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { pixelAt } from '../../../test/pictures'
import { installMemoryPlatform } from '../../../test/setup'
import { loadImage } from '@napi-rs/canvas'
import { composeStickers } from './compose'
import { exportArt } from './stickers'
import type { Sticker } from './stickers'

async function solid(color: string): Promise<Uint8Array> {
  const canvas = createCanvas(20, 20)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = color
  ctx.fillRect(0, 0, 20, 20)
  return new Uint8Array(await canvas.encode('png'))
}

const RED = [255, 0, 0, 255]
const BLUE = [0, 0, 255, 255]
/**
 * The same colour as the board's `#e0f7fa` below, as RGBA bytes; change both together.
 */
const BACKGROUND = [0xe0, 0xf7, 0xfa, 255]

describe('composing the board', () => {
  it('exports (side × 3)² px: the background, then the stickers by z, turned and scaled about their centres', async () => {
    const memory = installMemoryPlatform()
    const red = memory.files.put(await solid('#ff0000'), { name: 'red.png' })
    const blue = memory.files.put(await solid('#0000ff'), { name: 'blue.png' })
    const s = (over: Partial<Sticker>): Sticker => ({ id: 's', src: red, x: 0, y: 0, w: 40, h: 40, scale: 1, rotation: 0, z: 1, ...over })
    const board = {
      side: 343,
      background: '#e0f7fa',
      stickers: [
        // Listed first but highest: it covers the middle of the red one.
        s({ id: 'top', src: blue, x: 100, y: 100, w: 20, h: 20, z: 2 }),
        s({ id: 'under', x: 100, y: 100, w: 60, h: 60, z: 1 }),
        // 30 px doubled and turned by 45°: a diamond reaching 42 px from its centre along the axes.
        s({ id: 'turned', x: 250, y: 250, w: 30, h: 30, scale: 2, rotation: 45, z: 3 }),
      ],
    }
    const path = await composeStickers(memory.platform.drawing, board)
    const png = (await memory.files.read(path))!
    const at = (x: number, y: number) => pixelAt(png, Math.round(x * 3), Math.round(y * 3)).then((p) => p.rgba)
    const { width, height } = await pixelAt(png, 0, 0)
    expect([width, height]).toEqual([1029, 1029])
    expect(await at(10, 10)).toEqual(BACKGROUND)
    expect(await at(100, 100)).toEqual(BLUE)
    // 20 from the centre is past the blue square's half width of 10 but within the red one's 30;
    // 35 is past both.
    expect(await at(100 + 20, 100)).toEqual(RED)
    expect(await at(100 + 35, 100)).toEqual(BACKGROUND)
    // The unturned square would end 30 from its centre, so red at 38 proves the turn: the
    // diamond's tip reaches 30 × √2 ≈ 42.
    expect(await at(250, 250 - 38)).toEqual(RED)
    // This point lies inside the unturned square but outside the diamond, since 27 + 27 = 54 is
    // more than 42.
    expect(await at(250 + 27, 250 - 27)).toEqual(BACKGROUND)
  })

  it('a sticker picture that cannot be read fails the compose', async () => {
    const memory = installMemoryPlatform()
    const board = { side: 100, background: '#ffffff', stickers: [{ id: 's1', src: '/static/stickers/none.png', x: 50, y: 50, w: 20, h: 20, scale: 1, rotation: 0, z: 1 }] }
    // `composeStickers` has no catch, only a `finally` that destroys the surface, so the read
    // error reaches the caller with its code intact.
    await expect(composeStickers(memory.platform.drawing, board)).rejects.toMatchObject({ errCode: 'not-found' })
  })
})

describe('built-in art in the export', () => {
  /** Pixels along the centre row that blend the white edge into the fill: a sharp edge has few. */
  async function blurWidth(asCopy: boolean): Promise<number> {
    const memory = installMemoryPlatform()
    const side = 343
    const builtin = '/static/stickers/circle_min.png'
    // the same bitmap under another name, as a user's picture would be drawn
    const src = asCopy ? memory.files.put((await memory.files.read(builtin))!, { name: 'circle.png' }) : builtin
    // Scaled by 3, the sticker is 330 wide and still fits the 343 board; the export makes it 990
    // px.
    const sticker: Sticker = { id: 's1', src, x: side / 2, y: side / 2, w: 110, h: 110, scale: 3, rotation: 0, z: 1 }
    const path = await composeStickers(memory.platform.drawing, { side, background: '#ffffff', stickers: [sticker] })
    const png = (await memory.files.read(path))!
    const image = await loadImage(Buffer.from(png))
    const canvas = createCanvas(image.width, image.height)
    const ctx = canvas.getContext('2d')
    ctx.drawImage(image, 0, 0)
    const centre = Math.round((side / 2) * 3)
    // the fill meets the white edge 86/240 of the sticker out from its centre
    const edge = Math.round(110 * 3 * 3 * (86 / 240))
    // The strip of 60 pixels starts 30 inside the expected edge. With the centre at 515 and the
    // edge 355 further out, it runs from x = 840 to 899.
    const row = ctx.getImageData(centre + edge - 30, centre, 60, 1).data
    const fillRed = row[0]!
    let blended = 0
    // Each pixel takes four bytes, red first. Values within 8 of the fill or of white count as
    // unblended, so slight colour noise doesn't widen the edge.
    for (let i = 0; i < 60; i++) if (row[i * 4]! > fillRed + 8 && row[i * 4]! < 247) blended++
    return blended
  }

  it('draws a built-in sticker from its vector copy: the edge stays sharp at 9× the art size', async () => {
    expect(exportArt('/static/stickers/circle_min.png')).toBe('/static/stickers/circle.svg')
    expect(exportArt('/tmp/photo_min.png')).toBe('/tmp/photo_min.png')
    const sharp = await blurWidth(false)
    const soft = await blurWidth(true)
    expect(sharp).toBeLessThanOrEqual(3)
    // Compares the two runs rather than fixing a width for the bitmap, whose blur depends on how
    // it is resampled.
    expect(soft).toBeGreaterThan(sharp + 2)
  })
})
