/*
 * Walks a signed-in user through the tabs, messages, settings, a forced logout and account
 * deletion, and checks both the screen and the address after the main steps. The tab and pane
 * helpers pair a button with the content it opens by a shared key. State is carried along within a
 * test: unread dots must be seen before the messages are opened, and the watermark choice must
 * outlast a reload. The last two tests use the same phone number, each in a journey of its own
 * group.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeWithBrowser, DEV_CARRIER_NUMBER, pageErrors, screenshot, useJourney } from './harness'
import { agreedBefore, fillSmsForm, pushConnected, settled, signInByCarrier, toast, top, visibleRoute } from './journeys'

const tab = (page: Page, key: string) => top(page).getByTestId(`tab-${key}`)
const pane = (page: Page, key: string) => top(page).locator(`[data-pane="${key}"]`)

describeWithBrowser('signed-in shell', () => {
  const journey = useJourney()

  it('walks the tabs; the mine tab shows the red dot, the message list clears it and every notice opens', async () => {
    const page = await journey.signedInPage('13912345001', '/pages/home/index')
    const errors = pageErrors(page)
    await pane(page, 'home').waitFor()
    // A toast left from signing in would end up in the screenshot. The wait passes at once if
    // there is none.
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'shell-home')

    await tab(page, 'works').tap()
    await pane(page, 'works').waitFor()
    await screenshot(page, 'shell-works')
    await tab(page, 'wallet').tap()
    await pane(page, 'wallet').waitFor()
    await screenshot(page, 'shell-wallet')
    // home was created at start and kept: coming back refreshes it instead of building it again
    await tab(page, 'home').tap()
    await expect(pane(page, 'home').locator('[data-refreshes]').getAttribute('data-refreshes')).resolves.toBe('1')
    // The three panes are home, works and wallet. Mine has not been opened yet, so it has no pane:
    // panes are created on the first visit and then stay.
    expect(await top(page).locator('[data-pane]').count()).toBe(3)

    await tab(page, 'mine').tap()
    const mine = pane(page, 'mine')
    // Both dots have to be seen here, or their absence at the end of the test would prove nothing.
    await mine.getByTestId('bell-red-dot').waitFor()
    await top(page).getByTestId('tab-red-dot').waitFor()
    // The default name ends in the last four digits of the number signed in with: 13912345001
    // gives 5001.
    await expect(mine.getByTestId('user-name').innerText()).resolves.toBe('灵感玩家5001')
    await expect(mine.getByTestId('user-id').innerText()).resolves.toMatch(/^ID \d{19}$/)
    // the stickers are mid-fall about a second after the pane opened
    await mine.locator('.lottie-player svg image').first().waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    await screenshot(page, 'shell-mine')

    await mine.getByTestId('contact-qq').tap()
    await toast(page, '已复制 QQ 号')
    await page.getByTestId('toast').waitFor({ state: 'detached' })

    await mine.getByTestId('mine-bell').tap()
    await page.waitForURL('**/pages/message/index')
    const list = top(page)
    await list.getByTestId('message-card').first().waitFor()
    await expect(list.getByTestId('message-tip').innerText()).resolves.toBe('没有更多消息了')
    // every seeded notice has a text of its own to preview
    await expect(list.getByText('点击查看详情内容').count()).resolves.toBe(0)
    await screenshot(page, 'message-list')

    // Each round starts and ends on the message list, so the last goBack leaves the list on screen
    // for the step back to the mine tab.
    for (const type of ['1', '2', '3']) {
      await top(page).locator(`[data-testid="message-card"][data-type="${type}"]`).first().tap()
      await page.waitForURL('**/pages/message/detail?id=*')
      const detail = top(page).getByTestId('message-detail')
      await detail.waitFor()
      expect(await detail.getAttribute('data-type')).toBe(type)
      const paragraphs = await detail.getByTestId('message-paragraph').count()
      const covers = await detail.getByTestId('message-cover').count()
      // The type decides the layout: 1 is text without a cover, 2 is text with one cover, 3 is a
      // cover without text.
      if (type === '1') expect([paragraphs > 0, covers]).toEqual([true, 0])
      if (type === '2') expect([paragraphs > 0, covers]).toEqual([true, 1])
      if (type === '3') expect([paragraphs, covers]).toEqual([0, 1])
      // decode() waits until the picture can be painted and rejects if it cannot be loaded, so a
      // broken cover fails the test instead of slipping into the screenshot.
      if (covers) await detail.getByTestId('message-cover').evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, `message-detail-type${type}`)
      await page.goBack()
      await page.waitForURL('**/pages/message/index')
    }

    await page.goBack()
    // the address names the mine tab the user left from
    await page.waitForURL('**/pages/home/index?tab=mine')
    // count() does not wait, so the dots must already be gone when the mine tab is back.
    await expect(top(page).getByTestId('tab-red-dot').count()).resolves.toBe(0)
    expect(await top(page).getByTestId('bell-red-dot').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('settings: the AI watermark switch is saved through its dialog', async () => {
    const page = await journey.signedInPage('13912345002', '/pages/setting/index')
    const settings = top(page)
    const row = settings.getByTestId('watermark-row')
    // the switch shows once /my/getWatermark has answered
    await row.getByTestId('watermark-switch').waitFor()
    await expect(row.getAttribute('data-on')).resolves.toBe('true')
    await expect(settings.getByTestId('app-version').innerText()).resolves.toMatch(/^v\d+\.\d+\.\d+$/)
    await screenshot(page, 'settings')

    await row.tap()
    const dialog = page.getByTestId('watermark-dialog')
    await dialog.getByTestId('watermark-explanation').waitFor()
    // The dialog asks the reverse of the row: data-on "true" goes with an unchecked remove option,
    // and choosing remove turns data-on to "false".
    await expect(dialog.getByTestId('watermark-remove').getAttribute('aria-checked')).resolves.toBe('false')
    await dialog.getByTestId('watermark-remove').tap()
    await settled(dialog)
    await screenshot(page, 'settings-watermark-dialog')
    await dialog.getByTestId('watermark-save').tap()
    await toast(page, '已保存')
    await dialog.waitFor({ state: 'detached' })
    await expect(row.getAttribute('data-on')).resolves.toBe('false')

    // After a reload nothing is left in page memory, so the value read below shows that the choice
    // was really stored.
    await page.reload()
    const reloaded = top(page).getByTestId('watermark-row')
    await reloaded.getByTestId('watermark-switch').waitFor()
    await expect(reloaded.getAttribute('data-on')).resolves.toBe('false')

    // a notice that is not in the loaded list cannot be shown
    await page.goto('/pages/message/detail?id=404')
    await toast(page, '消息不存在或已过期')
    await page.waitForURL('**/pages/home/index')
  })

  it('a sign-in with the same number in another browser logs the first one out through the broker', async () => {
    const first = await journey.signedInPage(DEV_CARRIER_NUMBER, '/pages/home/index')
    // The logout reaches this page over its push connection, so that has to be up before the
    // second browser signs in.
    await pushConnected(first)

    const second = await journey.newPage()
    await agreedBefore(second)
    await signInByCarrier(second)

    await first.waitForURL('**/pages/login/main')
    expect(await visibleRoute(first)).toBe('pages/login/main')
    // the login page says why
    await expect(top(first).getByTestId('signout-notice').innerText()).resolves.toContain('账号已在其他设备登录')
    await screenshot(first, 'login-after-kickout')
    // Showing the login page is not enough: the stored token must be gone too.
    expect(await first.evaluate(() => localStorage.getItem('zibbo-token'))).toBeNull()
    // the newer login stays: its own push connection is up after the first one was kicked out
    await pushConnected(second)
    expect(await visibleRoute(second)).toBe('pages/home/index')
  })
})

describeWithBrowser('account deletion', () => {
  // The number deleted below is the one the kick-out test signs in with, so this group calls
  // useJourney for itself instead of sharing the one above.
  const journey = useJourney()

  it('deleting the account returns to the login page, and signing in again within 7 days is refused', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await signInByCarrier(page)
    await tab(page, 'mine').tap()
    await pane(page, 'mine').getByTestId('to-settings').tap()
    await page.waitForURL('**/pages/setting/index')
    await top(page).getByTestId('delete-account').tap()
    await expect(page.getByTestId('ag-dialog').innerText()).resolves.toContain('该账号7天内无法再次注册')
    await page.getByTestId('ag-dialog-confirm').tap()
    await toast(page, '注销成功')
    await page.waitForURL('**/pages/login/main')

    // The first sign-in went through the carrier and this one goes by SMS: the refusal holds for
    // the number, whichever way it is used.
    await fillSmsForm(page, journey.server.baseUrl, DEV_CARRIER_NUMBER)
    // The pattern is anchored at both ends, so the toast must be exactly this sentence. Only the
    // date and time, given to the minute, may vary.
    await toast(page, /^该账号已注销，请于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 后重新注册$/)
    expect(await visibleRoute(page)).toBe('pages/login/phone')
  })
})
