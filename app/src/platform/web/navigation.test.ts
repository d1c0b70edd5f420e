/*
 * Checks that the page stack and the browser's history stay in step, using the whole web platform
 * in a simulated window. Each test starts its own window, navigates through the platform or the
 * history object, then compares stack, address, entry count and lifecycle events. Platform calls
 * are awaited because they run through a queue; browser moves are checked straight after the call,
 * which relies on the simulated window firing popstate before back() or forward() returns.
 */
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageLifecycleEvent } from '../navigation'
import { createWebPlatform, type WebPlatform } from './index'

/**
 * 'pages/nope/x' is left out on purpose: the tests use it as the unknown route.
 */
const ROUTES = new Set(['pages/a/a', 'pages/login/main', 'pages/login/phone', 'pages/home/index', 'pages/setting/index'])

/**
 * Every window started by a test is recorded here so that the hook below can close it, even after
 * a failed assertion.
 */
let open: { win: Window; web: WebPlatform }[] = []

function start(url = 'http://localhost:8080/') {
  const win = new Window({ url })
  const web = createWebPlatform({
    window: win as unknown as globalThis.Window,
    isRoute: (r) => ROUTES.has(r),
    entryUrl: '/pages/a/a',
    apiBase: '/api',
  })
  open.push({ win, web })
  const events: string[] = []
  web.navigation.onLifecycle((event: PageLifecycleEvent, page) => events.push(`${event}:${page.route}`))
  // routes and here are functions so that each call reads the current state, while events is one
  // array that keeps filling.
  const routes = () => web.navigation.stack().map((p) => p.route)
  const here = () => `${win.location.pathname}${win.location.search}`
  return { win, web, nav: web.navigation, events, routes, here }
}

afterEach(async () => {
  for (const { win, web } of open) {
    // The platform is disposed first, while its window still exists to remove listeners from.
    web.dispose()
    await win.happyDOM.close()
  }
  open = []
})

describe('web navigation on browser history', () => {
  it('starts at the page of the address bar, or at the entry page', () => {
    const deep = start('http://localhost:8080/pages/login/phone?from=%E9%A6%96%E9%A1%B5')
    expect(deep.nav.stack()).toMatchObject([{ route: 'pages/login/phone', query: { from: '首页' } }])
    expect(deep.win.document.title).toBe('Zibbo')

    const unknown = start('http://localhost:8080/pages/nope/x?y=1')
    expect(unknown.routes()).toEqual(['pages/a/a'])
    // The start page is written with replaceState, so the unknown address and its query disappear
    // from the bar.
    expect(unknown.here()).toBe('/pages/a/a')
  })

  it('gives every pushed page its own history entry; browser back pops exactly one', async () => {
    const t = start()
    await t.nav.push('/pages/login/main')
    await t.nav.push('/pages/login/phone?x=1&n=%E4%B8%AD')
    expect(t.here()).toBe('/pages/login/phone?x=1&n=%E4%B8%AD')
    // One entry for the start page, which replaced the initial one, plus one for each push.
    expect(t.win.history.length).toBe(3)
    // Emptied in place because the lifecycle listener holds this same array; a new array would
    // stay empty.
    t.events.length = 0

    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main'])
    expect(t.events).toEqual(['unload:pages/login/phone', 'show:pages/login/main'])
    expect(t.here()).toBe('/pages/login/main')
  })

  it('back(N) moves history by N and a later push continues from there', async () => {
    const t = start()
    await t.nav.push('/pages/login/main')
    await t.nav.push('/pages/login/phone')
    await t.nav.push('/pages/setting/index')
    await t.nav.back(2)
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main'])
    expect(t.here()).toBe('/pages/login/main')
    await t.nav.push('/pages/home/index')
    // Going back two leaves the entries of the closed pages ahead of the current one, and the push
    // discards them: the entry page, login and home remain.
    expect(t.win.history.length).toBe(3)
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main'])
    expect(t.here()).toBe('/pages/login/main')
  })

  it('redirect replaces the entry of the top page', async () => {
    const t = start()
    await t.nav.push('/pages/login/main')
    await t.nav.redirect('/pages/login/phone')
    // The start entry and one more: the redirect overwrote the login entry, so the back below goes
    // straight to the entry page.
    expect(t.win.history.length).toBe(2)
    expect(t.here()).toBe('/pages/login/phone')
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a'])
  })

  it('after a relaunch, browser back cannot reach the pages before it', async () => {
    const t = start()
    await t.nav.push('/pages/home/index')
    await t.nav.push('/pages/setting/index')
    // The relaunch replaces only the current entry. The two entries behind it stay in history but
    // carry the older epoch, which marks them as stale.
    await t.nav.relaunch('/pages/login/main')
    expect(t.routes()).toEqual(['pages/login/main'])
    expect(t.here()).toBe('/pages/login/main')
    t.events.length = 0

    t.win.history.back() // lands on the stale entry of the home page
    expect(t.routes()).toEqual(['pages/login/main'])
    expect(t.here()).toBe('/pages/login/main')
    // The live page is pushed again after the stale entry without a stack change, so no page sees
    // a lifecycle event.
    expect(t.events).toEqual([])

    // Pages pushed after the relaunch still pop one by one.
    await t.nav.push('/pages/login/phone')
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/login/main'])
    expect(t.events).toEqual(['hide:pages/login/main', 'load:pages/login/phone', 'show:pages/login/phone', 'unload:pages/login/phone', 'show:pages/login/main'])
  })

  it('undoes a browser back while the blocker answers true', async () => {
    const t = start()
    await t.nav.push('/pages/login/main')
    await t.nav.push('/pages/login/phone')
    let block = true
    t.nav.setBackBlocker(() => block)
    t.events.length = 0

    // The browser has already moved when the blocker is asked, so the undo pushes the closed entry
    // again with the same page id. That id lets the later backs find their pages.
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main', 'pages/login/phone'])
    expect(t.here()).toBe('/pages/login/phone')
    expect(t.events).toEqual([])

    // The restored entries map to the same pages: the next backs pop one page each.
    block = false
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main'])
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a'])
    expect(t.here()).toBe('/pages/a/a')
  })

  it('a browser forward reopens the page just closed, with its query, and back pops it again', async () => {
    const t = start()
    await t.nav.push('/pages/login/phone?from=%E9%A6%96%E9%A1%B5')
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a'])
    t.events.length = 0
    // The closed page's id is no longer in the stack, but its entry has index 1, one above the
    // live top at 0, so the page is opened anew from the address.
    t.win.history.forward()
    expect(t.nav.stack()).toMatchObject([{ route: 'pages/a/a' }, { route: 'pages/login/phone', query: { from: '首页' } }])
    expect(t.events).toEqual(['hide:pages/a/a', 'load:pages/login/phone', 'show:pages/login/phone'])
    t.win.history.back()
    expect(t.routes()).toEqual(['pages/a/a'])
    expect(t.here()).toBe('/pages/a/a')
  })

  it('the query of the top page changes in place: no events, the address follows, a reload reopens it', async () => {
    const t = start()
    await t.nav.push('/pages/home/index')
    const before = t.nav.stack()[1]!
    t.events.length = 0
    t.nav.setQuery({ tab: 'mine' })
    // The same id shows that the page was kept and not replaced by a new one.
    expect(t.nav.stack()[1]).toEqual({ id: before.id, route: 'pages/home/index', query: { tab: 'mine' } })
    expect(t.here()).toBe('/pages/home/index?tab=mine')
    expect(t.win.history.length).toBe(2)
    expect(t.events).toEqual([])
    // A second window opened at the resulting address plays the part of the reload.
    expect(start(`http://localhost:8080${t.here()}`).nav.stack()).toMatchObject([{ route: 'pages/home/index', query: { tab: 'mine' } }])
  })

  it('rejects unknown routes and a back from the bottom page without touching history', async () => {
    const t = start()
    await expect(t.nav.push('/pages/nope/x')).rejects.toMatchObject({ errCode: 'not-found' })
    await expect(t.nav.back()).rejects.toMatchObject({ errCode: 'no-page' })
    // The stack throws before anything is written to history, so the start entry is still the only
    // one.
    expect(t.win.history.length).toBe(1)
    expect(t.routes()).toEqual(['pages/a/a'])
    // The queue keeps working after a failure.
    await t.nav.push('/pages/login/main')
    expect(t.routes()).toEqual(['pages/a/a', 'pages/login/main'])
  })

  it('keeps a title per page and restores it when the page shows again', async () => {
    const t = start()
    t.nav.setTitle('入口')
    await t.nav.push('/pages/login/main')
    // A page without a title of its own shows the default, not the title of the page below it.
    expect(t.win.document.title).toBe('Zibbo')
    t.nav.setTitle('登录')
    expect(t.win.document.title).toBe('登录')
    await t.nav.back()
    expect(t.win.document.title).toBe('入口')
  })
})
