export interface ViewRectOptions {
  /** The rendered view. */
  element: Element
}

/** On-screen rectangle in logical px, relative to the app's viewport. */
export interface ViewRectResult {
  left: number
  top: number
  width: number
  height: number
}

/** On-screen rectangles of views. */
export interface ViewRects {
  /** Rectangle of a view; null when it is not rendered. */
  measure(options: ViewRectOptions): Promise<ViewRectResult | null>
}
