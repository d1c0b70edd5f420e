/** Full-page web view. */
export interface WebView {
  /** Whether `url` may be shown inside the app (http, https or same-origin paths). */
  canShow(url: string): boolean
}
