/** Steps the journeys share: the visible page, toasts, and signing in through the screens. */
import type { Page } from 'playwright-core'
import { smsCode } from './harness'

/** The page on top of the stack: the one the user sees. */
export const top = (page: Page) => page.locator('.page[data-route]:not([hidden])')

/** Bare route of the page the user sees, or null. */
export const visibleRoute = (page: Page) =>
  page.$eval('.page[data-route]:not([hidden])', (n) => n.getAttribute('data-route')).catch(() => null)

/** Pages of the stack that are mounted in the document, bottom first. */
export const mountedRoutes = (page: Page) =>
  page.$$eval('.page[data-route]', (nodes) => nodes.map((n) => n.getAttribute('data-route')))

/** Wait until a toast with this text shows. */
export const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text }).waitFor()

/** Skip the first-start privacy prompt, as a returning user would. */
export async function agreedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('zibbo-privacy-agreed')) localStorage.setItem('zibbo-privacy-agreed', 'true')
  })
}

/** From the login page: the SMS screen filled in with a fresh code and "登录" tapped. */
export async function fillSmsForm(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto('/')
  await top(page).getByTestId('to-phone').tap()
  await page.waitForURL('**/pages/login/phone')
  const form = top(page)
  await form.getByTestId('phone-input').fill(phone)
  await form.getByTestId('consent-box').tap()
  const since = Date.now()
  await form.getByTestId('send-code').tap()
  const code = await smsCode(baseUrl, phone, { since })
  await form.getByTestId('code-input').fill(code)
  await form.getByTestId('login').tap()
}

/**
 * Home greets a newly registered account with its gift: close the dialog, as the user would.
 * The dialog opens right after the home pane mounts, before the catalogue's reply arrives, so
 * once the catalogue shows the dialog is there if it is coming at all.
 */
export async function closeRegisterGift(page: Page): Promise<void> {
  await top(page).locator('[data-pane="home"] [data-testid="feed-card"]').waitFor()
  const gift = page.getByTestId('register-gift')
  if ((await gift.count()) === 0) return
  await gift.getByTestId('gift-close').tap()
  await gift.waitFor({ state: 'detached' })
}

/** Signs in by SMS code and lands home, past the new-user gift. */
export async function signInBySms(page: Page, baseUrl: string, phone: string): Promise<void> {
  await fillSmsForm(page, baseUrl, phone)
  await page.waitForURL('**/pages/home/index')
  await closeRegisterGift(page)
}
