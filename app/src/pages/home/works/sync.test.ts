/*
 * Drives the board sync and the library paging with promises that the tests settle by hand, so the
 * order in which reads and saves finish is fixed. The board tests sync a plain string in place of
 * pins, take their reads from a queue and record the saves they start. The library tests feed
 * paging from a queue of replies, and check the rules for further pages and for swipes with
 * numbers close to their limits.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBoardSync } from './boardSync'
import { createLibrary, hasMorePages, swipeTarget, workItem } from './library'

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
/**
 * A zero timeout runs only after the promise callbacks already queued, so a chain of awaits can
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * `reads` is used up from the front, and one read more than the test queued throws because `shift`
 * gives undefined.
 */
function board(reads: (() => Promise<string | null>)[]) {
  let shown = 'local'
  const saves: { info: string; done: ReturnType<typeof deferred<void>> }[] = []
  const saveFailed = vi.fn()
  const sync = createBoardSync<string>({
    read: () => reads.shift()!(),
    save: (info) => {
      // Each save stays open until the test settles its `done`, which lets a test make changes
      // while one is under way.
      const done = deferred<void>()
      saves.push({ info, done })
      return done.promise
    },
    apply: (b) => (shown = b),
    snapshot: () => shown,
    saveFailed,
  })
  return { sync, saves, saveFailed, shown: () => shown, set: (b: string) => (shown = b) }
}

describe('board sync', () => {
  it('after a failed read keeps the board and saves nothing until a read succeeds', async () => {
    const b = board([() => Promise.reject(new Error('offline')), () => Promise.resolve('server')])
    expect(await b.sync.load()).toBe(false)
    expect(b.sync.state.status).toBe('failed')
    // With the server's board still unread, the save ends without reaching the `save` callback;
    // 'local' is not sent over it.
    await b.sync.save()
    expect(b.saves).toHaveLength(0)
    expect(b.shown()).toBe('local')
    // the next change reads again first, and takes the server's board
    expect(await b.sync.ready()).toBe(true)
    expect(b.shown()).toBe('server')
  })

  it('saves one board at a time and only the latest of those made meanwhile', async () => {
    const b = board([() => Promise.resolve('A')])
    await b.sync.load()
    // Not awaited, as this save stays open until its deferred is settled below.
    void b.sync.save()
    for (const next of ['B', 'C', 'D']) {
      b.set(next)
      void b.sync.save()
    }
    expect(b.saves.map((s) => s.info)).toEqual(['A'])
    // The failure of 'A' is reported once and does not block what waits: 'D' goes out next, while
    // 'B' and 'C' are never sent.
    b.saves[0]!.done.reject(new Error('busy'))
    await flush()
    expect(b.saveFailed).toHaveBeenCalledTimes(1)
    expect(b.saves.map((s) => s.info)).toEqual(['A', 'D'])
    const settled = b.sync.settled()
    b.saves[1]!.done.resolve()
    await settled
    expect(b.saves).toHaveLength(2)
  })

  it('does not apply a read that a local change overtook', async () => {
    const slow = deferred<string | null>()
    const b = board([() => Promise.resolve('A'), () => slow.promise])
    await b.sync.load()
    const reading = b.sync.load()
    b.set('mine')
    // `touch` marks a local change made after the read began, so the late 'older' must not replace
    // 'mine'.
    b.sync.touch()
    slow.resolve('older')
    await reading
    expect(b.shown()).toBe('mine')
  })
})

describe('library paging', () => {
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, urlList: [`https://p.example/${from + i}.png`], type: 2 }))

  // With 25 listed of 30, a short page of 5 still has more to come; with a total of 0 only the
  // page length counts, so 19 ends the list.
  it.each([
    [20, 0, 20, true],
    [19, 0, 19, false],
    [5, 30, 25, true],
    [5, 25, 25, false],
    [0, 0, 0, false],
  ])('page of %s with total %s and %s listed: more %s', (pageLength, total, listed, more) => {
    expect(hasMorePages(pageLength, total, listed)).toBe(more)
  })

  it('keeps the list after a failed read and ends the paging until the user retries, and drops replies a newer load overtook', async () => {
    const replies: (() => Promise<unknown>)[] = [async () => ({ list: page(20), total: 25 }), () => Promise.reject(new Error('offline')), async () => ({ list: page(5, 20), total: 25 })]
    const library = createLibrary('work', () => replies.shift()!())
    await library.load(true)
    expect(library.state).toMatchObject({ nextPage: 2, finished: false, failed: false })
    expect(await library.load(false)).toBe(false)
    expect(library.state.list).toHaveLength(20)
    expect(library.state).toMatchObject({ failed: true, finished: true, loading: false, nextPage: 2 })
    // reaching the end of the list again reads nothing; the user's retry reads the page again
    expect(await library.load(false)).toBe(true)
    expect(replies).toHaveLength(1)
    // The failed read left `nextPage` at 2, so the retry asks for that page; 5 is below the page
    // size and 25 of 25 are listed, so paging ends.
    await library.load(false, true)
    expect(library.state.list).toHaveLength(25)
    expect(library.state).toMatchObject({ failed: false, finished: true, nextPage: 3 })

    const slow = deferred<unknown>()
    const racing = [() => slow.promise, async () => ({ list: [{ id: 90, url: 'https://p.example/new.png' }], total: 1 })]
    const raced = createLibrary('asset', () => racing.shift()!())
    // The first load takes the slow reply and the second overtakes it; item 1 arrives last and
    // must not replace item 90.
    const first = raced.load(true)
    await raced.load(true)
    slow.resolve({ list: [{ id: 1, url: 'https://p.example/old.png' }], total: 1 })
    await first
    expect(raced.state.list.map((i) => i.key)).toEqual(['a90'])
  })

  it('maps works without pictures away and turns tiles by sideways swipes only', () => {
    expect(workItem({ id: '7', urlList: ['', 'https://p.example/a.png'], type: 2 })).toMatchObject({ key: 'w7', images: ['https://p.example/a.png'], type: 2 })
    const item = workItem({ id: 1, urlList: ['a', 'b', 'c'], type: 2 })
    const start = { x: 100, y: 100 }
    // Here dx is -40 and dy 10: 40 exceeds both 30 and 1.2 × 10, so image 0 turns to 1. The swipe
    // right wraps from 0 to 2, a dx of 25 is too short, and 40 by 40 is too steep because 40 is
    // below 48.
    expect(swipeTarget(start, { x: 60, y: 110 }, item)).toBe(1)
    expect(swipeTarget(start, { x: 140, y: 100 }, item)).toBe(2)
    expect(swipeTarget(start, { x: 75, y: 100 }, item)).toBeNull()
    expect(swipeTarget(start, { x: 60, y: 140 }, item)).toBeNull()
    expect(swipeTarget(null, { x: 0, y: 100 }, item)).toBeNull()
  })
})
