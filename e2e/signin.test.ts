/*
 * Walks the sign-in screens in a browser against the server that the journey starts: first launch,
 * SMS code, carrier sheet, agreements and forced logout. Each test opens its own page, and the
 * ones that are not about the first launch call agreedBefore ahead of any navigation. The tests
 * then tap through the topmost page and judge the result by URL, by the stack of mounted routes
 * and by toasts. The second suite has a journey of its own because the missing carrier number is a
 * setting of the server setup, not of a page.
 */
import { expect, it } from 'vitest'
import { collectPageErrors, describeWithBrowser, screenshot, smsCode, useJourney } from './harness'
import { agreedBefore, mountedRoutes, signInBySms, toast, top, trackApi, visibleRoute } from './journeys'

describeWithBrowser('sign-in', () => {
  const journey = useJourney()

  it('a first launch shows the privacy prompt, then lands on the login page for good', async () => {
    const page = await journey.newPage()
    // Listening starts before the first navigation, so errors thrown while the app boots count
    // too.
    const errors = collectPageErrors(page)
    await page.goto('/')
    await expect(page.getByTestId('privacy-prompt').innerText()).resolves.toContain('隐私政策及服务协议')
    await page.getByTestId('privacy-agree').tap()
    await page.waitForURL('**/pages/login/main')
    expect(await mountedRoutes(page)).toEqual(['pages/login/main'])
    // The relaunch replaced the entry page: back leaves the app instead of returning to it.
    await page.goBack().catch(() => null)
    expect(page.url()).not.toContain('/pages/a/a')
    await page.goto('/')
    await top(page).getByTestId('one-click').waitFor()
    // count() reads once and does not wait. It means something here because the wait for the
    // one-click button has shown that the login page is up; on a blank page it would be 0 as well.
    expect(await page.getByTestId('privacy-prompt').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a new user signs in by SMS code, lands home and stays signed in across a reload', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    const errors = collectPageErrors(page)
    const phone = '13912345678'
    await page.goto('/')
    await top(page).getByTestId('to-phone').tap()
    await page.waitForURL('**/pages/login/phone')
    const form = top(page)

    // A pasted number keeps its digits only; without consent the dialog asks first.
    await form.getByTestId('phone-input').fill('139-1234 5678')
    await expect(form.getByTestId('phone-input').inputValue()).resolves.toBe(phone)
    // Taken before the tap that leads to the send, so that smsCode can tell this code from one
    // sent earlier to the same number. Taken after the toast, it could already lie past the send.
    const since = Date.now()
    await form.getByTestId('send-code').tap()
    await expect(page.getByTestId('ag-dialog').innerText()).resolves.toContain('确认相关协议')
    await screenshot(page, 'signin-agree-dialog')
    await page.getByTestId('ag-dialog-confirm').tap()
    await toast(page, '验证码已发送')
    await expect(form.getByTestId('send-code').innerText()).resolves.toMatch(/^\d+s$/)

    // A wrong code is refused with the server's text and keeps the user on the page.
    await form.getByTestId('code-input').fill('000000')
    await form.getByTestId('login').tap()
    await toast(page, '验证码错误')
    expect(await visibleRoute(page)).toBe('pages/login/phone')

    // No second code is requested after the refusal, so the login below also shows that one wrong
    // attempt leaves the sent code usable.
    const code = await smsCode(journey.server.baseUrl, phone, { since })
    await form.getByTestId('code-input').fill(code)
    await screenshot(page, 'signin-phone')
    await form.getByTestId('login').tap()
    await page.waitForURL('**/pages/home/index')
    // A single entry means both login pages were dropped from the stack, not just covered by home.
    expect(await mountedRoutes(page)).toEqual(['pages/home/index'])
    await screenshot(page, 'signin-home')

    await page.reload()
    await page.waitForURL('**/pages/home/index')
    // The URL already matches right after the reload, before the app has decided anything. Waiting
    // for the mounted home page is what makes the next check say that the session survived.
    await page.waitForSelector('.page[data-route="pages/home/index"]')
    expect(await visibleRoute(page)).toBe('pages/home/index')
    // the refused wrong code is logged as a failed call, by design
    expect(errors.filter((e) => !e.includes('[接口返回-失败]'))).toEqual([])
  })

  it('signs in with the simulated carrier sheet after consent', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await page.goto('/')
    await top(page).getByTestId('one-click').tap()
    // Confirming the dialog carries the interrupted login on: the sheet opens without a second tap
    // on one-click.
    await page.getByTestId('ag-dialog-confirm').tap()
    const sheet = page.getByTestId('carrier-sheet')
    await expect(sheet.innerText()).resolves.toContain('138****8000')
    await expect(sheet.innerText()).resolves.toContain('模拟')
    await screenshot(page, 'signin-carrier-sheet')
    await page.getByTestId('carrier-agree').tap()
    await page.getByTestId('carrier-login').tap()
    await page.waitForURL('**/pages/home/index')
  })

  it('an agreement opened from the consent dialog lies over it, and back returns to the dialog', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await page.goto('/')
    await top(page).getByTestId('one-click').tap()
    const dialog = top(page).getByTestId('ag-dialog')
    await dialog.getByText('《用户服务协议》').tap()
    await page.waitForURL('**/pages/agreement/index?code=1')
    await expect(top(page).getByTestId('agreement-body').innerText()).resolves.toContain('用户服务协议')
    // Looked up in the whole page, since the topmost page is now the agreement. It asks for
    // visibility, not count, so the dialog may stay mounted underneath.
    expect(await page.getByTestId('ag-dialog').isVisible()).toBe(false)
    await page.goBack()
    await page.waitForURL('**/pages/login/main')
    // One-click is not tapped again, so the dialog has to have kept its open state while the
    // agreement lay over it.
    expect(await dialog.isVisible()).toBe(true)
  })

  it('reads an agreement signed out, and a signed-in route sends a signed-out user to the login page', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await page.goto('/pages/agreement/index?code=1')
    await expect(page.getByTestId('agreement-body').innerText()).resolves.toContain('用户服务协议')
    expect(await visibleRoute(page)).toBe('pages/agreement/index')
    await screenshot(page, 'agreement')

    await page.goto('/pages/setting/index')
    await page.waitForURL('**/pages/login/main')
    // The setting page must not remain under the login page, where going back would reach it.
    expect(await mountedRoutes(page)).toEqual(['pages/login/main'])
  })

  it('a revoked token leads to exactly one forced logout', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await signInBySms(page, journey.server.baseUrl, '13912340001')
    // The token is stored as JSON, so it is parsed before it goes into the header. The fallback
    // keeps a missing entry parseable, and the next line reports it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zibbo-token') ?? '""') as string)
    expect(token).not.toBe('')
    // Logging out from Node instead of the page leaves the token in the browser's storage: the app
    // still believes it is signed in when it reloads.
    const revoke = await fetch(`${journey.server.baseUrl}/api/auth/logout`, { headers: { authorization: token } })
    expect(revoke.status).toBe(200)

    // Set up before the reload so that the first calls of the launch are tracked as well.
    const api = trackApi(page)
    await page.reload()
    await page.waitForURL('**/pages/login/main')
    // every call of the launch has had its 401 and the app has acted on it
    await api.quiet()
    expect(await mountedRoutes(page)).toEqual(['pages/login/main'])
    // Another one-time read, which is why quiet() has to come first: a late 401 could otherwise
    // still raise a toast after the check.
    expect(await page.getByTestId('toast').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('zibbo-token'))).toBeNull()
  })
})

describeWithBrowser('sign-in without a carrier number', () => {
  const journey = useJourney({ carrierNumber: null })

  it('one-click login says there is no number and leaves the SMS way open', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    await page.goto('/')
    // With consent given up front no dialog comes between the tap and the answer about the number.
    await top(page).getByTestId('consent-box').tap()
    await top(page).getByTestId('one-click').tap()
    await toast(page, '暂未获取到手机号，请使用其他方式进行登录')
    expect(await page.getByTestId('carrier-sheet').count()).toBe(0)
    await top(page).getByTestId('to-phone').tap()
    await page.waitForURL('**/pages/login/phone')
  })
})
