/*
 * Assembles the browser platform from one context built around the given window. Storage, the HTTP
 * client and the file store are created first, because other parts are handed them: privacy takes
 * the storage, the carrier takes the HTTP client, and pictures, drawing, album and updates share
 * the file store. Navigation, lifecycle and network are held in variables as well, so that dispose
 * can reach them.
 */
import type { Platform } from '../index'
import type { RichText } from '../richtext'
import type { HtmlSanitizer } from '../shared/sanitizeHtml'
import { createEventBus } from '../shared/eventBus'
import { createFetchHttp } from '../shared/fetchHttp'
import { createJsonStorage, type TextStore } from '../shared/jsonStorage'
import { createWebView } from '../shared/urls'
import { createWebCarrier } from './carrier'
import { createWebContext } from './context'
import { createWebLifecycle } from './lifecycle'
import { createWebLottie } from './lottie'
import { createWebMqtt } from './mqtt'
import { createWebNetwork } from './network'
import { createWebNavigation } from './navigation'
import { createWebPrivacy } from './privacy'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebFiles } from './files'
import { createWebPayments } from './payment'
import { createWebAlbum, createWebDrawing, createWebPictures } from './media'
import { createWebUpdates } from './updates'
import { createWebOffline } from './offline'

export { APP_COLUMN_MAX_WIDTH, platformFromUserAgent } from './system'
export { PRIVACY_AGREED_KEY } from './privacy'

export interface WebPlatformOptions {
  /** The browser window; nothing else in the app touches browser globals. */
  window: Window
  /** Whether a bare route exists. */
  isRoute(route: string): boolean
  /** Page opened when the address bar holds no known route ("/pages/a/a"). */
  entryUrl: string
  /** API base of the reference server ("/api"), for its development stand-ins. */
  apiBase: string
  /** The built service worker ("/sw.js"); none in development. */
  serviceWorkerUrl?: string | null
}

export interface WebPlatform extends Platform {
  /** Stop listening to the window (tests, teardown). */
  dispose(): void
}

/** The browser platform. */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const ctx = createWebContext(options.window)
  const win = ctx.window
  // Each call looks up win.localStorage afresh, so defining this store does not touch it; with
  // storage blocked, a browser can throw on reading that property alone.
  const localStore: TextStore = {
    getItem: (k) => win.localStorage.getItem(k),
    setItem: (k, v) => win.localStorage.setItem(k, v),
    removeItem: (k) => win.localStorage.removeItem(k),
    keys: () => {
      const ls = win.localStorage
      const keys: string[] = []
      // The names are gathered into an array first, so a caller can remove entries while walking
      // the result; removing inside an index loop would shift the later keys and skip some.
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
  const storage = createJsonStorage(() => localStore)
  const http = createFetchHttp({
    // Called through win: as a method of this options object, the native fetch would get the wrong
    // receiver and fail.
    fetch: (input, init) => win.fetch(input, init),
    AbortController: (win as Window & { AbortController?: typeof AbortController }).AbortController ?? AbortController,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  })
  // Creating the navigation acts at once: it opens the start page, rewrites the current history
  // entry and begins listening for popstate.
  const navigation = createWebNavigation(ctx, { isRoute: options.isRoute, entryUrl: options.entryUrl, defaultTitle: 'Zibbo' })
  const lifecycle = createWebLifecycle(ctx)
  const network = createWebNetwork(ctx)
  // One instance for all media parts: decoded pictures are cached per store, so a picture measured
  // by pictures is reused by drawing only if both hold the same store.
  const fileStore = createWebFiles(ctx)
  return {
    navigation,
    storage,
    http,
    ui: createWebUi(ctx),
    system: createWebSystem(ctx),
    events: createEventBus(),
    lifecycle,
    carrier: createWebCarrier(ctx, { apiBase: options.apiBase, http }),
    richText: lazyRichText(win),
    webView: createWebView(() => win.location.href),
    privacy: createWebPrivacy(ctx, storage),
    mqtt: createWebMqtt(ctx),
    network,
    lottie: createWebLottie(),
    files: fileStore.files,
    pictures: createWebPictures(ctx, fileStore),
    drawing: createWebDrawing(ctx, fileStore),
    album: createWebAlbum(ctx, fileStore),
    payments: createWebPayments(ctx, { apiBase: options.apiBase }),
    updates: createWebUpdates(ctx, fileStore),
    offline: createWebOffline(ctx, { serviceWorkerUrl: options.serviceWorkerUrl ?? null }),
    dispose() {
      navigation.dispose()
      lifecycle.dispose()
      network.dispose()
    },
  }
}

/** The sanitiser and its library come with the first screen that shows server HTML. */
function lazyRichText(win: Window): RichText {
  // Holds the promise, not the loaded sanitiser, so calls made while the import is still running
  // wait for the same one.
  let loaded: Promise<HtmlSanitizer> | null = null
  return {
    async sanitize(html) {
      loaded ??= import('../shared/sanitizeHtml').then(({ createRichText }) => createRichText(win))
      return (await loaded).sanitize(html)
    },
  }
}
