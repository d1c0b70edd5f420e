/*
 * Takes a newcomer from the collage to the AI page and back, once with a text and once with a
 * reference photo. The picture address in the generation reply ties the steps together: it is
 * looked for in the collage library after both runs, and in the report's request in the first. The
 * steps build on each other, since the balance starts at 20 and falls by the price of the mode
 * used. Each test has its own account, so neither spends the other's balance.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { animationsEnded, holdRoute, passOnboarding, photoFile, rgba, toast, top } from './journeys'

/** A screenshot at each phone width, back at 390 px afterwards. */
async function shots(page: Page, name: string): Promise<void> {
  for (const width of [320, 430, 390]) {
    // Each width has its own height: 320 × 640, 430 × 932 and 390 × 844. The 390 entry has to stay
    // last, as it is what restores the size for the steps that follow.
    await page.setViewportSize({ width, height: width === 320 ? 640 : width === 430 ? 932 : 844 })
    await animationsEnded(page)
    await screenshot(page, `${name}-${width}`)
  }
}

/** A picture is on screen once the browser has decoded it. */
const decoded = (page: Page, testId: string) =>
  top(page)
    .getByTestId(testId)
    .evaluate((n: HTMLElement) => {
      // The test id may sit on the picture itself or on an element around it.
      const img = (n instanceof HTMLImageElement ? n : n.querySelector('img'))!
      // `decode` rejects for a broken picture, so the calling test fails here before it compares
      // any width.
      return img.decode().then(() => img.naturalWidth)
    })

/** On the collage of a newcomer: runs its sample and opens "生成元素" from the library. */
async function openAiFromCollage(page: Page): Promise<void> {
  await top(page).getByTestId('library-tile').first().waitFor()
  await passOnboarding(page)
  await top(page).getByTestId('library-ai').tap()
  await page.waitForURL('**/pages/sticker/ai?source=feature')
}

describeWithBrowser('AI elements', () => {
  const journey = useJourney()

  it('a new user draws an element from a text, saves and reports it, and takes it to the collage with "去贴图"', async () => {
    const page = await journey.signedInPage('13912347101', '/pages/sticker/remix', { acceptDownloads: true })
    const errors = pageErrors(page)
    await openAiFromCollage(page)

    const ai = top(page)
    // `expect.poll` reads again until the value fits, which suits a balance that arrives late;
    // `resolves` further down reads once, at that instant.
    await expect.poll(() => ai.getByTestId('balance-pemo').innerText()).toBe('20')
    // Image mode first: nothing to generate from yet.
    await expect(ai.getByTestId('photo-count').innerText()).resolves.toBe('0 / 1')
    await expect.poll(() => ai.getByTestId('generate').getByTestId('price-badge').innerText()).toBe('5')
    await expect(ai.getByTestId('generate').getAttribute('aria-disabled')).resolves.toBe('true')
    await shots(page, 'ai-element-image')

    await ai.getByTestId('mode-text').tap()
    // A count of 0 means that text mode takes the photo section out of the page, not that it
    // merely hides it.
    await expect(ai.getByTestId('photo-section').count()).resolves.toBe(0)
    await expect.poll(() => ai.getByTestId('generate').getByTestId('price-badge').innerText()).toBe('4')
    // A dimmed button still acts: it says what is missing (`force`, as it is marked aria-disabled).
    await ai.getByTestId('generate').tap({ force: true })
    await toast(page, '请输入描述')

    await ai.getByTestId('prompt').fill('一只戴贝雷帽的奶油色小熊，坐在开满雏菊的窗台边')
    // The count includes the full-width comma: 12 characters before it and 10 after it make 23.
    await expect(ai.getByTestId('prompt-count').innerText()).resolves.toBe('23 / 300')
    await expect(ai.getByTestId('generate').getAttribute('aria-disabled')).resolves.toBe('false')
    await shots(page, 'ai-element-text')

    // The wait starts before the tap and is awaited after it, so a fast reply cannot slip by
    // unseen.
    const built = page.waitForResponse((r) => r.url().endsWith('/api/content/aiBuildImage'))
    await ai.getByTestId('generate').tap()
    const reply = (await (await built).json()) as { code: number; data: { url: string; sourceType: number } }
    expect(reply.code).toBe(200)
    expect(reply.data.sourceType).toBe(3)
    const element = reply.data.url
    await ai.getByTestId('result-card').waitFor()
    expect(await decoded(page, 'result-image')).toBeGreaterThan(0)
    // 20 less the text price of 4.
    await expect.poll(() => ai.getByTestId('balance-pemo').innerText()).toBe('16')
    await expect(ai.getByTestId('regenerate').getByTestId('price-badge').innerText()).resolves.toBe('4')
    await expect(ai.getByTestId('generate').count()).resolves.toBe(0)
    await shots(page, 'ai-element-result')

    // "保存至相册": the element with the AI mark at its top-left; a browser downloads it.
    const download = page.waitForEvent('download')
    await ai.getByTestId('save-album').tap()
    const saved = join(ARTIFACTS_DIR, 'ai-element-saved.png')
    await (await download).saveAs(saved)
    await toast(page, '已保存至相册')
    // Fetched through the page's request context, which shares the browser's cookies, so this is
    // the stored picture without the mark.
    const original = await rgba(Buffer.from(await (await page.request.get(element)).body()))
    const marked = await rgba(readFileSync(saved))
    // Equal sizes also let one index address the same pixel in both buffers below.
    expect([marked.width, marked.height]).toEqual([original.width, original.height])
    // 768 px wide: the mark is 110 px wide and 20 px in, about 27 px high.
    let changed = 0
    // Rows 22 to 43 and columns 22 to 127 lie just inside the mark, leaving out its edges: 22 ×
    // 106 = 2332 pixels.
    for (let y = 22; y < 44; y++) {
      for (let x = 22; x < 128; x++) {
        // Four bytes per pixel, red first and alpha last. At 768 px wide, pixel (22, 22) starts at
        // (22 × 768 + 22) × 4 = 67672.
        const i = (y * marked.width + x) * 4
        // Alpha is compared along with red, so a mark over a transparent background counts even
        // where red stays the same. Differences of up to 40 are ignored.
        if (Math.abs(marked.data[i + 3]! - original.data[i + 3]!) + Math.abs(marked.data[i]! - original.data[i]!) > 40) changed++
      }
    }
    // 30% of 2332 is 699.6, so at least 700 pixels have to differ; the mark need not fill its
    // whole box.
    expect(changed).toBeGreaterThan(22 * 106 * 0.3)

    // Report it: the page opens about the element, a reason is needed, and it returns.
    await ai.getByTestId('report').tap()
    await page.waitForURL('**/pages/sticker/report?**')
    const report = top(page)
    await report.getByTestId('report-reason').first().waitFor()
    await expect(report.getByTestId('report-reason').allInnerTexts()).resolves.toEqual([
      '政治敏感',
      '色情低俗',
      '血腥暴力',
      '违法违规',
      '虚假谣言',
      '辱骂攻击',
      '引人不适',
      '违反未成年人保护',
      '其他有害信息',
    ])
    await expect(report.getByTestId('report-submit').getAttribute('aria-disabled')).resolves.toBe('true')
    await report.locator('[data-code="discomfort"]').tap()
    await report.getByTestId('report-description').fill('画面让人不适')
    await expect(report.getByTestId('report-count').innerText()).resolves.toBe('6/200')
    // The toast from saving has to be gone first, or it could appear in the report's pictures.
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await shots(page, 'report')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/my/report'))
    await report.getByTestId('report-submit').tap()
    // The whole body is compared, so an extra field fails too; `relatedData` ties the report to
    // the element just drawn.
    expect((await sent).postDataJSON()).toEqual({ reportType: 'discomfort', description: '画面让人不适', relatedData: element })
    await toast(page, '举报成功')
    await page.waitForURL('**/pages/sticker/ai?source=feature')

    // "去贴图": back on the collage, the element under "最新生成" and in the library.
    await top(page).getByTestId('to-collage').tap()
    await page.waitForURL('**/pages/sticker/remix')
    const collage = top(page)
    await collage.getByTestId('library-tab-latest').waitFor()
    // the collage's pill reads the balance again on its return
    await expect.poll(() => collage.getByTestId('balance-pemo').innerText()).toBe('16')
    // Exactly one tile: a second copy added on the way back would fail as well.
    await expect.poll(() => collage.locator(`[data-testid="library-tile"][data-src="${element}"]`).count()).toBe(1)
    // The sample's layers came first; the element follows them under "最新生成".
    await collage.getByTestId('library-tab-latest').tap()
    const latest = collage.getByTestId('library-tile')
    await expect.poll(() => latest.last().getAttribute('data-src')).toBe(element)
    await expect(collage.locator(`[data-testid="library-tile"][data-src="${element}"]`).count()).resolves.toBe(1)
    await latest.last().tap()
    // Counting needs the element in the page only, not its picture loaded.
    await expect.poll(() => collage.getByTestId('remix-element').count()).toBe(1)
    await screenshot(page, 'ai-element-collage')

    expect(errors).toEqual([])
  })

  it('draws an element from a reference photo, and the back arrow hands it to the collage', async () => {
    const page = await journey.signedInPage('13912347102', '/pages/sticker/remix')
    const errors = pageErrors(page)
    await openAiFromCollage(page)

    const ai = top(page)
    const chooser = page.waitForEvent('filechooser')
    await ai.getByTestId('photo-pick').tap()
    await (await chooser).setFiles(photoFile('ai-reference.jpg'))
    await ai.getByTestId('photo-remove').waitFor()
    await expect(ai.getByTestId('photo-count').innerText()).resolves.toBe('1 / 1')
    // Once a photo is chosen, the picker itself holds the preview, so the picture is looked for
    // inside it.
    expect(await decoded(page, 'photo-pick')).toBeGreaterThan(0)
    await shots(page, 'ai-element-photo')

    // The answer is held until the overlay shows, as it would be for a slow model.
    const release = await holdRoute(page, '**/api/content/aiBuildImage')
    // This settles only after `release()`; awaiting it any earlier would block the test for good,
    // up to its timeout.
    const built = page.waitForResponse((r) => r.url().endsWith('/api/content/aiBuildImage'))
    await ai.getByTestId('generate').tap()
    await ai.getByTestId('image-generating').waitFor()
    await expect(ai.getByTestId('generating-card').count()).resolves.toBe(1)
    await expect(ai.getByTestId('generate').count()).resolves.toBe(0)
    await screenshot(page, 'ai-element-generating')
    release()
    const reply = (await (await built).json()) as { code: number; data: { url: string; sourceType: number } }
    // The reply tells the modes apart: 2 for a reference photo, 3 for a text in the test above.
    expect(reply.data.sourceType).toBe(2)
    await ai.getByTestId('image-generating').waitFor({ state: 'detached' })
    await ai.getByTestId('result-card').waitFor()
    // 20 less the photo price of 5.
    await expect.poll(() => ai.getByTestId('balance-pemo').innerText()).toBe('15')

    await ai.getByTestId('header-back').tap()
    await page.waitForURL('**/pages/sticker/remix')
    // No "去贴图" was tapped here, so the tile shows that going back is enough to hand the element
    // over.
    await expect.poll(() => top(page).locator(`[data-testid="library-tile"][data-src="${reply.data.url}"]`).count()).toBe(1)
    await top(page).getByTestId('library-tab-latest').waitFor()

    expect(errors).toEqual([])
  })
})
