/** The AI mark and the logo on boards, exports and marked pictures. */
import { platform, type DrawingSurface } from '../../platform'
import { exportSurface, pictureSize, type PictureSize } from './export'
import { unitsOnWidth } from './units'
import type { Size } from './vec'

/** The marks drawn on boards and exports, with the sizes assumed when their info cannot be read. */
export const AI_MARK = { src: '/static/sticker/remix-ai-watermark_min.png', width: 434, height: 105 } as const
export const LOGO_MARK = { src: '/static/sticker/remix-logo_min.png', width: 215, height: 105 } as const

/** Marks on the board and its export, in rpx: margin, AI-mark width, logo width. */
export const MARK_RPX = { margin: 20, aiWidth: 107.467, logoWidth: 53 } as const

export interface MarkOptions {
  showAiMark: boolean
  showLogo: boolean
}

export async function loadMarks(options: MarkOptions): Promise<{ ai: PictureSize | null; logo: PictureSize | null }> {
  const [ai, logo] = await Promise.all([
    options.showAiMark ? pictureSize(AI_MARK.src, AI_MARK) : null,
    options.showLogo ? pictureSize(LOGO_MARK.src, LOGO_MARK) : null,
  ])
  // A mark whose info failed is still drawn from its static path.
  return { ai: ai && { ...ai, path: ai.width ? ai.path : AI_MARK.src }, logo: logo && { ...logo, path: logo.width ? logo.path : LOGO_MARK.src } }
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
  const margin = Math.round(unitsOnWidth(MARK_RPX.margin, width))
  const box = (mark: Size | null, rpxWidth: number) => {
    if (!mark) return null
    const w = Math.round(unitsOnWidth(rpxWidth, width))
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

