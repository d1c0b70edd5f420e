/**
 * Lighthouse (mobile, simulated throttling: 150 ms round trip, 1.6 Mbps, 4× CPU) on the home
 * route of a signed-in returning user, cold caches: TBT (budget ≤ 100 ms), with FCP and LCP for
 * information. Then, throttled the same way through the DevTools protocol, when the catalogue
 * is shown (budget ≤ 1.2 s): the feed card with the play on top, and, for information, when that
 * play's picture has come.
 *
 *   tsx bench/lighthouse-home.ts [--runs N] [--json out]
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { signedInStorage, signInThroughApi, startServer } from '../e2e/harness'
import { check, footer, header, info, median } from './budget'
import { launchLighthouseBrowser, prepareStorage, throttledUntil, watchFor } from './lighthouse-shared'

const TBT_BUDGET_MS = 100
const SHOWN_BUDGET_MS = 1200
const ROUTE = '/pages/home/index'

const HOME = `document.querySelector('.page[data-route]:not([hidden]) [data-pane="home"] [data-testid="feed-card"] [data-role="cur"]')`
const CATALOGUE_SHOWN = watchFor(HOME)
const PICTURE_SHOWN = watchFor(`(() => { const img = ${HOME}?.querySelector('img'); return img && img.complete && img.naturalWidth > 0 })()`)

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(option('--runs') ?? 3)
const jsonOut = option('--json')

const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const { browser, port, close } = await launchLighthouseBrowser()
const phone = '13912348021'
const token = await signInThroughApi(server.baseUrl, phone)
const state = signedInStorage(server.baseUrl, phone, token)
if (typeof state === 'string') throw new Error('expected the storage itself')
const stored = Object.fromEntries(state.origins[0]!.localStorage.map(({ name, value }) => [name, value]))
const signedIn = () => prepareStorage(browser, server.baseUrl, stored)

header('Lighthouse /pages/home/index (signed in)')
try {
  const tbt: number[] = []
  for (let run = 0; run < runs; run++) {
    await signedIn()
    const result = await lighthouse(`${server.baseUrl}${ROUTE}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { audits, finalDisplayedUrl } = result.lhr
    if (jsonOut) writeFileSync(jsonOut.replace(/(\.json)?$/, `-${run + 1}.json`), result.report as string)
    // A run that ended on another page (the login page: the session was not taken) measured nothing of home.
    if (!finalDisplayedUrl.includes(ROUTE)) throw new Error(`Lighthouse ended on ${finalDisplayedUrl}, not on home`)
    const figure = (id: string) => audits[id]?.numericValue ?? NaN
    tbt.push(figure('total-blocking-time'))
    console.log(
      `run ${run + 1}: TBT ${tbt.at(-1)!.toFixed(0)} ms, FCP ${(figure('first-contentful-paint') / 1000).toFixed(2)} s, ` +
        `LCP ${(figure('largest-contentful-paint') / 1000).toFixed(2)} s, ${(figure('total-byte-weight') / 1024).toFixed(0)} KiB`,
    )
  }
  const shown: number[] = []
  const pictures: number[] = []
  for (let run = 0; run < Math.max(3, runs); run++) {
    await signedIn()
    shown.push(await throttledUntil(browser, `${server.baseUrl}${ROUTE}`, CATALOGUE_SHOWN))
    await signedIn()
    pictures.push(await throttledUntil(browser, `${server.baseUrl}${ROUTE}`, PICTURE_SHOWN))
  }
  info('the play on top with its picture (throttled)', `${(median(pictures) / 1000).toFixed(2)} s (median of ${pictures.length})`)
  check({ label: `TBT (median of ${tbt.length})`, value: median(tbt), kind: 'max', budget: TBT_BUDGET_MS, unit: 'ms', digits: 0 })
  check({ label: `catalogue shown, throttled (median of ${shown.length})`, value: median(shown) / 1000, kind: 'max', budget: SHOWN_BUDGET_MS / 1000, unit: 's' })
} finally {
  footer()
  await close()
  await server.stop()
}
