/**
 * One gesture move on a collage board of 20 elements in Chromium, driven by real touch input
 * (`Input.dispatchTouchEvent`, 60 moves a second) after passing the newcomer's onboarding as
 * a user would. A trace of the moves gives per move the main thread's script (input events,
 * animation-frame callbacks) and its rendering (style, layout, pre-paint, paint, layerize,
 * commit), at 1× and at 4× CPU (a phone), against a bare page that writes one transform per
 * move. Budgets at 4× CPU: script ≤ 0.4 ms and rendering ≤ 1.5 ms per move. The page's heap
 * with the 20 elements is printed; it must not grow.
 */
import type { CDPSession } from 'playwright-core'
import { launchBrowser, newPhoneContext, startServer } from '../e2e/harness'
import { agreedBefore, passOnboarding, signInBySms, top } from '../e2e/journeys'
import { check, footer, header, info } from './budget'

// Ends 10 px off the start, so that the moved element shows it.
const MOVES = 130
const SCRIPT_BUDGET_MS = 0.4
const RENDER_BUDGET_MS = 1.5

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { type?: string; url?: string } }
}

/** The page's own script: input events and animation-frame callbacks with their microtasks. */
const SCRIPT = new Set(['EventDispatch', 'FireAnimationFrame', 'RunMicrotasks'])
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'UpdateLayerTree'])

/** Sum of the durations of the named complete events, nested ones counted once (ms). */
function busy(events: TraceEvent[], names: Set<string>): number {
  let total = 0
  let until = -Infinity
  for (const e of events.filter((x) => x.ph === 'X' && names.has(x.name) && x.dur).sort((a, b) => a.ts - b.ts)) {
    const end = e.ts + e.dur!
    if (e.ts >= until) {
      total += e.dur!
      until = end
    } else if (end > until) {
      total += end - until
      until = end
    }
  }
  return total / 1000
}

interface Traced {
  script: number
  render: number
  /** Moves the page received: a finger's move as pointer moves, touch moves or both in one task. */
  moves: number
  /** Per event name: ms and events per move, largest first. */
  byName: [string, number, number][]
}

/**
 * Traces `moves` touch moves from `from` at a hand's pace and splits the main thread's time per
 * move the page received. A finger does not wait for the page: the moves are sent every 1/60 s
 * of wall time, as a phone's screen reports them, and the browser hands them to the page once
 * per frame (coalescing any that arrive together), so that every frame carries a move.
 */
async function traceMoves(cdp: CDPSession, from: { x: number; y: number }, moves: number): Promise<Traced> {
  // Back and forth over 40 px, a move every 1/60 s.
  const point = (i: number) => [{ x: from.x + 20 - Math.abs((i % 40) - 20), y: from.y + (20 - Math.abs((i % 40) - 20)) / 2, id: 1 }]
  let time = Date.now() / 1000
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (time += 1 / 60) })
  const events: TraceEvent[] = []
  // The protocol types a trace event as a bag of strings; the events carry the fields above.
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', collect)
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  // Traced from before the finger lands, so that no pause comes between it and the moves.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' })
  await touch('touchStart', point(0))
  const sent: Promise<unknown>[] = []
  const start = performance.now()
  for (let i = 1; i <= moves; i++) {
    sent.push(touch('touchMove', point(i)))
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + (i * 1000) / 60 - performance.now())))
  }
  await Promise.all(sent)
  await touch('touchEnd', [])
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  // The traced page's renderer main thread: the trace holds every renderer's, and the one the
  // touches reached is the one that dispatched them.
  const touchMoves = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'touchmove')
  const touched = touchMoves[0]
  if (!touched) throw new Error('no touch move reached the page')
  const thread = events.filter((e) => e.pid === touched.pid && e.tid === touched.tid)
  // Inside the browser's touch slop a move reaches the page as a pointer move only (and not at
  // all on a page without pointer listeners); past it, as a pointer move and a touch move in one
  // task. Each task that dispatches either is one move received.
  const tasks = thread.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const moveTasks = new Set<TraceEvent>()
  for (const e of thread) {
    if (e.name !== 'EventDispatch' || e.ph !== 'X' || (e.args?.data?.type !== 'touchmove' && e.args?.data?.type !== 'pointermove')) continue
    moveTasks.add(tasks.find((t) => t.ts <= e.ts && e.ts < t.ts + (t.dur ?? 0)) ?? e)
  }
  const received = moveTasks.size
  const names = new Map<string, [number, number]>()
  for (const e of thread) {
    if (e.ph !== 'X' || !e.dur || !(SCRIPT.has(e.name) || RENDER.has(e.name))) continue
    const name = e.name === 'EventDispatch' ? `${e.name}:${e.args?.data?.type ?? ''}` : e.name
    const [ms, count] = names.get(name) ?? [0, 0]
    names.set(name, [ms + e.dur / 1000 / received, count + 1 / received])
  }
  return {
    script: busy(thread, SCRIPT) / received,
    render: busy(thread, RENDER) / received,
    moves: received,
    byName: [...names].map(([name, [ms, count]]): [string, number, number] => [name, ms, count]).sort((a, b) => b[1] - a[1]),
  }
}

const breakdown = (t: Traced) =>
  `${t.moves} moves; ` + t.byName.filter(([, ms]) => ms >= 0.005).map(([name, ms, count]) => `${name} ${ms.toFixed(3)} (${count.toFixed(2)}×)`).join(', ')

header(`gesture move on a collage board of 20 elements, real touch input, ${MOVES} moves`)
const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()
try {
  const context = await newPhoneContext(browser, { baseURL: server.baseUrl })
  const page = await context.newPage()
  await agreedBefore(page)
  await signInBySms(page, server.baseUrl, '13912349001')
  await page.goto('/pages/sticker/remix')
  // A newcomer's first visit opens with the decomposition sample: run it, as the user would.
  await passOnboarding(page)
  const screen = top(page)
  const tiles = screen.getByTestId('library-tile')
  await tiles.nth(11).waitFor()
  for (let i = 0; i < 20; i++) {
    await tiles.nth(i % 12).tap()
    await screen.getByTestId('remix-element').nth(i).waitFor({ state: 'attached' })
  }
  const last = screen.getByTestId('remix-element').nth(19)
  const box = (await last.locator('.rc__pic').boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await context.newCDPSession(page)
  const transforms = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page:not([hidden]) [data-element-id]')].map((el) => el.style.transform).join('|'),
    )
  const before = await transforms()

  const board: Record<number, Traced> = {}
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    board[rate] = await traceMoves(cdp, from, MOVES)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if ((await transforms()) === before) throw new Error('the touches moved no element of the board')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }

  // The bare peer: a page whose only work per move is one transform.
  const bare = await context.newPage()
  await bare.setContent(
    // Laid out at the phone's width, as the app is: a page without it is zoomed out, and the
    // browser keeps the touch moves to itself.
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<div id="t" style="position:fixed;left:0;top:0;width:80px;height:80px;background:#8cf;will-change:transform"></div>' +
      '<div id="s" style="position:fixed;inset:0;touch-action:none"></div>' +
      "<script>s.addEventListener('touchmove',e=>{const p=e.touches[0];t.style.transform=`translate3d(${p.clientX}px,${p.clientY}px,0)`},{passive:false})</script>",
  )
  const bareCdp = await context.newCDPSession(bare)
  const peer: Record<number, Traced> = {}
  for (const rate of [1, 4]) {
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate })
    peer[rate] = await traceMoves(bareCdp, from, MOVES)
  }

  for (const rate of [1, 4]) {
    info(
      `${rate}× CPU`,
      `board script ${board[rate]!.script.toFixed(3)} ms, rendering ${board[rate]!.render.toFixed(3)} ms per move; ` +
        `bare page script ${peer[rate]!.script.toFixed(3)} ms, rendering ${peer[rate]!.render.toFixed(3)} ms`,
    )
    info(`${rate}× CPU, board per event (ms per move)`, breakdown(board[rate]!))
    info(`${rate}× CPU, bare page per event (ms per move)`, breakdown(peer[rate]!))
  }
  info('page heap with 20 elements', `${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`)
  check({ label: 'script per move, 4× CPU', value: board[4]!.script, kind: 'max', budget: SCRIPT_BUDGET_MS, unit: 'ms', digits: 3 })
  check({ label: 'rendering per move, 4× CPU', value: board[4]!.render, kind: 'max', budget: RENDER_BUDGET_MS, unit: 'ms', digits: 3 })
} finally {
  footer()
  await browser.close()
  await server.stop()
}
