/**
 * The page side of bench/remix-export-browser.ts: the collage's two exports through the app's
 * own path on the web platform (image info, drawing calls, painting, PNG encoding; then the
 * marked copy of that picture), and the same two pictures made with bare canvas calls.
 */
import { setPlatform } from '../app/src/platform'
import { createWebPlatform } from '../app/src/platform/web'
import { boardSizeRpx } from '../app/src/pages/sticker/components/RemixCanvas/board'
import { unitsToPx } from '../app/src/util/canvas/units'
import { composeBoard, composeBoardWithMarks } from '../app/src/pages/sticker/components/RemixCanvas/compose'
import { AI_MARK, LOGO_MARK, MARK_RPX } from '../app/src/util/canvas/marks'
import { fitInSquare } from '../app/src/util/canvas/vec'
import { twentyStickers } from './remix-board'

const WIDTH = 375
const web = createWebPlatform({ window, isRoute: (route) => route === 'pages/a/a', entryUrl: '/pages/a/a', apiBase: '/api' })
setPlatform(web)
const side = unitsToPx(boardSizeRpx({ ratio: '1:1' }).width, WIDTH)
const board = { width: side, height: side }
const rpx = (v: number) => (v * WIDTH) / 750
const marks = { showAiMark: true, showLogo: true, rpx }

interface Round {
  ms: number
  bytes: number
}

let blobs: Blob[] = []
let surface: ReturnType<typeof web.drawing.createSurface> | null = null

async function setUp(names: string[]): Promise<void> {
  blobs = await Promise.all(names.map(async (n) => (await fetch(`/stickers/${n}.png`)).blob()))
  // The collage page makes its surface when it opens; the user arranges the board before "合成".
  surface = web.drawing.createSurface({ id: 'rmComposeCanvas', width: side, height: side })
  await new Promise((resolve) => requestIdleCallback(resolve))
}

/** Both exports as the collage page makes them, on pictures the app has never decoded. */
async function app(): Promise<Round> {
  // Fresh files, as the user's pictures are: every one is decoded within the export.
  const paths: string[] = []
  for (const blob of blobs) {
    const url = URL.createObjectURL(blob)
    paths.push((await web.files.download({ url, timeout: 10000 })).tempFilePath)
    URL.revokeObjectURL(url)
  }
  const elements = twentyStickers(paths)
  surface ??= web.drawing.createSurface({ id: 'rmComposeCanvas', width: side, height: side })
  const start = performance.now()
  const base = await composeBoard(surface, elements, board)
  const marked = await composeBoardWithMarks(surface, base, board, marks)
  const ms = performance.now() - start
  const file = await web.files.fileInfo({ path: marked })
  return { ms, bytes: file.size }
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = URL.createObjectURL(blob)
  return img.decode().then(() => img)
}

const toPng = (canvas: HTMLCanvasElement) => new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
let bareMarks: [HTMLImageElement, HTMLImageElement] | null = null

/** A canvas of `out` pixels a side, drawn on in board units and filled white, as the export starts. */
function whiteBoard(out: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas')
  canvas.width = out
  canvas.height = out
  const ctx = canvas.getContext('2d')!
  ctx.scale(out / side, out / side)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, side, side)
  return [canvas, ctx]
}

/** The same two pictures with bare canvas calls: decode, draw, encode; draw it with the marks, encode. */
async function bare(): Promise<Round> {
  bareMarks ??= [await decodeUrl(AI_MARK.src), await decodeUrl(LOGO_MARK.src)]
  const start = performance.now()
  const images = await Promise.all(blobs.map(decode))
  const out = Math.round(2 * side)
  const [canvas, ctx] = whiteBoard(out)
  twentyStickers(images.map((_, i) => String(i))).forEach((e) => {
    const image = images[Number(e.src)]!
    const box = fitInSquare(e.size, image.naturalWidth, image.naturalHeight)
    ctx.save()
    ctx.translate(e.x, e.y)
    ctx.rotate((e.rotation * Math.PI) / 180)
    ctx.drawImage(image, -box.width / 2, -box.height / 2, box.width, box.height)
    ctx.restore()
  })
  await toPng(canvas)
  const [marked, m] = whiteBoard(out)
  m.drawImage(canvas, 0, 0, side, side)
  const [ai, logo] = bareMarks
  const margin = rpx(MARK_RPX.margin)
  const aiWidth = rpx(MARK_RPX.aiWidth)
  m.drawImage(ai, margin, margin, aiWidth, (aiWidth * ai.naturalHeight) / ai.naturalWidth)
  const logoWidth = rpx(MARK_RPX.logoWidth)
  const logoHeight = (logoWidth * logo.naturalHeight) / logo.naturalWidth
  m.drawImage(logo, side - margin - logoWidth, side - margin - logoHeight, logoWidth, logoHeight)
  const png = await toPng(marked)
  const ms = performance.now() - start
  for (const img of images) URL.revokeObjectURL(img.src)
  return { ms, bytes: png.size }
}

function decodeUrl(url: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = url
  return img.decode().then(() => img)
}

Object.assign(globalThis, { exportBench: { setUp, app, bare } })
