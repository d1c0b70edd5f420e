import { platform } from './platform'
import { useMessageStore } from './stores/message'
import { useMqttStore } from './stores/mqtt'
import { useUserStore } from './stores/user'
import { currentRoute, HOME_ROUTE, LOGIN_ROUTE } from './util/auth'
import { fetchHomeFeed } from './util/homeFeed'
import { prefetchImages } from './util/prefetch'
import { startImageCache } from './util/media/imageCache'
import { isUnauthorized } from './util/errors'
import { readToken } from './util/token'
import { checkUpdate } from './util/upgrade'

/** Delay of the version check after launch. */
export const UPDATE_CHECK_DELAY_MS = 3000

function enterHome(): Promise<void> {
  const route = currentRoute()
  if (route === 'pages/a/a' || route === '') return platform().navigation.relaunch(HOME_ROUTE)
  return Promise.resolve()
}

/**
 * Reading pages that a browser may open directly (the privacy prompt links to the agreements
 * in a new tab); signed out, they stay instead of giving way to the login page.
 */
const PUBLIC_FIRST_PAGES = ['pages/agreement/index', 'pages/webview/index']

/** Launch decision: the login page without a token, else the profile and the home route. */
export async function checkPermission(): Promise<void> {
  if (!readToken()) {
    const route = currentRoute()
    if (route === 'pages/login/main' || PUBLIC_FIRST_PAGES.includes(route)) return
    await platform().navigation.relaunch(LOGIN_ROUTE)
    return
  }
  // The home page asks for its catalogue as soon as it is drawn; asked now, beside the profile,
  // the reply is on its way before the page's code has even run (the page shares this read).
  if (currentRoute() === 'pages/home/index') void fetchHomeFeed().catch(() => undefined)
  try {
    await useUserStore().getUserInfo({ custom: { toast: false } })
  } catch (error) {
    // 401: the client has already scheduled the forced logout to the login page.
    if (isUnauthorized(error)) return
    // Any other failure: a stored token is enough to enter.
    startPush()
    await enterHome()
    return
  }
  whenIdle(() => void prefetchImages().catch(() => undefined))
  startPush()
  await enterHome()
}

/** Longest wait for an idle moment before the picture prefetch starts anyway. */
const PREFETCH_IDLE_TIMEOUT_MS = 2000

/**
 * Runs `work` in the next idle moment: the picture prefetch reads six lists and fills the cache,
 * and it waits until the first screen has done its own loading and drawing.
 */
function whenIdle(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }
  if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout: PREFETCH_IDLE_TIMEOUT_MS })
  else setTimeout(work, 0)
}

/**
 * A restored session holds a push connection like a fresh login does (stores/user.ts starts it
 * there), so that a sign-in on another device reaches this one as a kick-out. The client library
 * is large: it is fetched a while after the first screen has painted, in an idle moment, so
 * that it never stands between the user and the first screen's content and input.
 */
function startPush(): void {
  afterFirstPaint(() => {
    try {
      useMqttStore().start()
    } catch (e) {
      console.error('[MQTT Store] start failed', e)
    }
  })
}

/** How long after the first paint the push connection waits, so the first screen's data comes first. */
export const PUSH_AFTER_PAINT_MS = 1500
/** Longest further wait for an idle moment. */
const PUSH_IDLE_TIMEOUT_MS = 2000

/** Runs `work` a while after the next paint, in an idle moment; a task later where nothing paints. */
function afterFirstPaint(work: () => void): void {
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => number
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  }
  if (!g.requestAnimationFrame) {
    setTimeout(work, 0)
    return
  }
  // A timer set from a frame callback runs after that frame has been painted.
  g.requestAnimationFrame(() =>
    setTimeout(() => {
      if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout: PUSH_IDLE_TIMEOUT_MS })
      else work()
    }, PUSH_AFTER_PAINT_MS),
  )
}

/** App hooks: launch, show (foreground) and hide (background). */
export function onLaunch(): void {
  void checkPermission().catch((e: unknown) => console.error('[auth] launch failed', e))
  // Drop cached pictures whose files the system removed while the app was away.
  void startImageCache().catch(() => undefined)
  setTimeout(() => {
    void checkUpdate().catch(() => undefined)
  }, UPDATE_CHECK_DELAY_MS)
}

export function onShow(): void {
  useMessageStore().startPolling()
}

export function onHide(): void {
  useMessageStore().stopPolling()
  console.log('App Hide')
}

/** Wire the hooks to the platform's app lifecycle; the show hook also runs right after launch. */
export function startApp(): () => void {
  onLaunch()
  onShow()
  const lifecycle = platform().lifecycle
  const offShow = lifecycle.on('show', onShow)
  const offHide = lifecycle.on('hide', onHide)
  return () => {
    offShow()
    offHide()
  }
}
