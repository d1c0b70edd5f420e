/**
 * The page side of bench/group-export-browser.ts: "完成编辑"'s drawing step through the app's
 * own path on the web platform (picture info of the photo and of every overlay, the drawing
 * calls, painting and one PNG per result), and the same pictures made with bare canvas calls.
 */
import { setPlatform } from '../app/src/platform'
import { createWebPlatform } from '../app/src/platform/web'
import { drawAll } from '../app/src/pages/sticker/group/groupExport'
import { CANVAS, containSize, coverSize, placementOf, type GroupResult } from '../app/src/pages/sticker/group/placement'

const web = createWebPlatform({ window, isRoute: (route) => route === 'pages/a/a', entryUrl: '/pages/a/a', apiBase: '/api' })
setPlatform(web)

/** Placements as a user leaves them: some pictures edited, one untouched. */
const PLACEMENTS = [
  { scale: 1.3, rotate: 12, x: 6, y: -4 },
  { scale: 1, rotate: 0, x: 0, y: 0 },
  { scale: 0.8, rotate: -30, x: -10, y: 8 },
  { scale: 1.6, rotate: 90, x: 2, y: 15 },
]

interface Round {
  ms: number
  bytes: number
}

let photoBlob: Blob | null = null
let overlayUrls: string[] = []

async function setUp(photoUrl: string, overlays: string[]): Promise<void> {
  photoBlob = await (await fetch(photoUrl)).blob()
  overlayUrls = overlays
}

const resultsFor = (photo: string): GroupResult[] =>
  overlayUrls.map((overlay, i) => ({ id: `r1_${i}`, src: photo, overlay, ...PLACEMENTS[i % PLACEMENTS.length]! }))

/** The user's photo as a fresh local file, as the chooser leaves it: never decoded before the export. */
async function freshPhoto(): Promise<string> {
  const url = URL.createObjectURL(photoBlob!)
  try {
    return (await web.files.download({ url, timeout: 10000 })).tempFilePath
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Every picture of the run through the app's export; the overlays are fetched by URL as the page does. */
async function app(): Promise<Round & { paths: string[] }> {
  const results = resultsFor(await freshPhoto())
  const start = performance.now()
  const paths = await drawAll(results)
  const ms = performance.now() - start
  let bytes = 0
  for (const path of paths) bytes += (await web.files.fileInfo({ path })).size
  return { ms, bytes, paths }
}

async function decodeBlob(blob: Blob): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = URL.createObjectURL(blob)
  await img.decode()
  return img
}

const toPng = (canvas: HTMLCanvasElement) => new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))

/** The same pictures with bare canvas calls: fetch and decode the overlays, decode the photo, then draw and encode each. */
async function bare(): Promise<Round & { pngs: Blob[] }> {
  const start = performance.now()
  const [photo, ...overlays] = await Promise.all([
    decodeBlob(photoBlob!),
    ...overlayUrls.map(async (url) => decodeBlob(await (await fetch(url)).blob())),
  ])
  const W = CANVAS.width
  const H = CANVAS.height
  const pngs: Blob[] = []
  for (let i = 0; i < overlayUrls.length; i++) {
    const t = placementOf(resultsFor('')[i])
    const canvas = document.createElement('canvas')
    canvas.width = W * CANVAS.exportScale
    canvas.height = H * CANVAS.exportScale
    const ctx = canvas.getContext('2d')!
    ctx.scale(CANVAS.exportScale, CANVAS.exportScale)
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, W, H)
    const fitted = containSize({ width: photo.naturalWidth, height: photo.naturalHeight }, { width: W, height: H })
    ctx.save()
    ctx.translate(W / 2 + (t.x / 100) * W, H / 2 + (t.y / 100) * H)
    ctx.rotate((t.rotate * Math.PI) / 180)
    ctx.scale(t.scale, t.scale)
    ctx.drawImage(photo, -fitted.width / 2, -fitted.height / 2, fitted.width, fitted.height)
    ctx.restore()
    const overlay = overlays[i]!
    const covered = coverSize({ width: overlay.naturalWidth, height: overlay.naturalHeight }, { width: W, height: H })
    ctx.drawImage(overlay, (W - covered.width) / 2, (H - covered.height) / 2, covered.width, covered.height)
    pngs.push(await toPng(canvas))
  }
  const ms = performance.now() - start
  for (const img of [photo, ...overlays]) URL.revokeObjectURL(img.src)
  return { ms, bytes: pngs.reduce((sum, png) => sum + png.size, 0), pngs }
}

async function pixels(blob: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(blob)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d')!
  ctx.drawImage(bitmap, 0, 0)
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height)
}

/** How far the app's pictures are from the bare ones: the largest difference of a channel, over every picture. */
async function difference(): Promise<{ pictures: number; maxChannel: number; sizes: string[] }> {
  const ours = await app()
  const theirs = await bare()
  if (ours.paths.length !== theirs.pngs.length) return { pictures: ours.paths.length, maxChannel: 255, sizes: [] }
  let maxChannel = 0
  const sizes: string[] = []
  for (const [i, path] of ours.paths.entries()) {
    const a = await pixels(await (await fetch(await web.files.displayUrl(path))).blob())
    const b = await pixels(theirs.pngs[i]!)
    sizes.push(`${a.width} × ${a.height}`)
    if (a.width !== b.width || a.height !== b.height) return { pictures: ours.paths.length, maxChannel: 255, sizes }
    for (let k = 0; k < a.data.length; k++) maxChannel = Math.max(maxChannel, Math.abs(a.data[k]! - b.data[k]!))
  }
  return { pictures: ours.paths.length, maxChannel, sizes }
}

Object.assign(globalThis, {
  groupExportBench: {
    setUp,
    app: () => app().then(({ ms, bytes }) => ({ ms, bytes })),
    bare: () => bare().then(({ ms, bytes }) => ({ ms, bytes })),
    difference,
  },
})
