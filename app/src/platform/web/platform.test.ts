/*
 * Runs the web platform against happy-dom windows and one local echo server, and checks what a
 * page can observe: DOM, storage, focus, promises and error codes. A case builds its own window
 * and platform through `start`, which registers the pair in `open` so that the hook after the case
 * can tear it down. State a platform must find at creation, such as stored consent or prebuilt
 * markup, goes in through the setup callback. The server is shared by the whole run and keeps
 * nothing between requests, so cases don't depend on each other.
 */
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { startTestServer, type TestServer } from '../../test/httpServer'
import { createWebPlatform, platformFromUserAgent, PRIVACY_AGREED_KEY, type WebPlatform } from './index'
import { privacyGateScript, privacyPromptHtml } from './privacyTemplate'

let server: TestServer
/**
 * Filled by `start` and emptied after each case; a case may hold several windows, as the privacy
 * ones do.
 */
let open: { win: Window; web: WebPlatform }[] = []

beforeAll(async () => {
  server = await startTestServer((req, res, body) => {
    // Answers after 2000 ms, well past the 100 ms limit the timeout case sets, so that case can't
    // win the race by accident.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000)
    res.setHeader('X-Echo', 'yes')
    res.statusCode = req.url === '/missing' ? 404 : 200
    // The request body goes back as a string inside the JSON, so parsing the answer leaves the
    // digits in it untouched.
    res.end(JSON.stringify({ method: req.method, body, type: req.headers['content-type'] ?? '' }))
  })
})
afterAll(() => server.close())
afterEach(async () => {
  for (const { win, web } of open) {
    // The platform is disposed while its window still exists; closing the window comes second.
    web.dispose()
    await win.happyDOM.close()
  }
  open = []
})

/**
 * Builds a window at `path` and a platform on it. The order matters: `setup` runs before
 * `createWebPlatform`, so it can seed localStorage or the DOM as an earlier visit or the built
 * page would have left them.
 */
function start(path = '/', setup?: (win: Window) => void) {
  // The page takes the server's own origin, which makes the requests in the http cases
  // same-origin.
  const win = new Window({ url: `${server.origin}${path}`, width: 390, height: 844 })
  setup?.(win)
  const web = createWebPlatform({
    window: win as unknown as globalThis.Window,
    isRoute: (r) => r.startsWith('pages/'),
    entryUrl: '/pages/a/a',
    apiBase: '/api',
  })
  open.push({ win, web })
  // Looks the element up anew on each call, so `$` gives null once an overlay is gone instead of a
  // stale node.
  const $ = (testid: string) => win.document.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null
  const $$ = (testid: string) => win.document.querySelectorAll(`[data-testid="${testid}"]`)
  return { win, web, $, $$ }
}

describe('storage', () => {
  it('round-trips JSON values and reads a corrupted value as undefined', () => {
    const { win, web } = start()
    web.storage.set('zibbo-user-store', { token: 't', n: [1, 2] })
    // The raw string is compared because the stored form matters outside the platform too: the
    // page's first script reads and writes consent in localStorage directly.
    expect(win.localStorage.getItem('zibbo-user-store')).toBe('{"token":"t","n":[1,2]}')
    expect(web.storage.get('zibbo-user-store')).toEqual({ token: 't', n: [1, 2] })
    // JSON cut off in the middle has to read like a missing key, not throw at the caller.
    win.localStorage.setItem('zibbo-user-store', '{"token":')
    expect(web.storage.get('zibbo-user-store')).toBeUndefined()
    expect(web.storage.get('never-written')).toBeUndefined()
    web.storage.remove('zibbo-user-store')
    expect(web.storage.keys()).not.toContain('zibbo-user-store')
  })

  it('turns a full storage into a PlatformError', () => {
    const { win, web } = start()
    vi.spyOn(win.localStorage, 'setItem').mockImplementation(() => {
      throw new win.DOMException('exceeded', 'QuotaExceededError')
    })
    // `set` throws synchronously, and callers tell the cause by `errCode` rather than by the
    // browser's own exception.
    expect(() => web.storage.set('k', 'v')).toThrow(expect.objectContaining({ errCode: 'quota' }))
  })
})

describe('http', () => {
  it('returns status, headers and the body as text, sending the body as given', async () => {
    const { web } = start()
    // The number in the body is larger than 2^53. Parsed and written out again it would become
    // 12345678901234567000, so an exact echo proves that the body was sent as text.
    const res = await web.http.request({
      url: `${server.origin}/missing`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":12345678901234567890}',
      timeout: 5000,
    })
    // An HTTP error status resolves like any other answer; the caller has to look at `statusCode`.
    expect(res.statusCode).toBe(404)
    // The server sets `X-Echo`; header names are expected in lower case.
    expect(res.headers['x-echo']).toBe('yes')
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', body: '{"a":12345678901234567890}', type: 'application/json' })
  })

  it('hands the body over as its bytes when asked, undecoded', async () => {
    const { web } = start()
    const body = '{"note":"作品 12345678901234567890"}'
    const res = await web.http.request({ url: `${server.origin}/missing`, method: 'POST', headers: {}, body, timeout: 5000, responseType: 'bytes' })
    expect(res.body).toBeInstanceOf(Uint8Array)
    // The Chinese characters take several bytes each in UTF-8, so a body decoded wrongly or cut on
    // the way would not match.
    expect(JSON.parse(new TextDecoder().decode(res.body))).toMatchObject({ method: 'POST', body })
  })

  it('fails with "timeout" when no answer comes in time', async () => {
    const { web } = start()
    // The catch turns the rejection into a value. Should the request succeed instead, the response
    // lands in `error` and fails the instance check.
    const error = await web.http.request({ url: `${server.origin}/slow`, method: 'GET', headers: {}, timeout: 100 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ errCode: 'timeout', errMsg: 'request:fail timeout' })
  })
})

describe('ui overlays', () => {
  it('shows one toast at a time and removes it after its duration', async () => {
    const { win, web, $, $$ } = start()
    const document = win.document
    web.ui.toast({ title: '第一条', icon: 'none' })
    web.ui.toast({ title: '第二条', icon: 'none', duration: 30 })
    expect($$('toast')).toHaveLength(1)
    expect($('toast')!.textContent).toBe('第二条')
    // 80 ms leaves room for the second toast's 30 ms. The first toast gave no duration, and its
    // removal must not matter here since the second has replaced it.
    await new Promise((r) => setTimeout(r, 80))
    expect($('toast')).toBeNull()
    // Spoken through the live region that stays in the page, once.
    const region = document.querySelector('[aria-live="polite"]')!
    // The region keeps its text after the toast has gone, and two toasts still leave a single live
    // region in the page.
    expect(region.textContent).toBe('第二条')
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
  })

  it('shows a loading overlay that blocks touches only with a mask', () => {
    const { web, $ } = start()
    web.ui.showLoading({ title: '登录中...', mask: true })
    expect($('loading')!.textContent).toBe('登录中...')
    expect($('loading')!.classList.contains('is-mask')).toBe(true)
    // A second call updates the overlay already shown: the title changes and the mask is dropped
    // because this call doesn't ask for one. Calls aren't counted, so a single `hideLoading` ends
    // both.
    web.ui.showLoading({ title: '加载中' })
    expect($('loading')!.classList.contains('is-mask')).toBe(false)
    web.ui.hideLoading()
    expect($('loading')).toBeNull()
  })

  it('resolves the modal with the tapped button and shows modals one after another', async () => {
    const { win, web, $ } = start()
    const document = win.document
    const first = web.ui.modal({ title: '需要相册权限', content: '请在系统设置中开启相册权限后再保存', confirmText: '去设置' })
    const second = web.ui.modal({ title: '发现新版本', showCancel: false })
    const opener = document.body.appendChild(document.createElement('button')) as unknown as HTMLElement
    // The opener takes the focus after both modals were requested but before the first is drawn, a
    // microtask later. The focus to restore is thus the one held at drawing time, not at the call.
    opener.focus()
    await Promise.resolve()
    expect($('modal')!.textContent).toContain('需要相册权限')
    expect($('modal-confirm')!.textContent).toBe('去设置')
    // Named by its title, the focus inside, and back on the opener once answered.
    expect(document.getElementById($('modal')!.getAttribute('aria-labelledby')!)!.textContent).toBe('需要相册权限')
    expect(document.activeElement).toBe($('modal-confirm'))
    $('modal-cancel')!.click()
    // Checked with no await in between: the focus returns within the click itself, before the
    // second modal is drawn and takes it.
    expect(document.activeElement).toBe(opener)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await Promise.resolve()
    expect($('modal')!.textContent).toContain('发现新版本')
    expect($('modal-cancel')).toBeNull()
    $('modal-confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect($('modal')).toBeNull()
  })

  it('answers the action sheet with the tapped index, and rejects "cancel" when dismissed', async () => {
    const { win, web, $ } = start()
    const picked = web.ui.actionSheet({ items: ['从相册选择', '拍照'] })
    ;($('action-sheet')!.querySelector('[data-index="1"]') as HTMLElement).click()
    await expect(picked).resolves.toBe(1)

    const dismissed = web.ui.actionSheet({ items: ['举报'] })
    expect($('action-sheet')!.textContent).toContain('取消')
    const mask = win.document.querySelector('.zb-sheet-layer .zb-mask') as unknown as HTMLElement
    // The finger that opened the sheet by a long press lifts over the backdrop: no dismissal.
    mask.click()
    expect($('action-sheet')).not.toBeNull()
    mask.dispatchEvent(new win.Event('pointerdown') as unknown as Event)
    // The same click now dismisses, because a press began on the backdrop first.
    mask.click()
    await expect(dismissed).rejects.toMatchObject({ errCode: 'cancel' })
    expect($('action-sheet')).toBeNull()
  })

  it('copies through a hidden text field when the clipboard API refuses', async () => {
    const { win, web } = start()
    vi.spyOn(win.navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    let copied = ''
    let answer = true
    // happy-dom has no execCommand; give the document the browser's.
    Object.defineProperty(win.document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        const field = win.document.querySelector('textarea')
        // Copies just the selected range, as a browser would. Getting the full `10086` therefore
        // shows that the field was both filled and selected.
        copied = command === 'copy' && field ? field.value.slice(field.selectionStart, field.selectionEnd) : ''
        return answer
      },
    })
    await web.ui.setClipboard('10086')
    expect(copied).toBe('10086')
    expect(win.document.querySelector('textarea')).toBeNull()

    // `execCommand` reports failure by returning false rather than throwing; with both ways
    // exhausted the call must reject.
    answer = false
    await expect(web.ui.setClipboard('x')).rejects.toMatchObject({ errCode: 'clipboard' })
  })

  it('blurs the focused field to hide the keyboard', () => {
    const { win, web } = start()
    const input = win.document.createElement('input')
    win.document.body.appendChild(input)
    input.focus()
    expect(win.document.activeElement).toBe(input)
    web.ui.hideKeyboard()
    expect(win.document.activeElement).not.toBe(input)
  })
})

describe('rich text', () => {
  // Compares exact output. `&#x09;` is a tab inside the scheme name, so the address has to be
  // judged after entities are decoded and blanks ignored. A form loses its tag but keeps its text,
  // while iframe and style go with their content. Data addresses survive for a PNG image, not for
  // HTML.
  it.each([
    ['<p onclick="alert(1)">hi<script>alert(2)</script></p>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['<iframe src="https://a.cn"></iframe><form><input name="p"></form><style>*{}</style>ok', 'ok'],
    // Content after a removed element is checked too.
    ['<form>a</form><img src="1" onerror="alert(1)"><a href="javascript:x">b</a>', 'a<img src="1"><a>b</a>'],
    ['<a href="https://zibbo.app/terms">条款</a>', '<a href="https://zibbo.app/terms" target="_blank" rel="noopener">条款</a>'],
    ['<p style="color:red" class="c">保留</p><a href="/pages/x">站内</a>', '<p style="color:red" class="c">保留</p><a href="/pages/x" target="_blank" rel="noopener">站内</a>'],
  ])('%s', async (html, expected) => {
    const { web } = start()
    expect(await web.richText.sanitize(html)).toBe(expected)
  })

  // These inputs nest foreign content, noscript and quoted closing tags, which parsers may read
  // differently, so the check is a pattern over the result instead of one exact string. It would
  // also fail on `onerror` left as plain text.
  it.each([
    '<svg><script>alert(1)</script></svg>t',
    '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<x-a>q</x-a><iframe srcdoc="<script>alert(1)</script>"></iframe><object data="javascript:alert(1)"></object>',
  ])('leaves nothing that runs in %s', async (html) => {
    const { web } = start()
    expect(await web.richText.sanitize(html)).not.toMatch(/<script|onerror|javascript:|<iframe|<object/i)
  })
})

describe('privacy prompt', () => {
  it('asks once on the first visit; refusing keeps the prompt, agreeing is remembered', async () => {
    const { win, web, $ } = start()
    let agreed = false
    const waiting = web.privacy.ensureAgreed().then(() => (agreed = true))
    // Compared by identity: calls made while the prompt is open share one promise, so no second
    // prompt is drawn.
    expect(web.privacy.ensureAgreed()).toBe(web.privacy.ensureAgreed())
    const prompt = $('privacy-prompt')!
    expect(prompt.textContent).toContain('隐私政策及服务协议')
    expect(prompt.textContent).toContain('了解详细信息。如果你同意请点击下面按钮开始接受我们的服务。')
    const links = [...prompt.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])
    expect(links).toEqual([
      ['《用户服务协议》', '/pages/agreement/index?code=1', '_blank'],
      ['《隐私政策》', '/pages/agreement/index?code=2', '_blank'],
    ])

    $('privacy-cancel')!.click()
    await Promise.resolve()
    expect(agreed).toBe(false)
    expect($('privacy-prompt')!.textContent).toContain('需要同意后才能使用 Zibbo')
    expect($('privacy-agree')).not.toBeNull()

    $('privacy-agree')!.click()
    await waiting
    expect($('privacy-prompt')).toBeNull()
    // The boolean is stored as JSON, giving exactly the string the page's first script compares
    // with.
    expect(win.localStorage.getItem(PRIVACY_AGREED_KEY)).toBe('true')

    // The next start in the same browser goes straight in.
    const again = start('/', (w) => w.localStorage.setItem(PRIVACY_AGREED_KEY, 'true'))
    await again.web.privacy.ensureAgreed()
    expect(again.$('privacy-prompt')).toBeNull()
  })

  describe('copy written into the page', () => {
    /** The built page: its prompt, and its first script run before the platform exists. */
    const builtPage = (tapBeforeScripts?: 'agree' | 'cancel') => (w: Window) => {
      w.document.body.innerHTML = `<div id="app"></div>${privacyPromptHtml({ inPage: true })}`
      // Registers the script's click listener on the document, which answers the buttons as long
      // as the prompt carries `data-static`.
      w.eval(privacyGateScript())
      if (tapBeforeScripts) (w.document.querySelector(`.zb-privacy-${tapBeforeScripts}`) as unknown as HTMLElement).click()
    }

    it('is taken over by the platform, not drawn twice', async () => {
      const { win, web, $$, $ } = start('/pages/login/main', builtPage())
      expect(win.document.documentElement.classList.contains('zb-ask-privacy')).toBe(true)
      const waiting = web.privacy.ensureAgreed()
      // Taking over removes `data-static` from the existing copy, so the first script ignores
      // later clicks and the platform's listeners answer them.
      expect($$('privacy-prompt')).toHaveLength(1)
      $('privacy-cancel')!.click()
      expect($('privacy-prompt')!.textContent).toContain('需要同意后才能使用 Zibbo')
      $('privacy-agree')!.click()
      await waiting
      expect($('privacy-prompt')).toBeNull()
      expect(win.localStorage.getItem(PRIVACY_AGREED_KEY)).toBe('true')
    })

    it('keeps a consent given before the scripts arrived, and stays hidden once consent is stored', async () => {
      const early = start('/pages/login/main', builtPage('agree'))
      expect(early.$('privacy-prompt')).toBeNull()
      // The early tap wrote the plain string `true`, which storage parses to the boolean that
      // `ensureAgreed` requires.
      await early.web.privacy.ensureAgreed()
      expect(early.win.localStorage.getItem(PRIVACY_AGREED_KEY)).toBe('true')

      const returning = start('/pages/login/main', (w) => {
        // Must precede `builtPage`, whose script reads the key as soon as it is evaluated.
        w.localStorage.setItem(PRIVACY_AGREED_KEY, 'true')
        builtPage()(w)
      })
      expect(returning.win.document.documentElement.classList.contains('zb-ask-privacy')).toBe(false)
      await returning.web.privacy.ensureAgreed()
      expect(returning.$('privacy-prompt')).toBeNull()
    })
  })

  it('lets the agreement page opened from the prompt be read before agreeing', async () => {
    const { $, web } = start('/pages/agreement/index?code=1')
    // Resolves because the path without its leading slash equals the agreement route; the query
    // isn't part of it. No consent is stored by this.
    await web.privacy.ensureAgreed()
    expect($('privacy-prompt')).toBeNull()
  })
})

describe('system info', () => {
  // The width is capped at 480: 390 passes through, 1280 becomes 480. The height isn't capped.
  it.each([
    [390, 390],
    [1280, 480],
  ])('window %i px wide gives windowWidth %i', (width, expected) => {
    const { win, web } = start()
    win.happyDOM.setViewport({ width, height: 800 })
    const info = web.system.info()
    expect(info.windowWidth).toBe(expected)
    expect(info).toMatchObject({ windowHeight: 800, statusBarHeight: 0, appVersion: '1.1.0', appVersionCode: 1100, channel: '' })
    expect(info.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })

  // The two Macintosh rows share one user agent and differ in touch points alone: 5 gives `ios`,
  // since an iPad can present itself as a Mac, and 0 gives `web`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, 'web'],
  ])('%s → %s', (ua, touch, expected) => {
    expect(platformFromUserAgent(ua, touch)).toBe(expected)
  })

  it('opens web links in a new tab and refuses script addresses', () => {
    const { win, web } = start()
    const opened = vi.spyOn(win, 'open').mockReturnValue(null)
    web.system.openExternal('https://www.xiaohongshu.com/user/1')
    expect(opened).toHaveBeenCalledWith('https://www.xiaohongshu.com/user/1', '_blank', 'noopener')
    expect(() => web.system.openExternal('javascript:alert(1)')).toThrow(PlatformError)
    // Still the one call from the https address, so the script address was refused before
    // `window.open` was reached.
    expect(opened).toHaveBeenCalledTimes(1)
  })
})

describe('app lifecycle', () => {
  it('reports hide and show once per visibility change', () => {
    const { win, web } = start()
    const seen: string[] = []
    web.lifecycle.on('show', () => seen.push('show'))
    const off = web.lifecycle.on('hide', () => seen.push('hide'))
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(win.document, 'visibilityState', { value: state, configurable: true })
      win.document.dispatchEvent(new win.Event('visibilitychange'))
    }
    setVisibility('hidden')
    // Leaving a page can fire both events; the second must not report another hide. The same holds
    // for `pageshow` below.
    win.dispatchEvent(new win.Event('pagehide'))
    setVisibility('visible')
    win.dispatchEvent(new win.Event('pageshow'))
    // After this the hide listener is detached, so the last change adds nothing to `seen`.
    off()
    setVisibility('hidden')
    expect(seen).toEqual(['hide', 'show'])
  })
})

describe('installable app', () => {
  it('puts the manifest link the build held back into the head once the first screen stands, and only then', async () => {
    const { win, web } = start('/', (w) => {
      w.document.head.innerHTML = '<template id="zb-manifest"><link rel="manifest" href="/manifest.webmanifest"></template>'
    })
    const links = () => [...win.document.head.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))
    // Content of a template isn't part of the document tree, so the query misses the link and the
    // browser doesn't act on it yet.
    expect(links()).toEqual([])
    await web.offline.install()
    expect(links()).toEqual(['/manifest.webmanifest'])
    expect(win.document.getElementById('zb-manifest')).toBeNull()
    // a second install (a later start of the same page) adds none
    await web.offline.install()
    expect(links()).toEqual(['/manifest.webmanifest'])
  })
})
