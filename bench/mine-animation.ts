/**
 * The mine tab's falling-stickers animation on a throttled phone (150 ms round trip, 1.6 Mbps
 * down, 4× slower CPU, through the DevTools protocol): from the tap on the tab, when the
 * animation starts (its stickers are in the page and frames advance) and when the first sticker
 * shows inside the screen. First open, so the tab's code, the player and the data all come over
 * the throttled network. Budget: started within 1.5 s of the tap.
 *
 *   tsx bench/mine-animation.ts [--runs N]
 */
import { launchBrowser, newPhoneContext, startServer } from '../e2e/harness'
import { agreedBefore, signInBySms, top } from '../e2e/journeys'
import { check, footer, header } from './budget'

const START_BUDGET_MS = 1500
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

const i = process.argv.indexOf('--runs')
const runs = i > 0 ? Number(process.argv[i + 1]) : 3

/** Records the tap, the first frame in which the stickers have moved, the first sticker on screen. */
const WATCH_SCRIPT = `(() => {
  const m = (window.__mine = {})
  document.addEventListener('pointerdown', (e) => { if (m.tap === undefined) m.tap = e.timeStamp }, { capture: true, once: true })
  let first = null
  const watch = () => {
    const pane = document.querySelector('[data-pane="mine"]')
    const images = [...(pane ? pane.querySelectorAll('.lottie-player svg image') : [])]
    if (images.length > 0) {
      const transforms = images.map((n) => (n.parentElement && n.parentElement.getAttribute('transform')) || '').join('|')
      if (first === null) first = transforms
      if (m.started === undefined && transforms !== first) m.started = performance.now()
      const inView = images.some((n) => {
        const r = n.getBoundingClientRect()
        return r.bottom > 0 && r.top < innerHeight && r.width > 0 && Number(getComputedStyle(n.parentElement).opacity || '1') > 0
      })
      if (inView && m.inView === undefined) m.inView = performance.now()
    }
    if (m.inView === undefined || m.started === undefined) requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
})()`

const server = await startServer({ carrierNumber: null, env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()

interface Timing {
  started: number
  firstInView: number
  bytes: number
}

async function once(run: number): Promise<Timing> {
  const context = await newPhoneContext(browser, { baseURL: server.baseUrl })
  try {
    const page = await context.newPage()
    await agreedBefore(page)
    await signInBySms(page, server.baseUrl, `1390000${String(1000 + run).slice(-4)}`)
    await top(page).getByTestId('tab-mine').waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let bytes = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength
    })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    // Times are taken inside the page, on its own clock: the tap, the first frame with the
    // stickers in place and moving, the first sticker inside the screen.
    // (A string, so that the bundler's helpers stay out of the page.)
    await page.evaluate(WATCH_SCRIPT)
    await top(page).getByTestId('tab-mine').tap()
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __mine: { started?: number; inView?: number } }).__mine
        return m.started !== undefined && m.inView !== undefined
      },
      undefined,
      { timeout: 30_000, polling: 200 },
    )
    const m = await page.evaluate<{ tap: number; started: number; inView: number }>('window.__mine')
    return { started: m.started - m.tap, firstInView: m.inView - m.tap, bytes }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

header('mine tab animation, first open, throttled')
try {
  const timings: Timing[] = []
  for (let run = 0; run < runs; run++) {
    const t = await once(run)
    timings.push(t)
    console.log(`run ${run + 1}: started ${(t.started / 1000).toFixed(2)} s, first sticker in view ${(t.firstInView / 1000).toFixed(2)} s, ${(t.bytes / 1024).toFixed(0)} KiB over the network`)
  }
  const started = median(timings.map((t) => t.started))
  const inView = median(timings.map((t) => t.firstInView))
  const bytes = median(timings.map((t) => t.bytes))
  console.log(
    `mine tab animation, first open, throttled (median of ${runs}): started ${(started / 1000).toFixed(2)} s after the tap ` +
      `(budget ≤ ${(START_BUDGET_MS / 1000).toFixed(1)} s, ${((started / START_BUDGET_MS) * 100).toFixed(0)} %), ` +
      `first sticker in view ${(inView / 1000).toFixed(2)} s, ${(bytes / 1024).toFixed(0)} KiB transferred`,
  )
  check({ label: 'animation started after the tap', value: started / 1000, kind: 'max', budget: START_BUDGET_MS / 1000, unit: 's' })
} finally {
  footer()
  await browser.close()
  await server.stop()
}
