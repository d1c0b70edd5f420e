/*
 * Composes boards on an in-memory platform and reads the exported PNG back to check single pixels.
 * Pictures are generated in plain colours and stored as files, and their paths become element
 * sources. Exports are twice the board size, so a board position is doubled before its pixel is
 * looked up. The platform is installed afresh before each test, and the helper that creates a
 * surface uses whichever one is current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../../../platform/memory'
import { installMemoryPlatform } from '../../../../test/setup'
import { boardSizeRpx, type BoardElement } from './board'
import { unitsToPx } from '../../../../util/canvas/units'
import { pngOf, readPng } from '../../../../test/pictures'
import { clampToCanvas, createSerial } from '../../../../util/canvas/export'
import { composeBoard, composeBoardWithMarks } from './compose'

/**
 * Pixels are compared as red, green, blue and alpha, 0 to 255.
 */
const WHITE = [255, 255, 255, 255]
const RED = [255, 0, 0, 255]

const element = (src: string, extra: Partial<BoardElement>): BoardElement => ({
  id: 's1',
  src,
  x: 100,
  y: 100,
  size: 120,
  rotation: 0,
  z: 1,
  hidden: false,
  meta: {},
  ...extra,
})

describe('collage export', () => {
  let memory: MemoryPlatform
  // The starting size of 1 × 1 does not matter, since the exports below come out at the size of
  // their board.
  const surface = () => memory.platform.drawing.createSurface({ id: 'rmComposeCanvas', width: 1, height: 1 })

  beforeEach(() => {
    memory = installMemoryPlatform({ system: { windowWidth: 390 } })
  })

  it('exports a 4:3 board on a 390 px screen at 713 × 535', async () => {
    const rpx = boardSizeRpx({ ratio: '4:3' })
    const board = { width: unitsToPx(rpx.width, 390), height: unitsToPx(rpx.height, 390) }
    const wide = memory.files.put(await pngOf(400, 100, '#ff0000'), { name: 'wide.png', mimeType: 'image/png' })
    const out = await readPng(memory, await composeBoard(surface(), [element(wide, {})], board))
    // 356.72 × 267.54 px doubled is 713.44 × 535.08, cut to whole pixels.
    expect([out.width, out.height]).toEqual([713, 535])
    // 400 × 100 in a 120 px box: 120 × 30 centred on (100, 100), at twice the size.
    expect(out.at(200, 200)).toEqual(RED)
    // Half the fitted height is 15 px, or 30 in the export, so 28 above the centre is still
    // picture and 32 is background.
    expect(out.at(200, 200 - 28)).toEqual(RED)
    expect(out.at(200, 200 - 32)).toEqual(WHITE)
    // Across, half of 120 px is 120 in the export; 118 lies inside the edge and 122 outside.
    expect(out.at(200 - 118, 200)).toEqual(RED)
    expect(out.at(200 - 122, 200)).toEqual(WHITE)
  })

  it('fits a tall picture, turns it, stacks by z and leaves hidden ones out', async () => {
    const tall = memory.files.put(await pngOf(100, 400, '#ff0000'), { name: 'tall.png', mimeType: 'image/png' })
    const blue = memory.files.put(await pngOf(10, 10, '#0000ff'), { name: 'blue.png', mimeType: 'image/png' })
    const board = { width: 200, height: 200 }
    const path = await composeBoard(
      surface(),
      [
        element(blue, { id: 'top', x: 100, y: 100, size: 20, z: 3 }),
        element(tall, { id: 'under', z: 2, rotation: 90 }),
        element(blue, { id: 'gone', x: 20, y: 20, size: 20, z: 4, hidden: true }),
      ],
      board,
    )
    const out = await readPng(memory, path)
    // The blue square comes first in the list but has the higher `z`, so it must be painted over
    // the red one.
    expect(out.at(200, 200)).toEqual([0, 0, 255, 255])
    // Turned by 90°: the 30 × 120 box now lies across.
    expect(out.at(200 + 110, 200)).toEqual(RED)
    // Unturned, the picture would reach 120 px below the centre in the export; lying across it
    // reaches only 30.
    expect(out.at(200, 200 + 40)).toEqual(WHITE)
    // This is the centre of the hidden element, (20, 20) doubled.
    expect(out.at(40, 40)).toEqual(WHITE)
  })

  it('raises "empty" for a board without elements; only hidden ones give plain white', async () => {
    // The check counts elements, not visible ones, which is why a board with only a hidden element
    // still exports.
    await expect(composeBoard(surface(), [], { width: 10, height: 10 })).rejects.toThrow('empty')
    const red = memory.files.put(await pngOf(4, 4, '#ff0000'), { name: 'r.png', mimeType: 'image/png' })
    const out = await readPng(memory, await composeBoard(surface(), [element(red, { x: 5, y: 5, hidden: true })], { width: 10, height: 10 }))
    expect(out.at(10, 10)).toEqual(WHITE)
  })

  it('draws an element whose picture info fails as a square', async () => {
    const red = memory.files.put(await pngOf(400, 100, '#ff0000'), { name: 'r.png', mimeType: 'image/png' })
    // Only the first info call fails; the picture file itself can still be drawn.
    vi.spyOn(memory.platform.pictures, 'info').mockRejectedValueOnce(new Error('no info'))
    const out = await readPng(memory, await composeBoard(surface(), [element(red, { size: 120 })], { width: 200, height: 200 }))
    // Fitted by its real shape the picture would end 30 px above the centre. As a square it
    // reaches 120, so red at 100 proves the fallback.
    expect(out.at(200, 200 - 100)).toEqual(RED)
  })

  it('puts the marks where the board shows them and doubles them', async () => {
    const base = memory.files.put(await pngOf(50, 50, '#00ff00'), { name: 'base.png', mimeType: 'image/png' })
    const board = { width: 375, height: 375 }
    // Marks are sized in rpx for a 390 px screen, independently of the board's own width.
    const rpx = (v: number) => unitsToPx(v, 390)
    const marked = await readPng(memory, await composeBoardWithMarks(surface(), base, board, { showAiMark: true, showLogo: true, rpx }))
    expect([marked.width, marked.height]).toEqual([750, 750])
    // The margin of 20 rpx is 10.4 px on the board and 20.8 px in the export.
    const m = 2 * rpx(20)
    const aiW = 2 * rpx(107.467)
    // Inside the AI mark's box the picture differs from the green base; just outside it is green.
    const green = [0, 255, 0, 255]
    expect(marked.at(Math.floor(m) - 2, Math.floor(m) - 2)).toEqual(green)
    expect(marked.at(Math.floor(m + aiW) + 2, Math.floor(m) + 5)).toEqual(green)
    // The middle of the mark, its height following from its width at 434 : 105.
    const insideAi = marked.at(Math.round(m + aiW / 2), Math.round(m + (aiW * 105) / 434 / 2))
    expect(insideAi).not.toEqual(green)
    const logoW = 2 * rpx(53)
    // The logo sits in the opposite corner, so its position is counted back from the right and
    // bottom edges at 750.
    const insideLogo = marked.at(Math.round(750 - m - logoW / 2), Math.round(750 - m - (logoW * 105) / 215 / 2))
    expect(insideLogo).not.toEqual(green)

    const plain = await readPng(memory, await composeBoardWithMarks(surface(), base, board, { showAiMark: false, showLogo: false, rpx }))
    // The same two places as above now show the base, so the differences came from the marks.
    expect(plain.at(Math.round(m + aiW / 2), Math.round(m + 10))).toEqual(green)
    expect(plain.at(Math.round(750 - m - logoW / 2), Math.round(750 - m - 10))).toEqual(green)
    await expect(composeBoardWithMarks(surface(), '', board, { showAiMark: true, showLogo: true, rpx })).rejects.toThrow('empty')
  })

  it('clamps an export to the largest canvas of the device instead of failing', async () => {
    // The board asks for 800 × 600, over both limits. The surface helper reads `memory` when
    // called and so gets this smaller device.
    memory = installMemoryPlatform({ canvasLimit: { maxSide: 600, maxArea: 600 * 400 } })
    const red = memory.files.put(await pngOf(4, 4, '#ff0000'), { name: 'r.png', mimeType: 'image/png' })
    const out = await readPng(memory, await composeBoard(surface(), [element(red, {})], { width: 400, height: 300 }))
    expect(out.width).toBeLessThanOrEqual(600)
    // At 4:3 the area limit is the tighter one: it allows a width of about 565, less than the 600
    // per side.
    expect(out.width * out.height).toBeLessThanOrEqual(600 * 400)
    // Both sides must shrink together; one decimal of tolerance leaves room for whole pixels.
    expect(out.width / out.height).toBeCloseTo(4 / 3, 1)
    // Within the limits the size is only made whole.
    expect(clampToCanvas(713.4, 535.1, { maxSide: 16384, maxArea: 16384 ** 2 })).toEqual({ width: 713, height: 535 })
  })

  it('runs exports on one surface one after the other', async () => {
    const serial = createSerial()
    const log: string[] = []
    const slow = (name: string, fail = false) =>
      serial(async () => {
        log.push(`start ${name}`)
        // The pause gives the second job time to start early if nothing held it back.
        await new Promise((r) => setTimeout(r, 5))
        log.push(`end ${name}`)
        if (fail) throw new Error(name)
      })
    // The first job fails on purpose: its failure must reach its own caller without stopping the
    // job queued behind it.
    await Promise.allSettled([slow('a', true), slow('b')])
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
  })

  it('logs a failed export with its tag and hands the failure on', async () => {
    // Silences the expected message and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = surface()
    vi.spyOn(s, 'exportPng').mockRejectedValueOnce(new Error('boom'))
    const red = memory.files.put(await pngOf(4, 4, '#ff0000'), { name: 'r.png', mimeType: 'image/png' })
    // The original error must come through, so the caller can still react to it after it was
    // logged.
    await expect(composeBoard(s, [element(red, {})], { width: 10, height: 10 })).rejects.toThrow('boom')
    expect(error).toHaveBeenCalledWith('[RemixCanvas] canvasToTempFilePath 失败', expect.any(Error))
    error.mockRestore()
  })
})
