import type { CanvasLimit, DrawingSurface } from '../../../../platform'
import { platform } from '../../../../platform'
import { cachedImageSrc } from '../../../../util/media/imageCache'
import { byZ, type BoardElement, type Size } from './board'

/** The marks drawn on boards and exports, with the sizes assumed when their info cannot be read. */
export const AI_MARK = { src: '/static/sticker/remix-ai-watermark_min.png', width: 434, height: 105 } as const
export const LOGO_MARK = { src: '/static/sticker/remix-logo_min.png', width: 215, height: 105 } as const

/** Marks on the board and its export, in rpx: margin, AI-mark width, logo width. */
export const MARK_RPX = { margin: 20, aiWidth: 107.467, logoWidth: 53 } as const

/** Collages come out at twice the board's logical size. */
export const EXPORT_SCALE = 2

interface PictureSize {
  path: string
  width: number
  height: number
}

/** Image info of a picture; a failure gives the fallback (0 × 0: draw it as a square). */
async function pictureSize(src: string, fallback: { width: number; height: number } = { width: 0, height: 0 }): Promise<PictureSize> {
  try {
    const info = await platform().pictures.info({ src })
    return { path: info.path, width: info.width, height: info.height }
  } catch {
    return { path: src, ...fallback }
  }
}

/** The box a picture is fitted into inside a size × size square. */
export function fittedBox(size: number, width: number, height: number): Size {
  if (!(width > 0 && height > 0)) return { width: size, height: size }
  const a = width / height
  return a >= 1 ? { width: size, height: size / a } : { width: size * a, height: size }
}

/** The output size, shrunk (keeping its shape) to the device's largest canvas when it would exceed it. */
export function clampToCanvas(width: number, height: number, limit: CanvasLimit): Size {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const k = Math.min(1, limit.maxSide / Math.max(w, h), Math.sqrt(limit.maxArea / (w * h)))
  if (k >= 1) return { width: w, height: h }
  return { width: Math.max(1, Math.floor(w * k)), height: Math.max(1, Math.floor(h * k)) }
}

/** Paint the recorded calls and export the whole surface to a PNG of `out` pixels. */
async function exportSurface(surface: DrawingSurface, region: Size, out: Size, tag: string): Promise<string> {
  try {
    await surface.render()
    const { path } = await surface.exportPng({
      region: { x: 0, y: 0, width: region.width, height: region.height },
      destWidth: out.width,
      destHeight: out.height,
    })
    return path
  } catch (error) {
    console.error(`[${tag}] canvasToTempFilePath 失败`, error)
    throw error
  }
}

function boardExportSize(board: Size): Size {
  return clampToCanvas(EXPORT_SCALE * board.width, EXPORT_SCALE * board.height, platform().drawing.canvasLimit())
}

/** The visible elements on white, in stacking order, exported at twice the board size. */
export async function composeBoard(surface: DrawingSurface, elements: readonly BoardElement[], board: Size): Promise<string> {
  if (!elements.length) throw new Error('empty')
  const visible = byZ(elements.filter((e) => !e.hidden))
  // One look-up per picture, however many elements show it.
  const sizes = new Map<string, Promise<PictureSize>>()
  for (const e of visible) if (!sizes.has(e.src)) sizes.set(e.src, pictureSize(cachedImageSrc(e.src)))
  const pictures = await Promise.all(visible.map((e) => sizes.get(e.src)!))
  surface.resize(board)
  surface.fill({ color: '#FFFFFF' })
  visible.forEach((e, i) => {
    const picture = pictures[i]!
    const box = fittedBox(e.size, picture.width, picture.height)
    surface.save()
    surface.translate(e.x, e.y)
    if (e.rotation !== 0) surface.rotate((e.rotation * Math.PI) / 180)
    surface.drawPicture({ src: picture.path, x: -box.width / 2, y: -box.height / 2, width: box.width, height: box.height })
    surface.restore()
  })
  return exportSurface(surface, board, boardExportSize(board), 'RemixCanvas')
}

export interface MarkOptions {
  showAiMark: boolean
  showLogo: boolean
}

async function loadMarks(options: MarkOptions): Promise<{ ai: PictureSize | null; logo: PictureSize | null }> {
  const [ai, logo] = await Promise.all([
    options.showAiMark ? pictureSize(AI_MARK.src, AI_MARK) : null,
    options.showLogo ? pictureSize(LOGO_MARK.src, LOGO_MARK) : null,
  ])
  // A mark whose info failed is still drawn from its static path.
  return { ai: ai && { ...ai, path: ai.width ? ai.path : AI_MARK.src }, logo: logo && { ...logo, path: logo.width ? logo.path : LOGO_MARK.src } }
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
    surface.drawPicture({ src: logo.path, x: board.width - m - width, y: board.height - m - height, width, height })
  }
  return exportSurface(surface, board, boardExportSize(board), 'RemixCanvas')
}

/** Longest side of a marked picture. */
export const MARKED_MAX_SIDE = 2048

export interface MarkedLayout {
  width: number
  height: number
  margin: number
  ai: { x: number; y: number; width: number; height: number } | null
  logo: { x: number; y: number; width: number; height: number } | null
}

/** Size and mark boxes of a marked picture: its width counts as 750 design units. */
export function markedLayout(
  picture: Size,
  marks: { ai: Size | null; logo: Size | null },
): MarkedLayout {
  const s = Math.min(1, MARKED_MAX_SIDE / Math.max(picture.width, picture.height))
  const width = Math.max(1, Math.round(picture.width * s))
  const height = Math.max(1, Math.round(picture.height * s))
  const margin = Math.round((width * MARK_RPX.margin) / 750)
  const box = (mark: Size | null, rpxWidth: number) => {
    if (!mark) return null
    const w = Math.round((width * rpxWidth) / 750)
    return { w, h: Math.round((w * mark.height) / mark.width) }
  }
  const ai = box(marks.ai, MARK_RPX.aiWidth)
  const logo = box(marks.logo, MARK_RPX.logoWidth)
  return {
    width,
    height,
    margin,
    ai: ai && { x: margin, y: margin, width: ai.w, height: ai.h },
    logo: logo && { x: width - margin - logo.w, y: height - margin - logo.h, width: logo.w, height: logo.h },
  }
}

/**
 * Stamp the marks onto a picture (the longer side at most 2048 px, transparency kept).
 * `settle` runs after the surface took its new size and before drawing.
 */
export async function markPicture(
  surface: DrawingSurface,
  path: string,
  options: MarkOptions & { settle?: () => Promise<void> },
): Promise<string> {
  if (!path) throw new Error('empty')
  const info = await platform().pictures.info({ src: path })
  if (!info.width || !info.height) throw new Error('image size unknown')
  const { ai, logo } = await loadMarks(options)
  const layout = markedLayout(info, { ai, logo })
  surface.resize({ width: layout.width, height: layout.height })
  await options.settle?.()
  surface.drawPicture({ src: info.path, x: 0, y: 0, width: layout.width, height: layout.height })
  if (ai && layout.ai) surface.drawPicture({ src: ai.path, ...layout.ai })
  if (logo && layout.logo) surface.drawPicture({ src: logo.path, ...layout.logo })
  const out = { width: layout.width, height: layout.height }
  return exportSurface(surface, out, out, 'ImageMarker')
}

/** Runs tasks one after another: one export must finish before the next starts on a surface. */
export function createSerial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return (task) => {
    const run = tail.then(task, task)
    tail = run.catch(() => undefined)
    return run
  }
}
