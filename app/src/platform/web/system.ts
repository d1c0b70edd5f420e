import { PlatformError } from '../errors'
import type { SystemInfo, SystemInfoResult, SystemPlatform } from '../system'
import { isExternalUrl } from '../shared/urls'
import type { WebContext } from './context'

/** Widest app column: on a wider screen the app shows in a phone-width column, centred. */
export const APP_COLUMN_MAX_WIDTH = 480

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): SystemPlatform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages and calls itself a Mac; the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function createWebSystem(ctx: WebContext): SystemInfo {
  const win = ctx.window
  let insets: { top: number; bottom: number } | null = null

  /** Safe-area insets are only readable through CSS: measure a probe once. */
  function measureInsets(): { top: number; bottom: number } {
    if (insets) return insets
    if (!ctx.document.body) return { top: 0, bottom: 0 }
    const probe = ctx.el('div', { 'aria-hidden': 'true' })
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
    ctx.document.body.appendChild(probe)
    const style = win.getComputedStyle(probe)
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
    probe.remove()
    return insets
  }

  // What does not change while the page lives is read once: the layout units ask for the window
  // width on every style they compute, and a date formatter is costly to make.
  let fixed: { platform: SystemPlatform; timeZone: string; reducedMotion: MediaQueryList | null } | null = null
  function fixedInfo() {
    if (fixed) return fixed
    let timeZone = ''
    try {
      timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
    } catch {
      timeZone = ''
    }
    fixed = {
      platform: platformFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0),
      timeZone,
      reducedMotion: win.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null,
    }
    return fixed
  }

  // The window's size, read again after each resize only: a read while the page has pending
  // style changes (a render writing the layout units) would lay the page out on the spot.
  let size: { width: number; height: number } | null = null
  win.addEventListener?.('resize', () => (size = null))
  function windowSize() {
    size ??= { width: win.innerWidth || 0, height: win.innerHeight || 0 }
    return size
  }

  return {
    info(): SystemInfoResult {
      const { top, bottom } = measureInsets()
      const { platform, timeZone, reducedMotion } = fixedInfo()
      const { width, height } = windowSize()
      return {
        windowWidth: Math.min(width, APP_COLUMN_MAX_WIDTH),
        windowHeight: height,
        statusBarHeight: top,
        safeAreaBottom: bottom,
        platform,
        appVersion: '1.1.0',
        appVersionCode: 1100,
        // A browser build is distributed directly, through no app store.
        channel: '',
        timeZone,
        // The query stays live: a change of the setting shows at the next read.
        reduceMotion: reducedMotion?.matches ?? false,
      }
    },
    openExternal(url: string) {
      // Only ordinary links leave the app; a script or data address from outside never runs.
      if (!isExternalUrl(url, win.location.href)) throw new PlatformError('invalid-url', `openURL:fail unsupported url "${url}"`)
      win.open(new URL(url, win.location.href).href, '_blank', 'noopener')
    },
  }
}
