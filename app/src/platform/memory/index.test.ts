/*
 * Checks the in-memory platform through both of its faces: calls go in through `m.platform`, as
 * the app makes them, and the surrounding `m` object scripts answers beforehand and exposes what
 * was recorded afterwards. Each test builds its own platform, so queues, counters and stored
 * values never carry over between tests. The HTTP tests are the exception to the scripting: they
 * send real requests, mostly to one local server shared by the whole run, which must be started
 * before them and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlatformError } from '../errors'
import { startTestServer, type TestServer } from '../../test/httpServer'
import { createMemoryPlatform } from './index'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer((req, res, body) => {
    // Answers after 2000 ms, which is later than the 100 ms time limit and the 20 ms abort used
    // below, yet sooner than the 5000 ms limit of the abort test. If aborting had no effect, that
    // request would resolve with "late" and the test would fail.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000)
    res.setHeader('Content-Type', 'text/plain; charset=utf-8')
    res.statusCode = 201
    res.end(`${req.method} ${body}`)
  })
})
afterAll(() => server.close())

describe('memory platform', () => {
  it('stores JSON, shows pre-filled values and reads a corrupted value as undefined', () => {
    const m = createMemoryPlatform({ storage: { 'zibbo-user-store': { token: 't' } } })
    expect(m.platform.storage.get('zibbo-user-store')).toEqual({ token: 't' })
    // `setRaw` stores the text as given, so this cut-off JSON reaches the parser on the next
    // `get`, which must yield undefined instead of throwing.
    m.storage.setRaw('remix_layer_task_v1', '{"status":')
    expect(m.platform.storage.get('remix_layer_task_v1')).toBeUndefined()
    m.platform.storage.set('CODE_TIMER_phone', { codeTime: 60, time: 1 })
    expect(m.storage.raw.get('CODE_TIMER_phone')).toBe('{"codeTime":60,"time":1}')
    // `toEqual` ignores properties that are undefined, so this passes whether the snapshot leaves
    // the corrupted key out or lists it as undefined.
    expect(m.storage.snapshot()).toEqual({ 'zibbo-user-store': { token: 't' }, CODE_TIMER_phone: { codeTime: 60, time: 1 } })
  })

  it('drives the page stack and the back key, honouring the blocker', async () => {
    const m = createMemoryPlatform({ initialUrl: '/pages/a/a', isRoute: (r) => r.startsWith('pages/') })
    await m.platform.navigation.push('/pages/upgrade/index?params=%7B%7D')
    m.platform.navigation.setBackBlocker(() => true)
    // A blocker returning true keeps the page open, and `pressBack` reports false because nothing
    // was popped.
    expect(m.navigation.pressBack()).toBe(false)
    m.platform.navigation.setBackBlocker(null)
    expect(m.navigation.pressBack()).toBe(true)
    // False again, this time because only the first page is left. Neither refused press adds an
    // event to the list below.
    expect(m.navigation.pressBack()).toBe(false)
    expect(m.navigation.events.map((e) => `${e.event}:${e.route}`)).toEqual([
      'load:pages/a/a',
      'show:pages/a/a',
      'hide:pages/a/a',
      'load:pages/upgrade/index',
      'show:pages/upgrade/index',
      'unload:pages/upgrade/index',
      'show:pages/a/a',
    ])
    // `isRoute` accepts only routes starting with "pages/", so "other" is refused.
    await expect(m.platform.navigation.push('/other')).rejects.toMatchObject({ errCode: 'not-found' })
  })

  it('records toasts and loading, and answers modals and sheets from their scripts', async () => {
    const m = createMemoryPlatform()
    m.platform.ui.toast({ title: '验证码已发送', icon: 'none' })
    m.platform.ui.hideToast()
    m.platform.ui.showLoading({ title: '登录中...', mask: true })
    expect(m.loading.visible).toBe(true)
    m.platform.ui.hideLoading()
    // Hiding a toast only raises a counter; the record keeps the toast.
    expect(m.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    expect([m.hideToastCount, m.loading.hides, m.loading.visible]).toEqual([1, 1, false])

    // Answers are taken first in, first out. The third modal finds the queue empty and counts as
    // confirmed.
    m.modalAnswers.push(false, new PlatformError('modal', 'showModal:fail'))
    await expect(m.platform.ui.modal({ title: 'a' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(m.platform.ui.modal({ title: 'b' })).rejects.toMatchObject({ errCode: 'modal' })
    await expect(m.platform.ui.modal({ title: 'c' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(m.modals.map((o) => o.title)).toEqual(['a', 'b', 'c'])

    // An answer is the index of the chosen item: 1 picks "y", while 5 is outside the two items and
    // rejects. Unlike a modal, a sheet with no answer queued is cancelled.
    m.actionSheetAnswers.push(1, 5)
    await expect(m.platform.ui.actionSheet({ items: ['x', 'y'] })).resolves.toBe(1)
    await expect(m.platform.ui.actionSheet({ items: ['x', 'y'] })).rejects.toThrow(/not one of 2 items/)
    await expect(m.platform.ui.actionSheet({ items: ['x'] })).rejects.toMatchObject({ errCode: 'cancel' })

    await m.platform.ui.setClipboard('10086')
    expect(m.clipboard).toEqual(['10086'])
  })

  it('scripts the carrier: a pending login is rejected with 30003 by close()', async () => {
    const m = createMemoryPlatform({ carrier: { login: 'pending' } })
    const style = {} as Parameters<typeof m.platform.carrier.login>[0]
    // Not awaited here: a "pending" login settles only when `close()` or another `login` rejects
    // it, so awaiting it now would hang.
    const login = m.platform.carrier.login(style)
    expect(m.carrier.loginPending).toBe(true)
    await m.platform.carrier.close()
    await expect(login).rejects.toMatchObject({ errCode: 30003 })
    expect([m.carrier.closeCount, m.carrier.loginPending, m.carrier.styles.length]).toEqual([1, false, 1])

    // The script is read at the time of each call, so changes made after creation apply to the
    // next one.
    m.carrier.preLoginError = new PlatformError(30005, '预取号失败：未获取到本机号码')
    await expect(m.platform.carrier.preLogin()).rejects.toMatchObject({ errCode: 30005 })
    m.carrier.providers = []
    await expect(m.platform.carrier.getProviders()).resolves.toEqual([])
  })

  it('waits for the privacy prompt until the test agrees', async () => {
    const m = createMemoryPlatform({ privacyAgreed: false })
    let done = false
    const waiting = m.platform.privacy.ensureAgreed().then(() => (done = true))
    // Gives up one microtask turn, so that an `ensureAgreed` that had resolved at once would
    // already have set `done`.
    await Promise.resolve()
    expect([done, m.privacy.prompts]).toEqual([false, 1])
    m.privacy.agree()
    await waiting
    // Once agreed, a further call resolves without raising the prompt count.
    await m.platform.privacy.ensureAgreed()
    expect(m.privacy.prompts).toBe(1)
  })

  it('fires app show and hide on demand and keeps system info overridable', () => {
    const m = createMemoryPlatform({ system: { platform: 'ios', windowWidth: 390 } })
    const seen: string[] = []
    m.platform.lifecycle.on('show', () => seen.push('show'))
    m.platform.lifecycle.on('hide', () => seen.push('hide'))
    m.appHide()
    m.appShow()
    expect(seen).toEqual(['hide', 'show'])
    expect(m.platform.system.info()).toMatchObject({ platform: 'ios', windowWidth: 390, statusBarHeight: 20, appVersion: '1.1.0' })
    // `m.system` is the live object behind `info()`, so the new width shows in the next call;
    // fields not overridden keep their defaults.
    m.system.windowWidth = 414
    expect(m.platform.system.info().windowWidth).toBe(414)
  })

  it('sanitises rich text', async () => {
    const m = createMemoryPlatform()
    // The handler attribute goes, the script goes together with its text, and the link loses its
    // address but keeps its text.
    expect(await m.platform.richText.sanitize('<b onclick="x">a</b><script>1</script><a href="javascript:1">b</a>')).toBe('<b>a</b><a>b</a>')
  })

  describe('http on Node fetch', () => {
    it('answers with status, headers and text body', async () => {
      const m = createMemoryPlatform()
      const res = await m.platform.http.request({
        url: `${server.origin}/put`,
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array([104, 105]),
        timeout: 5000,
      })
      expect(res).toMatchObject({ statusCode: 201, body: 'PUT hi' })
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    })

    it('hands the body over as its bytes when asked, undecoded', async () => {
      const m = createMemoryPlatform()
      // Two characters of three UTF-8 bytes each; with "PUT " in front the reply is 10 bytes,
      // which the test decodes itself.
      const body = new TextEncoder().encode('作品')
      const res = await m.platform.http.request({ url: `${server.origin}/put`, method: 'PUT', headers: {}, body, timeout: 5000, responseType: 'bytes' })
      expect(res.body).toBeInstanceOf(Uint8Array)
      expect(new TextDecoder().decode(res.body)).toBe('PUT 作品')
    })

    // The table is evaluated while tests are collected, before `beforeAll` has set `server`, so
    // rows hold a path or the "closed-port" marker and the URL is built inside the test.
    it.each([
      ['timeout', '/slow', 100, 'request:fail timeout'],
      ['network', 'closed-port', 5000, /^request:fail /],
    ])('fails with %s when no answer arrives', async (code, path, timeout, msg) => {
      const m = createMemoryPlatform()
      // Port 1 is among the ports that fetch blocks, so this request fails without any server
      // being involved.
      const url = path === 'closed-port' ? 'http://127.0.0.1:1/' : `${server.origin}${path}`
      // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield
      // a response and fail the `instanceof` check.
      const error = (await m.platform.http.request({ url, method: 'GET', headers: {}, timeout }).catch((e: unknown) => e)) as PlatformError
      expect(error).toBeInstanceOf(PlatformError)
      expect(error.errCode).toBe(code)
      expect(error.errMsg).toMatch(msg)
    })

    it('fails with abort when the caller aborts', async () => {
      const m = createMemoryPlatform()
      const controller = new AbortController()
      const request = m.platform.http.request({ url: `${server.origin}/slow`, method: 'GET', headers: {}, timeout: 5000, signal: controller.signal })
      // Fires while the slow reply is outstanding and long before the 5000 ms limit, so the
      // "abort" code can only come from the signal.
      setTimeout(() => controller.abort(), 20)
      await expect(request).rejects.toMatchObject({ errCode: 'abort', errMsg: 'request:fail abort' })
    })
  })
})
