/**
 * The one door to browser globals: every web module reaches `window`, `document`,
 * `localStorage` and `fetch` through the window handed to `createWebPlatform`.
 */
export interface WebContext {
  readonly window: Window
  readonly document: Document
  /** Add a style sheet once per document (by id). */
  injectStyle(id: string, css: string): void
  /** Create an element with attributes and children; texts become text nodes, never markup. */
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: Record<string, string>,
    children?: (Node | string | null | undefined | false)[],
  ): HTMLElementTagNameMap[K]
}

export function createWebContext(win: Window): WebContext {
  const doc = win.document
  return {
    window: win,
    document: doc,
    injectStyle(id, css) {
      if (doc.getElementById(id)) return
      const style = doc.createElement('style')
      style.id = id
      style.textContent = css
      doc.head.appendChild(style)
    },
    el(tag, attrs = {}, children = []) {
      const node = doc.createElement(tag)
      for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
      for (const child of children) {
        if (child === null || child === undefined || child === false) continue
        node.appendChild(typeof child === 'string' ? doc.createTextNode(child) : child)
      }
      return node
    },
  }
}

/** Font stack and stacking order shared by the platform's overlays. */
export const OVERLAY_FONT =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

/** Above the splash screen (2000) and every page. */
// The carrier sheet stands for a native screen, so it covers the app's own loading mask.
export const Z = { modal: 3000, loading: 3100, sheet: 3200, toast: 3300 } as const
