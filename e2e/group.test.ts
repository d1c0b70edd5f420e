import { createCanvas } from '@napi-rs/canvas'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { rgba, toast, top, touchDrag } from './journeys'

type Point = { x: number; y: number }

/** Two fingers moving from `from` to `to` together in ten steps, with a real hand's timing. */
async function pinch(page: Page, from: [Point, Point], to: [Point, Point]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  let time = Date.now() / 1000
  const at = (k: number) =>
    from.map((p, i) => ({ id: i + 1, x: p.x + (to[i]!.x - p.x) * k, y: p.y + (to[i]!.y - p.y) * k }))
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { id: number; x: number; y: number }[], after: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (time += after) })
  try {
    await send('touchStart', at(0), 0)
    for (let i = 1; i <= 10; i++) await send('touchMove', at(i / 10), 1 / 60)
    await send('touchEnd', [], 0.25)
  } finally {
    await cdp.detach()
  }
}

/** A 600 × 800 photo in four strong colours, so where each part lands can be read from pixels. */
function photoFile(): string {
  const canvas = createCanvas(600, 800)
  const ctx = canvas.getContext('2d')
  const quarters: [string, number, number][] = [
    ['#1e3fd8', 0, 0],
    ['#d81e3f', 300, 0],
    ['#1ea83f', 0, 400],
    ['#7a1ed8', 300, 400],
  ]
  for (const [color, x, y] of quarters) {
    ctx.fillStyle = color
    ctx.fillRect(x, y, 300, 400)
  }
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, 'group-photo.jpg')
  writeFileSync(file, canvas.toBuffer('image/jpeg', 95))
  return file
}

describeWithBrowser('One-key groups', () => {
  const journey = useJourney()

  it('a new user makes a group from a photo, adjusts one picture with two fingers and a slider, pays and saves it', async () => {
    const page = await journey.signedInPage('13912347301', '/pages/sticker/group-entry?source=feature', { acceptDownloads: true })
    const errors = pageErrors(page)
    const entry = top(page)
    await entry.getByTestId('entry-tile').first().waitFor()
    // The free tab first: its play is free, so both buttons carry "限免".
    await expect.poll(() => entry.getByTestId('entry-edit-single').innerText()).toContain('限免')
    await screenshot(page, 'group-entry-free')

    await entry.getByTestId('entry-tab-one').tap()
    await expect.poll(() => entry.getByTestId('entry-tile').count()).toBe(4)
    await expect.poll(() => entry.getByTestId('entry-thumb').count()).toBe(3)
    await expect.poll(() => entry.getByTestId('balance-pemo').innerText()).toBe('20')
    await screenshot(page, 'group-entry-one')

    const chooser = page.waitForEvent('filechooser')
    await entry.getByTestId('entry-upload').tap()
    await (await chooser).setFiles(photoFile())
    await page.waitForURL('**/pages/sticker/group?skipUpload=1&source=feature&groupId=3101')
    const group = top(page)
    await expect.poll(() => group.getByTestId('group-result').count()).toBe(3)
    await screenshot(page, 'group-results')

    // Edit the first picture: two fingers spread and turn, then the turn slider.
    await group.getByTestId('group-result-edit').first().tap()
    const box = group.getByTestId('group-editor-box')
    await box.waitFor()
    await expect(group.locator('.z-header__title').innerText()).resolves.toBe('编辑第 1 张')
    const b = (await box.boundingBox())!
    const cx = b.x + b.width / 2
    const cy = b.y + b.height / 2
    await pinch(
      page,
      [
        { x: cx - 40, y: cy },
        { x: cx + 40, y: cy },
      ],
      [
        { x: cx - 54, y: cy - 10 },
        { x: cx + 54, y: cy + 10 },
      ],
    )
    await expect.poll(() => group.getByTestId('scale-value').innerText()).not.toBe('100%')
    const scaleShown = Number((await group.getByTestId('scale-value').innerText()).replace('%', ''))
    expect(scaleShown).toBeGreaterThan(120)
    expect(scaleShown).toBeLessThan(150)
    // One finger shifts it right and down.
    await touchDrag(page, { x: cx, y: cy }, { x: b.width * 0.1, y: b.height * 0.05 })
    const rotate = (await group.getByTestId('slider-rotate').boundingBox())!
    await touchDrag(page, { x: rotate.x + rotate.width / 2, y: rotate.y + rotate.height / 2 }, { x: rotate.width * 0.1, y: 0 })
    // The slider jumps to the touch (0° at its middle), then follows the finger a tenth of its width.
    await expect.poll(async () => Math.abs(parseInt(await group.getByTestId('rotate-value').innerText(), 10) - 36)).toBeLessThan(4)
    await screenshot(page, 'group-editor')
    const editorShot = await box.screenshot()

    await group.getByTestId('group-commit').tap()
    await group.getByTestId('group-generate').waitFor()
    await expect.poll(() => group.getByTestId('group-generate').getByTestId('price-badge').innerText()).toBe('6')

    // "完成编辑": charged once, three pictures uploaded and kept as one work.
    const charged = page.waitForRequest((r) => r.url().endsWith('/api/content/consumePoints'))
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/content/saveWork'))
    await group.getByTestId('group-generate').tap()
    expect((await charged).postDataJSON()).toMatchObject({ code: 'IMAGE_GROUP' })
    const work = await saved
    expect(((await work.json()) as { code: number }).code).toBe(200)
    const record = work.request().postDataJSON() as { id: null; urlList: string[]; type: number; workType: number }
    expect(record).toMatchObject({ id: null, type: 1, workType: 2 })
    expect(record.urlList).toHaveLength(3)
    await group.getByTestId('group-preview-carousel').waitFor()
    await expect(group.locator('.z-header__title').innerText()).resolves.toBe('版式套组')
    await screenshot(page, 'group-preview')

    // Saved to the album: the first picture shows the photo where the editor showed it.
    const downloads: Promise<string>[] = []
    page.on('download', (d) => {
      const file = join(ARTIFACTS_DIR, `group-saved-${downloads.length + 1}.png`)
      downloads.push(d.saveAs(file).then(() => file))
    })
    await group.getByTestId('group-save-album').tap()
    await toast(page, '已保存到相册')
    await expect.poll(() => downloads.length).toBe(3)
    const first = await rgba(readFileSync(await downloads[0]!))
    expect([first.width, first.height]).toEqual([1800, 2400])
    const shown = await rgba(editorShot)
    let agree = 0
    let photoSeen = 0
    let total = 0
    for (let j = 1; j < 16; j++) {
      for (let i = 1; i < 12; i++) {
        const u = i / 12
        const v = j / 16
        const a = (Math.floor(v * shown.height) * shown.width + Math.floor(u * shown.width)) * 4
        const s = (Math.floor(v * first.height) * first.width + Math.floor(u * first.width)) * 4
        const diff = [0, 1, 2].reduce((sum, k) => sum + Math.abs(shown.data[a + k]! - first.data[s + k]!), 0)
        total++
        if (diff < 60) agree++
        // the photo's strong colours, not the frame's creams and oranges, nor white
        const [r, g, bl] = [first.data[s]!, first.data[s + 1]!, first.data[s + 2]!]
        if (bl > 150 && r < 140) photoSeen++
        else if (g > 130 && r < 80) photoSeen++
      }
    }
    expect(agree / total).toBeGreaterThan(0.9)
    expect(photoSeen).toBeGreaterThan(20)

    // Back to the upload view: the balance is 6 pemo lower.
    await group.getByTestId('header-back').tap()
    await group.getByTestId('group-generate').waitFor()
    await group.getByTestId('header-back').tap()
    await expect.poll(() => group.getByTestId('balance-pemo').innerText()).toBe('14')

    expect(errors).toEqual([])
  })

  it('a play opens the compact entry; its photo makes one picture per overlay of every group of the play', async () => {
    const page = await journey.signedInPage('13912347302', '/pages/home/index')
    const errors = pageErrors(page)

    // The group page on its own first: templates to pick from and the upload box.
    await page.goto('/pages/sticker/group?source=feature')
    const own = top(page)
    await expect.poll(() => own.getByTestId('group-tile').count()).toBe(4)
    await expect(own.getByTestId('group-photo-count').innerText()).resolves.toBe('0 / 1')
    await screenshot(page, 'group-upload')

    // Sent on for a play with no photo waiting: it says so and offers the play's own upload.
    await page.goto('/pages/sticker/group?skipUpload=1&source=game&gameId=1001')
    await toast(page, '未找到已上传图片，请重新上传')
    await expect.poll(() => top(page).getByTestId('game-slot').count()).toBe(2)
    await expect(top(page).locator('h2').first().innerText()).resolves.toBe('做同款')
    await expect(top(page).getByTestId('group-pick').isVisible()).resolves.toBe(true)
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'group-upload-play')

    // Opened for a play without a photo, it hands over to the compact entry at once.
    await page.goto('/pages/sticker/group?gameId=1001')
    await page.waitForURL('**/pages/sticker/group-entry?source=game&gameId=1001&mode=one&compact=1')
    const entry = top(page)
    await expect.poll(() => entry.getByTestId('entry-thumb').count()).toBe(4)
    await expect(entry.getByTestId('entry-tab-free').count()).resolves.toBe(0)
    await screenshot(page, 'group-entry-play')

    const chooser = page.waitForEvent('filechooser')
    await entry.getByTestId('entry-upload').tap()
    await (await chooser).setFiles(photoFile())
    await page.waitForURL('**/pages/sticker/group?skipUpload=1&source=game&gameId=1001')
    const group = top(page)
    // 旅行手账 with three frames, then 原图三连 with three bare pictures
    await expect.poll(() => group.getByTestId('group-result').count()).toBe(6)
    await expect(group.getByTestId('group-result').nth(3).getByTestId('group-overlay').count()).resolves.toBe(0)
    await expect(group.locator('.z-header__title').innerText()).resolves.toBe('图组')
    await screenshot(page, 'group-play-results')
    expect(errors).toEqual([])
  })
})
