/**
 * A signed-in cold visit of home in Chromium, as a returning user opens the app with an empty
 * cache: what comes over the wire (bytes as transferred, requests, the largest, the same address
 * fetched twice) until the page has settled, and the JavaScript fetched before the home screen
 * shows its catalogue and takes its first input. Budgets: at most 1 MB in all, at most 110 KB of
 * script before the first interaction; push connects only after the first paint. The sign-in
 * before it is watched too, as two visits: the login page until it settles, and from the tap on
 * "登录" until home has settled; none of the three sends a request twice or reads an API path
 * more often than it means to.
 *
 *   tsx bench/home-visit.ts
 */
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, startServer } from '../e2e/harness'
import { agreedBefore, closeRegisterGift, fillSmsCode, top } from '../e2e/journeys'
import { check, footer, header, info } from './budget'

const TOTAL_BUDGET_KB = 1024
const SCRIPT_BUDGET_KB = 110
/** The page counts as settled when nothing has been fetched for this long. */
const QUIET_MS = 1500
/**
 * API paths asked more than once on this visit, each for a different reply, with how often.
 * Every other path is read once; the same request (address and body) is never sent twice.
 */
const READ_MORE_THAN_ONCE: Record<string, { times: number; why: string }> = {
  '/api/keepsake/getTemplates': { times: 3, why: 'the picture prefetch reads the badge, polaroid and postcard lists, one kind a request' },
}

interface Fetched {
  id: string
  url: string
  method: string
  /** The request body: two POSTs to one path with different bodies ask for different replies. */
  body: string
  type: string
  bytes: number
  /** Monotonic seconds, as the protocol stamps them. */
  started: number
  encoding: string
  /** Answered from the browser's cache, not over the network. */
  cached: boolean
}

/** Every request a page sends from now on, as the browser's network layer saw it. */
async function recorder(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  const requests = new Map<string, Fetched>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    requests.set(e.requestId, { id: e.requestId, url: e.request.url, method: e.request.method, body: e.request.postData ?? '', type: e.type ?? 'Other', bytes: 0, started: e.timestamp, encoding: '', cached: false })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) {
      r.type = e.type
      r.cached = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      r.encoding = String(Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '')
    }
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    lastActivity = Date.now()
    const r = requests.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  return {
    cdp,
    /** What has been sent so far, pictures written inline left out. */
    all: () => [...requests.values()].filter((r) => !r.url.startsWith('data:')),
    /** Waits until nothing has been fetched for `QUIET_MS`. */
    settled: async () => {
      while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250)
    },
  }
}

/** What a visit sent more often than it needed: the same request twice, an API path read too often. */
function repeats(requests: Fetched[]) {
  // The same request sent over the network twice: address, method and body alike.
  const counts = new Map<string, { label: string; n: number }>()
  for (const r of requests.filter((x) => !x.cached)) {
    const key = `${r.method} ${r.url} ${r.body}`
    const label = new URL(r.url).pathname + (r.body ? ` ${r.body}` : '')
    counts.set(key, { label, n: (counts.get(key)?.n ?? 0) + 1 })
  }
  const twice = [...counts.values()].filter(({ n }) => n > 1)
  // API reads by path, over the network, against what this visit is meant to ask.
  const apiReads = new Map<string, number>()
  for (const r of requests.filter((x) => !x.cached && x.url.includes('/api/') && !x.url.includes('/api/files/'))) {
    const path = new URL(r.url).pathname
    apiReads.set(path, (apiReads.get(path) ?? 0) + 1)
  }
  const overRead = [...apiReads].filter(([path, n]) => n > (READ_MORE_THAN_ONCE[path]?.times ?? 1))
  return { twice, apiReads, overRead }
}

/** Prints a visit's repeats and checks that there are none. */
function checkRepeats(visit: string, requests: Fetched[]) {
  const { twice, apiReads, overRead } = repeats(requests)
  info(`${visit}: API reads by path`, [...apiReads].map(([path, n]) => `${path} ×${n}`).join(', ') || 'none')
  info(`${visit}: the same request sent more than once`, twice.length ? twice.map(({ label, n }) => `${label} ×${n}`).join(', ') : 'none')
  info(`${visit}: API paths read more often than meant`, overRead.length ? overRead.map(([path, n]) => `${path} ×${n}`).join(', ') : 'none')
  check({ label: `${visit}: requests sent twice (the same address and body)`, value: twice.length, kind: 'max', budget: 0, unit: 'requests', digits: 0 })
  check({ label: `${visit}: API paths read more often than meant (once each, unless named above)`, value: overRead.length, kind: 'max', budget: 0, unit: 'paths', digits: 0 })
}

header('home, signed-in cold visit')
const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()
try {
  // Sign in once, then keep only the stored session: the visit itself starts with no cache.
  const first = await newPhoneContext(browser, { baseURL: server.baseUrl })
  const signIn = await first.newPage()
  await agreedBefore(signIn)
  const signInRequests = await recorder(first, signIn)
  await signIn.goto('/')
  await top(signIn).getByTestId('to-phone').waitFor()
  await signInRequests.settled()
  const loginPage = signInRequests.all()
  const form = await fillSmsCode(signIn, server.baseUrl, '13912348001')
  await form.locator('[data-testid="login"][aria-disabled="false"]').waitFor()
  const beforeTap = signInRequests.all().length
  await form.getByTestId('login').tap()
  await signIn.waitForURL('**/pages/home/index')
  await closeRegisterGift(signIn)
  await signInRequests.settled()
  const signingIn = signInRequests.all().slice(beforeTap)
  const storageState = await first.storageState()
  await first.close()

  const context = await newPhoneContext(browser, { baseURL: server.baseUrl, storageState })
  const page = await context.newPage()
  const visit = await recorder(context, page)
  const { cdp } = visit
  // The moment the catalogue shows, on the protocol's clock, to tell what came before it.
  await page.goto('/pages/home/index')
  await top(page).locator('[data-pane="home"] [data-testid="feed-card"]').first().waitFor()
  const shownWall = Date.now()
  const shownAt = Math.max(...visit.all().map((r) => r.started))
  await visit.settled()

  const all = visit.all()
  const kb = (bytes: number) => bytes / 1024
  const total = all.reduce((sum, r) => sum + r.bytes, 0)
  const scripts = all.filter((r) => r.type === 'Script')
  // Script fetched before the catalogue showed: what the first interaction waited for.
  const early = scripts.filter((r) => r.started <= shownAt)
  const late = scripts.filter((r) => r.started > shownAt)
  // Counted gzipped, as the budget is set, whatever the server chose to send.
  let earlyGzip = 0
  for (const r of early) {
    const body = await cdp.send('Network.getResponseBody', { requestId: r.id })
    earlyGzip += gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8')).length
  }
  const byType = new Map<string, { bytes: number; count: number }>()
  for (const r of all) {
    const t = byType.get(r.type) ?? { bytes: 0, count: 0 }
    t.bytes += r.bytes
    t.count += 1
    byType.set(r.type, t)
  }
  // The API's JSON replies; pictures fetched into the app's cache are compressed already.
  const json = all.filter((r) => (r.type === 'Fetch' || r.type === 'XHR') && r.url.includes('/api/') && !r.url.includes('/api/files/'))

  info('requests', `${all.length} (${[...byType].map(([t, v]) => `${t} ${v.count} / ${kb(v.bytes).toFixed(0)} KB`).join(', ')})`)
  info('largest', [...all].sort((a, b) => b.bytes - a.bytes).slice(0, 5).map((r) => `${new URL(r.url).pathname} ${kb(r.bytes).toFixed(0)} KB`).join(', '))
  const byFolder = new Map<string, { bytes: number; count: number }>()
  for (const r of all) {
    const folder = new URL(r.url).pathname.replace(/\/[^/]*$/, '/')
    const f = byFolder.get(folder) ?? { bytes: 0, count: 0 }
    f.bytes += r.bytes
    f.count += 1
    byFolder.set(folder, f)
  }
  info('by folder', [...byFolder].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 8).map(([f, v]) => `${f} ${v.count} / ${kb(v.bytes).toFixed(0)} KB`).join(', '))
  // The picture prefetch fills the app's cache with fetch(); the screen's own pictures are <img>.
  const prefetched = all.filter((r) => r.type === 'Fetch' && r.url.includes('/api/files/'))
  info('pictures fetched into the app\'s cache (the prefetch)', `${prefetched.length} / ${kb(prefetched.reduce((sum, r) => sum + r.bytes, 0)).toFixed(0)} KB`)
  for (const [path, { times, why }] of Object.entries(READ_MORE_THAN_ONCE)) info(`read up to ${times}× on purpose`, `${path}: ${why}`)
  info('API JSON replies sent compressed (the small ones go as they are)', `${json.filter((r) => r.encoding).length} of ${json.length}`)
  info('script after the catalogue showed', late.map((r) => `${new URL(r.url).pathname} ${kb(r.bytes).toFixed(1)} KB`).join(', ') || 'none')
  info('catalogue shown', `${((shownWall - (await page.evaluate(() => performance.timeOrigin))) / 1000).toFixed(2)} s after the start (loopback, no throttling)`)
  check({ label: 'home cold visit, transferred', value: kb(total), kind: 'max', budget: TOTAL_BUDGET_KB, unit: 'KB', digits: 0 })
  checkRepeats('login page', loginPage)
  checkRepeats('sign-in until home settles', signingIn)
  checkRepeats('home cold visit', all)
  check({ label: `script before the first interaction (${early.length} files)`, value: kb(earlyGzip), kind: 'max', budget: SCRIPT_BUDGET_KB, unit: 'KB gzip', digits: 1 })
} finally {
  footer()
  await browser.close()
  await server.stop()
}
