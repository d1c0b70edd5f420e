import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { collectPageErrors, describeWithBrowser, screenshot, useJourney } from './harness'
import { agreedBefore, animationsEnded, carouselPlays, centreOf, fillSmsForm, homePane, top, touchDrag, visibleRoute } from './journeys'

const playName = (page: Page) => homePane(page).getByTestId('play-name').innerText()

/** Waits until every play picture in the carousel has been drawn. */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="play-card"] img')].every((img) => img.complete && img.naturalWidth > 0),
  )
}

/** Back to the home pane from a pushed page. */
async function backHome(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForURL('**/pages/home/index')
  await homePane(page).getByTestId('feed-card').waitFor()
}

const PLAY_ROUTES: Record<number, RegExp> = {
  1: /\/pages\/sticker\/group-entry\?source=game&gameId=\d+&mode=one&compact=1$/,
  2: /\/pages\/sticker\/remix-game\?source=game&gameId=\d+$/,
  3: /\/pages\/baji\/index\?type=badge&source=game&gameId=\d+$/,
  4: /\/pages\/polaroid\/index\?type=polaroid&source=game&gameId=\d+$/,
  5: /\/pages\/postcard\/index\?type=postcard&source=game&gameId=\d+$/,
  6: /\/pages\/ceping\/index\?source=game&gameId=\d+$/,
  7: /\/pages\/i2i\/index\?source=game&gameId=\d+$/,
}

/** The keepsake plays' screens. */
const KEEPSAKE_SCREENS: Record<number, string> = { 3: 'keepsake-badge', 4: 'keepsake-polaroid', 5: 'keepsake-postcard' }

describeWithBrowser('home catalogue', () => {
  const journey = useJourney()

  it('a new user sees the gift once, swipes the carousel by touch and opens a play of every type', async () => {
    const page = await journey.newPage()
    await agreedBefore(page)
    const errors = collectPageErrors(page)
    await fillSmsForm(page, journey.server.baseUrl, '13912349001')
    await page.waitForURL('**/pages/home/index')

    const gift = page.getByTestId('register-gift')
    await gift.waitFor()
    await expect(gift.getByTestId('gift-row-pemo').innerText()).resolves.toMatch(/\+20\s*pemo 饼/)
    expect(await gift.getByTestId('gift-row-daku').count()).toBe(0)
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await animationsEnded(page)
    await screenshot(page, 'home-register-gift')
    await gift.getByTestId('gift-go').tap()
    await gift.waitFor({ state: 'detached' })

    // the catalogue from the server, pictures and all
    const feed = homePane(page).getByTestId('feed-card')
    await feed.waitFor()
    expect(await homePane(page).getByTestId('category').count()).toBeGreaterThanOrEqual(3)
    await picturesShown(page)
    await homePane(page).getByTestId('swipe-hint').waitFor()

    // a swipe to the left shows the next play and ends the hint; to the right goes back
    const first = await playName(page)
    const stage = await centreOf(homePane(page).getByTestId('carousel'))
    await touchDrag(page, stage, { x: -120, y: 10 })
    await expect.poll(() => playName(page)).not.toBe(first)
    await homePane(page).getByTestId('swipe-hint').waitFor({ state: 'detached' })
    // a mostly vertical drag is a scroll, not a swipe
    const second = await playName(page)
    await touchDrag(page, stage, { x: 50, y: 80 })
    // that drag may have scrolled the pane: swipe where the carousel is now
    await touchDrag(page, await centreOf(homePane(page).getByTestId('carousel')), { x: 120, y: -10 })
    await expect.poll(() => playName(page)).toBe(first)
    expect(second).not.toBe(first)

    // every play type opens its route and shows its own screen
    const seen = new Set<number>()
    for await (const card of carouselPlays(page)) {
      const type = Number(await card.getAttribute('data-game-type'))
      if (seen.has(type)) continue
      seen.add(type)
      const name = await playName(page)
      await card.tap()
      await page.waitForURL(PLAY_ROUTES[type]!)
      // a group play opens its compact group entry, the collage game shows its references, the keepsakes their own
      // pages, the reading shows the play's name as its title and the fun picture its preview
      if (type === 1) await expect(top(page).getByTestId('group-entry').getAttribute('data-compact')).resolves.toBe('true')
      else if (type === 2) await top(page).getByTestId('reference-strip').waitFor()
      else if (KEEPSAKE_SCREENS[type]) await top(page).getByTestId(KEEPSAKE_SCREENS[type]).waitFor()
      else if (type === 6) await expect.poll(() => top(page).locator('.z-header__title').innerText()).toBe(name)
      else if (type === 7) await top(page).getByTestId('sample').waitFor()
      else throw new Error(`play type ${type} opened no screen of its own`)
      await backHome(page)
      if (seen.size === 7) break
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7])

    // the gift was shown once: a reload and a tab round trip bring it back no more
    await page.reload()
    await homePane(page).getByTestId('feed-card').waitFor()
    await top(page).getByTestId('tab-mine').tap()
    await top(page).getByTestId('tab-home').tap()
    await homePane(page).getByTestId('feed-card').waitFor()
    expect(await page.getByTestId('register-gift').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the big buttons and the feature cards open their screens; home looks right on small and large phones', async () => {
    const page = await journey.signedInPage('13912349002', '/pages/home/index')

    const entries: [string, RegExp][] = [
      ['to-group', /\/pages\/sticker\/group-entry\?source=feature$/],
      ['to-remix', /\/pages\/sticker\/remix\?source=feature$/],
      ['entry-badge', /\/pages\/baji\/index\?type=badge&source=feature$/],
      ['entry-polaroid', /\/pages\/polaroid\/index\?type=polaroid&source=feature$/],
      ['entry-postcard', /\/pages\/postcard\/index\?type=postcard&source=feature$/],
    ]
    for (const [testId, route] of entries) {
      await homePane(page).getByTestId(testId).tap()
      await page.waitForURL(route)
      expect(await visibleRoute(page)).not.toBe('pages/home/index')
      await backHome(page)
    }

    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: width === 320 ? 640 : 900 })
      await page.reload()
      await homePane(page).getByTestId('feed-card').waitFor()
      await picturesShown(page)
      await animationsEnded(page)
      await screenshot(page, `home-${width}`)
    }
  })
})
