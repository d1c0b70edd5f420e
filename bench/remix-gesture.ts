/**
 * One gesture step on a collage board of 20 elements in Chromium: the script time from a
 * pointer move to the updated element (the move handler plus the animation-frame write),
 * against a bare handler that only writes one transform. Budget: at most 0.5 ms per move.
 */
import { launchBrowser, newPhoneContext, startServer } from '../e2e/harness'
import { agreedBefore, passOnboarding, signInBySms, top } from '../e2e/journeys'

const MOVES = 400

const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()
try {
  const context = await newPhoneContext(browser, { baseURL: server.baseUrl })
  const page = await context.newPage()
  await agreedBefore(page)
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  // Time every animation-frame callback the app asks for, so the coalesced write is counted.
  await page.addInitScript(() => {
    const w = window as unknown as { __frameMs: number; __rawFrame: typeof requestAnimationFrame }
    w.__frameMs = 0
    w.__rawFrame = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (cb) =>
      w.__rawFrame((t) => {
        const start = performance.now()
        cb(t)
        w.__frameMs += performance.now() - start
      })
  })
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

  const result = await page.evaluate(async (moves) => {
    const w = window as unknown as { __frameMs: number; __rawFrame: typeof requestAnimationFrame }
    const frame = () => new Promise<void>((r) => w.__rawFrame(() => r()))
    const board = document.querySelector<HTMLElement>('.page:not([hidden]) [data-testid="remix-board"]')!
    const els = board.querySelectorAll<HTMLElement>('[data-testid="remix-element"]')
    const pic = els[els.length - 1]!.querySelector<HTMLElement>('.rc__pic')!
    const r = pic.getBoundingClientRect()
    const at = (i: number) => ({ clientX: r.left + r.width / 2 + (i % 40), clientY: r.top + r.height / 2 + ((i * 3) % 40) })
    const ev = (type: string, i: number) =>
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, ...at(i) })

    pic.dispatchEvent(ev('pointerdown', 0))
    await frame()
    w.__frameMs = 0
    let handlerMs = 0
    for (let i = 1; i <= moves; i++) {
      const start = performance.now()
      board.dispatchEvent(ev('pointermove', i))
      handlerMs += performance.now() - start
      await frame()
    }
    const boardMs = (handlerMs + w.__frameMs) / moves
    board.dispatchEvent(ev('pointerup', moves))

    // The bare peer: a handler that writes one transform, nothing else.
    const bare = document.createElement('div')
    bare.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;touch-action:none'
    const target = document.createElement('div')
    bare.appendChild(target)
    document.body.appendChild(bare)
    bare.addEventListener('pointermove', (e) => {
      target.style.transform = `translate3d(${e.clientX}px, ${e.clientY}px, 0)`
    })
    let bareMs = 0
    for (let i = 1; i <= moves; i++) {
      const start = performance.now()
      bare.dispatchEvent(ev('pointermove', i))
      bareMs += performance.now() - start
      await frame()
    }
    bare.remove()
    return { boardMs, bareMs: bareMs / moves, count: els.length, moved: pic.closest<HTMLElement>('[data-element-id]')!.style.transform }
  }, MOVES)

  if (result.count !== 20 || !/translate3d/.test(result.moved)) throw new Error(`board not set up: ${JSON.stringify(result)}`)
  console.log(
    `[bench] gesture step on a board of ${result.count} elements in Chromium: ${result.boardMs.toFixed(3)} ms of script per move ` +
      `(budget 0.5 ms); bare transform handler ${result.bareMs.toFixed(3)} ms; ratio ${(result.boardMs / result.bareMs).toFixed(1)}×`,
  )
  if (result.boardMs > 0.5) process.exitCode = 1
} finally {
  await browser.close()
  await server.stop()
}
