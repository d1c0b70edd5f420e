/*
 * Offers the app an upgrade by writing a package and a version table into the running server's
 * data directory, then checks how the app behaves when it is forced and when it is optional. Each
 * test calls offerUpgrade before opening a page, because the first version check happens at
 * launch. The tests hold back, count or time these checks through request routes, request
 * listeners and the page clock, to show that a login asks about upgrades before it sends its own
 * request.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { expect, it } from 'vitest'
import { collectPageErrors, describeWithBrowser, screenshot, useJourney } from './harness'
import { agreedBefore, closeRegisterGift, fillSmsCode, mountedRoutes, settled, top } from './journeys'

/** A package big enough for the progress bar to move on a throttled connection. */
const PACKAGE_BYTES = 1_200_000

describeWithBrowser('app update', () => {
  const journey = useJourney()

  /** Turns an upgrade on in the server's update table, for the phone's direct Android build. */
  function offerUpgrade(forced: boolean): void {
    const { dataDir } = journey.server
    mkdirSync(join(dataDir, 'packages'), { recursive: true })
    writeFileSync(join(dataDir, 'packages', 'zibbo-1.2.0.apk'), Buffer.alloc(PACKAGE_BYTES, 0x5a))
    // The minimum decides the kind of upgrade. Equal to the offered 1200, it forces any build
    // below that; at 0 no build is below it and the upgrade stays optional.
    const entry = {
      versionCode: 1200,
      minVersionCode: forced ? 1200 : 0,
      versionName: '1.2.0',
      package: 'zibbo-1.2.0.apk',
      notes: { zh: '全新拼贴工作室\n作品墙支持上墙\n\n修复已知问题', en: 'New collage studio' },
    }
    // Replaces the whole table, so an offer made earlier does not linger beside the new one.
    writeFileSync(join(dataDir, 'versions.json'), JSON.stringify({ android: { normal: entry } }))
  }

  const upgradePage = (page: Page) => page.getByTestId('upgrade-page')

  /** API calls the page makes to `path`, from now on. */
  function requestsTo(page: Page, path: string): Request[] {
    const seen: Request[] = []
    page.on('request', (request) => {
      // Compares the path without its query, so a version check with parameters still counts. The
      // array keeps filling after it is returned: callers read it at the end of their test.
      if (new URL(request.url()).pathname === `/api${path}`) seen.push(request)
    })
    return seen
  }

  /** Version checks fail (no network) until the returned function lets them through. */
  async function checksOffline(page: Page): Promise<() => Promise<void>> {
    const pattern = '**/api/common/getVersion**'
    await page.route(pattern, (route) => route.abort('internetdisconnected'))
    // unroute must get the same pattern that was routed, which is why the function that lifts the
    // block is made here.
    return () => page.unroute(pattern)
  }

  it('a forced upgrade covers the login page, cannot be dismissed, downloads with progress and offers the package', async () => {
    offerUpgrade(true)
    const page = await journey.newPage()
    await agreedBefore(page)
    const errors = collectPageErrors(page)
    await page.goto('/')
    const dialog = upgradePage(page).getByTestId('ag-dialog')
    await expect(dialog.getByTestId('upgrade-heading').innerText()).resolves.toBe('【1.2.0版本更新说明】')
    // The notes hold a blank line between the second and third entry; it must not become an empty
    // list item.
    await expect(dialog.getByTestId('upgrade-notes').locator('li').allInnerTexts()).resolves.toEqual(['全新拼贴工作室', '作品墙支持上墙', '修复已知问题'])
    expect(await dialog.getByRole('button', { name: '关闭' }).count()).toBe(0)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await settled(upgradePage(page))
    await screenshot(page, 'upgrade-forced')

    // Neither the backdrop nor the browser's back leaves it.
    await dialog.tap({ position: { x: 10, y: 10 } })
    // A failed back navigation is fine: what counts is that the heading is still there, or there
    // again, afterwards.
    await page.goBack().catch(() => null)
    await dialog.getByTestId('upgrade-heading').waitFor()

    const cdp = await page.context().newCDPSession(page)
    // At 300,000 bytes a second the 1,200,000-byte package takes about four seconds, long enough
    // to see the badge between its two ends.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 300_000, uploadThroughput: 300_000 })
    const offered = page.waitForEvent('download')
    await dialog.getByTestId('ag-dialog-confirm').tap()
    // Accepts 1% to 99%. Neither 0% nor 100% matches, so a badge that jumps from start to end
    // would fail.
    await dialog.getByTestId('upgrade-badge').filter({ hasText: /^([1-9]\d?)%$/ }).waitFor()
    await screenshot(page, 'upgrade-forced-downloading')
    const download = await offered
    expect(download.suggestedFilename()).toBe('zibbo-1.2.0.apk')
    // Leaving the app reloads it: the same build is still forced to upgrade.
    await page.waitForEvent('load')
    // A throughput of -1 lifts the limit, so the reloaded app is not slowed down.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await upgradePage(page).getByTestId('upgrade-heading').waitFor()
    expect(errors).toEqual([])
  })

  it('while a forced upgrade is pending neither login screen signs in', async () => {
    offerUpgrade(true)
    // The one-click login: the check on opening the page failed, the login attempt asks again.
    const page = await journey.newPage()
    await agreedBefore(page)
    // The block goes in before the page opens and is lifted just before the login tap. The launch
    // check therefore fails and the login's own check is the first to learn of the upgrade.
    const letThrough = await checksOffline(page)
    const carrierLogins = requestsTo(page, '/auth/oneClickLogin')
    await page.goto('/')
    const main = top(page)
    await main.getByTestId('consent-box').tap()
    await letThrough()
    await main.getByTestId('one-click').tap()
    await upgradePage(page).getByTestId('upgrade-heading').waitFor()
    // Checked once the upgrade page is up, when the attempt has been decided: no login request
    // went out and, as the next line shows, no token was stored.
    expect(carrierLogins).toEqual([])
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token/i.test(k)))).toEqual([])

    // The SMS login, filled in before the upgrade was known.
    const phonePage = await journey.newPage()
    await agreedBefore(phonePage)
    const letPhoneThrough = await checksOffline(phonePage)
    const codeLogins = requestsTo(phonePage, '/auth/loginByCode')
    await phonePage.goto('/')
    const form = await fillSmsCode(phonePage, journey.server.baseUrl, '13700001111')
    await letPhoneThrough()
    await form.getByTestId('login').tap()
    await upgradePage(phonePage).getByTestId('upgrade-heading').waitFor()
    await settled(upgradePage(phonePage))
    await screenshot(phonePage, 'upgrade-forced-over-sms-login')
    expect(codeLogins).toEqual([])
    // The upgrade lies on top of the login pages without replacing them.
    expect(await mountedRoutes(phonePage)).toEqual(['pages/login/main', 'pages/login/phone', 'pages/upgrade/index'])
  })

  it('an optional upgrade shows once per run: closed, a later check lets the login through', async () => {
    offerUpgrade(false)
    const page = await journey.newPage()
    await agreedBefore(page)
    // Must precede the first navigation, so that the app reads the controlled clock from its
    // start.
    await page.clock.install()
    const checks = requestsTo(page, '/common/getVersion')
    await page.goto('/')
    const dialog = upgradePage(page).getByTestId('ag-dialog')
    await dialog.getByTestId('upgrade-heading').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await settled(upgradePage(page))
    await screenshot(page, 'upgrade-optional')
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await upgradePage(page).waitFor({ state: 'detached' })

    const form = await fillSmsCode(page, journey.server.baseUrl, '13700002222')
    // Past the minute a login reuses the last check for: this attempt asks the server again.
    await page.clock.fastForward('01:05')
    // Listens before the tap, as a quick answer could otherwise arrive unseen.
    const asked = page.waitForResponse('**/api/common/getVersion**')
    await form.getByTestId('login').tap()
    await asked
    await page.waitForURL('**/pages/home/index')
    await closeRegisterGift(page)
    // One check at launch and one from the login 65 seconds later. The second still reports the
    // optional upgrade, and its page must stay away all the same.
    expect(checks).toHaveLength(2)
    expect(await upgradePage(page).count()).toBe(0)

    // A new run announces it again.
    await page.reload()
    await upgradePage(page).getByTestId('upgrade-heading').waitFor()
  })
})
