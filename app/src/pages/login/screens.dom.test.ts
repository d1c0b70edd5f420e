import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, mountScreens, ok, scriptedFetch } from '../../test/setup'
import { TOKEN_KEY } from '../../util/token'
import { CODE_TIMER_KEY } from './phoneForm'

const $ = (testid: string) => document.querySelector<HTMLElement>(`.page:not([hidden]) [data-testid="${testid}"]`)
const shown = (testid: string) => vi.waitFor(() => expect($(testid)).not.toBeNull())

describe('signed-out screens', () => {
  let unmount: () => void = () => undefined
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  async function open(options: Parameters<typeof installMemoryPlatform>[0]) {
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
      await open({ initialUrl: '/pages/login/phone', storage: { [CODE_TIMER_KEY]: { codeTime: 42, time: now - 10_900 } } })
      // vi.waitFor would move the frozen clock on; poll on real timers instead
      for (let i = 0; i < 200 && !$('send-code'); i++) await new Promise((r) => setTimeout(r, 10))
      expect($('send-code')!.textContent.trim()).toBe('32s')
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops a countdown that has run out', async () => {
    const memory = await open({ initialUrl: '/pages/login/phone', storage: { [CODE_TIMER_KEY]: { codeTime: 5, time: Date.now() - 60_000 } } })
    await shown('send-code')
    expect($('send-code')!.textContent.trim()).toBe('获取验证码')
    expect(memory.storage.raw.has(CODE_TIMER_KEY)).toBe(false)
  })

  it('an invalid phone shows its error when the field is left', async () => {
    await open({ initialUrl: '/pages/login/phone' })
    await shown('phone-input')
    const input = $('phone-input') as HTMLInputElement
    input.value = '12800138000'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await vi.waitFor(() => expect($('phone-error')?.textContent).toContain('请输入有效的手机号码'))
    expect($('login')!.getAttribute('aria-disabled')).toBe('true')
  })

  it('two quick taps on one-click start one login', async () => {
    const { fetch } = scriptedFetch({ '/auth/oneClickLogin': () => ok({ token: 't' }), '/my/getInfo': () => ok({}) })
    const memory = await open({ fetch, initialUrl: '/pages/login/main' })
    await shown('one-click')
    $('consent-box')!.click()
    await vi.waitFor(() => expect($('consent-box')!.getAttribute('aria-checked')).toBe('true'))
    $('one-click')!.click()
    $('one-click')!.click()
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index']))
    expect(memory.carrier.styles).toHaveLength(1)
  })

  it('the agreement page without a code says so at once, without the loading overlay', async () => {
    const memory = await open({ initialUrl: '/pages/agreement/index' })
    await shown('agreement-empty')
    expect($('agreement-empty')!.textContent).toBe('协议内容暂未配置')
    expect(memory.loading.shows).toEqual([])
  })

  it('the web page viewer shows the address and title it was given, decoded once', async () => {
    const target = 'https://example.com/a?q=%26x'
    const memory = await open({ initialUrl: `/pages/webview/index?url=${encodeURIComponent(target)}&title=${encodeURIComponent('活动说明')}` })
    await vi.waitFor(() => expect(document.querySelector('.page:not([hidden]) iframe')).not.toBeNull())
    expect(document.querySelector('.page:not([hidden]) iframe')!.getAttribute('src')).toBe(target)
    expect(memory.navigation.title()).toBe('活动说明')
  })

  it('a signed-in screen reached without a token relaunches at the login page', async () => {
    const memory = await open({ initialUrl: '/pages/setting/index' })
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/login/main']))
  })

  it('a signed-in screen with a token stays', async () => {
    const memory = await open({ initialUrl: '/pages/setting/index', storage: { [TOKEN_KEY]: 't' } })
    await new Promise((r) => setTimeout(r, 20))
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/setting/index'])
  })
})
