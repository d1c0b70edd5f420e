/**
 * Lighthouse (mobile, simulated throttling: 150 ms round trip, 1.6 Mbps, 4× CPU) on the login
 * route of the built app served by the real server, fresh storage as a first visit has (its
 * first screen is the privacy prompt); with --returning the privacy consent is stored already
 * and the first screen is the login page itself. Reports FCP, LCP and the bytes transferred;
 * budget LCP ≤ 1.0 s.
 *
 *   tsx bench/lighthouse-login.ts [--runs N] [--route /pages/login/main] [--returning] [--json out]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, freePort, startServer } from '../e2e/harness'

const LCP_BUDGET_MS = 1000

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(option('--runs') ?? 3)
const route = option('--route') ?? '/pages/login/main'
const jsonOut = option('--json')
const returning = process.argv.includes('--returning')

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)')

const server = await startServer({ carrierNumber: null, env: { LOG_LEVEL: 'warn' } })
const port = await freePort()
// Chromium's sandbox cannot start as root; anyone else keeps it.
const isRoot = process.getuid?.() === 0
// A persistent profile: the pages Lighthouse opens share its storage.
const profile = mkdtempSync(join(tmpdir(), 'zibbo-lighthouse-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  chromiumSandbox: !isRoot,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})

interface Figures {
  fcp: number
  lcp: number
  bytes: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Stores the privacy consent for the server's origin in the browser's profile, from a page that loads nothing of the app. */
async function storeConsent(): Promise<void> {
  const page = await browser.newPage()
  await page.goto(`${server.baseUrl}/api/openapi.json`)
  await page.evaluate(() => localStorage.setItem('zibbo-privacy-agreed', 'true'))
  // Kept storage keeps the HTTP cache too: every run starts cold.
  const cdp = await browser.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
}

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
} finally {
  await browser.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}
