/*
 * Maps bare route strings to lazily imported Vue pages, with flags for the title bar, the back key
 * and pages that lie over others. The table is the one source of truth: a lookup map is built from
 * it when the module loads, and both exported functions read that map. No page module is imported
 * until its loader is called, so looking up a route stays cheap.
 */
import type { Component } from 'vue'

/**
 * The imports below resolve to a module with the component under `default`, but a bare component
 * is allowed too, so whoever awaits a loader must handle both shapes.
 */
type Loader = () => Promise<Component | { default: Component }>

export interface RouteDef {
  /** Bare route. */
  route: string
  /**
   * The call starts the import and rejects if the page's chunk cannot be fetched.
   */
  load: Loader
  /** Native title bar text; routes without it draw their own title bar. */
  nativeTitle?: string
  /** The back key here leaves the app. */
  quit?: boolean
  /** Transparent page that lies over the previous one like a dialog. */
  overlay?: boolean
}

/**
 * Routes are not derived from file paths: 'pages/sticker/remix' loads remix/index.vue, while
 * 'pages/sticker/free-group/index' spells the index out. Import paths stay literal so that the
 * bundler can find and split the pages.
 */
export const ROUTES: readonly RouteDef[] = [
  { route: 'pages/a/a', load: () => import('../pages/a/a.vue'), quit: true },
  { route: 'pages/home/index', load: () => import('../pages/home/index.vue') },
  { route: 'pages/sticker/index', load: () => import('../pages/sticker/index.vue'), nativeTitle: '贴画合成' },
  { route: 'pages/sticker/remix', load: () => import('../pages/sticker/remix/index.vue') },
  { route: 'pages/sticker/remix-game', load: () => import('../pages/sticker/remix-game/index.vue') },
  { route: 'pages/sticker/ai', load: () => import('../pages/sticker/ai/index.vue') },
  { route: 'pages/sticker/report', load: () => import('../pages/sticker/report/index.vue') },
  { route: 'pages/sticker/group-entry', load: () => import('../pages/sticker/group-entry/index.vue') },
  { route: 'pages/sticker/free-group/index', load: () => import('../pages/sticker/free-group/index.vue') },
  { route: 'pages/sticker/group', load: () => import('../pages/sticker/group/index.vue') },
  { route: 'pages/baji/index', load: () => import('../pages/baji/index.vue') },
  { route: 'pages/polaroid/index', load: () => import('../pages/polaroid/index.vue') },
  { route: 'pages/postcard/index', load: () => import('../pages/postcard/index.vue') },
  { route: 'pages/ceping/index', load: () => import('../pages/ceping/index.vue') },
  { route: 'pages/ceping/result', load: () => import('../pages/ceping/result.vue') },
  { route: 'pages/i2i/index', load: () => import('../pages/i2i/index.vue') },
  { route: 'pages/index/index', load: () => import('../pages/index/index.vue'), nativeTitle: 'Zibbo' },
  { route: 'pages/login/main', load: () => import('../pages/login/main.vue') },
  { route: 'pages/login/phone', load: () => import('../pages/login/phone.vue') },
  { route: 'pages/webview/index', load: () => import('../pages/webview/index.vue') },
  { route: 'pages/setting/index', load: () => import('../pages/setting/index.vue') },
  { route: 'pages/agreement/index', load: () => import('../pages/agreement/index.vue') },
  { route: 'pages/wallet/records', load: () => import('../pages/wallet/records.vue') },
  { route: 'pages/wallet/flow', load: () => import('../pages/wallet/flow.vue') },
  { route: 'pages/message/index', load: () => import('../pages/message/index.vue') },
  { route: 'pages/message/detail', load: () => import('../pages/message/detail.vue') },
  { route: 'pages/upgrade/index', load: () => import('../pages/upgrade/index.vue'), overlay: true },
]

/**
 * If two entries shared a route, the later one would silently win.
 */
const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/**
 * The match is exact: 'pages/home/index' is found, while '/pages/home/index' or a route with a
 * query gives undefined.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

export function isRoute(route: string): boolean {
  return byRoute.has(route)
}
