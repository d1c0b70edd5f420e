/*
 * Makes three keepsakes in a real browser from one drawn photo, and checks both the pictures saved
 * to the album and the works the server lists afterwards. One journey runs on a single signed-in
 * page: each round opens a keepsake page, lets makeKeepsake edit and save, then measures the
 * downloaded PNG through pixels. Order matters, because the closing check reads the works newest
 * first. The authorisation caught from the postcard's save request is reused to ask for that list.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { carouselPlays, homePane, toast, top, touchDrag } from './journeys'


/** One holiday photo, wider than high, that the chooser hands over for every keepsake. */
function photoFile(): string {
  // The sun's circle reaches from 280 to 620 across and 150 to 490 down, so it lies wholly inside
  // the 900 by 600 picture.
  const canvas = createCanvas(900, 600)
  const ctx = canvas.getContext('2d')
  const sky = ctx.createLinearGradient(0, 0, 0, 600)
  sky.addColorStop(0, '#5db8f0')
  sky.addColorStop(1, '#ffe2b0')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, 900, 600)
  ctx.fillStyle = '#e0533d'
  ctx.beginPath()
  ctx.arc(450, 320, 170, 0, Math.PI * 2)
  ctx.fill()
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, 'keepsake-photo.jpg')
  // JPEG has no alpha channel, so the clear corner checked on the finished badge cannot come from
  // the photo.
  writeFileSync(file, canvas.toBuffer('image/jpeg'))
  return file
}

/** Opens a play of the home carousel by its type, the way a user finds it: category, then the dots. */
async function openPlay(page: Page, gameType: number): Promise<string> {
  for await (const card of carouselPlays(page)) {
    // A card without the attribute gives null, which Number turns into 0, so it is passed over for
    // the types 3 and 4 asked for here.
    if (Number(await card.getAttribute('data-game-type')) !== gameType) continue
    // The name is read before the tap, while the home pane still shows this card in front.
    const name = await homePane(page).getByTestId('play-name').innerText()
    await card.tap()
    return name
  }
  throw new Error(`no play of type ${gameType} in the catalogue`)
}

/** Two fingers about `centre`: they spread from 80 to 120 px apart while turning by 30°. */
async function pinchTurn(page: Page, centre: { x: number; y: number }): Promise<void> {
  // Raw devtools input is used because the gesture needs two touch points at once. Such sessions
  // exist in Chromium browsers.
  const cdp = await page.context().newCDPSession(page)
  let time = Date.now() / 1000
  const fingers = (step: number) => {
    // The radius is half the distance between the fingers: 40 at step 0, 50 at step 4 and 60 at
    // step 8, so the distance grows from 80 to 120 px, a factor of 1.5. The angle grows evenly
    // alongside it, reaching 15° at step 4 and 30° at step 8.
    const r = 40 + (20 * step) / 8
    const a = (Math.PI / 6) * (step / 8)
    return [
      { x: centre.x - r * Math.cos(a), y: centre.y - r * Math.sin(a), id: 1 },
      { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a), id: 2 },
    ]
  }
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0), timestamp: time })
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(i), timestamp: (time += 1 / 60) })
    }
    // A touchEnd must carry no points, which lifts both fingers together. Its timestamp lies a
    // quarter of a second after the last move, so by the clock the fingers were at rest when they
    // left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: (time += 0.25) })
  } finally {
    await cdp.detach()
  }
}

/**
 * Decodes a picture onto a canvas of its own size and gives access to its opacity. The data holds
 * four bytes per pixel, row by row, with alpha last: on the 1029 px wide badge, point (3, 3) is
 * byte (3 × 1029 + 3) × 4 + 3 = 12363. Coordinates must be whole numbers inside the picture.
 */
async function pixels(png: Buffer) {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const data = ctx.getImageData(0, 0, image.width, image.height).data
  return { width: image.width, height: image.height, alphaAt: (x: number, y: number) => data[(y * image.width + x) * 4 + 3] }
}

/**
 * On the open keepsake page: picks the second template, adds the photo, drags it, "完成",
 * then "保存相册". Answers the saved picture and the authorisation of the calls.
 */
async function makeKeepsake(page: Page, kind: string, photo: string): Promise<{ png: Buffer; auth: string }> {
  // `kind` names the screenshots and the saved file, so each call needs its own or it overwrites
  // an earlier keepsake's artifacts.
  const screen = top(page)
  await screen.getByTestId('template-panel').waitFor()
  const tiles = screen.getByTestId('template-tile')
  await tiles.nth(1).waitFor()
  await tiles.nth(1).tap()
  await expect.poll(() => tiles.nth(1).getAttribute('aria-pressed')).toBe('true')
  // Choosing a template is not enough to finish; the button stays disabled until a photo is in.
  await expect(screen.getByTestId('keepsake-done').getAttribute('aria-disabled')).resolves.toBe('true')
  await screenshot(page, `keepsake-${kind}-empty`)

  // The wait is set up before the tap, since a chooser that opened first would be missed. The
  // request and download waits below follow the same order.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByTestId('keepsake-add').tap()
  await (await chooser).setFiles(photo)
  await screen.getByTestId('keepsake-photo').waitFor()
  await expect.poll(() => screen.getByTestId('keepsake-done').getAttribute('aria-disabled')).toBe('false')
  const before = await screen.getByTestId('keepsake-photo').getAttribute('style')
  // Measured once, before the drag, so both gestures aim at the centre of the fixed frame and not
  // at the moved photo.
  const frame = (await screen.getByTestId('keepsake-frame').boundingBox())!
  await touchDrag(page, { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 }, { x: 24, y: -16 })
  await expect.poll(() => screen.getByTestId('keepsake-photo').getAttribute('style')).not.toBe(before)
  await pinchTurn(page, { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 })
  const style = () => screen.getByTestId('keepsake-photo').getAttribute('style')
  // Turned by 30° and spread to 1.5 times: the photo follows both fingers.
  const turnAndScale = async () => {
    // Rounding absorbs small drift in the gesture: 29.8° counts as 30 and a scale of 1.46 as 1.5.
    // While the style has no such transform the result is null, and the poll goes on.
    const m = /rotate\((-?[\d.e-]+)deg\) scale\(([\d.e-]+)\)/.exec((await style()) ?? '')
    return m ? [Math.round(Number(m[1])), Math.round(Number(m[2]) * 10) / 10] : null
  }
  await expect.poll(turnAndScale).toEqual([30, 1.5])
  await screenshot(page, `keepsake-${kind}-edit`)

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/content/saveWork'))
  await screen.getByTestId('keepsake-done').tap()
  // Playwright gives header names in lower case. The request is enough here; the preview awaited
  // next shows that the page moved on.
  const auth = (await saved).headers()['authorization'] ?? ''
  await screen.getByTestId('keepsake-preview').waitFor()
  await screen.getByTestId('keepsake-album').waitFor()
  await screenshot(page, `keepsake-${kind}-preview`)

  const download = page.waitForEvent('download')
  await screen.getByTestId('keepsake-album').tap()
  const file = join(ARTIFACTS_DIR, `keepsake-${kind}.png`)
  // saveAs waits for the download to finish, so the file is complete when it is read back below.
  await (await download).saveAs(file)
  await toast(page, '已保存到相册')
  return { png: readFileSync(file), auth }
}

describeWithBrowser('keepsakes', () => {
  const journey = useJourney()

  it('a badge, a polaroid and a postcard made from one photo are saved as works and to the album', async () => {
    const page = await journey.signedInPage('13912348101', '/pages/home/index', { acceptDownloads: true })
    const errors = pageErrors(page)
    const photo = photoFile()

    // The badge, from its play: 3 × round(0.88 × 390) px, with clear corners.
    await homePane(page).getByTestId('feed-card').waitFor()
    await openPlay(page, 3)
    await page.waitForURL('**/pages/baji/index?type=badge&source=game&gameId=*')
    await expect(top(page).locator('h1').innerText()).resolves.toBe('制作吧唧')
    const badge = await makeKeepsake(page, 'badge', photo)
    const b = await pixels(badge.png)
    // 0.88 × 390 is 343.2, rounded to 343, and three times that is 1029. Pixel 514 is the exact
    // middle of 0 to 1028.
    expect([b.width, b.height]).toEqual([1029, 1029])
    expect(b.alphaAt(3, 3)).toBe(0)
    expect(b.alphaAt(514, 514)).toBe(255)
    await top(page).getByTestId('header-back').tap()
    await page.waitForURL('**/pages/home/index')

    // The polaroid, from its play; back from the preview returns to editing with the panel open.
    await openPlay(page, 4)
    await page.waitForURL('**/pages/polaroid/index?type=polaroid&source=game&gameId=*')
    const polaroid = await makeKeepsake(page, 'polaroid', photo)
    const p = await pixels(polaroid.png)
    expect([p.width, p.height]).toEqual([1760, 2320])
    await top(page).getByTestId('header-back').tap()
    await top(page).getByTestId('template-panel').waitFor()
    await top(page).getByTestId('keepsake-photo').waitFor()
    await top(page).getByTestId('header-back').tap()
    await page.waitForURL('**/pages/home/index')

    // The postcard, from the feature card.
    await homePane(page).getByTestId('entry-postcard').tap()
    await page.waitForURL('**/pages/postcard/index?type=postcard&source=feature')
    const postcard = await makeKeepsake(page, 'postcard', photo)
    const c = await pixels(postcard.png)
    expect([c.width, c.height]).toEqual([2560, 1708])

    // All three are works now: newest first, the two from plays marked so.
    const reply = await page.request.post('/api/content/workList', {
      headers: { authorization: postcard.auth },
      data: { pageNum: 1, pageSize: '20' },
    })
    const list = ((await reply.json()) as { data: { list: { type: number; workType: number; urlList: string[] }[] } }).data.list
    // The exact match also proves that the account holds no other works, so each keepsake was
    // saved once.
    expect(list.map((w) => [w.type, w.workType])).toEqual([
      [5, 2],
      [4, 1],
      [3, 1],
    ])
    // The badge was uploaded as the PNG it was drawn as.
    const stored = await page.request.get(list[2]!.urlList[0]!)
    // A JPEG would have lost the badge's clear corners.
    expect(stored.headers()['content-type']).toBe('image/png')
    expect(errors).toEqual([])
  })
})
