import { createCanvas, loadImage } from '@napi-rs/canvas'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { passOnboarding, toast, top, touchDrag } from './journeys'

interface Placed {
  x: number
  y: number
  rotation: number
  size: number
  z: number
}

/** Where an element stands on the board, read from what the browser renders. */
const placed = (element: Locator): Promise<Placed> =>
  element.evaluate((n: HTMLElement) => {
    const t = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(n.style.transform)!
    const s = /rotate\(([-\d.e]+)deg\) scale\(([-\d.e]+)\)/.exec((n.querySelector('.rc__pic') as HTMLElement).style.transform)!
    return { x: Number(t[1]), y: Number(t[2]), rotation: Number(s[1]), size: Number(s[2]) * 100, z: Number(n.style.zIndex) }
  })

type TouchPoint = { x: number; y: number; id: number }

type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) => Promise<void>

/**
 * Fingers on the touch screen through the browser's own touch input, one gesture per
 * session (a session left open would keep the browser's tap detection to itself).
 */
async function gesture(page: Page, fingers: (touch: Touch) => Promise<void>): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Events carry the times of a real hand: a move every frame, and the fingers rest a moment
  // before they lift.
  let time = Date.now() / 1000
  try {
    await fingers(async (type, touchPoints) => {
      time += type === 'touchEnd' ? 0.25 : 1 / 60
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: time })
    })
  } finally {
    await cdp.detach()
  }
}

/** Centre of an element on screen (the board's left/top plus its position). */
async function screenCentre(page: Page, element: Locator): Promise<{ x: number; y: number }> {
  const board = (await top(page).getByTestId('remix-board').boundingBox())!
  const p = await placed(element)
  return { x: board.x + p.x, y: board.y + p.y }
}

/** An element's picture as the test asserts it: the topmost thing at its centre is that element. */
const hitsAt = (page: Page, point: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-element-id]')?.getAttribute('data-element-id') ?? null, point)

async function pixels(png: Buffer, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = await loadImage(png)
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0, width, height)
  return ctx.getImageData(0, 0, width, height).data
}

describeWithBrowser('collage board', () => {
  const journey = useJourney()

  it('adds three stickers, drags, pinches and turns with two fingers, restacks, hides, undoes and composes what the board shows', async () => {
    const page = await journey.signedInPage('13912348001', '/pages/sticker/remix', { acceptDownloads: true })
    const errors = pageErrors(page)
    const screen = top(page)
    await screen.getByTestId('remix-empty').waitFor()
    await screen.getByTestId('library-tile').nth(11).waitFor()
    await screenshot(page, 'remix-empty')

    // The starter stickers fill the library.
    const tiles = screen.getByTestId('library-tile')
    await expect.poll(() => tiles.count()).toBe(12)
    // A newcomer first runs the free decomposition sample, then folds the drawer to its banner.
    await passOnboarding(page)
    // its layers join the library
    await expect.poll(() => tiles.count()).toBeGreaterThan(12)
    await screen.getByTestId('layer-collapse').tap()
    await screen.getByTestId('layer-banner').waitFor()
    const elements = screen.getByTestId('remix-element')
    const board = (await screen.getByTestId('remix-board').boundingBox())!

    /** One finger flicks the element's centre to a spot of the board; the next tap still counts. */
    async function dragTo(element: Locator, spot: { x: number; y: number }): Promise<void> {
      const from = await screenCentre(page, element)
      // read where the board is now: a tap on a lower library tile may have scrolled the page
      const at = (await screen.getByTestId('remix-board').boundingBox())!
      await touchDrag(page, from, { x: at.x + spot.x - from.x, y: at.y + spot.y - from.y }, { flick: true })
    }

    // Three stickers, each dragged by one finger to its own corner of the board (a new one lies on top).
    const spots = [
      { x: 0.25 * board.width, y: 0.25 * board.height },
      { x: 0.75 * board.width, y: 0.3 * board.height },
      { x: 0.5 * board.width, y: 0.72 * board.height },
    ]
    for (const [n, tile] of [0, 3, 7].entries()) {
      await tiles.nth(tile).tap()
      await expect.poll(() => elements.count()).toBe(n + 1)
      const element = elements.nth(n)
      const size = (await placed(element)).size
      await dragTo(element, spots[n]!)
      await expect.poll(async () => (await placed(element)).x).toBeCloseTo(spots[n]!.x, 0)
      expect((await placed(element)).y).toBeCloseTo(spots[n]!.y, 0)
      expect((await placed(element)).size).toBeCloseTo(size, 3)
    }
    const [a, b, c] = [elements.nth(0), elements.nth(1), elements.nth(2)]

    // Two fingers on the last one: spread to twice the distance and turn by 90° about the midpoint.
    const cBefore = await placed(c)
    const cc = await screenCentre(page, c)
    const r0 = 14
    await gesture(page, async (touch) => {
      await touch('touchStart', [{ x: cc.x - r0, y: cc.y, id: 1 }])
      await touch('touchStart', [
        { x: cc.x - r0, y: cc.y, id: 1 },
        { x: cc.x + r0, y: cc.y, id: 2 },
      ])
      const steps = 12
      for (let i = 1; i <= steps; i++) {
        const k = i / steps
        const r = r0 * (1 + k)
        const turn = (Math.PI / 2) * k
        const mid = { x: cc.x + 10 * k, y: cc.y + 6 * k }
        await touch('touchMove', [
          { x: mid.x - r * Math.cos(turn), y: mid.y - r * Math.sin(turn), id: 1 },
          { x: mid.x + r * Math.cos(turn), y: mid.y + r * Math.sin(turn), id: 2 },
        ])
      }
      await touch('touchEnd', [])
    })
    await expect.poll(async () => (await placed(c)).size).toBeCloseTo(cBefore.size * 2, 0)
    const pinched = await placed(c)
    expect(pinched.rotation).toBeCloseTo(90, 0)
    expect(pinched.x).toBeCloseTo(cBefore.x + 10, 0)
    expect(pinched.y).toBeCloseTo(cBefore.y + 6, 0)

    // A long press on the first one opens the layer menu: bring it to the top.
    const aCentre = await screenCentre(page, a)
    expect(await hitsAt(page, aCentre)).toBe('s1')
    expect((await placed(a)).z).toBe(1)
    const sheet = page.getByTestId('action-sheet')
    // The finger stays down until the menu shows, as a user's would.
    await gesture(page, async (touch) => {
      await touch('touchStart', [{ ...aCentre, id: 1 }])
      await sheet.waitFor()
      await touch('touchEnd', [])
    })
    await expect(sheet.innerText()).resolves.toMatch(/上移一层[\s\S]*下移一层[\s\S]*置于顶层[\s\S]*置于底层[\s\S]*取消/)
    await screenshot(page, 'remix-layer-menu')
    await sheet.getByText('置于顶层').tap()
    await expect.poll(async () => (await placed(a)).z).toBe(3)
    expect([(await placed(b)).z, (await placed(c)).z]).toEqual([1, 2])

    // Undo takes the restack back, then the pinch; redo brings the pinch again.
    await screen.getByTestId('board-undo').tap()
    await expect.poll(async () => (await placed(a)).z).toBe(1)
    expect((await placed(c)).size).toBeCloseTo(cBefore.size * 2, 0)
    await screen.getByTestId('board-undo').tap()
    await expect.poll(async () => (await placed(c)).size).toBeCloseTo(cBefore.size, 0)
    expect((await placed(c)).rotation).toBeCloseTo(0, 3)
    await screen.getByTestId('board-redo').tap()
    await expect.poll(async () => (await placed(c)).rotation).toBeCloseTo(90, 0)

    // The layer panel hides the second one: it leaves the board and takes no touches; undo
    // shows it again, redo hides it for the picture.
    const bCentre = await screenCentre(page, b)
    expect(await hitsAt(page, bCentre)).toBe('s2')
    await screen.getByTestId('layers-button').tap()
    const panel = page.getByTestId('layer-panel')
    await expect.poll(() => panel.getByTestId('layer-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-layer-id')))).toEqual([
      's3',
      's2',
      's1',
    ])
    await screenshot(page, 'remix-layers')
    await panel.locator('[data-layer-id="s2"]').getByTestId('layer-eye').tap()
    await expect.poll(() => panel.locator('[data-layer-id="s2"]').innerText()).toContain('已隐藏')
    await panel.getByTestId('layer-panel-close').tap()
    await panel.waitFor({ state: 'detached' })
    await expect.poll(() => hitsAt(page, bCentre)).not.toBe('s2')
    await screen.getByTestId('board-undo').tap()
    await expect.poll(() => hitsAt(page, bCentre)).toBe('s2')
    await screen.getByTestId('board-redo').tap()
    await expect.poll(() => hitsAt(page, bCentre)).not.toBe('s2')

    // Nothing selected, so the board shows exactly what the picture should hold.
    const empty = await page.evaluate(() => {
      const board = document.querySelector('.page:not([hidden]) [data-testid="remix-board"]')!.getBoundingClientRect()
      for (let y = board.top + 4; y < board.bottom - 4; y += 6) {
        for (let x = board.left + 4; x < board.right - 4; x += 6) {
          if (document.elementFromPoint(x, y)?.getAttribute('data-testid') === 'remix-board') return { x, y }
        }
      }
      return null
    })
    expect(empty).not.toBeNull()
    await page.touchscreen.tap(empty!.x, empty!.y)
    await expect.poll(() => screen.locator('[data-handle]').count()).toBe(0)
    await screenshot(page, 'remix-board')
    const boardBox = (await screen.getByTestId('remix-board').boundingBox())!
    const boardShot = await screen.getByTestId('remix-board').screenshot({ animations: 'disabled' })

    await screen.getByTestId('compose').tap()
    const picture = screen.getByTestId('preview-picture').locator('img')
    await picture.waitFor()
    await picture.evaluate((img: HTMLImageElement) => img.decode())
    await screen.getByTestId('remix-preview').waitFor()
    await screenshot(page, 'remix-preview')
    // "保存相册" hands the marked picture over: a browser downloads it.
    const download = page.waitForEvent('download')
    await screen.getByTestId('save-album').tap()
    const saved = join(ARTIFACTS_DIR, 'remix-composed.png')
    await (await download).saveAs(saved)
    await toast(page, '已保存到相册')
    const png = readFileSync(saved)
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const image = await loadImage(png)
    // 686 rpx on a 390 px screen is 356.72 px: twice that, rounded.
    expect([image.width, image.height]).toEqual([Math.round(2 * boardBox.width), Math.round(2 * boardBox.height)])
    expect([image.width, image.height]).toEqual([713, 713])

    // The picture matches the board pixel for pixel, give or take smoothing.
    const side = 178
    const [shot, composed] = await Promise.all([pixels(boardShot, side, side), pixels(png, side, side)])
    let diff = 0
    for (let i = 0; i < shot.length; i += 4) {
      for (let ch = 0; ch < 3; ch++) diff += Math.abs(shot[i + ch]! - composed[i + ch]!)
    }
    const meanDiff = diff / ((shot.length / 4) * 3)
    expect(meanDiff).toBeLessThan(6)

    expect(errors).toEqual([])
  })

  it('a finger resting on the empty board leaves the sticker another finger drags selected and moving', async () => {
    const page = await journey.signedInPage('13912348002', '/pages/sticker/remix')
    const errors = pageErrors(page)
    const screen = top(page)
    await passOnboarding(page)
    // the board keeps its one shape: no ratio switch sits in its tap area
    await expect(screen.getByRole('radiogroup', { name: '画布比例' }).count()).resolves.toBe(0)
    await screen.getByTestId('layer-collapse').tap()
    await screen.getByTestId('layer-banner').waitFor()
    await screen.getByTestId('library-tile').first().tap()
    const sticker = screen.getByTestId('remix-element').first()
    await sticker.waitFor({ state: 'attached' })
    const before = await placed(sticker)
    const centre = await screenCentre(page, sticker)
    const board = (await screen.getByTestId('remix-board').boundingBox())!
    const rest = { x: board.x + 12, y: board.y + board.height - 12, id: 1 }
    expect(await hitsAt(page, rest)).toBeNull()
    await gesture(page, async (touch) => {
      await touch('touchStart', [rest])
      await touch('touchStart', [rest, { ...centre, id: 2 }])
      for (let i = 1; i <= 6; i++) await touch('touchMove', [rest, { x: centre.x + 5 * i, y: centre.y, id: 2 }])
      // the resting finger lifts; the dragging one goes on
      await touch('touchEnd', [{ x: centre.x + 30, y: centre.y, id: 2 }])
      for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: centre.x + 30 + 5 * i, y: centre.y, id: 2 }])
      await touch('touchEnd', [])
    })
    // it follows the finger past where the resting one lifted (the browser may keep a few px of the first move)
    await expect.poll(async () => (await placed(sticker)).x).toBeGreaterThan(before.x + 50)
    await expect(sticker.getAttribute('class')).resolves.toContain('rc__el--active')
    expect(errors).toEqual([])
  })
})
