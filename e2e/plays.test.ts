/*
 * Plays two kinds of fun play from the home carousel as a user would, following the price, the
 * balance and the messages at each step. Both journeys pass through the same stages: a tap without
 * a photo, a photo chosen, a held request that keeps the waiting screen up, the result, and
 * finally a play the balance cannot cover. The balances carry over from step to step within a
 * journey, so the expected numbers depend on the order of the steps. Route handlers that serve a
 * single request let one call be delayed or refused while later ones reach the server.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { carouselPlays, homePane, toast, top } from './journeys'

/** A photo the chooser hands over: a sunny meadow with a red balloon. */
function photoFile(): string {
  // The balloon spans 114 to 286 down, so it floats just above the meadow that starts at 300. The
  // picture saved to the album is later expected to measure the same 600 by 450.
  const canvas = createCanvas(600, 450)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#9fd8f5'
  ctx.fillRect(0, 0, 600, 300)
  ctx.fillStyle = '#6cc26a'
  ctx.fillRect(0, 300, 600, 150)
  ctx.fillStyle = '#ffd84d'
  ctx.beginPath()
  ctx.arc(480, 90, 50, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#e5484d'
  ctx.beginPath()
  ctx.ellipse(240, 200, 70, 86, 0, 0, Math.PI * 2)
  ctx.fill()
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, 'plays-photo.jpg')
  writeFileSync(file, canvas.toBuffer('image/jpeg'))
  return file
}

/** From home, as a user: the category's tab, then the carousel's dots until the play is in front. */
async function openFromHome(page: Page, category: string, play: string): Promise<void> {
  for await (const card of carouselPlays(page, category)) {
    // The name must match exactly, and it is read from the home pane for the card currently in
    // front. If the category runs out of cards, the error below names both.
    if ((await homePane(page).getByTestId('play-name').innerText()) === play) {
      await card.tap()
      return
    }
  }
  throw new Error(`${play} is not under ${category}`)
}

async function choosePhoto(page: Page, button: string): Promise<void> {
  // Listening starts before the tap, so the chooser cannot open unnoticed. The photo is drawn anew
  // on each call, over the same file.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId(button).tap()
  await (await chooser).setFiles(photoFile())
}

/** A screenshot on a small phone too, back at the journey's width afterwards. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  // viewportSize is null for a page without a fixed viewport, so this helper needs a journey that
  // sets one.
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 320, height: 640 })
  await screenshot(page, `${name}-320`)
  await page.setViewportSize(size)
}

/** Holds the replies of one API path until `release()`, so the waiting screen can be looked at. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The promise runs its callback at once, so `release` is already set when it is returned,
  // although the compiler cannot see that.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    `**/api${path}`,
    async (route) => {
      // The wait comes before the request is passed on, so the server does not start work or
      // charge until `release()` is called. With `times: 1` the next request to the same path goes
      // straight through.
      await held
      await route.continue()
    },
    { times: 1 },
  )
  return release
}

describeWithBrowser('fun plays', () => {
  // Each new account starts with 20 pemo and 5 daku: one reading (5 daku) and no more.
  const journey = useJourney({ env: { NEW_USER_GIFT_DAKU: '5' } })

  it('a reading is paid and shown, then retested; the next one finds the balance short and opens the recharge sheet', async () => {
    const page = await journey.signedInPage('13912347201', '/pages/home/index')
    const errors = pageErrors(page)
    await openFromHome(page, '今日推荐', '你是哪颗小丸子')
    await page.waitForURL('**/pages/ceping/index?source=game&gameId=6001')

    const reading = top(page)
    await expect.poll(() => reading.locator('.z-header__title').innerText()).toBe('你是哪颗小丸子')
    // Price and balance are both 5, so this reading can just be paid and leaves 0.
    await expect.poll(() => reading.getByTestId('analyse').getByTestId('price-badge').innerText()).toBe('5')
    await expect.poll(() => reading.getByTestId('balance-daku').innerText()).toBe('5')
    await expect(reading.getByTestId('note-toggle').innerText()).resolves.toBe('展开')
    // A dimmed button still acts (`force`, as it is marked aria-disabled).
    await reading.getByTestId('analyse').tap({ force: true })
    await toast(page, '请先上传图片')
    // The toast has to be gone first, or it would cover part of the screenshot.
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'ceping-empty')

    await reading.getByTestId('note-toggle').tap()
    await expect(reading.getByTestId('note-toggle').innerText()).resolves.toBe('收起')
    await choosePhoto(page, 'upload-tile')
    await reading.getByTestId('ready-hint').waitFor()
    // decode() resolves once the picture can be painted and rejects if it is broken, so the
    // screenshot cannot show an empty preview.
    await reading.getByTestId('preview').evaluate((img: HTMLImageElement) => img.decode())
    await shots(page, 'ceping-ready')

    // The hold must be in place before the tap, or the reply could arrive before the waiting
    // screen is looked at.
    const release = await hold(page, '/review/generate')
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/review/generate'))
    await reading.getByTestId('analyse').tap()
    await reading.getByTestId('analysing').waitFor()
    await expect(reading.getByTestId('analysing').innerText()).resolves.toContain('「你是哪颗小丸子」分析中')
    await screenshot(page, 'ceping-analysing')
    // The reply is awaited after this call; awaiting it earlier would never end, as the request is
    // still held.
    release()
    const reply = (await (await answered).json()) as { data: { status: string; items: { type: string }[] } }
    expect(reply.data.status).toBe('SUCCESS')

    await page.waitForURL('**/pages/ceping/result?**')
    const result = top(page)
    await expect(result.getByTestId('result-name').innerText()).resolves.toBe('你是哪颗小丸子')
    // TEXT, four ITEMS and the TAGS: six sections, the keywords last.
    await expect.poll(() => result.getByTestId('result-section').count()).toBe(6)
    await expect(result.getByTestId('section-title').last().innerText()).resolves.toBe('今日关键词')
    await expect(result.getByTestId('section-text').first().innerText()).resolves.toContain('「你是哪颗小丸子」')
    await shots(page, 'ceping-result')

    // Retesting must open the play afresh: the upload tile is back, the note is folded again, and
    // the balance shows 5 − 5 = 0.
    await result.getByTestId('retest').tap()
    await page.waitForURL('**/pages/ceping/index?source=game&gameId=6001')
    await top(page).getByTestId('upload-tile').waitFor()
    await expect(top(page).getByTestId('note-toggle').innerText()).resolves.toBe('展开')
    await expect.poll(() => top(page).getByTestId('balance-daku').innerText()).toBe('0')

    await choosePhoto(page, 'upload-tile')
    await top(page).getByTestId('ready-hint').waitFor()
    // This tap goes without `force`, so the button has to be enabled: a short balance does not dim
    // it. The refusal comes from the server, whose error code is allowed for in the check at the
    // end.
    await top(page).getByTestId('analyse').tap()
    await toast(page, '积分不足')
    await page.getByTestId('recharge-sheet').waitFor()
    await screenshot(page, 'ceping-shortfall')
    // The API client logs the refusal it was given; nothing else went wrong.
    expect(errors.filter((line) => !line.includes('/review/generate {code: 4020'))).toEqual([])
  })

  it('a fun picture is generated, paid and saved to the album; a daku play the balance cannot cover opens the recharge sheet', async () => {
    const page = await journey.signedInPage('13912347202', '/pages/home/index', { acceptDownloads: true })
    // Checked at the end of the journey, where the one entry allowed is the code 500 of the
    // failure staged below. The later shortfall must leave no error at all.
    const errors = pageErrors(page)
    await openFromHome(page, '今日推荐', '萌宠变手办')
    await page.waitForURL('**/pages/i2i/index?source=game&gameId=7001')

    const fun = top(page)
    await fun.getByTestId('sample').locator('img').evaluate((img: HTMLImageElement) => img.decode())
    // The pattern allows any white space between the number and the slash, since the two may be
    // laid out as separate elements.
    await expect(fun.getByTestId('price').innerText()).resolves.toMatch(/^6\s*\/ 次$/)
    await expect(fun.getByTestId('generate').getAttribute('aria-disabled')).resolves.toBe('true')
    // A dimmed button still acts (`force`, as it is marked aria-disabled).
    await fun.getByTestId('generate').tap({ force: true })
    await toast(page, '请先上传参考图片')
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'i2i-empty')

    await choosePhoto(page, 'choose')
    await expect.poll(() => fun.getByTestId('ref-title').innerText()).toBe('图片已上传')
    await expect(fun.getByTestId('change').innerText()).resolves.toBe('更换图片')
    await expect(fun.getByTestId('generate').getAttribute('aria-disabled')).resolves.toBe('false')
    await shots(page, 'i2i-ready')

    // A failed generation says nothing was charged, and nothing was.
    await page.route(
      '**/api/content/funI2I',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '生成失败，请稍后重试' }) }),
      { times: 1 },
    )
    // The route above answers this tap inside the browser, so the real server never hears of it.
    // That uses the route up, and the next tap reaches the server.
    await fun.getByTestId('generate').tap()
    await fun.getByTestId('failure').waitFor()
    await expect(fun.getByTestId('failure').innerText()).resolves.toContain('生成过程中遇到问题，本次未扣费，请重试。')
    await screenshot(page, 'i2i-failure')
    await fun.getByTestId('failure-cancel').tap()
    await fun.getByTestId('failure').waitFor({ state: 'detached' })
    // Still the starting 20, so the page took nothing off by itself for the failed attempt.
    await expect.poll(() => fun.getByTestId('balance-pemo').innerText()).toBe('20')

    const release = await hold(page, '/content/funI2I')
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/content/funI2I'))
    await fun.getByTestId('generate').tap()
    await fun.getByTestId('image-generating').waitFor()
    await expect(fun.getByTestId('image-generating-title').innerText()).resolves.toBe('图片生成中，请勿退出')
    await expect(fun.getByTestId('generate').innerText()).resolves.toContain('生成中…')
    await screenshot(page, 'i2i-generating')
    release()
    // The address of the picture the server made is kept, to compare the saved file with it later.
    const made = ((await (await answered).json()) as { data: { imgUrls: string[] } }).data.imgUrls[0]!
    await fun.getByTestId('result').waitFor()
    await fun.getByTestId('result-image').locator('img').evaluate((img: HTMLImageElement) => img.decode())
    // One picture costs 6, so 20 becomes 14. A charge for the failed attempt as well would have
    // left 8.
    await expect.poll(() => fun.getByTestId('balance-pemo').innerText()).toBe('14')
    await screenshot(page, 'i2i-result')

    const download = page.waitForEvent('download')
    await fun.getByTestId('save').tap()
    const saved = join(ARTIFACTS_DIR, 'i2i-saved.jpg')
    await (await download).saveAs(saved)
    await toast(page, '已保存至相册')
    const [picture, served] = await Promise.all([loadImage(readFileSync(saved)), page.request.get(made)])
    expect([picture.width, picture.height]).toEqual([600, 450])
    // Zero means the two are equal byte for byte: the album gets the served file itself, not a
    // picture encoded again.
    expect(Buffer.compare(readFileSync(saved), Buffer.from(await served.body()))).toBe(0)
    await fun.getByTestId('result-close').tap()
    await fun.getByTestId('result').waitFor({ state: 'detached' })
    // Charged exactly once.
    await expect.poll(() => fun.getByTestId('balance-pemo').innerText()).toBe('14')

    await page.goBack()
    await page.waitForURL('**/pages/home/index')
    await openFromHome(page, 'AI 趣玩', '水彩画风')
    await page.waitForURL('**/pages/i2i/index?source=game&gameId=7002')
    const watercolour = top(page)
    // This play costs 8 daku against a balance of 5. The 14 pemo left would have covered the
    // number, so the refusal below also shows that the two balances are kept apart.
    await expect.poll(() => watercolour.getByTestId('price').innerText()).toMatch(/^8/)
    await choosePhoto(page, 'choose')
    await expect.poll(() => watercolour.getByTestId('ref-title').innerText()).toBe('图片已上传')
    // Counting starts here, after the two requests of the first play, so it sees only what this
    // tap sends.
    let asked = 0
    page.on('request', (r) => void (r.url().endsWith('/api/content/funI2I') && asked++))
    await watercolour.getByTestId('generate').tap()
    await toast(page, '余额不足')
    await page.getByTestId('recharge-sheet').waitFor()
    // Refused before the server was asked.
    expect(asked).toBe(0)
    // Neither asked for nor charged, the 5 daku are still there.
    await expect(watercolour.getByTestId('balance-daku').innerText()).resolves.toBe('5')
    await screenshot(page, 'i2i-shortfall')

    // The free play says "限免".
    await page.getByTestId('recharge-close').tap()
    // The sheet is closed first, so that going back leaves the play and not just the sheet.
    await page.goBack()
    await page.waitForURL('**/pages/home/index')
    await openFromHome(page, 'AI 趣玩', '像素游戏风')
    await page.waitForURL('**/pages/i2i/index?source=game&gameId=7003')
    await expect.poll(() => top(page).getByTestId('free').innerText()).toBe('限免')
    await top(page).getByTestId('sample').locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'i2i-free')
    // The API client logs the refusal it was given; nothing else went wrong.
    expect(errors.filter((line) => !line.includes('/content/funI2I {code: 500'))).toEqual([])
  })
})
