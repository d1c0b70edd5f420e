import type { Page, Route } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeWithBrowser, pageErrors, screenshot, useJourney } from './harness'
import { passOnboarding, photoFile, top } from './journeys'

const DECOMPOSITION = '**/api/layer/decompositionSync2'

/** Choose the collage photo in the drawer and wait until it is up. */
async function chooseLayerPhoto(page: Page): Promise<void> {
  const screen = top(page)
  const chooser = page.waitForEvent('filechooser')
  // the upload tile, or the photo of the job before (a tap on it chooses another)
  await screen.getByTestId('layer-upload').or(screen.getByTestId('layer-photo')).tap()
  await (await chooser).setFiles(photoFile('collage-photo.jpg'))
  await screen.getByTestId('layer-photo').waitFor()
  // "开始分层" lights up once the photo is up
  await screen.locator('[data-testid="layer-submit"]:not(.ld__submit--dim)').waitFor()
}

/**
 * The next decomposition request reaches the server, which runs and charges it, but its answer
 * never reaches the app; `cut` resolves once the server has answered. Later requests pass.
 */
async function cutNextDecomposition(page: Page, whenSent: () => Promise<void> = async () => undefined): Promise<{ cut: Promise<void> }> {
  let done!: () => void
  const cut = new Promise<void>((resolve) => (done = resolve))
  let first = true
  await page.route(DECOMPOSITION, async (route: Route) => {
    if (!first) return route.continue()
    first = false
    const answer = route.fetch()
    await whenSent()
    await answer
    await route.abort('connectionreset').catch(() => undefined)
    done()
  })
  return { cut }
}

describeWithBrowser('paid steps whose answer is lost', () => {
  const journey = useJourney()

  it('a split whose request is cut, and one cut by a reload, are each paid once and show their layers', async () => {
    const page = await journey.signedInPage('13912347001', '/pages/sticker/remix?source=feature')
    const errors = pageErrors(page)
    const screen = top(page)
    await passOnboarding(page)
    await expect.poll(() => screen.getByTestId('balance-pemo').innerText()).toBe('20')

    // A cut connection: the server charged 4 pemo for 2 layers; the app asks again and gets them.
    await chooseLayerPhoto(page)
    const { cut } = await cutNextDecomposition(page)
    await screen.getByTestId('layer-submit').tap()
    await cut
    await expect.poll(() => screen.getByTestId('layer-result-count').innerText()).toBe('2 个')
    await screen.getByTestId('layer-result-close').tap()
    await expect.poll(() => screen.getByTestId('balance-pemo').innerText()).toBe('16')

    // A reload while the job runs: the reopened page asks about the job instead of failing it.
    await screen.getByTestId('layer-result').waitFor({ state: 'detached' })
    await chooseLayerPhoto(page)
    let reloaded!: Promise<unknown>
    const { cut: sent } = await cutNextDecomposition(page, async () => {
      reloaded = page.reload()
      await reloaded
    })
    await screen.getByTestId('layer-submit').tap()
    await sent
    await reloaded
    const again = top(page)
    await expect.poll(() => again.getByTestId('layer-result-count').innerText()).toBe('2 个')
    await screenshot(page, 'money-split-after-reload')
    await again.getByTestId('layer-result-close').tap()
    await expect.poll(() => again.getByTestId('balance-pemo').innerText()).toBe('12')
    await expect(again.getByText('分层失败').count()).resolves.toBe(0)
    expect(errors.filter((e) => !/decompositionSync2|Failed to fetch|ERR_/.test(e))).toEqual([])
  })

  it('a group finished, left by back and finished again is paid and saved once', async () => {
    const sent = { charges: 0, works: 0 }
    const page = await journey.signedInPage('13912347002', '/pages/sticker/group-entry?source=feature', {
      beforeGoto: (p) =>
        p.on('request', (request) => {
          if (request.url().endsWith('/api/content/consumePoints')) sent.charges++
          if (request.url().endsWith('/api/content/saveWork')) sent.works++
        }),
    })
    const errors = pageErrors(page)
    const entry = top(page)
    await entry.getByTestId('entry-tab-one').tap()
    await expect.poll(() => entry.getByTestId('balance-pemo').innerText()).toBe('20')
    const chooser = page.waitForEvent('filechooser')
    await entry.getByTestId('entry-upload').tap()
    await (await chooser).setFiles(photoFile('group-money-photo.jpg'))
    await page.waitForURL('**/pages/sticker/group?**')
    const group = top(page)
    await expect.poll(() => group.getByTestId('group-result').count()).toBe(3)

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/content/saveWork'))
    await group.getByTestId('group-generate').tap()
    const work = (await saved).request().postDataJSON() as { urlList: string[] }
    // the drawn pictures go up as JPEGs, well inside the object size cap
    expect(work.urlList.every((url) => url.endsWith('.jpg'))).toBe(true)
    await group.getByTestId('group-preview-carousel').waitFor()

    await group.getByTestId('header-back').tap()
    await group.getByTestId('group-generate').waitFor()
    await group.getByTestId('group-generate').tap()
    await group.getByTestId('group-preview-carousel').waitFor()
    await screenshot(page, 'money-group-preview-again')
    expect(sent).toEqual({ charges: 1, works: 1 })

    await group.getByTestId('header-back').tap()
    await group.getByTestId('group-generate').waitFor()
    await group.getByTestId('header-back').tap()
    await expect.poll(() => group.getByTestId('balance-pemo').innerText()).toBe('14')
    const list = await page.request.post(`${journey.server.baseUrl}/api/content/workList`, {
      headers: { Authorization: (await (await saved).request().allHeaders())['authorization']! },
      data: { pageNum: 1, pageSize: '10' },
    })
    expect(((await list.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
