/**
 * Collage "合成" in Chromium on the web platform: both exports (the picture of the board and its
 * marked copy) of 20 elements over 12 pictures on a 375-px screen (a 1:1 board of 343 px,
 * exported at 686 × 686), against the same two pictures decoded, drawn and encoded with bare
 * canvas calls. Alternating rounds; the first export of a fresh page is printed apart (it pays
 * for what the app sets up once). Budget: 1.3×.
 *
 *   tsx bench/remix-export-browser.ts [--rounds N]
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../e2e/harness'
import { check, footer, header, info, median } from './budget'
import { openBenchPage, pageScript, type ExportRound as Round } from './page-bundle'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 15
const BUDGET = 1.3
const NAMES = ['star', 'heart', 'cloud', 'sun', 'moon', 'flower', 'rainbow', 'cat', 'smile', 'bolt', 'leaf', 'bubble']
const root = new URL('..', import.meta.url)

const script = await pageScript('remix-export-page.ts')

type Bench = { setUp(names: string[]): Promise<void>; app(): Promise<Round>; bare(): Promise<Round> }

header('collage export in Chromium, web platform')
const browser = await launchBrowser()
try {
  const { page } = await openBenchPage(browser, script, (path) => {
    if (path.startsWith('/stickers/')) return { contentType: 'image/png', body: readFileSync(new URL(`server/assets${path}`, root)) }
    if (path.startsWith('/static/')) return { contentType: 'image/png', body: readFileSync(new URL(`app/src${path}`, root)) }
    return undefined
  })
  await page.evaluate((names) => (globalThis as unknown as { exportBench: Bench }).exportBench.setUp(names), NAMES)
  const run = (which: 'app' | 'bare') => page.evaluate((w) => (globalThis as unknown as { exportBench: Bench }).exportBench[w](), which)
  const firstBare = await run('bare')
  const firstApp = await run('app')
  info('first export on the page', `app ${firstApp.ms.toFixed(1)} ms, bare ${firstBare.ms.toFixed(1)} ms`)
  const app: number[] = []
  const bare: number[] = []
  const ratios: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating order, so that neither side always runs on a warmer machine.
    const [a, b] = i % 2 ? [await run('app'), await run('bare')] : [null, await run('bare')]
    const ours = a ?? (await run('app'))
    app.push(ours.ms)
    bare.push(b.ms)
    ratios.push(ours.ms / b.ms)
  }
  info('app, both exports', `median ${median(app).toFixed(1)} ms, min ${Math.min(...app).toFixed(1)} ms`)
  info('bare canvas calls', `median ${median(bare).toFixed(1)} ms, min ${Math.min(...bare).toFixed(1)} ms`)
  check({ label: `both exports ÷ bare canvas calls (median of ${ROUNDS} paired rounds)`, value: median(ratios), kind: 'max', budget: BUDGET, unit: '×' })
} finally {
  footer()
  await browser.close()
}
