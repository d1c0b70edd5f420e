/*
 * Exercises the free editor in a browser: layers are replaced by uploads, cut out by the server,
 * reordered, hidden and saved. Layers are addressed by their ids, and a changed picture address on
 * the board is the sign that a replacement has landed. The first test edits a whole group and
 * saves it, the second judges the pixels of a cut-out, and the third checks the question asked on
 * leaving. For the pixel check, one helper builds a photo with a known face box and the other
 * finds where the cut-out lies in that photo, so both can be read in the same coordinates.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Locator } from 'playwright-core'
import { expect, it } from 'vitest'
import { ARTIFACTS_DIR, describeWithBrowser, pageErrors, REPO_ROOT, screenshot, useJourney } from './harness'
import { holdRoute, photoFile, rgba, toast, top, touchDrag } from './journeys'

/** The picture address an element of the board shows (a local file shows through a blob or data address). */
const pictureOf = (element: Locator) => element.locator('img').first().getAttribute('src')

/**
 * In pixels. A crop is measured in the source picture, a face from the top-left corner of its
 * crop.
 */
type Box = { left: number; top: number; width: number; height: number }

/**
 * The first portrait of the cut-out quality fixture, enlarged 4× to a photo-sized PNG, and
 * the box around her face in it.
 */
async function portraitFile(): Promise<{ file: string; face: Box }> {
  const fixture = JSON.parse(readFileSync(join(REPO_ROOT, 'bench/fixtures/portraits.json'), 'utf8')) as {
    source: { package: string }
    portraits: Array<{ file: string; crop: Box; face?: Box }>
  }
  // The face is optional in the fixture, so portraits without one are passed over; at least one
  // entry must have it.
  const portrait = fixture.portraits.find((p) => p.face)!
  const require = createRequire(import.meta.url)
  // Looks through the node_modules folders that Node itself would search from here, nearest first,
  // and takes the one holding the package's package.json. The package needs no entry point or
  // export for this to work.
  const folder = (require.resolve.paths(fixture.source.package) ?? []).map((dir) => join(dir, fixture.source.package)).find((dir) => existsSync(join(dir, 'package.json')))!
  const strip = await loadImage(readFileSync(join(folder, portrait.file)))
  const scale = 4
  const { crop } = portrait
  const canvas = createCanvas(crop.width * scale, crop.height * scale)
  // Only the crop is drawn, stretched over the whole canvas. A crop of 100×120 gives a 400×480
  // picture, and a face 20 pixels from the crop's left edge then starts at 80, which is why the
  // returned box is multiplied by the same scale.
  canvas.getContext('2d').drawImage(strip, crop.left, crop.top, crop.width, crop.height, 0, 0, canvas.width, canvas.height)
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, 'free-portrait.png')
  writeFileSync(file, canvas.toBuffer('image/png'))
  const face = portrait.face!
  return { file, face: { left: face.left * scale, top: face.top * scale, width: face.width * scale, height: face.height * scale } }
}

/** Where `part` (cut from `whole` with its own pixels kept where opaque) sits in `whole`. */
function placeOf(part: Awaited<ReturnType<typeof rgba>>, whole: Awaited<ReturnType<typeof rgba>>): { left: number; top: number } {
  // Indices of at most 400 sample pixels. Only fully opaque ones count, because the cut-out keeps
  // the photo's own colours just there. The step of 97 spreads the samples over the columns: in a
  // part 400 wide, index 388 is column 388 of row 0 and the next, 485, is column 85 of row 1.
  const probes: number[] = []
  for (let i = 0; i < part.width * part.height && probes.length < 400; i += 97) if (part.data[i * 4 + 3] === 255) probes.push(i)
  let best = { left: 0, top: 0, misses: Infinity }
  // Tries each offset at which the part lies wholly inside the whole. A part larger than the whole
  // in either direction leaves the loops without a try, and the result stays at 0, 0.
  for (let top = 0; top + part.height <= whole.height; top++) {
    for (let left = 0; left + part.width <= whole.width; left++) {
      let misses = 0
      for (const i of probes) {
        // Turns an index back into a column and a row: with a width of 100, index 250 is x 50, y
        // 2.
        const x = i % part.width
        const y = (i - x) / part.width
        const j = ((top + y) * whole.width + left + x) * 4
        for (let c = 0; c < 3; c++) misses += Math.abs(part.data[i * 4 + c]! - whole.data[j + c]!)
        // The sum can only grow, so an offset that has reached the best one so far cannot win and
        // is dropped. This keeps the full search affordable: once an exact match is found, later
        // offsets end after one probe. On a tie the earlier offset stays.
        if (misses >= best.misses) break
      }
      if (misses < best.misses) best = { left, top, misses }
    }
  }
  return best
}

describeWithBrowser('Free groups', () => {
  const journey = useJourney()

  it('replaces two layers of a free group, one cut out, reorders the layers and saves all its pictures as one work', async () => {
    const page = await journey.signedInPage('13912349301', '/pages/sticker/group-entry?source=feature', { acceptDownloads: true })
    const errors = pageErrors(page)
    const entry = top(page)
    await entry.getByTestId('entry-tile').first().waitFor()
    await entry.getByTestId('entry-edit-all').tap()

    const editor = top(page)
    await editor.getByTestId('free-templates').waitFor()
    const tiles = editor.getByTestId('free-template')
    await expect.poll(() => tiles.count()).toBe(3)
    const elements = editor.getByTestId('remix-element')
    await expect.poll(() => elements.count()).toBe(5)
    await screenshot(page, 'free-group-edit')

    const layer = (id: string) => editor.locator(`[data-element-id="${id}"]`)
    const rows = page.getByTestId('layer-row')
    // Taps the button only while no row is present, so calling this with the panel already open
    // leaves it open.
    const openLayers = async () => {
      if ((await rows.count()) === 0) await editor.getByTestId('free-layers').tap()
      await rows.first().waitFor()
    }

    // A fixed background cannot be replaced.
    await openLayers()
    await page.locator('[data-testid="layer-row"][data-layer-id="bg"]').tap()
    // The replace button follows the selected layer, so its state is polled until it has caught up
    // with the tap on the row.
    await expect.poll(() => editor.getByTestId('free-replace').getAttribute('aria-disabled')).toBe('true')

    // Selects a layer by its row, folds the panel away and picks a file for it. It returns only
    // when the board shows another picture and the busy overlay is gone, so the next step cannot
    // run into a replacement still under way.
    async function replace(id: string, file: string): Promise<void> {
      await openLayers()
      await page.locator(`[data-testid="layer-row"][data-layer-id="${id}"]`).tap()
      await expect.poll(() => editor.getByTestId('free-replace').getAttribute('aria-disabled')).toBe('false')
      // the first touch on the board folds the panel away
      await editor.getByTestId('free-board-area').tap({ position: { x: 6, y: 6 } })
      await rows.first().waitFor({ state: 'detached' })
      const before = await pictureOf(layer(id))
      // The wait is set up before the tap; started afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await editor.getByTestId('free-replace').tap()
      await (await chooser).setFiles(file)
      await expect.poll(() => pictureOf(layer(id)), { timeout: 30_000 }).not.toBe(before)
      await page.getByTestId('free-busy').waitFor({ state: 'detached', timeout: 30_000 })
    }

    // A plain layer shows the photo itself; the subject layer gets the server's cut-out.
    const cutouts: string[] = []
    // Registered before the plain replacement, so a cut-out made for that layer would be counted
    // too. A reply without a picture address, such as the failed one below with its null data,
    // adds nothing.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/feature/cutoutImage')) return
      const body = (await response.json()) as { data?: { imgUrl?: string } }
      if (body.data?.imgUrl) cutouts.push(body.data.imgUrl)
    })
    await replace('photo', photoFile('free-photo.jpg'))

    // The first cut-out fails: the dialog offers to try the same upload again, which is held
    // until the busy overlay has been seen.
    const release = await holdRoute(page, '**/api/feature/cutoutImage')
    let cutoutCalls = 0
    // Playwright asks the handler registered last first, so this one sees each call before the
    // holding one. Call 1 is answered here with an error code in the body; call 2 falls back to
    // the held route and waits there for release().
    await page.route('**/api/feature/cutoutImage', (route) =>
      ++cutoutCalls === 1 ? route.fulfill({ json: { code: 500, msg: '抠图服务繁忙', data: null } }) : route.fallback(),
    )
    // The steps of replace() are written out here because the first attempt ends in a dialog, not
    // in a new picture.
    const subjectBefore = await pictureOf(layer('subject'))
    await openLayers()
    await page.locator('[data-testid="layer-row"][data-layer-id="subject"]').tap()
    await editor.getByTestId('free-board-area').tap({ position: { x: 6, y: 6 } })
    const chooser = page.waitForEvent('filechooser')
    await editor.getByTestId('free-replace').tap()
    await (await chooser).setFiles(photoFile('free-subject.jpg'))
    const failure = page.getByTestId('free-failure')
    await failure.waitFor()
    await expect(failure.innerText()).resolves.toContain('抠图失败')
    await screenshot(page, 'free-group-cutout-failed')
    // A failed cut-out leaves the layer's old picture in place.
    expect(await pictureOf(layer('subject'))).toBe(subjectBefore)
    await failure.getByTestId('dialog-primary').tap()
    await page.getByTestId('free-busy').filter({ hasText: '抠图中...' }).waitFor()
    await screenshot(page, 'free-group-cutting')
    // Released only after the overlay was captured; an earlier release could let the cut-out
    // finish before the screenshot.
    release()
    await expect.poll(() => pictureOf(layer('subject')), { timeout: 30_000 }).not.toBe(subjectBefore)
    await page.getByTestId('free-busy').waitFor({ state: 'detached', timeout: 30_000 })
    await page.unroute('**/api/feature/cutoutImage')
    // One failed call and one retry, of which only the retry gave a picture.
    expect(cutoutCalls).toBe(2)
    expect(cutouts).toHaveLength(1)
    await screenshot(page, 'free-group-replaced')

    // The handle drags the top row one place down.
    await openLayers()
    const order = () => rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-layer-id')))
    const first = await order()
    const handle = (await page.getByTestId('layer-handle').first().boundingBox())!
    // The distance from one row's top to the next includes any gap between them. Rows at y 300 and
    // 356 give a pitch of 56, and a drag by that much moves a row exactly one place.
    const pitch = (await rows.nth(1).boundingBox())!.y - (await rows.nth(0).boundingBox())!.y
    await touchDrag(page, { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, { x: 0, y: pitch })
    // Only the first two ids trade places: a, b, c becomes b, a, c.
    await expect.poll(order).toEqual([first[1], first[0], ...first.slice(2)])
    await screenshot(page, 'free-group-layers')
    await editor.getByTestId('free-layers').tap()

    // All three pictures are composed, uploaded and saved as one work.
    const saved = page.waitForRequest('**/api/feature/saveFreedomImageGroup')
    await editor.getByTestId('free-save').tap()
    const request = await saved
    const body = request.postDataJSON() as { groupId?: string; templateId?: string; canvas: string[]; resultImageUrls: string[] }
    expect(body.templateId).toBeUndefined()
    expect(body.canvas).toHaveLength(3)
    expect(body.resultImageUrls).toHaveLength(3)
    // Each canvas entry is a JSON string of its own; the first one holds the picture whose layers
    // were replaced.
    const current = JSON.parse(body.canvas[0]!) as { items: { id: string; src: string }[] }
    // A missing layer yields an empty string, so the checks below fail on the value and not on a
    // thrown error.
    const srcOf = (id: string) => current.items.find((i) => i.id === id)?.src ?? ''
    // The board may show a local file through a blob address, which means nothing outside this
    // browser, so the saved layer must point to an uploaded copy.
    expect(srcOf('photo')).toMatch(/^https?:\/\//)
    expect(srcOf('subject')).toBe(cutouts[0])

    await editor.getByTestId('free-result').waitFor()
    await expect.poll(() => editor.getByTestId('free-result-tile').count()).toBe(3)
    await screenshot(page, 'free-group-result')

    const reply = await fetch(`${journey.server.baseUrl}/api/content/workList`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: (await request.headerValue('authorization')) ?? '' },
      body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
    })
    const works = ((await reply.json()) as { data: { list: { urlList: string[] }[] } }).data.list
    // One work holding three pictures, not three works of one picture each.
    expect(works.map((w) => w.urlList.length)).toEqual([3])

    await editor.getByTestId('free-album').tap()
    await toast(page, '已保存 3 张到相册')
    // the client logs the refused cut-out it was told of, nothing else went wrong
    expect(errors.filter((e) => !e.includes('/feature/cutoutImage {code: 500'))).toEqual([])
  })

  it('cuts the person out of a portrait into the cut-out layer, her face whole on the board', async () => {
    const page = await journey.signedInPage('13912349303', '/pages/sticker/free-group/index?source=feature&mode=single&groupId=3201&imageIndex=0')
    const errors = pageErrors(page)
    const editor = top(page)
    const subject = editor.locator('[data-element-id="subject"]')
    await subject.waitFor({ state: 'attached' })
    await expect.poll(() => pictureOf(subject)).toBeTruthy()
    // Kept for the last check, which makes sure the layer did not already show this picture before
    // the upload.
    const before = await pictureOf(subject)

    const { file, face } = await portraitFile()
    const cutout = page.waitForResponse('**/api/feature/cutoutImage')
    await page.getByTestId('free-layers').tap()
    await page.locator('[data-testid="layer-row"][data-layer-id="subject"]').tap()
    await editor.getByTestId('free-board-area').tap({ position: { x: 6, y: 6 } })
    await page.getByTestId('layer-row').first().waitFor({ state: 'detached' })
    const chooser = page.waitForEvent('filechooser')
    await editor.getByTestId('free-replace').tap()
    await (await chooser).setFiles(file)
    const reply = (await (await cutout).json()) as { code: number; data: { imgUrl: string } }
    expect(reply.code).toBe(200)
    await expect.poll(() => pictureOf(subject), { timeout: 30_000 }).toBe(reply.data.imgUrl)
    await page.getByTestId('free-busy').waitFor({ state: 'detached', timeout: 30_000 })
    await screenshot(page, 'free-group-portrait')

    // The picture the board shows, laid back on the photo: the face box is opaque.
    const shown = await rgba(Buffer.from(await (await fetch(reply.data.imgUrl)).arrayBuffer()))
    const photo = await rgba(readFileSync(file))
    // The cut-out is narrower than the photo, so its pixels do not line up with the photo's until
    // its offset is known.
    expect(shown.width).toBeLessThan(photo.width)
    const at = placeOf(shown, photo)
    let alpha = 0
    for (let y = face.top; y < face.top + face.height; y++) {
      for (let x = face.left; x < face.left + face.width; x++) {
        const u = x - at.left
        const v = y - at.top
        // Face pixels outside the cut-out add nothing and so count as transparent. Without the
        // bounds a negative u would read a pixel from the end of the row above.
        if (u >= 0 && v >= 0 && u < shown.width && v < shown.height) alpha += shown.data[(v * shown.width + u) * 4 + 3]!
      }
    }
    // The mean opacity of the face box, from 0 to 1. A box of 100×100 that is fully opaque sums to
    // 2,550,000 and gives 1; with a tenth of it transparent it gives 0.9 and just passes.
    expect(alpha / (face.width * face.height * 255)).toBeGreaterThanOrEqual(0.9)
    expect(await pictureOf(subject)).not.toBe(before)
    expect(errors).toEqual([])
  })

  it('asks before leaving an edited picture, even when every change was undone', async () => {
    const page = await journey.signedInPage('13912349302', '/pages/sticker/free-group/index?source=feature&mode=single&groupId=3201&imageIndex=9')
    const editor = top(page)
    const elements = editor.getByTestId('remix-element')
    // past the end: the last picture, a bare list of four layers
    await expect.poll(() => elements.count()).toBe(4)
    // The template strip that the first test counts is not there when a single picture is edited.
    await editor.getByTestId('free-templates').waitFor({ state: 'detached' })

    await page.getByTestId('free-layers').tap()
    await page.locator('[data-testid="layer-row"][data-layer-id="left"] [data-testid="layer-eye"]').tap()
    // A hidden layer stays in the document and only gains a class, so the wait is for the element
    // to be attached, not visible.
    await editor.locator('[data-element-id="left"].rc__el--hidden').waitFor({ state: 'attached' })
    await editor.getByTestId('free-undo').tap()
    await editor.locator('[data-element-id="left"]:not(.rc__el--hidden)').waitFor({ state: 'attached' })
    // The dimmed button shows that no step is left to undo; the question on leaving must still
    // come.
    await expect.poll(() => editor.getByTestId('free-undo').getAttribute('class')).toContain('hb--dim')

    await editor.getByTestId('header-back').tap()
    const dialog = page.getByTestId('free-leave')
    await dialog.waitFor()
    await expect(dialog.innerText()).resolves.toContain('编辑内容尚未保存')
    await screenshot(page, 'free-group-leave')
    await dialog.getByTestId('dialog-secondary').tap()
    // The secondary button leaves without saving. Pages marked hidden are skipped, so the route
    // read is that of the page on show.
    await expect.poll(() => page.locator('.page[data-route]:not([hidden])').getAttribute('data-route')).toBe('pages/sticker/group-entry')
  })
})
