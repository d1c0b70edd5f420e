/*
 * Opens each listed screen in one signed-in page and, at each phone width, takes a screenshot and
 * gathers axe violations and small hit areas into a single list that must end up empty. A screen
 * is opened once and then only resized, so a placed sticker or an open editor stays in place for
 * all three widths. The screens share one page and session and run in list order, so a new opener
 * has to start with its own navigation.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations, smallTargets } from './a11y'
import { describeWithBrowser, screenshot, useJourney } from './harness'
import { agreedBefore, animationsEnded, passOnboarding, photoFile, signInBySms, top, touchDrag } from './journeys'

/** Phone widths the screens are looked at in. */
const WIDTHS = [360, 390, 430]

/**
 * `name` labels the findings and, with its spaces turned into hyphens, the screenshots: "free
 * group" at 360 becomes a11y-free-group-360. Two screens with the same name would share their
 * screenshot names.
 */
interface Screen {
  name: string
  /** Opens the screen from home and waits until it shows its content. */
  open(page: Page): Promise<void>
}

/**
 * Builds an opener instead of navigating at once: route and test id are fixed when the table is
 * made, the page comes in when the test reaches that row.
 */
const visit = (route: string, ready: string) => async (page: Page) => {
  await page.goto(route)
  // Board elements have no box of their own until their picture is in: attached is enough.
  await top(page).getByTestId(ready).first().waitFor({ state: ready === 'remix-element' ? 'attached' : 'visible' })
}

/**
 * The wait looks inside the pane of that key, so the same test id in another pane cannot satisfy
 * it. The home tab needs no query; `wallet` opens /pages/home/index?tab=wallet.
 */
const tab = (key: string, ready: string) => async (page: Page) => {
  await page.goto(`/pages/home/index${key === 'home' ? '' : `?tab=${key}`}`)
  await top(page).locator(`[data-pane="${key}"]`).getByTestId(ready).first().waitFor()
}

const SCREENS: Screen[] = [
  { name: 'home', open: tab('home', 'play-card') },
  { name: 'works', open: tab('works', 'felt-board') },
  { name: 'wallet', open: tab('wallet', 'tier-card') },
  { name: 'mine', open: tab('mine', 'mine-page') },
  { name: 'settings', open: visit('/pages/setting/index', 'watermark-row') },
  { name: 'messages', open: visit('/pages/message/index', 'message-card') },
  {
    name: 'collage',
    open: async (page) => {
      await page.goto('/pages/sticker/remix?source=feature')
      await passOnboarding(page)
      await top(page).getByTestId('library-tile').first().tap()
      // A sticker lands at a random place; in the middle its corner handles lie well inside the board.
      const element = top(page).getByTestId('remix-element').first()
      // Without its picture the element has no box, and `boundingBox` would give null on the next
      // line.
      await element.locator('img').first().waitFor()
      const box = (await element.boundingBox())!
      const board = (await top(page).getByTestId('remix-board').boundingBox())!
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // The last argument is an offset, not a destination: with the sticker's centre at (100, 200)
      // and the board's at (195, 300), the drag is 95 across and 100 down.
      await touchDrag(page, from, { x: board.x + board.width / 2 - from.x, y: board.y + board.height / 2 - from.y })
    },
  },
  { name: 'collage game', open: visit('/pages/sticker/remix?source=game&gameId=2001', 'library-tile') },
  { name: 'group entry', open: visit('/pages/sticker/group-entry?source=feature', 'entry-tile') },
  {
    name: 'group editor',
    open: async (page) => {
      await page.goto('/pages/sticker/group-entry?source=feature')
      const entry = top(page)
      await entry.getByTestId('entry-tab-one').tap()
      // The listener is set up before the tap that opens the chooser; set up afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await entry.getByTestId('entry-upload').tap()
      await (await chooser).setFiles(photoFile('a11y-group.jpg'))
      await page.waitForURL('**/pages/sticker/group?**')
      await top(page).getByTestId('group-result-edit').first().tap()
      await top(page).getByTestId('group-editor-box').waitFor()
    },
  },
  {
    name: 'free group',
    open: async (page) => {
      await page.goto('/pages/sticker/group-entry?source=feature')
      await top(page).getByTestId('entry-tile').first().waitFor()
      await top(page).getByTestId('entry-edit-all').tap()
      await top(page).getByTestId('free-template').first().waitFor()
      await top(page).getByTestId('remix-element').first().waitFor({ state: 'attached' })
    },
  },
  { name: 'badge', open: visit('/pages/baji/index?type=badge&source=feature', 'keepsake-badge') },
  { name: 'polaroid', open: visit('/pages/polaroid/index?type=polaroid&source=feature', 'keepsake-polaroid') },
  { name: 'postcard', open: visit('/pages/postcard/index?type=postcard&source=feature', 'keepsake-postcard') },
  { name: 'reading', open: visit('/pages/ceping/index?source=game&gameId=6001', 'upload-tile') },
  { name: 'fun picture', open: visit('/pages/i2i/index?source=game&gameId=7001', 'upload-card') },
]

describeWithBrowser('accessibility', () => {
  const journey = useJourney()

  it('the main screens have no serious axe findings and 44 px hit areas at every phone width', async () => {
    const page = await journey.newPage({ reducedMotion: 'reduce' })
    await agreedBefore(page)
    await signInBySms(page, journey.server.baseUrl, '13912361001')
    // Every finding of every screen and width at once, so that one run shows them all.
    const findings: string[] = []
    for (const screen of SCREENS) {
      await screen.open(page)
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 })
        // A resize can start transitions, and both the picture and the hit areas are read from the
        // layout of that moment.
        await animationsEnded(page)
        await screenshot(page, `a11y-${screen.name.replace(/ /g, '-')}-${width}`)
        for (const v of await axeViolations(page)) findings.push(`${screen.name} ${width}: ${v.id} ${v.targets.join(' | ')}`)
        for (const target of await smallTargets(page)) findings.push(`${screen.name} ${width}: hit area ${target}`)
      }
      // The width loop ends at 430, so this puts the next screen's opening steps back at 390.
      await page.setViewportSize({ width: 390, height: 844 })
    }
    // Comparing with an empty list, not checking a length, makes a failure print the findings
    // themselves.
    expect(findings).toEqual([])
  })
})
