/*
 * Runs the one-click login flow against a scripted carrier and a scripted server, then checks what
 * the user ends up with: the page reached, the toasts shown and the loading mask gone. Carrier
 * errors are injected through the `carrier` option and server refusals through the fetch script,
 * so both kinds pass through the same catch branch of `runOneClickLogin`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../platform'
import { installMemoryPlatform, ok, scriptedFetch } from '../test/setup'
import { canOneClickLogin, NO_NUMBER_TEXT, oneClickLoginStyle, runOneClickLogin } from './one-key'
import { checkUpdate } from './upgrade'

describe('carrier one-click login', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
  afterEach(() => vi.restoreAllMocks())

  // `canOneClickLogin` turns failures into false instead of rejecting, which is why the rows with
  // errors also resolve.
  it.each([
    ['provider present and pre-login works', {}, true],
    ['no carrier provider', { providers: ['weixin'] }, false],
    ['provider list fails', { providers: new PlatformError('x', 'getProvider:fail') }, false],
    ['pre-login fails', { preLoginError: new PlatformError(30005, '预取号失败') }, false],
  ])('offers one-click when %s', async (_n, carrier, expected) => {
    installMemoryPlatform({ carrier })
    await expect(canOneClickLogin()).resolves.toBe(expected)
  })

  it('hands the style to the carrier screen and signs in with its credential', async () => {
    const { fetch, calls } = scriptedFetch({
      '/auth/oneClickLogin': () => ok({ token: 'tok', status: 'login' }),
      '/my/getInfo': () => ok({ userId: 1 }),
    })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    await runOneClickLogin()
    expect(memory.carrier.styles).toEqual([oneClickLoginStyle])
    expect(calls.find((c) => c.path === '/auth/oneClickLogin')!.body).toEqual({ openId: 'memory-openid', accessToken: 'memory-access-token' })
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index'])
    expect(memory.loading.visible).toBe(false)
  })

  // A row without a refusal falls through to a successful reply, so its outcome comes from the
  // carrier error alone. Code 2208 carries a date as its message, and the notice drops the
  // seconds: 10:00:00 becomes 10:00.
  it.each([
    ['no number', { preLoginError: new PlatformError(30005, '预取号失败') }, undefined, [NO_NUMBER_TEXT]],
    ['the user closes the screen', { login: new PlatformError(30003, '用户关闭验证界面') }, undefined, []],
    ['a deleted account', {}, { code: 2208, msg: '2027-01-01 10:00:00' }, ['该账号已注销，请于 2027-01-01 10:00 后重新注册']],
    ['a refusal without text', {}, { code: 500, msg: '' }, ['登录失败，请重试']],
    ['a refusal with text', {}, { code: 400, msg: '一键登录验证失败，请使用其他方式登录' }, ['一键登录验证失败，请使用其他方式登录']],
  ])('%s shows %j', async (_n, carrier, refusal, toasts) => {
    const { fetch } = scriptedFetch({ '/auth/oneClickLogin': () => refusal ?? ok({ token: 't' }) })
    const memory = installMemoryPlatform({ fetch, carrier, initialUrl: '/pages/login/main' })
    await runOneClickLogin()
    expect(memory.toasts.map((t) => t.title)).toEqual(toasts)
    expect(memory.loading.visible).toBe(false)
  })

  it('a forced upgrade announced while the carrier screen is open closes it without a toast', async () => {
    let forced = false
    const { fetch } = scriptedFetch({
      '/common/getVersion': () => ok(forced ? { upgrade: 'Y', forceUpgrade: 'Y', versionName: '2.0.0', url: 'https://dl.example/z.apk', content: '' } : { upgrade: 'N' }),
    })
    const memory = installMemoryPlatform({ fetch, carrier: { login: 'pending' }, initialUrl: '/pages/login/main' })
    const running = runOneClickLogin()
    // The upgrade must be announced after the screen opens. Any earlier and the checks in
    // `carrierLogin` would end the flow before there was a screen to close.
    await vi.waitFor(() => expect(memory.carrier.loginPending).toBe(true))
    forced = true
    // An age limit below the time since the first check makes this one ask again.
    await checkUpdate({ maxAgeMs: -1 })
    // Resolves although the login was aborted, because `runOneClickLogin` handles the rejection
    // itself.
    await running
    expect(memory.toasts).toEqual([])
    expect(memory.carrier.closeCount).toBeGreaterThan(0)
    // Polled, as the move to the upgrade page may finish after the login flow does.
    await vi.waitFor(() => expect(memory.navigation.pages().at(-1)?.route).toBe('pages/upgrade/index'))
  })
})
