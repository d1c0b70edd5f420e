import { platform } from '../../platform'
import type { DrawingSurface } from '../../platform/drawing'
import { userError } from '../../util/media/input'
import type { KeepsakeKind, KeepsakeTemplate } from '../../util/keepsake'
import { KEEPSAKE_TRAITS } from './kinds'
import { containSize, coverRect } from '../../util/canvas/vec'
import type { PhotoPlacement } from './placement'

export const MISSING_INPUT = '缺少图片或模板'
export const DRAW_FAILED = '生成失败'

export interface KeepsakeInput {
  /** Local path of the user's photo. */
  photo: string
  template: KeepsakeTemplate | null
  placement: PhotoPlacement
  /** Badge canvas side in px (`badgeSide`). */
  side?: number
}

const failed = () => userError(DRAW_FAILED)

async function sizeOf(src: string): Promise<{ width: number; height: number } | null> {
  try {
    const info = await platform().pictures.info({ src })
    return info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : null
  } catch {
    return null
  }
}

/** Paints the recorded calls and writes the picture; any failure is "生成失败". */
async function finish(surface: DrawingSurface, width: number, height: number, scale: number): Promise<string> {
  try {
    await surface.render()
    const { path } = await surface.exportPng({
      region: { x: 0, y: 0, width, height },
      destWidth: Math.round(width * scale),
      destHeight: Math.round(height * scale),
    })
    return path
  } catch {
    throw failed()
  }
}

/**
 * The round badge on a canvas of side S: white inside the circle, the lower layer, the photo
 * covering the circle as placed (offsets in screen px, which equal canvas px), the upper
 * layer; exported at 3S with the corners left clear.
 */
async function drawBadge(input: KeepsakeInput): Promise<string> {
  const S = input.side ?? 0
  const { template, placement: p } = input
  if (!input.photo || !template || !(S > 0)) throw userError(MISSING_INPUT)
  const photo = await sizeOf(input.photo)
  if (!photo) throw failed()
  const a = photo.width / photo.height
  const width = (a > 1 ? S * a : S) * p.scale
  const height = (a > 1 ? S : S / a) * p.scale
  const traits = KEEPSAKE_TRAITS.badge
  const surface = platform().drawing.createSurface({ id: traits.canvasId, width: S, height: S })
  try {
    surface.save()
    surface.clip({ kind: 'circle', cx: S / 2, cy: S / 2, radius: S / 2 })
    surface.fill({ color: traits.background })
    if (template.imageDown) surface.drawPicture({ src: template.imageDown, x: 0, y: 0, width: S, height: S })
    surface.save()
    surface.translate(S / 2 + p.x, S / 2 + p.y)
    surface.rotate((p.rotation * Math.PI) / 180)
    surface.drawPicture({ src: input.photo, x: -width / 2, y: -height / 2, width, height })
    surface.restore()
    if (template.imageUp) surface.drawPicture({ src: template.imageUp, x: 0, y: 0, width: S, height: S })
    surface.restore()
    return await finish(surface, S, S, traits.exportScale)
  } finally {
    surface.destroy()
  }
}

/**
 * The polaroid or postcard: background, lower layer, the photo fitted inside the canvas and
 * placed (offsets in per cent of the canvas), upper layer; exported at twice the canvas. A
 * layer that cannot be read is left out.
 */
async function drawCard(kind: 'polaroid' | 'postcard', input: KeepsakeInput): Promise<string> {
  const traits = KEEPSAKE_TRAITS[kind]
  const { width: W, height: H } = traits.canvas!
  const { template, placement: p } = input
  if (!input.photo || !template) throw userError(MISSING_INPUT)
  const [photo, down, up] = await Promise.all([
    sizeOf(input.photo),
    template.imageDown ? sizeOf(template.imageDown) : null,
    template.imageUp ? sizeOf(template.imageUp) : null,
  ])
  if (!photo) throw failed()
  const surface = platform().drawing.createSurface({ id: traits.canvasId, width: W, height: H })
  const layer = (src: string, size: { width: number; height: number }) => {
    const rect = traits.layerFit === 'cover' ? coverRect(size, W, H) : { x: 0, y: 0, width: W, height: H }
    surface.drawPicture({ src, ...rect })
  }
  try {
    surface.fill({ color: traits.background })
    if (down) layer(template.imageDown, down)
    surface.save()
    surface.clip({ kind: 'rect', x: 0, y: 0, width: W, height: H })
    surface.translate(W / 2 + (p.x / 100) * W, H / 2 + (p.y / 100) * H)
    surface.rotate((p.rotation * Math.PI) / 180)
    surface.scale(p.scale, p.scale)
    const fit = containSize(photo.width / photo.height, W, H)
    surface.drawPicture({ src: input.photo, x: -fit.width / 2, y: -fit.height / 2, ...fit })
    surface.restore()
    if (up) layer(template.imageUp, up)
    return await finish(surface, W, H, traits.exportScale)
  } finally {
    surface.destroy()
  }
}

/** Draws the keepsake of `kind` and answers the path of a temporary PNG. */
export function drawKeepsake(kind: KeepsakeKind, input: KeepsakeInput): Promise<string> {
  return kind === 'badge' ? drawBadge(input) : drawCard(kind, input)
}
