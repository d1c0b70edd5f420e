import type { Drawing } from '../../../platform'
import { exportArt, type Sticker } from './stickers'

export const EXPORT_SCALE = 3

/**
 * Draw the board on an off-screen surface and export it as a PNG of (side × 3)² px: the
 * background, then the stickers from the lowest `z` up, each turned and scaled about its centre.
 * The built-in art is drawn from its vector copy, so it stays sharp at the export size.
 */
export async function composeStickers(
  drawing: Drawing,
  board: { side: number; background: string; stickers: readonly Sticker[] },
  scale = EXPORT_SCALE,
): Promise<string> {
  const { side } = board
  const surface = drawing.createSurface({ id: 'stickerComposeCanvas', width: side, height: side })
  try {
    surface.fill({ color: board.background, rect: { x: 0, y: 0, width: side, height: side } })
    for (const s of [...board.stickers].sort((a, b) => a.z - b.z)) {
      surface.save()
      surface.translate(s.x, s.y)
      surface.rotate((s.rotation * Math.PI) / 180)
      surface.scale(s.scale, s.scale)
      surface.drawPicture({ src: exportArt(s.src), x: -s.w / 2, y: -s.h / 2, width: s.w, height: s.h })
      surface.restore()
    }
    await surface.render()
    const out = Math.round(side * scale)
    const { path } = await surface.exportPng({ region: { x: 0, y: 0, width: side, height: side }, destWidth: out, destHeight: out })
    return path
  } finally {
    surface.destroy()
  }
}
