/*
 * Drives the recharge flow in a real browser, from choosing a tier through the pay popup and the
 * cashier frame back to the balances on screen. Each test signs in with a phone number of its own,
 * so the expected balances start from the 20 pemo of a new user and no test sees another's orders.
 * The helpers open the wallet tab and wait for its tiers before a test goes on. Payment outcomes
 * are read from toasts first, then from balances, which are polled where a refresh may come later
 * than the toast.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { animationsEnded, holdRoute, settled, toast, top, visibleRoute } from './journeys'

/**
 * Waiting for the animations first keeps a half-finished transition out of the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await screenshot(page, name)
}

/**
 * A locator is a query that runs again at each use, so a test can keep this in a constant and
 * still use it after visiting another page and coming back.
 */
const pane = (page: Page) => top(page).locator('[data-pane="wallet"]')

/**
 * Needs a page where the tab bar is showing. It returns once the first tier card is visible, so
 * callers can go straight on to the tiers and the confirm button.
 */
async function openWallet(page: Page): Promise<void> {
  await top(page).getByTestId('tab-wallet').tap()
  await pane(page).getByTestId('tier-card').first().waitFor()
}

describeWithBrowser('wallet and recharge', () => {
  const journey = useJourney()

  it('a new user buys a tier in the sandbox cashier and sees the balance, the record and the flow', async () => {
    const page = await journey.signedInPage('13912346001', '/pages/home/index')
    // Collection starts before the wallet is opened and the list is checked as the last step, so
    // an error in any step between fails the test even when the screen looks right.
    const errors = pageErrors(page)
    await openWallet(page)
    const wallet = pane(page)
    await expect(wallet.getByTestId('wallet-pemo').innerText()).resolves.toBe('20')
    await expect(wallet.getByTestId('wallet-daku').innerText()).resolves.toBe('0')
    // the first pemo tier is selected from the start
    await expect(wallet.locator('[data-testid="tier-card"][aria-pressed="true"]').getAttribute('data-sku')).resolves.toBe('101')
    await shot(page, 'wallet-pane')

    // pick the 128-yuan tier: 1,500 pemo
    const card = wallet.locator('[data-testid="tier-card"][data-sku="105"]')
    await card.tap()
    await expect(card.getAttribute('aria-pressed')).resolves.toBe('true')
    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-popup').waitFor()
    await shot(page, 'wallet-pay-popup')
    await wallet.getByTestId('pay-buy').tap()

    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    await cashier.getByTestId('cashier-label').waitFor()
    await expect(cashier.getByTestId('cashier-amount').innerText()).resolves.toContain('128.00')
    await shot(page, 'wallet-sandbox-cashier')
    await cashier.getByTestId('cashier-pay').tap()
    await toast(page, '支付成功')
    await page.getByTestId('cashier-sheet').waitFor({ state: 'detached' })
    // 20 from the start plus the 1,500 bought gives 1,520. It is polled because the new balance
    // may arrive after the cashier sheet has gone.
    await expect.poll(() => wallet.getByTestId('wallet-pemo').innerText()).toBe('1,520')

    await wallet.getByTestId('wallet-records').tap()
    await page.waitForURL('**/pages/wallet/records')
    const record = top(page).getByTestId('record-card')
    await record.waitFor()
    await expect(record.getByTestId('record-amount').innerText()).resolves.toBe('¥128.00')
    // The pattern fixes the order of the texts and lets anything, line breaks included, stand
    // between them. The record shows 1500 without a comma, unlike the wallet balance.
    await expect(record.innerText()).resolves.toMatch(/1500[\s\S]*已支付[\s\S]*支付宝支付[\s\S]*订单号：\d{15}/)
    await expect(top(page).getByTestId('records-tip').innerText()).resolves.toBe('没有更多记录了')
    await shot(page, 'wallet-records')
    await top(page).getByTestId('wallet-tab-point').tap()
    // Polled because the tip of the first tab can still be on screen just after the tap. The pemo
    // order must not be listed under this tab.
    await expect.poll(() => top(page).getByTestId('records-tip').innerText()).toBe('暂无充值记录')
    await top(page).getByRole('button', { name: '返回' }).tap()
    // The flow button belongs to the home page's wallet pane, so the test waits until that route
    // is visible again before tapping it.
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index')

    await wallet.getByTestId('wallet-flow').tap()
    await page.waitForURL('**/pages/wallet/flow')
    const rows = top(page).getByTestId('flow-row')
    // Two rows explain the whole balance, newest first: the recharge of 1500 and the welcome gift
    // of 20, together 1,520.
    await expect.poll(() => rows.count()).toBe(2)
    await expect(rows.nth(0).innerText()).resolves.toMatch(/充值 1,500 pemo饼[\s\S]*\+1500/)
    await expect(rows.nth(1).innerText()).resolves.toMatch(/新人礼包[\s\S]*\+20/)
    await expect(top(page).getByTestId('flow-balance').innerText()).resolves.toBe('1,520')
    await shot(page, 'wallet-flow')
    expect(errors).toEqual([])
  })

  it('leaving the cashier cancels the payment; closing the popup closes the order', async () => {
    const page = await journey.signedInPage('13912346002', '/pages/home/index')
    await openWallet(page)
    const wallet = pane(page)

    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-popup').waitFor()
    await wallet.getByTestId('pay-close').tap()
    // The popup must be gone before the next confirm, or the following tap on buy could hit the
    // popup that is closing.
    await wallet.getByTestId('pay-popup').waitFor({ state: 'detached' })

    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-buy').tap()
    await page.frameLocator('[data-testid="cashier-frame"]').getByTestId('cashier-cancel').tap()
    await toast(page, '支付取消')
    await expect(wallet.getByTestId('wallet-pemo').innerText()).resolves.toBe('20')
  })

  it('closing the cashier while its payment is being confirmed waits for it and reports it paid', async () => {
    const page = await journey.signedInPage('13912346005', '/pages/home/index')
    const errors = pageErrors(page)
    await openWallet(page)
    const wallet = pane(page)
    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-buy').tap()
    // The hold is in place before the pay tap, so the confirmation stays unanswered until
    // release() is called and the cashier can be closed in the middle of it.
    const release = await holdRoute(page, '**/cashier/confirm')
    // Started before the tap and awaited after it; a wait begun after the tap could miss the
    // request.
    const confirming = page.waitForRequest((r) => r.url().includes('/cashier/confirm'))
    await page.frameLocator('[data-testid="cashier-frame"]').getByTestId('cashier-pay').tap()
    await confirming
    await page.getByTestId('cashier-close').tap()
    // Hidden, not detached: the sheet leaves the screen at once, but the payment is still open. It
    // is expected to be detached only after the confirmation is released and the result is known.
    await page.getByTestId('cashier-sheet').waitFor({ state: 'hidden' })
    release()
    await toast(page, '支付成功')
    await page.getByTestId('cashier-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => wallet.getByTestId('wallet-pemo').innerText()).not.toBe('20')
    // The success toast alone would not rule out a cancel message shown as well, so its absence is
    // checked too.
    await expect(page.getByTestId('toast').filter({ hasText: '支付取消' }).count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('the balance pill of a paid play opens its recharge sheet, and a payment there shows in the pill', async () => {
    const page = await journey.signedInPage('13912346004', '/pages/home/index')
    const errors = pageErrors(page)
    await top(page).getByTestId('to-group').tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/sticker/group-entry')
    const pill = top(page).getByTestId('balance-bar')
    // The pill holds two numbers, pemo then daku, with only white space between: 20 and 0 here, 20
    // and 320 after the payment below.
    await expect.poll(() => pill.innerText()).toMatch(/^20\s+0$/)
    await shot(page, 'wallet-pill')

    await pill.tap()
    const sheet = page.getByTestId('recharge-sheet')
    await sheet.getByTestId('tier-card').first().waitFor()
    await settled(sheet)
    await expect(sheet.getByTestId('recharge-pemo').innerText()).resolves.toBe('20')
    const card = sheet.locator('[data-testid="tier-card"][data-sku="202"]')
    await card.tap()
    await expect(card.getAttribute('aria-pressed')).resolves.toBe('true')
    await shot(page, 'wallet-recharge-sheet')

    // Leaving the cashier cancels; the sheet stays with the same balances.
    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    await sheet.getByTestId('recharge-confirm').tap()
    await page.getByTestId('pay-buy').tap()
    await cashier.getByTestId('cashier-cancel').tap()
    await toast(page, '支付取消')
    await expect(sheet.getByTestId('recharge-daku').innerText()).resolves.toBe('0')

    await sheet.getByTestId('recharge-confirm').tap()
    await page.getByTestId('pay-buy').tap()
    await expect(cashier.getByTestId('cashier-amount').innerText()).resolves.toContain('30.00')
    await cashier.getByTestId('cashier-pay').tap()
    await toast(page, '支付成功')
    await expect.poll(() => sheet.getByTestId('recharge-daku').innerText()).toBe('320')
    await expect.poll(() => pill.innerText()).toMatch(/^20\s+320$/)
    await sheet.getByTestId('recharge-close').tap()
    await sheet.waitFor({ state: 'detached' })
    await shot(page, 'wallet-pill-after')
    expect(errors).toEqual([])
  })

  it('a payment the server has not confirmed after a minute asks the user, and one more query finds it paid', async () => {
    // The clock is installed before the app loads, so the timers the app sets are ones the test
    // can move forward. The ten waits below add up to 60 s, which is the whole test timeout in the
    // config.
    const page = await journey.signedInPage('13912346003', '/pages/home/index', { beforeGoto: (p) => p.clock.install() })
    await page.clock.runFor(3000)
    await openWallet(page)
    const wallet = pane(page)
    // The channel's notice is late: every query of the poll still reads "not paid".
    await page.route('**/api/order/getOrderResult', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: 0 }) }),
    )
    // The poll logs each answer it has read; by then it has set the timer of the next query.
    const answered: string[] = []
    // Listening starts before the payment, so the first answer is counted too.
    page.on('console', (message) => {
      if (message.text().startsWith('[pay] getOrderResult')) answered.push(message.text())
    })
    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-buy').tap()
    await page.frameLocator('[data-testid="cashier-frame"]').getByTestId('cashier-pay').tap()
    await page.getByTestId('loading').filter({ hasText: '支付结果查询中' }).waitFor()
    // The poll's ten waits, each followed by its query: 3 s five times, then 5 to 13 s.
    for (const [i, wait] of [3, 3, 3, 3, 3, 5, 7, 9, 11, 13].entries()) {
      // Stops one millisecond short of the wait to show that no query comes early: in the sixth
      // round, after 4,999 ms, there are still five answers. The last millisecond then brings the
      // sixth.
      await page.clock.runFor(wait * 1000 - 1)
      expect(answered).toHaveLength(i)
      await page.clock.runFor(1)
      // Polled in real time, since the answer travels through the intercepted route and not on the
      // page's clock.
      await expect.poll(() => answered.length).toBe(i + 1)
      expect(answered[i]).toBe(`[pay] getOrderResult 第 ${i + 1}/10 次: 0`)
    }
    await wallet.getByTestId('pay-confirm-popup').waitFor()
    await page.clock.runFor(2000)
    await shot(page, 'wallet-unconfirmed-popup')
    // With the interception gone, the query made by the next tap reaches the server, which knows
    // of the payment.
    await page.unroute('**/api/order/getOrderResult')
    await wallet.getByTestId('pay-confirm-done').tap()
    await toast(page, '支付成功')
    // No event: the pane shows the new balance on its next refresh.
    await top(page).getByTestId('tab-home').tap()
    await top(page).getByTestId('tab-wallet').tap()
    // The tier selected from the start adds 60 pemo to the 20.
    await expect.poll(() => wallet.getByTestId('wallet-pemo').innerText()).toBe('80')
  })

  it.each([320, 430])('the wallet pane fits a %i px phone', async (width) => {
    // Cutting to 11 digits keeps the first two digits of the width, so the numbers end in 32 and
    // 43 and the two runs use different accounts.
    const page = await journey.signedInPage(`139123461${width}`.slice(0, 11), '/pages/home/index', { viewport: { width, height: 800 } })
    await openWallet(page)
    // Above zero when the content is wider than the pane: 332 px of content in 320 px gives 12.
    const overflow = await pane(page).evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await shot(page, `wallet-pane-${width}`)
  })
})
