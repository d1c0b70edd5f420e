/**
 * One-key group "完成编辑" in Chromium on the web platform: the drawing step of a run of four
 * pictures (one photo under four 1800 × 2400 overlay frames fetched by URL, four placements,
 * four PNGs at 1800 × 2400) through the app's own export, against the same pictures fetched,
 * decoded, drawn and encoded with bare canvas calls. Before timing, the app's pictures are
 * compared with the bare ones pixel by pixel. Alternating rounds; the first export of a fresh
 * page is printed apart (it pays for what the app sets up once). Budget: 1.3×.
 *
 *   tsx bench/group-export-browser.ts [--rounds N]
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../e2e/harness'
import { check, footer, header, info, median } from './budget'
import { openBenchPage, pageScript, type ExportRound as Round } from './page-bundle'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 9
const BUDGET = 1.3
/** Channel difference allowed between the app's pictures and the bare ones (none: the same calls draw them). */
const MAX_CHANNEL_DIFFERENCE = 0
const root = new URL('..', import.meta.url)
const FRAMES = ['frame-3102-1.png', 'frame-3102-2.png', 'frame-3102-3.png', 'frame-3102-4.png']
const PHOTO = 'free-3201-1-photo.jpg'

const script = await pageScript('group-export-page.ts')

type Bench = {
  setUp(photo: string, overlays: string[]): Promise<void>
  app(): Promise<Round>
  bare(): Promise<Round>
  difference(): Promise<{ pictures: number; maxChannel: number; sizes: string[] }>
}

header('group export in Chromium, web platform')
const browser = await launchBrowser()
try {
  const { page, origin } = await openBenchPage(browser, script, (path) => {
    if (!path.startsWith('/api/files/sys/groups/')) return undefined
    const name = path.split('/').pop()!
    return { contentType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', body: readFileSync(new URL(`server/seed/groups/${name}`, root)) }
  })
  const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([n, a]) => ((globalThis as unknown as { groupExportBench: Bench }).groupExportBench[n] as (...x: unknown[]) => Promise<unknown>)(...a), [name, args] as const) as ReturnType<Bench[K]>
  await bench(
    'setUp',
    `${origin}/api/files/sys/groups/${PHOTO}`,
    FRAMES.map((f) => `${origin}/api/files/sys/groups/${f}`),
  )
  const firstApp = await bench('app')
  const firstBare = await bench('bare')
  info('first export on the page', `app ${firstApp.ms.toFixed(0)} ms, bare ${firstBare.ms.toFixed(0)} ms`)
  const same = await bench('difference')
  info('pictures', `${same.pictures} at ${[...new Set(same.sizes)].join(', ')}, largest channel difference from the bare ones ${same.maxChannel}`)
  if (same.maxChannel > MAX_CHANNEL_DIFFERENCE || same.pictures !== FRAMES.length) throw new Error('the app does not export the pictures the bare calls draw')
  const app: number[] = []
  const bare: number[] = []
  const ratios: number[] = []
  let bytes = 0
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating order, so that neither side always runs on a warmer machine.
    const first = i % 2 ? await bench('app') : null
    const b = await bench('bare')
    const ours = first ?? (await bench('app'))
    app.push(ours.ms)
    bare.push(b.ms)
    ratios.push(ours.ms / b.ms)
    bytes = ours.bytes
  }
  info('app, four pictures', `median ${median(app).toFixed(0)} ms, min ${Math.min(...app).toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KB of PNG`)
  info('bare canvas calls', `median ${median(bare).toFixed(0)} ms, min ${Math.min(...bare).toFixed(0)} ms`)
  check({ label: `drawing step ÷ bare canvas calls (median of ${ROUNDS} paired rounds)`, value: median(ratios), kind: 'max', budget: BUDGET, unit: '×' })
} finally {
  footer()
  await browser.close()
}
