/*
 * Drives the sticker composer in two settings, a phone with touch and a desktop browser with a
 * mouse. Positions are read from the sticker's inline style before and after a gesture, and the
 * difference is compared with the distance the pointer travelled. The phone test goes on through
 * undo, redo, preview and download, checking the size of the preview and the type of the saved
 * file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { centreOf, settled, toast, top, touchDrag } from './journeys'

/**
 * Reads the inline style, so "120.5px" gives 120.5. Without an inline left the result is NaN,
 * which no closeness check accepts.
 */
const stickerLeft = (sticker: Locator) => sticker.evaluate((n) => parseFloat((n as HTMLElement).style.left))

describeWithBrowser('quick sticker composer', () => {
  const journey = useJourney()

  it('adds stickers, drags one by touch, undoes, picks a background, composes and saves the picture', async () => {
    const page = await journey.signedInPage('13912347001', '/pages/sticker/index', { acceptDownloads: true })
    const errors = pageErrors(page)
    const screen = top(page)
    await screen.getByTestId('sticker-canvas').waitFor()
    expect(await page.title()).toBe('贴画合成')
    const tray = screen.getByTestId('tray-sticker')
    await tray.nth(0).tap()
    await tray.nth(1).tap()
    await tray.nth(5).tap()
    const stickers = screen.getByTestId('sticker')
    await expect.poll(() => stickers.count()).toBe(3)
    await expect(screen.getByTestId('undo').isEnabled()).resolves.toBe(true)

    // The last sticker lies on top at the centre: flick it up and to the left with one finger,
    // and undo at once.
    const flower = stickers.nth(2)
    const before = await stickerLeft(flower)
    await touchDrag(page, await centreOf(flower), { x: -80, y: -70 }, { flick: true })
    // Polled because the style may change a moment after the gesture. Zero digits means within
    // half a pixel, and only the horizontal part of the drag is checked.
    await expect.poll(() => stickerLeft(flower)).toBeCloseTo(before - 80, 0)
    await screenshot(page, 'sticker-dragged')

    await screen.getByTestId('undo').tap()
    // Undo takes back the drag alone: the third sticker still exists and stands where it was
    // added.
    await expect.poll(() => stickerLeft(stickers.nth(2))).toBeCloseTo(before, 0)
    await screen.getByTestId('redo').tap()
    await expect.poll(() => stickerLeft(stickers.nth(2))).toBeCloseTo(before - 80, 0)

    await screen.locator('[data-testid="bg-dot"][data-color="#ffe4e1"]').tap()
    await screen.getByTestId('compose').tap()
    const preview = page.getByTestId('compose-preview')
    await preview.waitFor()
    await expect(preview.innerText()).resolves.toContain('点击任意处关闭')
    // Until the picture has loaded, its natural width and height read 0, so decoding comes before
    // measuring.
    await page.getByTestId('compose-preview-image').evaluate((img: HTMLImageElement) => img.decode())
    const size = await page
      .getByTestId('compose-preview-image')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // 390 px phone: a 358 px canvas, exported at 3×.
    expect(size).toEqual([1074, 1074])
    // The preview fades in: take the picture once it stands still.
    await settled(preview)
    await screenshot(page, 'sticker-preview')
    await preview.tap()
    await expect.poll(() => preview.count()).toBe(0)

    // Start listening before the tap, since a download that begins earlier would be missed. The
    // promise is awaited only after the tap.
    const download = page.waitForEvent('download')
    await screen.getByTestId('save').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    const saved = join(ARTIFACTS_DIR, 'sticker-composed.png')
    await file.saveAs(saved)
    // Every PNG starts with these four bytes, so this checks the content where the test above
    // checks just the name.
    expect([...readFileSync(saved).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    await toast(page, '已保存到相册')
    await screenshot(page, 'sticker-saved')
    expect(errors).toEqual([])
  })

  it('a mouse drags a sticker like one finger on a desktop browser', async () => {
    // Without touch support Playwright's tap() throws, so this test clicks instead.
    const page = await journey.signedInPage('13912347002', '/pages/sticker/index', { isMobile: false, hasTouch: false, viewport: { width: 1280, height: 900 } })
    const errors = pageErrors(page)
    const screen = top(page)
    await screen.getByTestId('tray-sticker').nth(2).click()
    const sticker = screen.getByTestId('sticker').first()
    await sticker.waitFor()
    const before = await stickerLeft(sticker)
    const from = await centreOf(sticker)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + i * 10, from.y + i * 5)
    await page.mouse.up()
    // Six moves of 10 px to the right add up to 60. The 30 px downwards are not checked.
    await expect.poll(() => stickerLeft(sticker)).toBeCloseTo(before + 60, 0)
    // The turn button works on the selected sticker.
    await screen.getByTestId('rotate-right').click()
    // The sticker is still selected after the drag, and one press turns it from 0 to 15 degrees.
    await expect(sticker.evaluate((n) => (n as HTMLElement).style.transform)).resolves.toContain('rotate(15deg)')
    await screenshot(page, 'sticker-desktop')
    expect(errors).toEqual([])
  })
})
