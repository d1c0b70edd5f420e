/*
 * Drives a browser through a first visit, a return visit and the main screens, checking the
 * headers and markup the server sends as well as what appears. The first two tests look at what
 * the page shows before the app's scripts take over; the third signs in and goes from tab to tab,
 * then to messages, settings and a web view. Errors are collected from before the loads being
 * judged, so the empty list at the end of a test covers them.
 */
import { expect, it } from 'vitest'
import type { Locator, Response } from 'playwright-core'
import { collectPageErrors, describeWithBrowser, screenshot, useJourney } from './harness'
import { signInByCarrier, top } from './journeys'

/**
 * 31536000 seconds is 365 days. The entry script's header must equal this whole string, while the
 * page itself must carry no-cache, so a visit checks for a newer page before reusing a stored one.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describeWithBrowser('delivery', () => {
  const journey = useJourney()

  it('a first visit paints the privacy prompt from the page itself, compressed, cached right and under its policy', async () => {
    const page = await journey.newPage()
    const errors = collectPageErrors(page)
    const responses: Response[] = []
    // Listening starts before the navigation because past responses are not replayed, and the
    // entry script is looked up in this list further down.
    page.on('response', (r) => void responses.push(r))

    const document = (await page.goto('/pages/login/main'))!
    const headers = await document.allHeaders()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('same-origin')
    expect(headers['cache-control']).toBe('no-cache')
    // An uncompressed reply has no such header, so the value is undefined and the check fails.
    expect(['br', 'gzip']).toContain(headers['content-encoding'])

    // The prompt is the page's own copy, there before any script of the app.
    expect(await document.text()).toContain('data-testid="privacy-prompt"')
    const prompt = page.getByTestId('privacy-prompt')
    await prompt.waitFor()
    await screenshot(page, 'delivery-first-visit')
    await page.getByTestId('privacy-agree').tap()
    await prompt.waitFor({ state: 'detached' })
    await top(page).getByTestId('one-click').waitFor()

    const entry = responses.find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()))
    expect(entry, 'the entry script was loaded').toBeDefined()
    const entryHeaders = await entry!.allHeaders()
    expect(entryHeaders['cache-control']).toBe(IMMUTABLE)
    expect(['br', 'gzip']).toContain(entryHeaders['content-encoding'])
    // Without this a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(entryHeaders.vary).toMatch(/accept-encoding/i)

    // Consent is remembered: the next visit goes straight to the screen.
    await page.reload()
    // The screen is awaited first because count() does not wait: on a page still loading it would
    // read 0 and prove nothing.
    await top(page).getByTestId('one-click').waitFor()
    expect(await page.getByTestId('privacy-prompt').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a returning visitor sees the login screen before any script, and the page takes it over in place', async () => {
    const context = await journey.newContext()
    await context.addInitScript(() => localStorage.setItem('zibbo-privacy-agreed', 'true'))
    const page = await context.newPage()
    // The page's own bytes alone: no script of the app arrives.
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await page.goto('/pages/login/main')
    const copy = page.locator('#splash .login')
    await copy.getByText('本机号码一键登录').waitFor()
    // A broken image also reports complete, so its natural width has to be above zero as well.
    await expect.poll(() => copy.locator('.login__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'delivery-returning-first-bytes')
    // The same four selectors are measured in the same order under either root, so the two arrays
    // can be compared entry by entry.
    const boxes = async (root: Locator) =>
      Promise.all(['.login__logo', '.login__logo2', '.login__primary', '.consent'].map((s) => root.locator(s).boundingBox()))
    const painted = await boxes(copy)
    expect(await page.getByTestId('privacy-prompt').isVisible()).toBe(false)

    await page.unroute(/\/assets\/.+\.js$/)
    // Collecting begins only now, since the scripts aborted above would have been counted as
    // errors.
    const errors = collectPageErrors(page)
    await page.reload()
    await top(page).getByTestId('one-click').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await boxes(top(page))).toEqual(painted)
    expect(errors).toEqual([])
  })

  it('walks the main screens without a policy violation or console error', async () => {
    const page = await journey.newPage()
    const errors = collectPageErrors(page)
    await page.goto('/')
    await page.getByTestId('privacy-agree').tap()
    await signInByCarrier(page)

    const shell = top(page)
    // The order matters at its end: the steps after the loop use the pane of the last tab, mine.
    for (const key of ['works', 'wallet', 'mine']) {
      await shell.getByTestId(`tab-${key}`).tap()
      await shell.locator(`[data-pane="${key}"]`).waitFor()
    }
    // The animation arrived as data and draws its stickers.
    await shell.locator('[data-pane="mine"] .lottie-player svg image').first().waitFor({ state: 'attached' })
    await shell.getByTestId('mine-bell').tap()
    await page.waitForURL('**/pages/message/index')
    await top(page).getByTestId('message-list').waitFor()
    await page.goBack()
    await shell.getByTestId('to-settings').tap()
    await page.waitForURL('**/pages/setting/index')
    await top(page).getByTestId('open-user-agreement').tap()
    await page.waitForURL('**/pages/agreement/index**')
    await top(page).locator('[data-testid="agreement-body"], [data-testid="agreement-empty"]').first().waitFor()

    // A page of our own inside the web view: framing by our own origin is allowed.
    const inner = `${journey.server.baseUrl}/pages/agreement/index?code=2`
    // The inner address has a query of its own; encoding keeps its code=2 inside the url
    // parameter.
    await page.goto(`/pages/webview/index?url=${encodeURIComponent(inner)}`)
    const frame = top(page).frameLocator('iframe.webview__frame')
    await frame.locator('[data-testid="agreement-body"], [data-testid="agreement-empty"]').first().waitFor()
    await screenshot(page, 'delivery-webview')
    expect(errors).toEqual([])
  })
})
