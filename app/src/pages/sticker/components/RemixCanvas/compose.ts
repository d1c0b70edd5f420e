/*
 * Draws a sticker board, or one base picture with marks, onto a surface the caller supplies and
 * exports the result. Both ways reject with "empty" when given nothing to draw, and look up
 * picture sizes or marks before touching the surface. They then resize it to the board, paint it
 * white and draw in the board's own units. Enlarging is left to the export step, so no coordinate
 * here is doubled.
 */
import { platform, type DrawingSurface } from '../../../../platform'
import { clampToCanvas, exportSurface, pictureSize, type PictureSize } from '../../../../util/canvas/export'
import { loadMarks, MARK_RPX, type MarkOptions } from '../../../../util/canvas/marks'
import { fitInSquare, radians, type Size } from '../../../../util/canvas/vec'
import { cachedImageSrc } from '../../../../util/media/imageCache'
import { byZ } from '../../../../util/canvas/board'
import type { BoardElement } from './board'

/** Collages come out at twice the board's logical size. */
export const EXPORT_SCALE = 2

/**
 * A 300 by 400 board asks for 600 by 800, which is then held to the platform's canvas limit.
 */
function boardExportSize(board: Size): Size {
  return clampToCanvas(EXPORT_SCALE * board.width, EXPORT_SCALE * board.height, platform().drawing.canvasLimit())
}

/** The visible elements on white, in stacking order, exported at twice the board size. */
export async function composeBoard(surface: DrawingSurface, elements: readonly BoardElement[], board: Size): Promise<string> {
  // Hidden elements count here, so a board with nothing but hidden ones exports as plain white.
  if (!elements.length) throw new Error('empty')
  const visible = byZ(elements.filter((e) => !e.hidden))
  // One look-up per picture, however many elements show it.
  const sizes = new Map<string, Promise<PictureSize>>()
  for (const e of visible) if (!sizes.has(e.src)) sizes.set(e.src, pictureSize(cachedImageSrc(e.src)))
  // Results keep the order of `visible`, which lets the drawing loop pair them by index.
  const pictures = await Promise.all(visible.map((e) => sizes.get(e.src)!))
  surface.resize(board)
  surface.fill({ color: '#FFFFFF' })
  visible.forEach((e, i) => {
    const picture = pictures[i]!
    const box = fitInSquare(e.size, picture.width, picture.height)
    surface.save()
    // The origin moves to the element's centre before turning, so the picture rotates about its
    // middle.
    surface.translate(e.x, e.y)
    if (e.rotation !== 0) surface.rotate(radians(e.rotation))
    surface.drawPicture({ src: picture.path, x: -box.width / 2, y: -box.height / 2, width: box.width, height: box.height })
    surface.restore()
  })
  return exportSurface(surface, board, boardExportSize(board), 'RemixCanvas')
}

/** The base picture stretched over the board on white, with the marks where the board shows them. */
export async function composeBoardWithMarks(
  surface: DrawingSurface,
  base: string,
  board: Size,
  options: MarkOptions & { rpx: (v: number) => number },
): Promise<string> {
  if (!base) throw new Error('empty')
  const { ai, logo } = await loadMarks(options)
  const m = options.rpx(MARK_RPX.margin)
  surface.resize(board)
  surface.fill({ color: '#FFFFFF' })
  surface.drawPicture({ src: base, x: 0, y: 0, width: board.width, height: board.height })
  if (ai) {
    const width = options.rpx(MARK_RPX.aiWidth)
    surface.drawPicture({ src: ai.path, x: m, y: m, width, height: (width * ai.height) / ai.width })
  }
  if (logo) {
    const width = options.rpx(MARK_RPX.logoWidth)
    const height = (width * logo.height) / logo.width
    // With a board 300 wide, a margin of 10 and a logo 60 wide, x is 230.
    surface.drawPicture({ src: logo.path, x: board.width - m - width, y: board.height - m - height, width, height })
  }
  return exportSurface(surface, board, boardExportSize(board), 'RemixCanvas')
}

