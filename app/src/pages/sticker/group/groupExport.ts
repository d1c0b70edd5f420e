/*
 * Draws each result in turn on a single surface and collects the exported file paths in the same
 * order. Pictures are looked up first, then the surface is created, used for every result and
 * destroyed.
 */
import { platform } from '../../../platform'
import { userError } from '../../../util/media/input'
import { CANVAS, drawResult, type GroupResult, type LoadedPicture } from './placement'

/** The group's export: every picture drawn on the one "grCanvas" surface and exported as a PNG. */

async function pictureInfo(src: string): Promise<LoadedPicture> {
  const info = await platform().pictures.info({ src })
  return { path: info.path, width: info.width, height: info.height }
}

/** Every result drawn on the one canvas, in order: the exported PNG paths. */
export async function drawAll(results: readonly GroupResult[]): Promise<string[]> {
  if (!results.length) return []
  // One photo serves the whole run, so the first result's source stands for all of them.
  const photoSrc = results[0]!.src
  let photo: LoadedPicture
  try {
    photo = await pictureInfo(photoSrc)
  } catch {
    // Without the photo there is nothing to draw, so the run ends here, before a surface exists.
    throw userError('生成失败')
  }
  // An overlay used by several results is looked up once; bare results have none to look up.
  const overlayUrls = [...new Set(results.map((r) => r.overlay).filter(Boolean))]
  // A failed overlay lookup becomes null and its result is drawn without it, instead of failing
  // the run.
  const overlays = new Map<string, LoadedPicture | null>(
    await Promise.all(overlayUrls.map(async (url) => [url, await pictureInfo(url).catch(() => null)] as const)),
  )
  const surface = platform().drawing.createSurface({ id: CANVAS.id, width: CANVAS.width, height: CANVAS.height })
  const paths: string[] = []
  try {
    for (const result of results) {
      surface.resize({ width: CANVAS.width, height: CANVAS.height })
      drawResult(surface, result, photo, overlays.get(result.overlay) ?? null)
      try {
        await surface.render()
        const { path } = await surface.exportPng({
          region: { x: 0, y: 0, width: CANVAS.width, height: CANVAS.height },
          destWidth: CANVAS.width * CANVAS.exportScale,
          destHeight: CANVAS.height * CANVAS.exportScale,
        })
        paths.push(path)
      } catch {
        throw userError('生成失败')
      }
    }
  } finally {
    // Runs after a failed render or export too, so the surface is not left behind.
    surface.destroy()
  }
  return paths
}
