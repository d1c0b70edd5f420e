/*
 * Runs the web carrier login against a local HTTP server and a happy-dom window, so that requests,
 * sheet DOM and error codes are checked together. The server reads the shared `carrier` switches
 * while it handles a request, so a test changes an answer by setting a field before the call that
 * asks. `start` opens a window with its own platform and records the pair in `open`. The hook
 * after each test disposes those pairs, restores the switches and empties the request log that the
 * request counts rely on.
 */
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OneClickLoginStyle } from '../carrier'
import { startTestServer, type TestServer } from '../../test/httpServer'
import { createWebPlatform, type WebPlatform } from './index'

/**
 * The box starts unticked here, which is what lets the tests see the button refuse first.
 */
const style: OneClickLoginStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  icon: { path: '/static/login/wordmark_min.png' },
  phoneNum: { color: '#000000' },
  slogan: { color: 'rgba(0,0,0,0.6)' },
  authButton: {
    title: '本机号码一键登录',
    borderRadius: '56px',
    normalColor: '#7FE0C3',
    highlightColor: '#5FD3B0',
    disabledColor: '#D8DCDB',
    textColor: '#000000',
  },
  otherLoginButton: { visible: false },
  privacyTerms: {
    defaultCheckBoxState: false,
    privacyItems: [
      { title: '用户协议', url: '' },
      { title: '隐私政策', url: '' },
    ],
  },
}

/** What the stand-in server answers. */
const carrier = { enabled: true, authorize: 'ok' as 'ok' | 'refuse' }
let server: TestServer
let open: { win: Window; web: WebPlatform }[] = []

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    res.setHeader('Content-Type', 'application/json')
    if (req.method === 'GET' && req.url === '/api/dev/carrier') {
      res.end(JSON.stringify({ code: 200, msg: '', data: { enabled: carrier.enabled, maskedNumber: '138****0000' } }))
    } else if (req.method === 'POST' && req.url === '/api/dev/carrier/authorize') {
      // A refusal keeps HTTP status 200 and carries code 500 in the body, so it is the envelope's
      // code, not the status, that must make the login fail.
      res.end(
        carrier.authorize === 'ok'
          ? JSON.stringify({ code: 200, msg: '', data: { openid: 'oid-1', access_token: 'at-1' } })
          : JSON.stringify({ code: 500, msg: '模拟运营商已关闭' }),
      )
    } else {
      res.statusCode = 404
      res.end('{}')
    }
  })
})
afterAll(() => server.close())
afterEach(async () => {
  carrier.enabled = true
  carrier.authorize = 'ok'
  // One server serves the whole file; without this the next test would count the requests of the
  // one before.
  server.requests.length = 0
  for (const { win, web } of open) {
    // The platform goes first, while the window it works on is still open.
    web.dispose()
    await win.happyDOM.close()
  }
  open = []
})

/**
 * The window's address is the test server's origin, so the relative API base "/api" leads there.
 * Each call gives a platform with no masked number kept from elsewhere.
 */
function start() {
  const win = new Window({ url: `${server.origin}/` })
  const web = createWebPlatform({ window: win as unknown as globalThis.Window, isRoute: () => true, entryUrl: '/pages/a/a', apiBase: '/api' })
  open.push({ win, web })
  const $ = (testid: string) => win.document.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null
  const until = async (check: () => boolean) => {
    // Polls up to 200 times with 5 ms pauses, about a second. Running out does not throw; the
    // assertion that follows reports the failure.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }
  return { win, web, carrier: web.carrier, $, until }
}

describe('carrier one-click stand-in', () => {
  it('offers the provider and pre-login only while the stand-in is on', async () => {
    const t = start()
    await expect(t.carrier.getProviders()).resolves.toEqual(['univerify'])
    await expect(t.carrier.preLogin()).resolves.toBeUndefined()
    carrier.enabled = false
    await expect(t.carrier.getProviders()).resolves.toEqual([])
    // This pre-login fails on the answer kept by the check just before it.
    await expect(t.carrier.preLogin()).rejects.toMatchObject({ errCode: 30005, errMsg: '预取号失败：未获取到本机号码' })
  })

  it('asks the server once for a provider check and the pre-login after it, and anew on the next check', async () => {
    const t = start()
    const asked = () => server.requests.filter((r) => r.method === 'GET' && r.url === '/api/dev/carrier').length
    await t.carrier.getProviders()
    await t.carrier.preLogin()
    // The check stored its answer and the pre-login took it over, so two calls cost one request.
    expect(asked()).toBe(1)
    // a pre-login with no check before it asks by itself, and sees the stand-in switched off
    carrier.enabled = false
    await expect(t.carrier.preLogin()).rejects.toMatchObject({ errCode: 30005 })
    expect(asked()).toBe(2)
    // the next check asks anew
    await expect(t.carrier.getProviders()).resolves.toEqual([])
    expect(asked()).toBe(3)
  })

  it('shows the sheet from the style; the button refuses until the terms are ticked, then authorises', async () => {
    const t = start()
    // Keeps the masked number, so the login below can build its sheet without asking again.
    await t.carrier.preLogin()
    const login = t.carrier.login(style)
    await t.until(() => t.$('carrier-sheet') !== null)
    const sheet = t.$('carrier-sheet')!
    expect(sheet.textContent).toContain('模拟运营商登录 · 仅用于开发测试')
    expect(sheet.textContent).toContain('138****0000')
    expect(sheet.textContent).toContain('认证服务由中国移动提供（开发环境模拟）')
    expect(sheet.textContent).toContain('用户协议')
    expect(sheet.textContent).toContain('隐私政策')
    expect(t.$('carrier-login')!.textContent).toBe('本机号码一键登录')
    expect(sheet.querySelector('img')!.getAttribute('src')).toBe('/static/login/wordmark_min.png')
    const agree = t.$('carrier-agree') as HTMLInputElement
    expect(agree.checked).toBe(false)

    t.$('carrier-login')!.click()
    // The hint is set inside the click handler itself, so it can be read without waiting.
    expect(t.$('carrier-hint')!.textContent).toBe('请先阅读并同意协议')
    // An unticked box stops the click before any authorisation request is sent.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)

    // A scripted click toggles the box and fires its change event, just as a tap would.
    agree.click()
    t.$('carrier-login')!.click()
    await expect(login).resolves.toEqual({ openid: 'oid-1', access_token: 'at-1' })
    expect(server.requests.find((r) => r.method === 'POST')).toMatchObject({ url: '/api/dev/carrier/authorize', body: '{}' })
    // The sheet stays until the app closes it.
    expect(t.$('carrier-sheet')).not.toBeNull()
    await t.carrier.close()
    expect(t.$('carrier-sheet')).toBeNull()
  })

  it('rejects with 30003 when the user closes the sheet, or the app closes it while pending', async () => {
    const t = start()
    const first = t.carrier.login(style)
    // No pre-login ran here, so the login asks the server first and the sheet appears only after
    // the reply.
    await t.until(() => t.$('carrier-close') !== null)
    t.$('carrier-close')!.click()
    await expect(first).rejects.toMatchObject({ errCode: 30003, errMsg: '用户关闭验证界面' })
    expect(t.$('carrier-sheet')).toBeNull()

    // The first login left its masked number behind, so this one opens a sheet without a new
    // request.
    const second = t.carrier.login(style)
    await t.until(() => t.$('carrier-sheet') !== null)
    await t.carrier.close()
    await expect(second).rejects.toMatchObject({ errCode: 30003 })
    // Closing with no sheet open is allowed and does nothing.
    await expect(t.carrier.close()).resolves.toBeUndefined()
  })

  it('turns a refused authorisation into 30005 and a login without a number into 30005', async () => {
    const t = start()
    carrier.authorize = 'refuse'
    const login = t.carrier.login(style)
    await t.until(() => t.$('carrier-agree') !== null)
    t.$('carrier-agree')!.click()
    t.$('carrier-login')!.click()
    await expect(login).rejects.toMatchObject({ errCode: 30005 })
    await t.carrier.close()

    carrier.enabled = false
    // A new platform is needed: the first one still holds a masked number and would open its sheet
    // without noticing the switch.
    const fresh = start()
    await expect(fresh.carrier.login(style)).rejects.toMatchObject({ errCode: 30005 })
    // The pre-login inside the login fails before any sheet is built.
    expect(fresh.$('carrier-sheet')).toBeNull()
  })
})
