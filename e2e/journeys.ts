/** Steps the journeys share: the visible page, toasts, signing in through the screens, pictures. */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { ARTIFACTS_DIR, smsCode } from './harness'

type Point = { x: number; y: number }

/**
 * One finger dragging on the touch screen in eight steps. The events carry the times of a real
 * hand rather than the times they happen to reach the browser, which on a busy machine can bunch
 * up into a flick: a move every frame and a rest before the finger lifts, or with `flick` a
 * quick stroke lifted in full motion.
 */
export async function touchDrag(page: Page, from: Point, by: Point, { flick = false } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  let time = Date.now() / 1000
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: (Point & { id: number })[], after: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (time += after) })
  const step = flick ? 0.004 : 1 / 60
  try {
    await send('touchStart', [{ ...from, id: 1 }], 0)
    for (let i = 1; i <= 8; i++) await send('touchMove', [{ x: from.x + (by.x * i) / 8, y: from.y + (by.y * i) / 8, id: 1 }], step)
    await send('touchEnd', [], flick ? step : 0.25)
  } finally {
    // a session left open would keep the browser's tap detection to itself
    await cdp.detach()
  }
}

/** The page on top of the stack: the one the user sees. */
export const top = (page: Page) => page.locator('.page[data-route]:not([hidden])')

/** Bare route of the page the user sees, or null. */
/** The home tab's pane of the shell. */
export const homePane = (page: Page) => top(page).locator('[data-pane="home"]')

/**
 * Brings each play of the home carousel to the front in turn, the way a user browses: a
 * category's tab (every category, or the one named), then each of its dots. Yields the card in
 * front; leaving the loop keeps that card there.
 */
export async function* carouselPlays(page: Page, category?: string): AsyncGenerator<Locator> {
  const home = homePane(page)
  const tabs = category === undefined ? home.getByTestId('category') : home.getByTestId('category').filter({ hasText: category })
  await tabs.first().waitFor()
  for (let c = 0; c < (await tabs.count()); c++) {
    await tabs.nth(c).tap()
    const dots = home.getByTestId('dot')
    await dots.first().waitFor()
    for (let i = 0; i < (await dots.count()); i++) {
      await dots.nth(i).tap()
      await expect.poll(() => dots.nth(i).getAttribute('aria-current')).toBe('true')
      yield home.locator('[data-testid="play-card"][data-role="cur"]')
    }
  }
}

export const visibleRoute = (page: Page) =>
  page.$eval('.page[data-route]:not([hidden])', (n) => n.getAttribute('data-route')).catch(() => null)

/** The centre of an element on the screen. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Pages of the stack that are mounted in the document, bottom first. */
export const mountedRoutes = (page: Page) =>
  page.$$eval('.page[data-route]', (nodes) => nodes.map((n) => n.getAttribute('data-route')))

/**
 * Waits until the screen's entrance and move animations have ended (looping ones aside): what
 * the user sees has come to rest.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Wait until the element's own and its children's animations (a dialog's fade-in) have run. */
export const settled = (locator: Locator) =>
  locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined))

/**
 * Follows the page's API requests; `quiet()` resolves once none is in flight and the page has
 * taken one more turn of its event loop (where the app acts on the last reply).
 */
export function trackApi(page: Page): { quiet(): Promise<void> } {
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/')
  let inFlight = 0
  const waiters: (() => void)[] = []
  page.on('request', (request) => {
    if (isApi(request)) inFlight++
  })
  const finished = (request: Request) => {
    if (!isApi(request)) return
    inFlight--
    if (inFlight === 0) for (const resolve of waiters.splice(0)) resolve()
  }
  page.on('requestfinished', finished)
  page.on('requestfailed', finished)
  return {
    async quiet() {
      if (inFlight > 0) await new Promise<void>((resolve) => waiters.push(resolve))
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    },
  }
}

/** Holds the answers to requests of `url` (a glob) until the returned release is called. */
export async function holdRoute(page: Page, url: string): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Wait until a toast with this text shows. */
export const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text }).waitFor()

/** Skip the first-start privacy prompt, as a returning user would. */
export async function agreedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('zibbo-privacy-agreed')) localStorage.setItem('zibbo-privacy-agreed', 'true')
  })
}

/** From the login page on screen: the SMS screen with consent and a fresh code, "登录" not yet tapped. */
export async function fillSmsCode(page: Page, baseUrl: string, phone: string): Promise<Locator> {
  await top(page).getByTestId('to-phone').tap()
  await page.waitForURL('**/pages/login/phone')
  const form = top(page)
  await form.getByTestId('phone-input').fill(phone)
  await form.getByTestId('consent-box').tap()
  const since = Date.now()
  await form.getByTestId('send-code').tap()
  // The countdown starts when the app has the server's answer, which also empties the code
  // field: a code typed before that would be wiped.
  await form.getByTestId('send-code').filter({ hasText: /^\s*\d+s\s*$/ }).waitFor()
  const code = await smsCode(baseUrl, phone, { since })
  await form.getByTestId('code-input').fill(code)
  return form
}

/** From the login page: the SMS screen filled in with a fresh code and "登录" tapped. */
export async function fillSmsForm(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto('/')
  const form = await fillSmsCode(page, baseUrl, phone)
  await form.locator('[data-testid="login"][aria-disabled="false"]').waitFor()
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

/**
 * Signs in through the simulated carrier one-click login and lands home, past the new-user gift.
 * No SMS is sent, so one number can sign in again at once.
 */
export async function signInByCarrier(page: Page): Promise<void> {
  await page.goto('/')
  await top(page).getByTestId('one-click').tap()
  await page.getByTestId('ag-dialog-confirm').tap()
  await page.getByTestId('carrier-agree').tap()
  await page.getByTestId('carrier-login').tap()
  await page.waitForURL('**/pages/home/index')
  await closeRegisterGift(page)
}

/** The push connection of this page has come up (the mqtt store records it). */
export async function pushConnected(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.keys(localStorage).some((k) => k.startsWith('mqtt-store') && JSON.parse(localStorage.getItem(k) ?? '{}').connected === true),
  )
}

/** A newcomer's first visit of the collage page starts with the free decomposition sample: run it. */
export async function passOnboarding(page: Page): Promise<void> {
  const screen = top(page)
  await screen.getByTestId('layer-onboarding').waitFor()
  await screen.getByTestId('layer-submit').tap()
  await screen.getByTestId('layer-result').waitFor()
  await screen.getByTestId('layer-result-close').tap()
  await screen.getByTestId('layer-onboarding').waitFor({ state: 'detached' })
}

/**
 * A 640 × 480 photo for the chooser (large enough for the decomposition): a warm wall with a
 * red ball and a green box. Returns its path.
 */
export function photoFile(name: string): string {
  const canvas = createCanvas(640, 480)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#f5d7a1'
  ctx.fillRect(0, 0, 640, 480)
  ctx.fillStyle = '#d83a3a'
  ctx.beginPath()
  ctx.arc(220, 250, 120, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#2f9e5b'
  ctx.fillRect(380, 160, 180, 200)
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, name)
  writeFileSync(file, canvas.toBuffer('image/jpeg'))
  return file
}

/** The pixels of a picture file. */
export async function rgba(png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data }
}
