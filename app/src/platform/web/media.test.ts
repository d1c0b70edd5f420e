/*
 * Checks two things the media code does to save work: decoding a picture once per address, and
 * measuring the canvas limit while the page is idle. Both tests run on a happy-dom window whose
 * image class is replaced by a fake that records each decode and reads its size from the blob's
 * text. Pictures and drawing are built on one store, since the cache they share is kept per store.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { createWebContext } from './context'
import { createWebFiles } from './files'
import { createWebDrawing, createWebPictures } from './media'

/** An image element that "decodes" any address, counting how often, with a size from its bytes. */
function countingWindow() {
  const win = new Window({ url: 'http://localhost:8080/' })
  const decoded: string[] = []
  const blobs = new Map<string, Blob>()
  const createObjectURL = win.URL.createObjectURL.bind(win.URL)
  // Remembers the blob behind each address, so the fake image can get from its src back to the
  // content.
  win.URL.createObjectURL = ((blob: Blob) => {
    const url = createObjectURL(blob as never)
    blobs.set(url, blob)
    return url
  }) as typeof win.URL.createObjectURL
  class CountingImage {
    src = ''
    crossOrigin: string | null = null
    decoding = 'auto'
    naturalWidth = 0
    naturalHeight = 0
    async decode() {
      decoded.push(this.src)
      // A blob holding "40x30" splits into 40 and 30, the natural width and height.
      const text = await blobs.get(this.src)!.text()
      const [w, h] = text.split('x').map(Number)
      this.naturalWidth = w!
      this.naturalHeight = h!
    }
  }
  ;(win as unknown as { Image: unknown }).Image = CountingImage
  const ctx = createWebContext(win as unknown as globalThis.Window)
  const store = createWebFiles(ctx)
  return { win, decoded, store, pictures: createWebPictures(ctx, store), drawing: createWebDrawing(ctx, store) }
}

describe('decoded pictures on the web', () => {
  it('decodes a picture once for its size and its drawing, and afresh when its file is written again', async () => {
    const { win, decoded, store, pictures, drawing } = countingWindow()
    const blob = (text: string) => new win.Blob([text], { type: 'text/plain' }) as unknown as Blob
    const a = store.put(blob('40x30'), 'a.png')
    const b = store.put(blob('10x10'), 'b.png')

    expect(await pictures.info({ src: a })).toMatchObject({ path: a, width: 40, height: 30 })
    const surface = drawing.createSurface({ id: 'c', width: 10, height: 10 })
    surface.drawPicture({ src: a, x: 0, y: 0, width: 4, height: 3 })
    surface.drawPicture({ src: b, x: 0, y: 0, width: 1, height: 1 })
    surface.drawPicture({ src: a, x: 5, y: 5, width: 4, height: 3 })
    await surface.render()
    // One decode for a, made by info, and one for b, made by render; both drawings of a reuse the
    // first.
    expect(decoded).toHaveLength(2)

    // The same name written with other content is another picture.
    const doc = store.put(blob('20x20'), 'same.png', 'doc')
    expect(await pictures.info({ src: doc })).toMatchObject({ width: 20, height: 20 })
    store.put(blob('60x20'), 'same.png', 'doc')
    expect(await pictures.info({ src: doc })).toMatchObject({ width: 60, height: 20 })
    expect(decoded).toHaveLength(4)
    await win.happyDOM.close()
  })

  it('finds the canvas limit in idle time, but not in the idle gaps of a surface that is exporting', async () => {
    const { win, store, drawing } = countingWindow()
    const idle: (() => void)[] = []
    ;(win as unknown as { requestIdleCallback: (fn: () => void) => number }).requestIdleCallback = (fn) => idle.push(fn)
    let canvases = 0
    const createElement = win.document.createElement.bind(win.document)
    win.document.createElement = ((tag: string) => {
      if (tag === 'canvas') canvases++
      return createElement(tag)
    })
    // Creating the surface queues the measurement, so the idle stub has to be in place by now.
    const surface = drawing.createSurface({ id: 'c', width: 10, height: 10 })
    surface.drawPicture({ src: store.put(new win.Blob(['4x4']) as unknown as Blob, 'a.png'), x: 0, y: 0, width: 4, height: 4 })
    await surface.render()
    // Render has marked the surface as exporting, so the queued callback only queues itself again
    // and creates no canvas.
    idle.shift()!()
    expect(canvases).toBe(0)
    expect(idle).toHaveLength(1)
    // No 2D context here: the export fails, and is over all the same.
    await expect(surface.exportPng({ region: { x: 0, y: 0, width: 10, height: 10 }, destWidth: 20, destHeight: 20 })).rejects.toThrow()
    // Painting an export creates a canvas before asking for its context, so the count restarts to
    // cover the measurement alone.
    canvases = 0
    idle.shift()!()
    expect(canvases).toBeGreaterThan(0)
    // Found then, not again when asked.
    canvases = 0
    // Without a 2D context every probed side from 32767 down to 4096 fails, leaving the fallback
    // side of 2048; the square probe fails too, so the area is 2048 * 2048.
    expect(drawing.canvasLimit()).toEqual({ maxSide: 2048, maxArea: 2048 * 2048 })
    expect(canvases).toBe(0)
    await win.happyDOM.close()
  })
})
