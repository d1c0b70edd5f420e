import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeWithBrowser, screenshot, useJourney } from './harness'
import { agreedBefore, signInByCarrier, top, touchDrag } from './journeys'

/** Phone widths the screens are checked on: a small Android, a current iPhone, a large one. */
const PHONES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]

interface Box {
  x: number
  y: number
  width: number
  height: number
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

const inside = (inner: Box, outer: Box, margin = 0) =>
  inner.x >= outer.x + margin - 0.5 &&
  inner.y >= outer.y + margin - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width - margin + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height - margin + 0.5

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Wait until the dialog's fade-in has ended, so a screenshot shows it as the user does. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const mask = document.querySelector('[role="dialog"][aria-modal="true"]')
    return mask !== null && getComputedStyle(mask).opacity === '1' && mask.getAnimations({ subtree: true }).length === 0
  })
}

describeWithBrowser('screens on three phone widths', () => {
  const journey = useJourney()

  for (const phone of PHONES) {
    it(`${phone.width} px: the consent dialog on the SMS screen and the settings dialogs fit`, async () => {
      const page = await journey.newPage({ viewport: phone })
      await agreedBefore(page)
      await page.goto('/')
      // The login page asks for consent 200 design units below the centre, still on screen.
      await top(page).getByTestId('one-click').tap()
      const consent = page.getByTestId('ag-dialog')
      await settled(page)
      await screenshot(page, `layout-${phone.width}-login-consent`)
      const card = await box(consent.getByTestId('dialog-body'))
      expect(card.y + card.height / 2 - phone.height / 2).toBeCloseTo((200 * phone.width) / 750, 0)
      expect(inside(card, { x: 0, y: 0, ...phone })).toBe(true)
      await consent.getByTestId('ag-dialog-cancel').tap()
      await consent.waitFor({ state: 'detached' })
      await top(page).getByTestId('to-phone').tap()
      await page.waitForURL('**/pages/login/phone')
      const form = top(page)
      await form.getByTestId('phone-input').fill('13912349001')
      const send = await box(form.getByTestId('send-code'))
      await form.getByTestId('send-code').tap()
      const dialog = page.getByTestId('ag-dialog')
      await settled(page)
      await screenshot(page, `layout-${phone.width}-sms-consent`)
      // The mascot stays clear of the button the user just tapped.
      expect(overlaps(await box(dialog.getByTestId('dialog-mascot')), send)).toBe(false)
      // "Hi!" sits in the top band, above the text; the privacy title stays on one line.
      const text = await box(dialog.getByTestId('agree-text'))
      expect(overlaps(await box(dialog.getByTestId('dialog-hi')), text)).toBe(false)
      const privacy = dialog.getByTestId('agree-privacy')
      const lineHeight = await privacy.evaluate((n) => parseFloat(getComputedStyle(n).lineHeight))
      expect((await box(privacy)).height).toBeLessThan(lineHeight * 1.5)
      const frame = await box(dialog.getByTestId('dialog-body'))
      // Sending asks with the card 50 design units (1/750 of the width) below the centre.
      expect(frame.y + frame.height / 2 - phone.height / 2).toBeCloseTo((50 * phone.width) / 750, 0)
      for (const id of ['ag-dialog-confirm', 'ag-dialog-cancel']) expect(inside(await box(dialog.getByTestId(id)), frame, 8)).toBe(true)
      await dialog.getByTestId('ag-dialog-cancel').tap()
      await dialog.waitFor({ state: 'detached' })

      await signInByCarrier(page)
      await page.goto('/pages/setting/index')
      const settings = top(page)
      await settings.getByTestId('delete-account').tap()
      await settled(page)
      await screenshot(page, `layout-${phone.width}-delete-dialog`)
      const body = await box(dialog.getByTestId('dialog-body'))
      const title = await box(dialog.locator('.z-dialog__title'))
      // The title keeps clear of the top border, both buttons sit inside the rounded frame.
      expect(title.y - body.y).toBeGreaterThanOrEqual(20)
      for (const id of ['ag-dialog-confirm', 'ag-dialog-cancel']) expect(inside(await box(dialog.getByTestId(id)), body, 8)).toBe(true)
      expect(inside(body, { x: 0, y: 0, ...phone })).toBe(true)
      await dialog.getByTestId('ag-dialog-cancel').tap()
      await dialog.waitFor({ state: 'detached' })

      await settings.getByTestId('watermark-row').tap()
      const wm = page.getByTestId('watermark-dialog')
      await wm.getByTestId('watermark-explanation').waitFor()
      await settled(page)
      await screenshot(page, `layout-${phone.width}-watermark-dialog`)
      const wmBody = await box(wm.getByTestId('dialog-body'))
      for (const id of ['watermark-cancel', 'watermark-save']) expect(inside(await box(wm.getByTestId(id)), wmBody, 8)).toBe(true)
      expect(inside(wmBody, { x: 0, y: 0, ...phone })).toBe(true)

      // The composer: a sticker dragged into the corner keeps its handles on the canvas.
      await page.goto('/pages/sticker/index')
      const composer = top(page)
      await composer.getByTestId('tray-sticker').nth(1).tap()
      const sticker = composer.getByTestId('sticker').first()
      const canvas = await box(composer.getByTestId('sticker-canvas'))
      const from = await box(sticker)
      await touchDrag(page, { x: from.x + from.width / 2, y: from.y + from.height / 2 }, { x: canvas.x - from.x, y: canvas.y - from.y })
      await expect.poll(async () => (await box(sticker)).x < canvas.x + 10).toBe(true)
      for (const id of ['handle-delete', 'handle-rotate', 'handle-scale']) expect(inside(await box(composer.getByTestId(id)), canvas)).toBe(true)
      await screenshot(page, `layout-${phone.width}-composer`)
      await composer.getByTestId('save').scrollIntoViewIfNeeded()
      await screenshot(page, `layout-${phone.width}-composer-actions`)

      // The web page viewer has the title bar of every inner page.
      await page.goto(`/pages/webview/index?url=${encodeURIComponent('/static/common/brisko_min.png')}&title=${encodeURIComponent('活动说明')}`)
      await expect(top(page).locator('.z-header__title').innerText()).resolves.toBe('活动说明')
      await top(page).getByTestId('webview-frame').waitFor()
      await page.locator('#splash').waitFor({ state: 'detached' })
      await screenshot(page, `layout-${phone.width}-webview`)

      // A sign-in with the same number elsewhere: the login page says why.
      // The stored push state still says connected from before the reload: wait for this page's
      // own connection, subscribed once the broker acknowledges the subscription (SUBACK, 0x90).
      const push = page.waitForEvent('websocket', (ws) => ws.url().includes('/mqtt'))
      await page.goto('/pages/home/index')
      await (await push).waitForEvent('framereceived', (frame) => typeof frame.payload !== 'string' && frame.payload[0] === 0x90)
      const other = await journey.newPage({ viewport: phone })
      await agreedBefore(other)
      await signInByCarrier(other)
      await top(page).getByTestId('signout-notice').waitFor()
      await screenshot(page, `layout-${phone.width}-login-kicked-out`)
    })
  }
})
