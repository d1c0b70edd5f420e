/*
 * Runs the app in a browser context that allows service workers and checks what the worker adds to
 * it. Both tests sign in by SMS and then hand the page over to the worker, because a start without
 * a network and a look into its caches mean little before that. The first test cuts and restores
 * the network around one signed-in page, the second puts a picture into a cache and expects logout
 * to remove that cache.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { collectPageErrors, describeWithBrowser, screenshot, useJourney } from './harness'
import { agreedBefore, homePane, photoFile, signInBySms, toast, top } from './journeys'


/** Waits until the service worker is active and controls the page (it does from the next start). */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but a page loaded earlier may still run without it.
  // The reload therefore comes after it, and the wait on `controller` confirms the takeover.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * Cache Storage belongs to the origin, so the list can be read from whichever route the page is
 * on, before and after logout.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

describeWithBrowser('installable app', () => {
  const journey = useJourney()

  it('is installable, opens with the network cut and picks up when it returns', async () => {
    const context = await journey.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await agreedBefore(page)
    const errors = collectPageErrors(page)
    await signInBySms(page, journey.server.baseUrl, '13912360001')

    // Chromium's own verdict on the manifest, icons and worker; a test profile is incognito.
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    await controlled(page)
    await homePane(page).getByTestId('feed-card').waitFor()
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

    // A start without a network: the shell, home's fixed entries, the works pane's empty board.
    await context.setOffline(true)
    // With the network cut, this reload can only succeed from what the worker holds, so
    // `controlled` must have run before.
    await page.reload()
    await homePane(page).getByTestId('to-remix').waitFor()
    await expect(homePane(page).getByTestId('to-group').isVisible()).resolves.toBe(true)
    await screenshot(page, 'offline-home')
    await top(page).getByTestId('tab-works').tap()
    const works = top(page).locator('[data-pane="works"]')
    await works.getByTestId('felt-board').waitFor()
    await screenshot(page, 'offline-works')
    // An action that needs the server says so.
    await top(page).getByTestId('tab-home').tap()
    await homePane(page).getByTestId('to-remix').tap()
    await page.waitForURL('**/pages/sticker/remix**')
    // The listener is set before the tap, since a chooser that opened first would be missed. The
    // promise is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId('layer-upload').tap()
    await (await chooser).setFiles(photoFile('offline-photo.jpg'))
    await toast(page, '网络异常，请检查网络后重试')

    // Back online, the screens load again.
    await page.goBack()
    await homePane(page).waitFor()
    await context.setOffline(false)
    // Chromium's offline emulation leaves navigator.onLine alone: the tab round trip stands for it.
    await top(page).getByTestId('tab-works').tap()
    await top(page).getByTestId('tab-home').tap()
    await homePane(page).getByTestId('play-card').first().waitFor()
    // The offline stretch makes requests fail on purpose, so network messages are dropped here and
    // every other collected error still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([])
  })

  it('keeps nothing of the user after logout', async () => {
    const context = await journey.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await agreedBefore(page)
    await signInBySms(page, journey.server.baseUrl, '13912360002')
    await controlled(page)
    await page.evaluate(async () => {
      const own = await caches.open('zibbo-own-pictures')
      await own.put('/api/files/u/1/202501/work.png', new Response('png'))
    })
    // Proves that the cache exists before logout, without which its absence at the end would show
    // nothing.
    expect(await cacheNames(page)).toContain('zibbo-own-pictures')
    await page.goto('/pages/setting/index')
    await top(page).getByTestId('logout').tap()
    await top(page).getByTestId('ag-dialog-confirm').tap()
    await page.waitForURL('**/pages/login/main')
    // Read once, without polling: the cache has to be gone by the time the login page is reached.
    expect(await cacheNames(page)).not.toContain('zibbo-own-pictures')
  })
})
