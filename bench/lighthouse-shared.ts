/**
 * What the Lighthouse benches share: a persistent Chromium profile that Lighthouse drives
 * through its debugging port, storage prepared for the server's origin before each cold run,
 * and a run under Lighthouse's mobile throttling applied through the DevTools protocol that
 * reports when something the user sees has happened.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { findChromium, freePort } from '../e2e/harness'

/** Lighthouse's mobile throttling, applied through the protocol for the throttled runs. */
export const THROTTLE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

export interface LighthouseBrowser {
  browser: BrowserContext
  port: number
  close(): Promise<void>
}

export async function launchLighthouseBrowser(): Promise<LighthouseBrowser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)')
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
  return {
    browser,
    port,
    async close() {
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Empties the origin's storage (the app's picture cache among it), the HTTP cache and the
 * service worker's caches, so that every run starts cold, then sets `entries` in its local
 * storage, from a page that loads nothing of the app.
 */
export async function prepareStorage(browser: BrowserContext, origin: string, entries: Record<string, string>): Promise<void> {
  const page = await browser.newPage()
  await page.goto(`${origin}/api/openapi.json`)
  const cdp = await browser.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,indexeddb,local_storage' })
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
  }, entries)
  await page.close()
}

/**
 * Opens `url` throttled as Lighthouse's mobile run and returns the milliseconds from the
 * navigation's start until `watch` (a script run before the page's own, which sets
 * `window.__seen` to `performance.now()` at the moment it is looking for) has fired. The page
 * loads with the browser's cache disabled: clearing it alone left later runs partly served
 * from what earlier runs had loaded (0.47–0.57 s against 0.9 s cold on the login page).
 */
export async function throttledUntil(browser: BrowserContext, url: string, watch: string): Promise<number> {
  const page = await browser.newPage()
  const cdp = await browser.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', THROTTLE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: watch })
  await page.goto(url)
  await page.waitForFunction(() => (window as { __seen?: number }).__seen !== undefined, undefined, { timeout: 60_000 })
  const ms = await page.evaluate(() => (window as unknown as { __seen: number }).__seen)
  await page.close()
  return ms
}

/** A watch script for `throttledUntil`: fires on the first frame at which `condition` (an expression) holds. */
export const watchFor = (condition: string) => `(() => {
  const check = () => {
    if (${condition}) window.__seen = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`
