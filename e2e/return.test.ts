/*
 * Checks where a user lands when browser history and page memory no longer agree: after opening a
 * page straight from its address, after a reload, and on back and forward. Each test signs in with
 * its own number, starts collecting page errors at once and expects none at the end. The steps
 * build on one another, since each leaves behind the history the next one walks through.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { top, visibleRoute } from './journeys'

/**
 * The locator is looked up anew at each use, so the same call works before and after a reload.
 */
const pane = (page: Page, key: string) => top(page).locator(`[data-pane="${key}"]`)

describeWithBrowser('coming back: reload, back and forward', () => {
  const journey = useJourney()

  it('back from a page opened directly goes home; a reload keeps the mine tab', async () => {
    const page = await journey.signedInPage('13912348001', '/pages/home/index')
    const errors = pageErrors(page)

    // Opened from the address bar: no page below it, and back still leads somewhere.
    await page.goto('/pages/setting/index')
    await top(page).getByTestId('header-back').tap()
    await page.waitForURL('**/pages/home/index')
    await pane(page, 'home').waitFor()

    await top(page).getByTestId('tab-mine').tap()
    await page.waitForURL('**/pages/home/index?tab=mine')
    await pane(page, 'mine').getByTestId('user-name').waitFor()
    await page.reload()
    await pane(page, 'mine').getByTestId('user-name').waitFor()
    // isVisible() answers at once without waiting, so this check means something only after the
    // mine pane's user name has shown above.
    expect(await pane(page, 'home').isVisible()).toBe(false)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'return-reload-mine')
    expect(errors).toEqual([])
  })

  it('a message detail survives a reload, and browser forward reopens it after back', async () => {
    const page = await journey.signedInPage('13912348002', '/pages/message/index')
    const errors = pageErrors(page)
    const card = top(page).getByTestId('message-card').first()
    const title = (await card.locator('.msgs__title').innerText()).trim()
    await card.tap()
    await page.waitForURL('**/pages/message/detail?id=*')
    await top(page).getByTestId('message-detail').waitFor()

    // The message store is empty after a reload: the page reads the message from the server.
    await page.reload()
    // The text is compared once, not polled: the heading must already carry the full title when it
    // first appears.
    await expect(top(page).getByTestId('message-detail').locator('h2').innerText()).resolves.toBe(title)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'return-reload-detail')

    // Back from the reloaded detail (nothing below it) goes home; forward brings the detail back.
    await top(page).getByTestId('header-back').tap()
    await page.waitForURL('**/pages/home/index')
    // Opening the list and tapping a card puts list and detail next to each other in the history,
    // which goBack and goForward below rely on.
    await page.goto('/pages/message/index')
    await top(page).getByTestId('message-card').first().tap()
    await top(page).getByTestId('message-detail').waitFor()
    await page.goBack()
    await page.waitForURL('**/pages/message/index')
    await page.goForward()
    await page.waitForURL('**/pages/message/detail?id=*')
    await expect(top(page).getByTestId('message-detail').locator('h2').innerText()).resolves.toBe(title)
    expect(await visibleRoute(page)).toBe('pages/message/detail')
    expect(errors).toEqual([])
  })
})
