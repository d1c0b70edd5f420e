import type { CanvasLimit, DrawingSurface } from '../../platform'
import { platform } from '../../platform'
import type { Size } from './vec'

export interface PictureSize {
  path: string
  width: number
  height: number
}

/** Image info of a picture; a failure gives the fallback (0 × 0: draw it as a square). */
export async function pictureSize(src: string, fallback: { width: number; height: number } = { width: 0, height: 0 }): Promise<PictureSize> {
  try {
    const info = await platform().pictures.info({ src })
    return { path: info.path, width: info.width, height: info.height }
  } catch {
    return { path: src, ...fallback }
  }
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
export async function exportSurface(surface: DrawingSurface, region: Size, out: Size, tag: string): Promise<string> {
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

/** Runs tasks one after another: one export must finish before the next starts on a surface. */
export function createSerial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return (task) => {
    const run = tail.then(task, task)
    tail = run.catch(() => undefined)
    return run
  }
}
