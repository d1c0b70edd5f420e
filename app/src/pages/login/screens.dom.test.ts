/*
 * Mounts the app's screens on an in-memory platform and drives them through the DOM as a user
 * would. Each test passes its start address, stored values and scripted server replies to `open`,
 * looks up elements by test id on the page that is not hidden, and then checks either the DOM or
 * what the platform recorded: toasts, page stack, storage, loading overlay. Rendering and replies
 * are asynchronous, so most checks poll until they hold. The `unmount` variable carries the
 * mounted app from `open` to the cleanup after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, mountScreens, ok, scriptedFetch } from '../../test/setup'
import { NETWORK_ERROR_TEXT, SERVICE_ERROR_TEXT } from '../../util/errors'
import { setSignOutNotice } from '../../util/signOutNotice'
import { TOKEN_KEY } from '../../util/token'
import { CODE_TIMER_KEY } from './phoneForm'

/**
 * A page with the `hidden` attribute is left out, so a test id that also occurs on a covered page
 * does not match there.
 */
const $ = (testid: string) => document.querySelector<HTMLElement>(`.page:not([hidden]) [data-testid="${testid}"]`)
const shown = (testid: string) => vi.waitFor(() => expect($(testid)).not.toBeNull())

describe('signed-out screens', () => {
  // A no-op to begin with, so the cleanup also works when a test fails before anything was
  // mounted.
  let unmount: () => void = () => undefined
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  async function open(options: Parameters<typeof installMemoryPlatform>[0]) {
    // The platform goes in before the mount, so that the start address and the stored values are
    // there when the first screen reads them.
    const memory = installMemoryPlatform(options)
    const wrapper = await mountScreens()
    unmount = () => wrapper.unmount()
    return memory
  }

  it('resumes a running SMS countdown in whole seconds', async () => {
    // Only the clock is frozen, so that the mount may take as long as it likes.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const now = Date.now()
      // 10,900 ms have passed, which counts as 10 whole seconds: 42 - 10 = 32. Rounding to the
      // nearest second would give 31.
      await open({ initialUrl: '/pages/login/phone', storage: { [CODE_TIMER_KEY]: { codeTime: 42, time: now - 10_900 } } })
      // vi.waitFor would move the frozen clock on; poll on real timers instead
      for (let i = 0; i < 200 && !$('send-code'); i++) await new Promise((r) => setTimeout(r, 10))
      expect($('send-code')!.textContent.trim()).toBe('32s')
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the clock frozen for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('drops a countdown that has run out', async () => {
    // 5 - 60 = -55 seconds left, so the countdown is over: the button shows its first-time text
    // and the stale record is removed from storage.
    const memory = await open({ initialUrl: '/pages/login/phone', storage: { [CODE_TIMER_KEY]: { codeTime: 5, time: Date.now() - 60_000 } } })
    await shown('send-code')
    expect($('send-code')!.textContent.trim()).toBe('获取验证码')
    expect(memory.storage.raw.has(CODE_TIMER_KEY)).toBe(false)
  })

  it('an invalid phone shows its error when the field is left', async () => {
    await open({ initialUrl: '/pages/login/phone' })
    await shown('phone-input')
    const input = $('phone-input') as HTMLInputElement
    // Has the same length as the accepted number used further down and differs only in its second
    // digit, so the error comes from the pattern and not from the digit count. The `input` event
    // hands the value to the form, and leaving the field brings up the error.
    input.value = '12800138000'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await vi.waitFor(() => expect($('phone-error')?.textContent).toContain('请输入有效的手机号码'))
    expect($('login')!.getAttribute('aria-disabled')).toBe('true')
  })

  // The last two columns are the toast and the text at the code field. An `undefined` toast means
  // that none may appear: a refusal without text is reported at the code field instead, while the
  // other cases leave that field without an error.
  it.each([
    ['a 5xx', () => new Response('busy', { status: 503 }), SERVICE_ERROR_TEXT, ''],
    ['a lost network', () => Promise.reject(new TypeError('fetch failed')), NETWORK_ERROR_TEXT, ''],
    ['a refusal with its text', () => ({ code: 400, msg: '验证码已失效', data: null }), '验证码已失效', ''],
    ['a refusal without text', () => ({ code: 400, msg: '', data: null }), undefined, '验证码错误'],
    ['a success without a token', () => ({ code: 200, msg: '', data: { token: '', status: 'login' } }), '登录失败，请重试', ''],
  ])('an SMS login that meets %s says so', async (_label, reply, toast, codeError) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetch } = scriptedFetch({ '/auth/loginByCode': reply })
    const memory = await open({ fetch, initialUrl: '/pages/login/phone' })
    await shown('phone-input')
    for (const [testid, value] of [['phone-input', '13800138000'], ['code-input', '123456']] as const) {
      const input = $(testid) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    $('consent-box')!.click()
    // The button is enabled only after the fields and the consent have been taken in and rendered,
    // so the tap has to wait for that.
    await vi.waitFor(() => expect($('login')!.getAttribute('aria-disabled')).toBe('false'))
    $('login')!.click()
    // Waiting for the loading overlay to go first gives the empty toast list its meaning. Without
    // this the row that expects no toast would pass at once, before the reply is in.
    await vi.waitFor(() => expect(memory.loading.hides).toBeGreaterThan(0))
    await vi.waitFor(() => expect(memory.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast]))
    expect($('code-error')?.textContent.trim() ?? '').toBe(codeError)
  })

  it('the login page a kick-out lands on says why, once', async () => {
    // Set before the mount, because the login page picks the notice up when it opens. Showing it
    // uses it up: the relaunch of the same route below finds none.
    setSignOutNotice('账号已在其他设备登录')
    const memory = await open({ initialUrl: '/pages/login/main' })
    await shown('signout-notice')
    expect($('signout-notice')!.textContent).toContain('账号已在其他设备登录')
    await memory.platform.navigation.relaunch('/pages/login/main')
    await shown('one-click')
    expect($('signout-notice')).toBeNull()
  })

  it('two quick taps on one-click start one login', async () => {
    const { fetch } = scriptedFetch({ '/auth/oneClickLogin': () => ok({ token: 't' }), '/my/getInfo': () => ok({}) })
    const memory = await open({ fetch, initialUrl: '/pages/login/main' })
    await shown('one-click')
    $('consent-box')!.click()
    await vi.waitFor(() => expect($('consent-box')!.getAttribute('aria-checked')).toBe('true'))
    // Both taps happen without a wait between them, so the second arrives while the first login is
    // still under way. The check on the carrier comes after home is reached, when a second start
    // would have been recorded.
    $('one-click')!.click()
    $('one-click')!.click()
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index']))
    expect(memory.carrier.styles).toHaveLength(1)
  })

  // Each reply is successful and holds one agreement. Missing content and content of another type,
  // here the number 5, both lead to the not-configured text.
  it.each([
    ['a text', [{ code: '1', title: '用户协议', content: '<p>第一条</p>' }], '第一条'],
    ['a title alone', [{ title: '用户协议' }], '协议内容暂未配置'],
    ['an item that is no text', [{ title: '用户协议', content: 5 }], '协议内容暂未配置'],
  ])('the agreement page with %s shows it, or says it is not configured', async (_name, items, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetch } = scriptedFetch({ '/common/agreements': () => ok(items) })
    await open({ fetch, initialUrl: '/pages/agreement/index?code=1' })
    await vi.waitFor(() => expect(document.querySelector('.page:not([hidden]) .agreement__scroll')?.textContent).toContain(text))
  })

  it('the agreement page without a code says so at once, without the loading overlay', async () => {
    const memory = await open({ initialUrl: '/pages/agreement/index' })
    await shown('agreement-empty')
    expect($('agreement-empty')!.textContent).toBe('协议内容暂未配置')
    expect(memory.loading.shows).toEqual([])
  })

  it('the web page viewer shows the address and title it was given, decoded once', async () => {
    // The address itself contains an escape. Encoding turns `%26` into `%2526`; one decode gives
    // `%26` back, while a second would make it a bare `&` and change the query.
    const target = 'https://example.com/a?q=%26x'
    const memory = await open({ initialUrl: `/pages/webview/index?url=${encodeURIComponent(target)}&title=${encodeURIComponent('活动说明')}` })
    await vi.waitFor(() => expect(document.querySelector('.page:not([hidden]) iframe')).not.toBeNull())
    expect(document.querySelector('.page:not([hidden]) iframe')!.getAttribute('src')).toBe(target)
    expect(memory.navigation.title()).toBe('活动说明')
    expect(document.querySelector('.page:not([hidden]) .z-header__title')!.textContent).toBe('活动说明')
    // Opened directly, there is no page below: back goes to the home route (whose guard then
    // sends a signed-out user on to the login page).
    $('header-back')!.click()
    // Looks in the event log and not at the page stack, since home may already have been replaced
    // when this runs.
    await vi.waitFor(() => expect(memory.navigation.events).toContainEqual(expect.objectContaining({ event: 'load', route: 'pages/home/index' })))
  })

  it('back in the title bar pops one page when there is one below', async () => {
    const memory = await open({ initialUrl: '/pages/agreement/index' })
    await memory.platform.navigation.push('/pages/webview/index?url=http%3A%2F%2F127.0.0.1%3A9%2F&title=x')
    await vi.waitFor(() => expect($('header-back')).not.toBeNull())
    $('header-back')!.click()
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/agreement/index']))
  })

  // No token is stored, so the settings page must not remain in the stack below the login page.
  it('a signed-in screen reached without a token relaunches at the login page', async () => {
    const memory = await open({ initialUrl: '/pages/setting/index' })
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/login/main']))
  })

  it('a signed-in screen with a token stays; the AI-mark switch shows only once the setting is in', async () => {
    // Becomes the function that answers the setting request once that request is made. Holding the
    // reply back lets the test look at the row in its waiting state.
    let answer: (onOrOff: number) => void = () => undefined
    const { fetch } = scriptedFetch({
      '/my/getWatermark': () => new Promise((resolve) => (answer = (onOrOff) => resolve(ok({ onOrOff })))),
    })
    const memory = await open({ fetch, initialUrl: '/pages/setting/index', storage: { [TOKEN_KEY]: 't' } })
    const row = () => $('watermark-row')
    await shown('watermark-row')
    // before the reply the row says nothing about the setting, so nobody reads a default
    expect([row()!.getAttribute('aria-busy'), row()!.hasAttribute('data-on'), $('watermark-switch')]).toEqual(['true', false, null])
    // 0 means off, and the row then says `data-on="false"`. That differs from the state before the
    // reply, when the attribute is absent altogether.
    answer(0)
    await shown('watermark-switch')
    expect([row()!.getAttribute('aria-busy'), row()!.getAttribute('data-on')]).toEqual(['false', 'false'])
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/setting/index'])
  })
})
