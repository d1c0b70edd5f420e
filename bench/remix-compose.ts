/**
 * Tap "合成" → preview on the collage page in Chromium, through the app's own path: twenty
 * stickers on the board, the tap, both exports, the screen's minimum wait of 1600 ms, the
 * upload and the work's save, the overlay closing and the preview. The budget is on the work
 * outside those two waits (≤ 300 ms, loopback); the upload and save are reported apart, on
 * loopback and at a 150 ms round trip. The app marks its steps on the performance timeline
 * ("compose:start", "compose:composed", "compose:marked", "compose:store", "compose:stored").
 *
 *   tsx bench/remix-compose.ts [--runs N]
 */
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, signedInStorage, signInThroughApi, startServer } from '../e2e/harness'
import { passOnboarding, top } from '../e2e/journeys'
import { check, footer, header, info, median } from './budget'

const OUTSIDE_BUDGET_MS = 300
/** The screen's minimum wait (the compose overlay never flashes). */
const MINIMUM_MS = 1600
const STICKERS = 20
const ROUTE = '/pages/sticker/remix?source=feature'

const i = process.argv.indexOf('--runs')
const runs = i > 0 ? Number(process.argv[i + 1]) : 5

/**
 * Set before the page's scripts: the tap's time (the finger lifted: the tap is complete), and the
 * first frame that shows the preview with the overlay gone.
 */
const WATCH = `addEventListener('pointerup', (e) => {
  if (!e.target.closest || !e.target.closest('[data-testid="compose"]')) return
  window.__tap = e.timeStamp
  const look = () => {
    const shown = document.querySelector('.page[data-route]:not([hidden]) [data-testid="remix-preview"]')
    if (shown && !document.querySelector('[data-testid="image-generating"]')) window.__preview = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}, true)`

interface Round {
  total: number
  exports: number
  store: number
  outside: number
  /** From the finger lifting to the app's handler. */
  toStart: number
  /** From the end of the save to the preview on screen. */
  toPreview: number
}

async function composeOnce(page: Page): Promise<Round> {
  const screen = top(page)
  const tiles = screen.getByTestId('library-tile')
  await tiles.nth(11).waitFor()
  const elements = screen.getByTestId('remix-element')
  for (let n = 0; n < STICKERS; n++) {
    await tiles.nth(n % 12).tap()
    await elements.nth(n).waitFor({ state: 'attached' })
  }
  await screen.getByTestId('compose').tap()
  await page.waitForFunction(() => (window as { __preview?: number }).__preview !== undefined, undefined, { timeout: 60_000 })
  // Read as plain data: the marks' times and the tap's and the preview's.
  const t = await page.evaluate<{ tap: number; preview: number; start: number; marked: number; store: number; stored: number }>(`(() => {
    const at = (name) => performance.getEntriesByName(name, 'mark').at(-1).startTime
    return { tap: window.__tap, preview: window.__preview, start: at('compose:start'), marked: at('compose:marked'), store: at('compose:store'), stored: at('compose:stored') }
  })()`)
  const total = t.preview - t.tap
  const store = t.stored - t.store
  // The minimum wait covers the exports while they last less than it; beyond it they are work.
  const waited = Math.min(MINIMUM_MS, t.store - t.start)
  return { total, exports: t.marked - t.start, store, outside: total - waited - store, toStart: t.start - t.tap, toPreview: t.preview - t.stored }
}

header('collage "合成" → preview (Chromium)')
const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()
try {
  const phone = '13912348031'
  const token = await signInThroughApi(server.baseUrl, phone)
  const context = await newPhoneContext(browser, { baseURL: server.baseUrl, storageState: signedInStorage(server.baseUrl, phone, token) })
  await context.addInitScript({ content: WATCH })
  // The newcomer's decomposition sample comes first, once.
  const first = await context.newPage()
  await first.goto(ROUTE)
  await passOnboarding(first)
  await first.close()

  const measure = async (label: string, count: number, roundTrip?: number): Promise<Round[]> => {
    const rounds: Round[] = []
    for (let run = 0; run < count; run++) {
      const page = await context.newPage()
      let cdp: CDPSession | null = null
      if (roundTrip) {
        cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
      }
      await page.goto(ROUTE)
      // Throttled only for the tap: the board is set up at full speed.
      await top(page).getByTestId('library-tile').nth(11).waitFor()
      if (cdp) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: roundTrip!, downloadThroughput: -1, uploadThroughput: -1 })
      rounds.push(await composeOnce(page))
      const r = rounds.at(-1)!
      console.log(`  ${label} run ${run + 1}: ${r.total.toFixed(0)} ms in all, exports ${r.exports.toFixed(0)} ms, upload and save ${r.store.toFixed(0)} ms, outside the waits ${r.outside.toFixed(0)} ms (tap to handler ${r.toStart.toFixed(0)} ms, save to preview ${r.toPreview.toFixed(0)} ms)`)
      await page.close()
    }
    return rounds
  }
  const loopback = await measure('loopback', runs)
  const slow = await measure('150 ms round trip', Math.max(1, Math.ceil(runs / 2)), 150)
  const med = (rounds: Round[], key: keyof Round) => median(rounds.map((r) => r[key]))
  info('tap → preview, loopback', `${med(loopback, 'total').toFixed(0)} ms (exports ${med(loopback, 'exports').toFixed(0)} ms inside the ${MINIMUM_MS} ms minimum)`)
  info('upload and save, loopback', `${med(loopback, 'store').toFixed(0)} ms`)
  info('upload and save, 150 ms round trip', `${med(slow, 'store').toFixed(0)} ms (tap → preview ${med(slow, 'total').toFixed(0)} ms)`)
  check({ label: `work outside the minimum wait and the upload and save (median of ${runs})`, value: med(loopback, 'outside'), kind: 'max', budget: OUTSIDE_BUDGET_MS, unit: 'ms', digits: 0 })
} finally {
  footer()
  await browser.close()
  await server.stop()
}
