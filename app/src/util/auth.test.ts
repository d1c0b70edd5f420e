/*
 * Drives the login-return helpers on an in-memory platform and judges them by what it records: the
 * page stack, the remembered route and the toasts. Navigation tests build a stack first, then call
 * goAfterLogin and compare the pages left. A route has to be remembered before goAfterLogin runs,
 * since that call uses it up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../test/setup'
import { clearReturnRoute, goAfterLogin, isLoginPage, rememberReturnRoute, showDeactivatedNotice, storedReturnRoute } from './auth'

/**
 * The first URL is the start page and the rest are pushed one at a time, so the stack keeps the
 * list's order. Each call installs a new platform, so a second call within a test starts a new
 * stack.
 */
async function stackOf(urls: string[]) {
  const memory = installMemoryPlatform({ initialUrl: urls[0] })
  for (const url of urls.slice(1)) await memory.platform.navigation.push(url)
  return memory
}

const routes = (memory: Awaited<ReturnType<typeof stackOf>>) => memory.navigation.pages().map((p) => p.route)

describe('util/auth', () => {
  beforeEach(() => {
    clearReturnRoute()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  it('knows the login pages', () => {
    expect(isLoginPage('pages/login/phone')).toBe(true)
    expect(isLoginPage('/pages/login/register')).toBe(true)
    expect(isLoginPage('pages/home/index')).toBe(false)
    expect(isLoginPage('')).toBe(false)
  })

  // Login pages come off the top and the pages beneath stay: in the third row four pages become
  // two. With only login pages in the stack, home takes their place.
  it.each([
    [['/pages/login/main', '/pages/login/phone'], ['pages/home/index']],
    [['/pages/login/main'], ['pages/home/index']],
    [['/pages/home/index', '/pages/setting/index', '/pages/login/main', '/pages/login/phone'], ['pages/home/index', 'pages/setting/index']],
  ])('after login from %j the stack is %j', async (urls, expected) => {
    const memory = await stackOf(urls)
    await goAfterLogin()
    expect(routes(memory)).toEqual(expected)
  })

  it('returns to a remembered page that is still in the stack', async () => {
    const memory = await stackOf(['/pages/home/index', '/pages/wallet/records?x=1'])
    // Must come before the login page is pushed: without an argument the current page is taken,
    // query included, and a login page is not remembered.
    rememberReturnRoute()
    expect(storedReturnRoute()).toBe('/pages/wallet/records?x=1')
    await memory.platform.navigation.push('/pages/login/main')
    await goAfterLogin()
    expect(routes(memory)).toEqual(['pages/home/index', 'pages/wallet/records'])
    expect(storedReturnRoute()).toBe('')
  })

  it('rebuilds the way to a remembered page that is gone: home, then the page with its query', async () => {
    const memory = await stackOf(['/pages/login/main'])
    rememberReturnRoute('/pages/message/detail?id=7')
    await goAfterLogin()
    expect(memory.navigation.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/message/detail', { id: '7' }],
    ])
  })

  it('never remembers home or a login page, and keeps only non-empty query values', async () => {
    await stackOf(['/pages/home/index'])
    rememberReturnRoute()
    expect(storedReturnRoute()).toBe('')
    rememberReturnRoute('/pages/login/phone')
    expect(storedReturnRoute()).toBe('')
    // The empty code is dropped from the remembered route, while title keeps its percent-encoding.
    await stackOf(['/pages/agreement/index?code=&title=%E5%8D%8F%E8%AE%AE'])
    rememberReturnRoute()
    expect(storedReturnRoute()).toBe('/pages/agreement/index?title=%E5%8D%8F%E8%AE%AE')
  })

  // Outer spaces and the seconds are cut, so 23:08:17 shows as 23:08; an empty or undefined
  // message gets a fixed phrase in place of the time.
  it.each([
    ['2026-12-29 23:08:17', '该账号已注销，请于 2026-12-29 23:08 后重新注册'],
    ['  2026-12-29 23:08:17 ', '该账号已注销，请于 2026-12-29 23:08 后重新注册'],
    ['', '该账号已注销，请于 冷却期结束后 后重新注册'],
    [undefined, '该账号已注销，请于 冷却期结束后 后重新注册'],
  ])('deactivated notice for %j', (msg, text) => {
    const memory = installMemoryPlatform()
    showDeactivatedNotice(msg)
    expect(memory.toasts.map((t) => t.title)).toEqual([text])
  })
})
