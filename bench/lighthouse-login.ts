/**
 * Lighthouse (mobile, simulated throttling: 150 ms round trip, 1.6 Mbps, 4× CPU) on the login
 * route of the built app served by the real server, fresh storage as a first visit has (its
 * first screen is the privacy prompt); with --returning the privacy consent is stored already
 * and the first screen is the login page itself. Reports FCP, LCP and the bytes transferred;
 * budget LCP ≤ 1.0 s. A returning visitor first sees an inert copy of the login page painted
 * by index.html; with --returning the bench also records, under the same throttling through
 * the DevTools protocol, when the real page has taken over and takes input (budget ≤ 1.0 s).
 *
 *   tsx bench/lighthouse-login.ts [--runs N] [--route /pages/login/main] [--returning] [--json out]
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { startServer } from '../e2e/harness'
import { check, footer, header, median } from './budget'
import { launchLighthouseBrowser, prepareStorage, throttledUntil, watchFor } from './lighthouse-shared'

const LCP_BUDGET_MS = 1000
const INPUT_BUDGET_MS = 1000

/** The moment the splash (the inert copy) has given way and the real page's login actions are in the document. */
const WATCH_INPUT = watchFor(
  `(() => { const splash = document.getElementById('splash'); return (!splash || splash.classList.contains('is-done')) && ` +
    `document.querySelector('.page[data-route]:not([hidden]) [data-testid="to-phone"]') })()`,
)

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(option('--runs') ?? 3)
const route = option('--route') ?? '/pages/login/main'
const jsonOut = option('--json')
const returning = process.argv.includes('--returning')

const server = await startServer({ carrierNumber: null, env: { LOG_LEVEL: 'warn' } })
const { browser, port, close } = await launchLighthouseBrowser()

interface Figures {
  fcp: number
  lcp: number
  bytes: number
}


/** Stores the privacy consent for the server's origin; every run starts with empty caches. */
const storeConsent = () => prepareStorage(browser, server.baseUrl, { 'zibbo-privacy-agreed': 'true' })

/** Throttled as Lighthouse's mobile run: when the real login page takes input, from the navigation's start. */
async function takesInput(): Promise<number> {
  await storeConsent()
  return throttledUntil(browser, `${server.baseUrl}${route}`, WATCH_INPUT)
}

header(`Lighthouse ${route}${returning ? ' (consent stored)' : ''}`)
try {
  const figures: Figures[] = []
  for (let i = 0; i < runs; i++) {
    if (returning) await storeConsent()
    const result = await lighthouse(`${server.baseUrl}${route}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: returning,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { audits } = result.lhr
    if (jsonOut) writeFileSync(jsonOut.replace(/(\.json)?$/, `-${i + 1}.json`), result.report as string)
    figures.push({
      fcp: audits['first-contentful-paint']!.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']!.numericValue ?? NaN,
      bytes: audits['total-byte-weight']!.numericValue ?? NaN,
    })
    const f = figures.at(-1)!
    console.log(`run ${i + 1}: FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${(f.lcp / 1000).toFixed(2)} s, ${(f.bytes / 1024).toFixed(0)} KiB`)
  }
  const lcp = median(figures.map((f) => f.lcp))
  const fcp = median(figures.map((f) => f.fcp))
  const bytes = median(figures.map((f) => f.bytes))
  console.log(
    `Lighthouse ${route}${returning ? ' (consent stored)' : ''} (median of ${runs}): FCP ${(fcp / 1000).toFixed(2)} s, LCP ${(lcp / 1000).toFixed(2)} s ` +
      `(budget ≤ ${(LCP_BUDGET_MS / 1000).toFixed(1)} s, ${((lcp / LCP_BUDGET_MS) * 100).toFixed(0)} %), ${(bytes / 1024).toFixed(0)} KiB transferred`,
  )
  check({ label: 'LCP', value: lcp / 1000, kind: 'max', budget: LCP_BUDGET_MS / 1000, unit: 's' })
  if (returning) {
    const input: number[] = []
    for (let i = 0; i < Math.max(3, runs); i++) input.push(await takesInput())
    console.log(`takes input: ${input.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`)
    check({ label: `real login page takes input (median of ${input.length})`, value: median(input) / 1000, kind: 'max', budget: INPUT_BUDGET_MS / 1000, unit: 's' })
  }
} finally {
  footer()
  await close()
  await server.stop()
}
