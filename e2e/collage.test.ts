import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { holdRoute, passOnboarding, photoFile, rgba, toast, top } from './journeys'

interface WorkEntry {
  urlList: string[]
  type: number
  workType: number
}

/** The user's works, asked for with the token the app sent its work with. */
async function workList(page: Page, baseUrl: string, sent: Request): Promise<WorkEntry[]> {
  const reply = await page.request.post(`${baseUrl}/api/content/workList`, {
    headers: { Authorization: (await sent.allHeaders())['authorization']! },
    data: { pageNum: 1, pageSize: '10' },
  })
  const body = (await reply.json()) as { code: number; data: { list: WorkEntry[] } }
  expect(body.code).toBe(200)
  return body.data.list
}

/**
 * "合成" under the progress overlay, held open by the work's save until it is on a screenshot;
 * returns the save request once the preview shows.
 */
async function composeToPreview(page: Page, shot: string): Promise<Request> {
  const screen = top(page)
  const release = await holdRoute(page, '**/api/content/saveWork')
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/content/saveWork'))
  await screen.getByTestId('compose').tap()
  const overlay = screen.getByTestId('image-generating')
  await overlay.waitFor()
  await expect(overlay.innerText()).resolves.toMatch(/图片生成中[\s\S]*正在把灵感变成你的作品[\s\S]*正在合成你的拼贴[\s\S]*请保持页面开启，退出后将无法保存/)
  const request = await sent
  await screenshot(page, shot)
  release()
  await overlay.waitFor({ state: 'detached' })
  await screen.getByTestId('remix-preview').waitFor()
  await page.unroute('**/api/content/saveWork')
  const picture = screen.getByTestId('preview-picture').locator('img')
  await picture.waitFor()
  await picture.evaluate((img: HTMLImageElement) => img.decode())
  return request
}

/** "保存相册": the browser downloads the picture; returns its bytes. */
async function saveToAlbum(page: Page, name: string): Promise<Buffer> {
  const download = page.waitForEvent('download')
  await top(page).getByTestId('save-album').tap()
  const file = join(ARTIFACTS_DIR, name)
  // the user finds it under the work and its date, not the drawing surface's name
  expect((await download).suggestedFilename()).toMatch(/^Zibbo-拼贴-\d{8}-\d{6}\.png$/)
  await (await download).saveAs(file)
  await toast(page, '已保存到相册')
  return readFileSync(file)
}

describeWithBrowser('collage studio', () => {
  const journey = useJourney()

  it('a new user cuts an uploaded photo into 3 layers, composes two of them and finds the work saved', async () => {
    const page = await journey.signedInPage('13912346001', '/pages/sticker/remix?source=feature', { acceptDownloads: true })
    const errors = pageErrors(page)
    const screen = top(page)

    // The free sample first, then a photo of their own in three layers.
    await passOnboarding(page)
    await expect.poll(() => screen.getByTestId('balance-pemo').innerText()).toBe('20')

    const chooser = page.waitForEvent('filechooser')
    await screen.getByTestId('layer-upload').tap()
    await (await chooser).setFiles(photoFile('collage-photo.jpg'))
    await screen.getByTestId('layer-photo').waitFor()
    await screen.getByTestId('layer-uploading').waitFor({ state: 'detached' })
    await screen.getByTestId('layer-plus').tap()
    await expect(screen.getByTestId('layer-count').innerText()).resolves.toBe('3')
    const decomposed = page.waitForResponse((r) => r.url().endsWith('/api/layer/decompositionSync2'))
    await screen.getByTestId('layer-submit').tap()
    const reply = (await (await decomposed).json()) as { code: number; data: { decompositionImgUrls: string[] } }
    expect(reply.code).toBe(200)
    const layers = reply.data.decompositionImgUrls
    expect(layers).toHaveLength(3)
    await expect.poll(() => screen.getByTestId('layer-result-count').innerText()).toBe('3 个')
    await screenshot(page, 'collage-layers-result')
    await screen.getByTestId('layer-result-close').tap()
    await screen.getByTestId('layer-result').waitFor({ state: 'detached' })
    // 3 layers at 2 pemo each; the pill reads the balance again after the job
    await expect.poll(() => screen.getByTestId('balance-pemo').innerText()).toBe('14')

    // 8 layers would cost 16: the shortfall's toast, then the recharge sheet; nothing is charged.
    for (let n = 4; n <= 8; n++) {
      await screen.getByTestId('layer-plus').tap()
      await expect.poll(() => screen.getByTestId('layer-count').innerText()).toBe(String(n))
    }
    await screen.getByTestId('layer-submit').tap()
    await toast(page, '积分不足')
    const sheet = page.getByTestId('recharge-sheet')
    await sheet.waitFor()
    await expect(sheet.getByTestId('recharge-pemo').innerText()).resolves.toBe('14')
    await sheet.getByTestId('recharge-close').tap()
    await sheet.waitFor({ state: 'detached' })
    await expect(screen.getByTestId('balance-pemo').innerText()).resolves.toBe('14')

    // "最新生成" lists the sample's layers, then the three new ones.
    await screen.getByTestId('library-tab-latest').tap()
    const tiles = screen.getByTestId('library-tile')
    await expect.poll(async () => (await tiles.evaluateAll((n) => n.map((t) => t.getAttribute('data-src')))).slice(-3)).toEqual(layers)
    const count = await tiles.count()
    await tiles.nth(count - 3).tap()
    await tiles.nth(count - 1).tap()
    await expect.poll(() => screen.getByTestId('remix-element').count()).toBe(2)
    // the daku given back for the job has been shown and gone
    await page.getByTestId('reward-toast').waitFor({ state: 'detached' })
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'collage-board')
    // the title stays in the middle of the screen beside the balance pill
    const title = (await screen.locator('.z-header__title').boundingBox())!
    expect(Math.abs(title.x + title.width / 2 - page.viewportSize()!.width / 2)).toBeLessThan(1)

    const sent = await composeToPreview(page, 'collage-composing')
    const work = sent.postDataJSON() as WorkEntry & { id: unknown }
    expect(work).toEqual({ id: null, urlList: [expect.stringMatching(/^http/)], type: 2, workType: 2 })
    // the preview shows the picture with its marks drawn in, so none are laid over it
    await expect(screen.getByTestId('preview-frame').locator('.rp__mark').count()).resolves.toBe(0)
    await expect(screen.getByTestId('compose').count()).resolves.toBe(0)
    await screen.getByTestId('remix-home').waitFor()
    await screenshot(page, 'collage-preview')

    // The album gets the marked picture; the stored work is the same picture without marks.
    const marked = await rgba(await saveToAlbum(page, 'collage-album.png'))
    const works = await workList(page, journey.server.baseUrl, sent)
    expect(works.map(({ urlList, type, workType }) => ({ urlList, type, workType }))).toEqual([{ urlList: work.urlList, type: 2, workType: 2 }])
    const plain = await rgba(Buffer.from(await (await page.request.get(work.urlList[0]!)).body()))
    expect([plain.width, plain.height]).toEqual([marked.width, marked.height])
    // the AI mark sits in the top-left corner of the album's picture only
    const corner = { x0: Math.round(marked.width * 0.04), y0: Math.round(marked.height * 0.04), w: Math.round(marked.width * 0.2), h: Math.round(marked.height * 0.04) }
    let changed = 0
    for (let y = corner.y0; y < corner.y0 + corner.h; y++) {
      for (let x = corner.x0; x < corner.x0 + corner.w; x++) {
        const i = (y * marked.width + x) * 4
        if (Math.abs(marked.data[i]! - plain.data[i]!) + Math.abs(marked.data[i + 1]! - plain.data[i + 1]!) + Math.abs(marked.data[i + 2]! - plain.data[i + 2]!) > 60) changed++
      }
    }
    expect(changed).toBeGreaterThan(corner.w * corner.h * 0.1)

    // the request log names the refused job; nothing else went wrong
    expect(errors.filter((e) => !e.includes('/layer/decompositionSync2 {code: 4020, msg: 积分不足'))).toEqual([])
  })

  it('a poster play opens the game collage with its references, and its work is stored as made from a play', async () => {
    const page = await journey.signedInPage('13912346002', '/pages/home/index', { acceptDownloads: true })
    const errors = pageErrors(page)

    // The first play of today's picks is the soda collage game.
    const card = top(page).locator('[data-pane="home"] [data-testid="play-card"][data-role="cur"]')
    await expect(card.getAttribute('data-game-type')).resolves.toBe('2')
    await card.tap()
    await page.waitForURL('**/pages/sticker/remix-game?source=game&gameId=2001')
    const screen = top(page)
    const strip = screen.getByTestId('reference-strip')
    await strip.waitFor()
    await expect.poll(() => strip.getByTestId('reference-count').innerText()).toBe('3 / 3')
    await expect(strip.getByTestId('reference').allInnerTexts()).resolves.toEqual(['图1', '图2', '图3'])
    await expect(screen.getByTestId('layer-drawer').count()).resolves.toBe(0)
    await expect(page.getByTestId('layer-onboarding').count()).resolves.toBe(0)
    await expect(screen.getByTestId('remix-library').getByRole('tab').allInnerTexts()).resolves.toEqual(['全部', '图1', '图2', '图3'])
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.page:not([hidden]) [data-testid="reference"] img')].every((img) => img.complete && img.naturalWidth > 0),
    )
    await screenshot(page, 'collage-game')

    // A piece of the first reference and one of the second onto the board.
    const tiles = screen.getByTestId('library-tile')
    for (const [n, tab] of ['game0', 'game1'].entries()) {
      await screen.getByTestId(`library-tab-${tab}`).tap()
      await expect.poll(() => tiles.first().getAttribute('data-src')).toMatch(new RegExp(`poster-2001-${n + 1}-`))
      await tiles.first().tap()
      await expect.poll(() => screen.getByTestId('remix-element').count()).toBe(n + 1)
    }

    const sent = await composeToPreview(page, 'collage-game-composing')
    expect(sent.postDataJSON()).toMatchObject({ id: null, type: 2, workType: 1 })
    await screenshot(page, 'collage-game-preview')
    await saveToAlbum(page, 'collage-game-album.png')
    const works = await workList(page, journey.server.baseUrl, sent)
    expect(works.map((w) => [w.type, w.workType])).toEqual([[2, 1]])

    // The home button relaunches the app at home.
    await screen.getByTestId('remix-home').tap()
    await page.waitForURL('**/pages/home/index')

    // The free collage's route hands a game on to the game page, query and all.
    await page.goto('/pages/sticker/remix?source=game&gameId=2001')
    await page.waitForURL('**/pages/sticker/remix-game?source=game&gameId=2001')
    await top(page).getByTestId('reference-strip').waitFor()
    // a small phone keeps the header's title clear of the pill
    await page.setViewportSize({ width: 320, height: 640 })
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await screenshot(page, 'collage-game-320')
    const [title, pill] = await Promise.all(['.z-header__title', '[data-testid="balance-bar"]'].map((s) => top(page).locator(s).boundingBox()))
    expect(title!.x + title!.width).toBeLessThanOrEqual(pill!.x)

    expect(errors).toEqual([])
  })
})
