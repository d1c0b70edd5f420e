import type { WebView } from '../webview'

/** The URL resolved against `base`, or null when it cannot be read. */
export function resolveUrl(url: string, base: string): URL | null {
  try {
    return new URL(url.trim(), base)
  } catch {
    return null
  }
}

/** http(s) URLs, and paths of the app's own origin when that origin is http(s). */
export function isWebUrl(url: string, base: string): boolean {
  if (!url.trim()) return false
  const parsed = resolveUrl(url, base)
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:')
}

/** Addresses the system may open outside the app: web pages, mail and phone links. */
export function isExternalUrl(url: string, base: string): boolean {
  const parsed = resolveUrl(url, base)
  if (!parsed) return false
  return ['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol)
}

export function createWebView(base: () => string): WebView {
  return { canShow: (url) => isWebUrl(url, base()) }
}
