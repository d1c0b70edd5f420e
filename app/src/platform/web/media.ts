import type { Album } from '../album'
import type { CanvasLimit, Drawing, DrawingSurface } from '../drawing'
import { PlatformError, UnavailableError } from '../errors'
import type { ChosenImage, Pictures } from '../pictures'
import { createRecordedSurface } from '../shared/drawingOps'
import { extFor, sniffMime, typeWord } from '../shared/fileNames'
import { OVERLAY_FONT, Z, type WebContext } from './context'
import { downloadName, type WebFileStore } from './files'

/** A picture ready for a canvas, with its size as shown (orientation applied). */
interface Decoded {
  source: HTMLImageElement | HTMLCanvasElement
  width: number
  height: number
}

/**
 * Decoded pictures by the address they are shown from, so that reading a picture's size and
 * then drawing it (every export does both) decodes it once. A file written again under the same
 * path gets a new address, so nothing stale is drawn. A few entries only: the pictures of one
 * export and the marks.
 */
const DECODED_KEPT = 24
const decodedByStore = new WeakMap<WebFileStore, Map<string, Promise<Decoded>>>()
/** The address of the one exported canvas kept (they can be large). */
const exportedByStore = new WeakMap<WebFileStore, string>()

function decodedOf(store: WebFileStore): Map<string, Promise<Decoded>> {
  let kept = decodedByStore.get(store)
  if (!kept) decodedByStore.set(store, (kept = new Map()))
  return kept
}

function keep(kept: Map<string, Promise<Decoded>>, url: string, decoded: Promise<Decoded>): void {
  kept.delete(url)
  kept.set(url, decoded)
  while (kept.size > DECODED_KEPT) kept.delete(kept.keys().next().value!)
}

/** Decode a picture from any readable path into something canvases draw. */
async function decodePicture(ctx: WebContext, store: WebFileStore, src: string): Promise<Decoded> {
  let url: string
  try {
    url = await store.files.displayUrl(src)
  } catch {
    throw new PlatformError('not-found', `getImageInfo:fail file not found "${src}"`)
  }
  const kept = decodedOf(store)
  const known = kept.get(url)
  if (known) {
    keep(kept, url, known)
    return known
  }
  const decoded = decodeUrl(ctx, src, url)
  keep(kept, url, decoded)
  decoded.catch(() => kept.get(url) === decoded && kept.delete(url))
  return decoded
}

async function decodeUrl(ctx: WebContext, src: string, url: string): Promise<Decoded> {
  const win = ctx.window as Window & typeof globalThis
  const img = new win.Image()
  // Pictures from another origin must not taint the export canvas.
  if (/^https?:\/\//i.test(url) && new URL(url).origin !== win.location.origin) img.crossOrigin = 'anonymous'
  img.decoding = 'async'
  img.src = url
  try {
    await img.decode()
  } catch {
    throw new PlatformError('decode', `getImageInfo:fail cannot load "${src}"`)
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight }
}

/** An exported canvas stands for its file: drawing the export again (the marked copy) needs no decode. */
async function keepExported(store: WebFileStore, path: string, canvas: HTMLCanvasElement): Promise<void> {
  const url = await store.files.displayUrl(path)
  const kept = decodedOf(store)
  const before = exportedByStore.get(store)
  if (before) kept.delete(before)
  exportedByStore.set(store, url)
  keep(kept, url, Promise.resolve({ source: canvas, width: canvas.width, height: canvas.height }))
}

/**
 * Wraps the callback of toBlob in a promise. The browser passes null when it cannot encode, for
 * example for a canvas with a zero side, and that becomes an 'encode' error.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlatformError('encode', 'canvasToTempFilePath:fail encode'))), type, quality),
  )
}

async function reencode(ctx: WebContext, img: Decoded, format: 'jpg' | 'png', quality: number): Promise<Blob> {
  const canvas = ctx.document.createElement('canvas')
  canvas.width = img.width
  canvas.height = img.height
  const c2d = canvas.getContext('2d')
  if (!c2d) throw new UnavailableError('compressImage')
  if (format === 'jpg') {
    // JPEG has no transparency: flatten on white as phone compressors do.
    c2d.fillStyle = '#ffffff'
    c2d.fillRect(0, 0, canvas.width, canvas.height)
  }
  c2d.drawImage(img.source, 0, 0)
  return canvasBlob(canvas, format === 'jpg' ? 'image/jpeg' : 'image/png', format === 'jpg' ? quality / 100 : undefined)
}

const VIEWER_CSS = `
.zb-viewer { position: fixed; inset: 0; z-index: ${Z.modal}; background: #000; display: flex; align-items: center;
  justify-content: center; font-family: ${OVERLAY_FONT}; touch-action: none; animation: zb-viewer-in .16s ease-out; }
@keyframes zb-viewer-in { from { opacity: 0 } to { opacity: 1 } }
.zb-viewer img { max-width: 100%; max-height: 100%; object-fit: contain; user-select: none; -webkit-user-drag: none; }
.zb-viewer-count { position: absolute; top: calc(env(safe-area-inset-top, 0px) + 14px); left: 0; right: 0; text-align: center;
  color: rgba(255, 255, 255, .85); font-size: 14px; }
`

/** Chooser (a file input, camera capture where asked), image info, compressor and full-screen viewer. */
export function createWebPictures(ctx: WebContext, store: WebFileStore): Pictures {
  return {
    choose(options) {
      return new Promise((resolve, reject) => {
        const input = ctx.el('input', { type: 'file', accept: 'image/*', 'data-testid': 'image-chooser' })
        if (options.count > 1) input.multiple = true
        // Only the camera: ask the device for it; otherwise the system lets the user pick.
        if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
        let settled = false
        const done = () => {
          settled = true
          input.remove()
        }
        input.addEventListener('cancel', () => {
          if (settled) return
          done()
          reject(new PlatformError('cancel', 'chooseImage:fail cancel'))
        })
        input.addEventListener('change', () => {
          if (settled) return
          const picked = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
          done()
          if (!picked.length) return reject(new PlatformError('cancel', 'chooseImage:fail cancel'))
          const compressOnly = !options.sizeType.includes('original')
          Promise.all(
            picked.map(async (file): Promise<ChosenImage> => {
              if (compressOnly && /^image\/(jpeg|png)$/.test(file.type)) {
                const tempPath = store.put(file, file.name)
                const blob = await reencode(ctx, await decodePicture(ctx, store, tempPath), 'jpg', 80)
                const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
                return { path: store.put(blob, name), size: blob.size, type: 'image/jpeg', name }
              }
              return { path: store.put(file, file.name), size: file.size, type: file.type, name: file.name }
            }),
          ).then((files) => resolve({ files }), reject)
        })
        ctx.document.body.appendChild(input)
        input.click()
      })
    },
    async info({ src }) {
      let path = src
      if (/^https?:\/\//i.test(src)) {
        const got = await store.files.download({ url: src, timeout: 60000 })
        if (got.statusCode < 200 || got.statusCode > 299) throw new PlatformError('not-found', `getImageInfo:fail status ${got.statusCode}`)
        path = got.tempFilePath
      }
      const img = await decodePicture(ctx, store, path)
      const head = new Uint8Array(await (await store.readBlob(path, 'getImageInfo')).slice(0, 16).arrayBuffer())
      return { path, width: img.width, height: img.height, type: typeWord(sniffMime(head)) }
    },
    async compress({ src, format, quality, targetName }) {
      const img = await decodePicture(ctx, store, src)
      const blob = await reencode(ctx, img, format, Math.min(100, Math.max(0, Math.round(quality))))
      return { path: targetName ? store.put(blob, targetName, 'doc') : store.put(blob, `compressed.${format}`) }
    },
    async preview({ urls, current }) {
      if (!urls.length) throw new PlatformError('invalid', 'previewImage:fail no urls')
      ctx.injectStyle('zb-viewer-style', VIEWER_CSS)
      let index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      index = Math.min(Math.max(index, 0), urls.length - 1)
      const shown = await Promise.all(urls.map((u) => store.files.displayUrl(u).catch(() => u)))
      const img = ctx.el('img', { alt: '', src: shown[index]! })
      const count = urls.length > 1 ? ctx.el('div', { class: 'zb-viewer-count' }) : null
      const layer = ctx.el('div', { class: 'zb-viewer', role: 'dialog', 'aria-modal': 'true', 'data-testid': 'image-viewer' }, [img, count])
      const show = () => {
        img.src = shown[index]!
        if (count) count.textContent = `${index + 1} / ${urls.length}`
      }
      show()
      // A swipe turns the page; a tap closes the viewer.
      let startX: number | null = null
      layer.addEventListener('pointerdown', (e) => (startX = e.clientX))
      layer.addEventListener('pointerup', (e) => {
        const dx = startX === null ? 0 : e.clientX - startX
        startX = null
        if (Math.abs(dx) > 40 && urls.length > 1) {
          index = (index + (dx < 0 ? 1 : urls.length - 1)) % urls.length
          show()
          return
        }
        layer.remove()
      })
      ctx.document.body.appendChild(layer)
    },
  }
}

/** Whether a canvas of this size really holds pixels (too big ones stay blank without an error). */
function canvasHolds(ctx: WebContext, width: number, height: number): boolean {
  const canvas = ctx.document.createElement('canvas')
  try {
    canvas.width = width
    canvas.height = height
    const c2d = canvas.getContext('2d')
    if (!c2d) return false
    c2d.fillStyle = '#ff0000'
    // Paints and reads back the far corner, the pixel that exists only if the full size was
    // allocated. A blank canvas reads alpha 0 there instead of 255.
    c2d.fillRect(width - 1, height - 1, 1, 1)
    return c2d.getImageData(width - 1, height - 1, 1, 1).data[3] === 255
  } catch {
    return false
  } finally {
    // Shrinking to zero lets the browser free the pixel buffer early, which matters because
    // several large probes may run in a row.
    canvas.width = 0
    canvas.height = 0
  }
}

/**
 * The largest canvas, found once: the side with one-pixel-high strips (cheap), the area with
 * one square of 4096² (the limit of the strictest phones is 4096² pixels).
 */
function measureCanvasLimit(ctx: WebContext): CanvasLimit {
  // Tried from largest to smallest, so the first hit is the answer; 2048 is assumed without a
  // probe when all four fail.
  const maxSide = [32767, 16384, 8192, 4096].find((side) => canvasHolds(ctx, side, 1)) ?? 2048
  const square = Math.min(4096, maxSide)
  const maxArea = canvasHolds(ctx, square, square) ? Math.min(maxSide * maxSide, 16384 * 16384) : 2048 * 2048
  return { maxSide, maxArea }
}

/** Drawing surfaces on off-screen canvases; export draws the calls again at the output size. */
export function createWebDrawing(ctx: WebContext, store: WebFileStore): Drawing {
  let limit: CanvasLimit | null = null
  // Finding the limit takes tens of milliseconds: once a screen that exports has made its
  // surface, it is found while the page is idle rather than in the first export.
  const win = ctx.window as Window & { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }
  let scheduled = false
  // Surfaces between render and the end of their export: the probe's 4096² canvas never runs
  // in their idle gaps (an export waiting on its PNG encode looks idle), it waits for the next.
  let exporting = 0
  const measureWhenIdle = () => {
    if (scheduled || limit || typeof win.requestIdleCallback !== 'function') return
    scheduled = true
    const measure = () => {
      if (limit) return
      if (exporting > 0) win.requestIdleCallback(measure, { timeout: 5000 })
      else limit = measureCanvasLimit(ctx)
    }
    win.requestIdleCallback(measure, { timeout: 5000 })
  }
  /** The surface, counted among those exporting from its render to the end of its export. */
  const counted = (recorded: DrawingSurface): DrawingSurface => {
    let busy = false
    const setBusy = (now: boolean) => {
      if (now !== busy) exporting += now ? 1 : -1
      busy = now
    }
    return {
      ...recorded,
      async render() {
        setBusy(true)
        try {
          await recorded.render()
        } catch (error) {
          setBusy(false)
          throw error
        }
      },
      async exportPng(options) {
        try {
          return await recorded.exportPng(options)
        } finally {
          setBusy(false)
        }
      },
      destroy() {
        setBusy(false)
        recorded.destroy()
      },
    }
  }
  return {
    canvasLimit: () => ({ ...(limit ??= measureCanvasLimit(ctx)) }),
    createSurface({ id, width, height }) {
      measureWhenIdle()
      const recorded = createRecordedSurface<CanvasImageSource>(id, { width, height }, {
        decode: async (src) => (await decodePicture(ctx, store, src)).source,
        async paint(out, draw) {
          const canvas = ctx.document.createElement('canvas')
          canvas.width = out.width
          canvas.height = out.height
          const c2d = canvas.getContext('2d')
          if (!c2d) throw new UnavailableError('canvasToTempFilePath')
          draw(c2d)
          const blob = await canvasBlob(canvas, 'image/png')
          const path = store.put(blob, `${id}.png`)
          await keepExported(store, path, canvas)
          return { path }
        },
      })
      return counted(recorded)
    },
  }
}

/** Hand a file to the user as a browser download. */
export function offerDownload(ctx: WebContext, blob: Blob, name: string): void {
  const win = ctx.window as Window & typeof globalThis
  const url = win.URL.createObjectURL(blob)
  const a = ctx.el('a', { href: url, download: name, 'aria-hidden': 'true' })
  a.style.display = 'none'
  ctx.document.body.appendChild(a)
  a.click()
  a.remove()
  // The download may still be reading the blob after click returns, so the URL is released a
  // minute later; without the release the blob would stay in memory as long as the page.
  win.setTimeout(() => win.URL.revokeObjectURL(url), 60000)
}

/**
 * A browser has no photo album: where the Web Share API takes files the picture is shared
 * (the phone's sheet offers "save image"), elsewhere it is downloaded. The browser reports
 * no authorisation settings.
 */
export function createWebAlbum(ctx: WebContext, store: WebFileStore): Album {
  const win = ctx.window as Window & typeof globalThis
  return {
    async save({ path, name: wanted }) {
      const blob = await store.readBlob(path, 'saveImageToPhotosAlbum')
      const name = wanted ? `${wanted}.${extFor('', blob.type || 'image/png')}` : downloadName(path, blob)
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      const file = new win.File([blob], name, { type: blob.type || 'image/png' })
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] })
          return
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') throw new PlatformError('cancel', 'saveImageToPhotosAlbum:fail cancel')
          // Sharing refused (no user gesture left, policy): fall back to a download.
        }
      }
      offerDownload(ctx, blob, name)
    },
    async authorization() {
      throw new UnavailableError('getAppAuthorizeSetting')
    },
    canOpenSettings: () => false,
    async openSettings() {
      throw new UnavailableError('openAppAuthorizeSetting')
    },
  }
}
