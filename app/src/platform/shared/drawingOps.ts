import type { ClipShape, DrawingRect, DrawingSurface, ExportPngOptions, ExportPngResult } from '../drawing'
import { PlatformError } from '../errors'

/** One recorded drawing call. */
export type DrawingOp =
  | { op: 'fill'; color: string; rect?: DrawingRect }
  | { op: 'picture'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'translate'; x: number; y: number }
  | { op: 'rotate'; radians: number }
  | { op: 'scale'; x: number; y: number }
  | { op: 'clip'; shape: ClipShape }
  | { op: 'save' }
  | { op: 'restore' }

/** The part of a 2D context the replay uses: the browser's and @napi-rs/canvas's alike. */
export interface Context2DLike {
  fillStyle: unknown
  imageSmoothingEnabled: boolean
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(image: never, x: number, y: number, w: number, h: number): void
  translate(x: number, y: number): void
  rotate(radians: number): void
  scale(x: number, y: number): void
  save(): void
  restore(): void
  beginPath(): void
  rect(x: number, y: number, w: number, h: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  clip(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
}

/**
 * Paint recorded calls. `view` maps logical px to the target: an export draws the calls again
 * at the output resolution instead of stretching a small bitmap.
 */
export function replay<I>(
  ctx: Context2DLike,
  ops: readonly DrawingOp[],
  images: ReadonlyMap<string, I>,
  view: { scaleX: number; scaleY: number; offsetX: number; offsetY: number; width: number; height: number },
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, view.width, view.height)
  ctx.imageSmoothingEnabled = true
  ctx.setTransform(view.scaleX, 0, 0, view.scaleY, -view.offsetX * view.scaleX, -view.offsetY * view.scaleY)
  let depth = 0
  for (const item of ops) {
    switch (item.op) {
      case 'fill': {
        ctx.fillStyle = item.color
        const r = item.rect
        if (r) ctx.fillRect(r.x, r.y, r.width, r.height)
        else {
          // The whole surface whatever the transform: fill in target pixels.
          ctx.save()
          ctx.setTransform(1, 0, 0, 1, 0, 0)
          ctx.fillRect(0, 0, view.width, view.height)
          ctx.restore()
        }
        break
      }
      case 'picture': {
        const image = images.get(item.src)
        if (image !== undefined) ctx.drawImage(image as never, item.x, item.y, item.width, item.height)
        break
      }
      case 'translate':
        ctx.translate(item.x, item.y)
        break
      case 'rotate':
        ctx.rotate(item.radians)
        break
      case 'scale':
        ctx.scale(item.x, item.y)
        break
      case 'clip': {
        const s = item.shape
        ctx.beginPath()
        if (s.kind === 'rect') ctx.rect(s.x, s.y, s.width, s.height)
        else ctx.arc(s.cx, s.cy, s.radius, 0, Math.PI * 2)
        ctx.clip()
        break
      }
      case 'save':
        depth++
        ctx.save()
        break
      case 'restore':
        // An unmatched restore would pop the replay's own view transform.
        if (depth > 0) {
          depth--
          ctx.restore()
        }
        break
    }
  }
  while (depth-- > 0) ctx.restore()
}

/** Pictures the calls name, each once. */
export function picturesOf(ops: readonly DrawingOp[]): string[] {
  return [...new Set(ops.flatMap((o) => (o.op === 'picture' ? [o.src] : [])))]
}

/** Checks an export request and gives the output size in whole pixels. */
export function exportSize(options: ExportPngOptions): { width: number; height: number } {
  const width = Math.round(options.destWidth)
  const height = Math.round(options.destHeight)
  const { region } = options
  if (!(width > 0 && height > 0 && region.width > 0 && region.height > 0)) {
    throw new PlatformError('invalid-size', `canvasToTempFilePath:fail invalid size ${width}x${height}`)
  }
  return { width, height }
}

/** What a platform adds to the recorded calls: reading pictures and a canvas to export onto. */
export interface SurfacePainter<I> {
  /** Reads a picture the calls draw. */
  decode(src: string): Promise<I>
  /**
   * Makes a canvas of the output size, lets `draw` paint it and stores it as a PNG. Throws when
   * the device cannot make a canvas that large.
   */
  paint(out: { width: number; height: number }, draw: (ctx: Context2DLike) => void): Promise<ExportPngResult>
}

/**
 * A surface of either platform: drawing calls are recorded; `render` reads their pictures;
 * `exportPng` draws the calls again at the output resolution on the painter's canvas.
 */
export function createRecordedSurface<I>(id: string, size: { width: number; height: number }, painter: SurfacePainter<I>): DrawingSurface {
  const { state, surface } = createRecorder(id, size)
  let painted: { ops: DrawingOp[]; images: Map<string, I> } | null = null
  return {
    ...surface,
    async render() {
      const ops = [...state.ops]
      const images = new Map<string, I>()
      await Promise.all(picturesOf(ops).map(async (src) => images.set(src, await painter.decode(src))))
      painted = { ops, images }
    },
    async exportPng(options) {
      if (!painted) throw new PlatformError('not-rendered', `canvasToTempFilePath:fail surface ${id} has not been rendered`)
      const { ops, images } = painted
      const out = exportSize(options)
      return painter.paint(out, (ctx) =>
        replay(ctx, ops, images, {
          scaleX: out.width / options.region.width,
          scaleY: out.height / options.region.height,
          offsetX: options.region.x,
          offsetY: options.region.y,
          width: out.width,
          height: out.height,
        }),
      )
    },
    destroy() {
      state.destroyed = true
      painted = null
    },
  }
}

/** The recording half of a surface. */
function createRecorder(id: string, size: { width: number; height: number }) {
  const state = { ops: [] as DrawingOp[], width: size.width, height: size.height, destroyed: false }
  const push = (op: DrawingOp) => {
    if (state.destroyed) throw new PlatformError('destroyed', `drawing surface ${id} was destroyed`)
    state.ops.push(op)
  }
  const surface: Omit<DrawingSurface, 'render' | 'exportPng' | 'destroy'> = {
    id,
    resize({ width, height }) {
      state.width = width
      state.height = height
      state.ops = []
    },
    fill: ({ color, rect }) => push({ op: 'fill', color, rect: rect && { ...rect } }),
    drawPicture: ({ src, x, y, width, height }) => push({ op: 'picture', src, x, y, width, height }),
    translate: (x, y) => push({ op: 'translate', x, y }),
    rotate: (radians) => push({ op: 'rotate', radians }),
    scale: (x, y) => push({ op: 'scale', x, y }),
    clip: (shape) => push({ op: 'clip', shape: { ...shape } }),
    save: () => push({ op: 'save' }),
    restore: () => push({ op: 'restore' }),
  }
  return { state, surface }
}
