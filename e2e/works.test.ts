import { randomUUID } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeWithBrowser, pageErrors, postApi, screenshot, useJourney } from './harness'
import { settled, toast, top, touchDrag, trackApi } from './journeys'

/** A small picture of one colour with a mark, as a maker would upload it. */
function picture(colour: string, width = 240, height = 180): Buffer {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = 'rgba(255,255,255,0.8)'
  ctx.beginPath()
  ctx.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2)
  ctx.fill()
  return canvas.toBuffer('image/png')
}

/** The user's own API calls, with the token the app stored at sign-in. */
async function asUser(page: Page, baseUrl: string) {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('zibbo-token')))!) as string
  const call = <T>(path: string, body: unknown): Promise<T> => postApi<T>(baseUrl, path, body, token)
  const upload = async (bytes: Buffer): Promise<string> => {
    const signed = await call<{ url: string; publicUrl: string; contentType: string }>('/upload/preSignedUrl', { fileName: 'image_1.png' })
    const put = await fetch(signed.url, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'content-type': signed.contentType } })
    if (put.status !== 200) throw new Error(`upload: ${put.status}`)
    return signed.publicUrl
  }
  /** Saves a work as a maker does, and returns its picture addresses. */
  const saveWork = async (type: number, colours: string[]): Promise<string[]> => {
    const urlList = []
    for (const colour of colours) urlList.push(await upload(picture(colour)))
    // A one-key group is stored for the run that paid for it.
    const run = type === 1 ? { runId: `works-${randomUUID()}` } : {}
    if (type === 1) await call('/content/consumePoints', { code: 'IMAGE_GROUP', ...run })
    await call('/content/saveWork', { id: null, urlList, type, workType: 2, ...run })
    return urlList
  }
  return { call, saveWork }
}

const pins = (page: Page) => top(page).getByTestId('pin')
/** The board as the user sees it: slot → picture. */
const boardShown = (page: Page) =>
  pins(page).evaluateAll((nodes) =>
    Object.fromEntries(nodes.map((n) => [n.getAttribute('data-slot'), n.getAttribute('data-url')]).sort((a, b) => Number(a[0]) - Number(b[0]))),
  )
const tile = (page: Page, url: string) => top(page).locator(`[data-testid="library-item"][data-url="${url}"]`)

/** Every pin picture and tile on screen has loaded (for screenshots). */
const picturesShown = (page: Page) =>
  top(page)
    .locator('[data-pane="works"] img')
    .evaluateAll((imgs: HTMLImageElement[]) => Promise.all(imgs.map((img) => img.decode().catch(() => undefined))))

describeWithBrowser('works wall', () => {
  const journey = useJourney()

  it('shows the works made before; three are pinned, two swapped by dragging, kept over a reload, and one deleted', async () => {
    let api!: ReturnType<typeof trackApi>
    const page = await journey.signedInPage('13912347001', '/pages/home/index', { beforeGoto: (p) => (api = trackApi(p)) })
    const errors = pageErrors(page)
    // the sign-in warmed the picture cache, the keepsake template tiles included, before any keepsake page opened
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('zibbo-image-cache-v1') ?? '{}')).some((url) => url.includes('/sys/keepsake-tile/')))
    const user = await asUser(page, journey.server.baseUrl)
    // works from three makers: a collage, a two-picture group and two keepsakes (newest last)
    const [collage] = await user.saveWork(2, ['#ff7b7b'])
    const group = await user.saveWork(1, ['#5ec8ff', '#4a6cff'])
    const [badge] = await user.saveWork(3, ['#ffd166'])
    const [postcard] = await user.saveWork(5, ['#b388ff'])

    await top(page).getByTestId('tab-works').tap()
    const pane = top(page).locator('[data-pane="works"]')
    await pane.getByTestId('board-empty').waitFor()
    await expect.poll(() => pane.getByTestId('library-item').count()).toBe(4)
    // the group's tile has a dot per picture
    const groupTile = pane.locator('[data-testid="library-item"]').nth(2)
    expect(await groupTile.locator('.wk__dots i').count()).toBe(2)
    await picturesShown(page)
    await screenshot(page, 'works-wall-empty')

    for (const url of [postcard!, badge!, collage!]) {
      await tile(page, url).tap()
      await top(page).locator(`[data-testid="pin"][data-url="${url}"]`).waitFor()
      await api.quiet()
    }
    expect(await boardShown(page)).toEqual({ 0: postcard, 1: badge, 2: collage })
    await tile(page, badge!).tap()
    await toast(page, '作品已上墙')
    expect(await tile(page, badge!).getAttribute('data-pinned')).toBe('true')
    await picturesShown(page)
    await screenshot(page, 'works-wall-pinned')

    // edit mode: drag the postcard from slot 0 onto the badge in slot 1; they change places
    await pane.getByTestId('works-edit').tap()
    await pane.locator('.wk__pin--editing').first().waitFor()
    const board = (await pane.getByTestId('felt-board').boundingBox())!
    const from = { x: board.x + board.width * 0.19, y: board.y + board.height * 0.203 + 4 }
    await touchDrag(page, from, { x: board.width * (0.516 - 0.19), y: board.height * (0.2 - 0.203) })
    await expect.poll(() => boardShown(page)).toEqual({ 0: badge, 1: postcard, 2: collage })
    await api.quiet()
    await screenshot(page, 'works-wall-editing')
    await pane.getByTestId('works-edit').tap()
    await pane.locator('.wk__clip').first().waitFor()
    await api.quiet()

    await page.reload()
    await top(page).locator('[data-pane="works"] [data-testid="pin"]').nth(2).waitFor()
    expect(await boardShown(page)).toEqual({ 0: badge, 1: postcard, 2: collage })

    // a tap on a pin shows it large
    await top(page).locator(`[data-testid="pin"][data-url="${postcard}"]`).tap()
    const preview = top(page).getByTestId('works-preview')
    await preview.waitFor()
    await settled(preview)
    await preview.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'works-wall-preview')
    await preview.getByTestId('preview-close').tap()
    await preview.waitFor({ state: 'detached' })

    // deleting the pinned badge takes its pin off the board too, on the server as well
    const reloaded = top(page).locator('[data-pane="works"]')
    await reloaded.getByTestId('works-edit').tap()
    await tile(page, badge!).getByTestId('library-delete').tap()
    const dialog = page.getByTestId('ag-dialog')
    await dialog.getByText('删除后无法恢复，是否确认删除该作品？').waitFor()
    await settled(dialog)
    await screenshot(page, 'works-wall-delete')
    await dialog.getByTestId('ag-dialog-confirm').tap()
    await toast(page, '删除成功')
    await tile(page, badge!).waitFor({ state: 'detached' })
    expect(await boardShown(page)).toEqual({ 1: postcard, 2: collage })
    await api.quiet()

    await page.reload()
    const after = top(page).locator('[data-pane="works"]')
    await after.getByTestId('pin').nth(1).waitFor()
    await expect.poll(() => after.getByTestId('library-item').count()).toBe(3)
    expect(await boardShown(page)).toEqual({ 1: postcard, 2: collage })
    expect(group).toHaveLength(2)

    // a pin taken off in edit mode is saved when the user is done
    await after.getByTestId('works-edit').tap()
    await after.locator(`[data-testid="pin-remove"][data-url="${collage}"]`).tap()
    expect(await boardShown(page)).toEqual({ 1: postcard })
    await after.getByTestId('works-edit').tap()
    await api.quiet()
    await page.reload()
    await top(page).locator(`[data-pane="works"] [data-testid="pin"][data-url="${postcard}"]`).waitFor()
    await expect.poll(() => top(page).locator('[data-pane="works"] [data-testid="library-item"]').count()).toBe(3)
    expect(await boardShown(page)).toEqual({ 1: postcard })

    // the materials library holds the starter stickers
    const last = top(page).locator('[data-pane="works"]')
    await last.getByTestId('library-tab-asset').tap()
    await expect.poll(() => last.getByTestId('library-item').count()).toBe(12)
    await picturesShown(page)
    await screenshot(page, 'works-wall-materials')
    expect(errors).toEqual([])
  })

  it('a failed read of the next page ends the paging; the user\'s tap reads it again', async () => {
    const page = await journey.signedInPage('13912347002', '/pages/home/index')
    const works = Array.from({ length: 20 }, (_, i) => ({
      id: 9000 + i,
      urlList: [`${journey.server.baseUrl}/static/home/entry-badge_min.jpg`],
      type: 3,
      workType: 2,
      createTime: Date.now() - i,
    }))
    const pages: number[] = []
    let down = true
    await page.route('**/api/content/workList', async (route) => {
      const { pageNum } = route.request().postDataJSON() as { pageNum: number }
      pages.push(pageNum)
      if (pageNum > 1 && down) return route.fulfill({ status: 502, body: '' })
      const list = pageNum === 1 ? works : []
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { list, total: 20 + (pageNum > 1 ? 0 : 1) } }) })
    })
    await top(page).getByTestId('tab-works').tap()
    const pane = top(page).locator('[data-pane="works"]')
    await expect.poll(() => pane.getByTestId('library-item').count()).toBe(20)
    // the user scrolls to the end: the next page fails
    const more = pane.getByTestId('library-more-retry')
    await expect
      .poll(async () => {
        await pane.locator('.wk__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return more.count()
      })
      .toBe(1)
    await more.scrollIntoViewIfNeeded()
    await screenshot(page, 'works-more-failed')
    // one read of the next page, however often the first one was read (the pane's show reads it)
    const later = () => pages.filter((n) => n > 1)
    expect(later()).toEqual([2])
    down = false
    await more.tap()
    await more.waitFor({ state: 'detached' })
    expect(later()).toEqual([2, 2])
    await expect(pane.getByTestId('library-item').count()).resolves.toBe(20)
  })
})
