export interface CreateSurfaceOptions {
  /** Name of the surface, unique per screen ("rmComposeCanvas"). */
  id: string
  /** Logical px. */
  width: number
  height: number
}

export interface ResizeSurfaceOptions {
  width: number
  height: number
}

export interface FillOptions {
  /** CSS colour. */
  color: string
  /** Region to fill; the whole surface when missing. */
  rect?: DrawingRect
}

export interface DrawingRect {
  x: number
  y: number
  width: number
  height: number
}

export interface DrawPictureOptions {
  /** Local path or URL of the picture. */
  src: string
  x: number
  y: number
  width: number
  height: number
}

/** Clip region: a rectangle or a circle. */
export type ClipShape =
  | ({ kind: 'rect' } & DrawingRect)
  | { kind: 'circle'; cx: number; cy: number; radius: number }

export interface ExportPngOptions {
  /** Region of the surface, in logical px. */
  region: DrawingRect
  /** Size of the PNG in pixels. */
  destWidth: number
  destHeight: number
}

export interface ExportPngResult {
  /** Temporary PNG file. */
  path: string
}

/**
 * A 2D drawing surface. Drawing calls are recorded; `render` paints them, replacing
 * anything painted before, and `exportPng` reads the painted picture.
 */
export interface DrawingSurface {
  readonly id: string
  /** Change the logical size (clears the picture). */
  resize(options: ResizeSurfaceOptions): void
  /** Fill a region (or everything) with a colour. */
  fill(options: FillOptions): void
  /** Draw a picture stretched into a box. */
  drawPicture(options: DrawPictureOptions): void
  /** Move the origin. */
  translate(x: number, y: number): void
  /** Turn the coordinate system by radians. */
  rotate(radians: number): void
  /** Scale the coordinate system. */
  scale(x: number, y: number): void
  /** Limit later drawing to a shape (until the matching restore). */
  clip(shape: ClipShape): void
  /** Push the drawing state (transform and clip). */
  save(): void
  /** Pop the drawing state. */
  restore(): void
  /** Paint the recorded calls; rejects when a picture cannot be read. */
  render(): Promise<void>
  /** Export a region of the painted picture to a PNG at the chosen size. */
  exportPng(options: ExportPngOptions): Promise<ExportPngResult>
  /** Release the surface. */
  destroy(): void
}

/** The largest canvas the device can paint; bigger ones come out blank on some devices. */
export interface CanvasLimit {
  /** Longest side in pixels. */
  maxSide: number
  /** Largest width × height in pixels. */
  maxArea: number
}

/** Factory of off-screen drawing surfaces. */
export interface Drawing {
  /** A new surface of the given logical size. */
  createSurface(options: CreateSurfaceOptions): DrawingSurface
  /** The device's largest canvas (measured once where the platform has to find it out). */
  canvasLimit(): CanvasLimit
}
