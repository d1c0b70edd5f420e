import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { pixelAt } from '../../../test/pictures'
import { installMemoryPlatform } from '../../../test/setup'
import { composeStickers } from './compose'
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
    expect(await at(100 + 20, 100)).toEqual(RED)
    expect(await at(100 + 35, 100)).toEqual(BACKGROUND)
    expect(await at(250, 250 - 38)).toEqual(RED)
    expect(await at(250 + 27, 250 - 27)).toEqual(BACKGROUND)
  })

  it('a sticker picture that cannot be read fails the compose', async () => {
    const memory = installMemoryPlatform()
    const board = { side: 100, background: '#ffffff', stickers: [{ id: 's1', src: '/static/stickers/none.png', x: 50, y: 50, w: 20, h: 20, scale: 1, rotation: 0, z: 1 }] }
    await expect(composeStickers(memory.platform.drawing, board)).rejects.toMatchObject({ errCode: 'not-found' })
  })
})
