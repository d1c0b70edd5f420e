/*
 * Checks the marker twice over: the pure layout arithmetic, then the pixels of a picture really
 * stamped on an in-memory platform. Each case gets a fresh platform before it runs. The source
 * pictures are transparent, so the alpha channel alone tells where a mark was drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { pngOf, readPng } from '../../test/pictures'
import { installMemoryPlatform } from '../../test/setup'
import { markedLayout, markPicture } from './marks'

describe('picture marker', () => {
  let memory: MemoryPlatform
  beforeEach(() => {
    memory = installMemoryPlatform()
  })
  const surface = () => memory.platform.drawing.createSurface({ id: 'im_canvas_abc123', width: 1, height: 1 })

  // For 4096 × 3072 the scale is 2048 / 4096 = 0.5; on the resulting 2048 px width the margin is
  // 2048 × 20 / 750 ≈ 55 and the AI mark 2048 × 107.467 / 750 ≈ 293. The 600 × 800 picture is
  // under the limit and keeps its size.
  it.each([
    [4096, 3072, 2048, 1536, 293, 55],
    [600, 800, 600, 800, 86, 16],
  ])('marks %i × %i as %i × %i with the AI mark %i px wide, %i px in from the top-left', async (w, h, wo, ho, aiWidth, m) => {
    expect(markedLayout({ width: w, height: h }, { ai: { width: 434, height: 105 }, logo: null })).toMatchObject({
      width: wo,
      height: ho,
      ai: { x: m, y: m, width: aiWidth },
    })
    const path = memory.files.put(await pngOf(w, h, '#000000', true), { name: 'p.png', mimeType: 'image/png' })
    const out = await readPng(memory, await markPicture(surface(), path, { showAiMark: true, showLogo: true }))
    expect([out.width, out.height]).toEqual([wo, ho])
    // Transparent picture: only the marks hold pixels.
    expect(out.at(m - 2, m - 2)[3]).toBe(0)
    const ai = markedLayout({ width: w, height: h }, { ai: { width: 434, height: 105 }, logo: { width: 215, height: 105 } })
    // Scans the mark's whole middle column, since a single pixel could fall on a transparent spot
    // of the artwork.
    const column = Array.from({ length: ai.ai!.height }, (_, dy) => out.at(m + Math.round(aiWidth / 2), m + dy)[3]!)
    expect(Math.max(...column)).toBeGreaterThan(0)
    const logo = ai.logo!
    const logoColumn = Array.from({ length: logo.height }, (_, dy) => out.at(logo.x + Math.round(logo.width / 2), logo.y + dy)[3]!)
    expect(Math.max(...logoColumn)).toBeGreaterThan(0)
    expect(out.at(logo.x + logo.width + 2, logo.y + 2)[3]).toBe(0)
  })

  it('raises "empty" without a path and "image size unknown" for a picture without size', async () => {
    await expect(markPicture(surface(), '', { showAiMark: true, showLogo: true })).rejects.toThrow('empty')
    // A zero width alone is enough to be refused, even with a known height.
    vi.spyOn(memory.platform.pictures, 'info').mockResolvedValueOnce({ path: '/x.png', width: 0, height: 10, type: 'png' })
    await expect(markPicture(surface(), '/x.png', { showAiMark: true, showLogo: true })).rejects.toThrow('image size unknown')
  })
})
