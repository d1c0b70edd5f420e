import { platform, type PageEntry } from '../platform'

export const LOGIN_PAGES: readonly string[] = [
  'pages/login/main',
  'pages/login/index',
  'pages/login/phone',
  'pages/login/register',
  'pages/login/forgotPassword',
]

export const HOME_ROUTE = '/pages/home/index'
const HOME_BARE = 'pages/home/index'
export const LOGIN_ROUTE = '/pages/login/main'

/** Where to return after the next login; memory only, lost with the process. */
let returnRoute = ''

/** Bare form of a route: no leading slash, no query. */
export function bareRoute(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0] ?? ''
}

/** Bare route of the top page, "" when the stack is empty. */
export function currentRoute(): string {
  const stack = platform().navigation.stack()
  return stack.length ? stack[stack.length - 1]!.route : ''
}

export function isLoginPage(route: string): boolean {
  return route !== '' && LOGIN_PAGES.includes(bareRoute(route))
}

/** Full route of a page: "/" + bare route, then the non-empty query values. */
export function fullRoute(page: Pick<PageEntry, 'route' | 'query'>): string {
  const query = Object.entries(page.query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  const path = page.route.startsWith('/') ? page.route : `/${page.route}`
  return query ? `${path}?${query}` : path
}

export function rememberReturnRoute(route?: string): void {
  let full = route
  if (full === undefined) {
    const stack = platform().navigation.stack()
    const top = stack[stack.length - 1]
    full = top ? fullRoute(top) : ''
  }
  const bare = bareRoute(full)
  if (bare && bare !== HOME_BARE && !isLoginPage(bare)) {
    returnRoute = full.startsWith('/') ? full : `/${full}`
    console.log('[auth] 登录后返回:', returnRoute)
  } else {
    returnRoute = ''
  }
}

export function clearReturnRoute(): void {
  returnRoute = ''
}

/** The remembered return route (for inspection). */
export function storedReturnRoute(): string {
  return returnRoute
}

/** Navigate onwards after a login: the remembered route, else past the login pages, else home. */
export async function goAfterLogin(): Promise<void> {
  const nav = platform().navigation
  const target = returnRoute
  returnRoute = ''
  const stack = nav.stack()
  if (target) {
    const bare = bareRoute(target)
    const index = stack.findIndex((p) => p.route === bare)
    if (index >= 0 && index !== stack.length - 1) {
      await nav.back(stack.length - 1 - index)
      return
    }
    if (bare === HOME_BARE) {
      await nav.relaunch(target)
      return
    }
    try {
      await nav.relaunch(HOME_ROUTE)
    } catch {
      await nav.relaunch(HOME_ROUTE)
      return
    }
    try {
      await nav.push(target)
    } catch (e) {
      console.warn('[auth] goAfterLogin navigateTo fail', target, e)
    }
    return
  }
  for (let i = stack.length - 2; i >= 0; i--) {
    if (!isLoginPage(stack[i]!.route)) {
      await nav.back(stack.length - 1 - i)
      return
    }
  }
  await nav.relaunch(HOME_ROUTE)
}

/** Toast for an account that is deleted and still cooling down (server code 2208). */
export function showDeactivatedNotice(msg: unknown): void {
  const until = String(msg ?? '').trim().replace(/:\d{2}$/, '')
  const ui = platform().ui
  ui.toast({ title: `该账号已注销，请于 ${until || '冷却期结束后'} 后重新注册`, icon: 'none' })
}
