/*
 * Checks which picture addresses are taken from the server's replies, and when the prefetch built
 * on them reads and downloads. The same fixture replies feed both halves, so `EXPECTED` serves as
 * the list for the pure function and as the download order for the runner. In the second half the
 * clock is faked and a download hangs in `pending` until the test resolves it. A run that
 * downloads therefore has to be started, let through with `finishDownloads`, and only then
 * awaited; awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrefetch, PREFETCH_INTERVAL_MS, prefetchAddresses, type PrefetchDeps } from './prefetch'

/**
 * Mixes usable covers with ones to drop: a local path, a null play list, a play without a picture
 * and an ftp address. The upper-case scheme passes the filter and is kept as written.
 */
const feed = {
  categoryList: [
    { playList: [{ gameImage: 'https://cdn.example/play1.png' }, { gameImage: '/static/local.png' }, { gameImage: 'HTTP://cdn.example/shared.png' }] },
    { playList: null },
    { playList: [{ gameImage: 'https://cdn.example/play2.png' }, {}] },
  ],
  featureMerchList: [{ coverImage: 'https://cdn.example/merch.png' }, { coverImage: 'ftp://cdn.example/x.png' }],
}
/**
 * Uses `cover` instead of `coverImage`, so the fallback between the two is exercised. The empty
 * `imageDown` fails the http(s) test, which leaves two addresses per kind.
 */
const template = (kind: string) => [{ cover: `https://cdn.example/${kind}-cover.png`, imageUp: `https://cdn.example/${kind}-up.png`, imageDown: '' }]
/**
 * Repeats a picture already found among the plays, and has a `urlList` that is no array and so
 * adds nothing.
 */
const works = { list: [{ urlList: ['https://cdn.example/w1.png', 'HTTP://cdn.example/shared.png'] }, { urlList: 'nope' }] }
/**
 * Only the first is new; the second already came with the works.
 */
const assets = { list: [{ url: 'https://cdn.example/a1.png' }, { url: 'https://cdn.example/w1.png' }] }

const EXPECTED = [
  'https://cdn.example/play1.png',
  'HTTP://cdn.example/shared.png',
  'https://cdn.example/play2.png',
  'https://cdn.example/merch.png',
  'https://cdn.example/badge-cover.png',
  'https://cdn.example/badge-up.png',
  'https://cdn.example/polaroid-cover.png',
  'https://cdn.example/polaroid-up.png',
  'https://cdn.example/postcard-cover.png',
  'https://cdn.example/postcard-up.png',
  'https://cdn.example/w1.png',
  'https://cdn.example/a1.png',
]

describe('prefetch addresses', () => {
  it('takes plays, features, templates, works and materials in that order, remote only and each once', () => {
    expect(prefetchAddresses({ homeFeed: feed, templates: ['badge', 'polaroid', 'postcard'].map(template), works, assets })).toEqual(EXPECTED)
    // Replies of the wrong shape count as empty: null, a string or an object in place of a
    // template list, and a bare array where an object with `list` is expected.
    expect(prefetchAddresses({ homeFeed: null, templates: [null, 'x', { list: [] }], works: [], assets: undefined })).toEqual([])
  })

  it("takes the server's template pictures as their tiles, and others as they are", () => {
    const files = 'http://127.0.0.1:8080/api/files/sys'
    const templates = [
      [{ coverImage: `${files}/keepsake/badge-1-cover.jpg`, imageUp: `${files}/keepsake/badge-1-up.png`, imageDown: 'https://cdn.example/down.png' }],
    ]
    expect(prefetchAddresses({ homeFeed: null, templates, works: null, assets: null })).toEqual([
      `${files}/keepsake-tile/badge-1-cover.jpg`,
      `${files}/keepsake-tile/badge-1-up.png`,
      'https://cdn.example/down.png',
    ])
  })
})

describe('prefetchImages', () => {
  let signedIn: boolean
  let fetched: string[]
  let pending: (() => void)[]
  let reads: Record<'homeFeed' | 'templates' | 'works' | 'assets', ReturnType<typeof vi.fn>>
  let deps: PrefetchDeps

  beforeEach(() => {
    // `Date.now()` is faked too, so the interval check moves only when a test advances the clock.
    vi.useFakeTimers({ now: 1_000_000 })
    signedIn = true
    fetched = []
    pending = []
    reads = {
      homeFeed: vi.fn(async () => feed),
      templates: vi.fn(async (kind: string) => template(kind)),
      works: vi.fn(async () => works),
      assets: vi.fn(async () => {
        // Makes the materials read fail in the tests that use these sources, so their runs lack
        // the one address that only the materials offer.
        throw new Error('offline')
      }),
    }
    deps = {
      signedIn: () => signedIn,
      cacheAvailable: () => true,
      // each download waits until the test lets it finish
      fetchToCache: (url) => {
        fetched.push(url)
        return new Promise<void>((resolve) => pending.push(resolve))
      },
      sources: reads as unknown as PrefetchDeps['sources'],
      now: () => Date.now(),
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Lets every download in flight finish, round by round, until none is left. */
  async function finishDownloads(): Promise<void> {
    for (;;) {
      await vi.advanceTimersByTimeAsync(0)
      if (pending.length === 0) return
      // `splice(0)` empties the queue before resolving, so the next round sees only downloads the
      // freed workers have started since.
      for (const resolve of pending.splice(0)) resolve()
    }
  }

  it('reads nothing without a sign-in or a picture cache', async () => {
    signedIn = false
    await createPrefetch(deps)()
    expect(reads.homeFeed).not.toHaveBeenCalled()
    signedIn = true
    await createPrefetch({ ...deps, cacheAvailable: () => false })()
    expect(reads.homeFeed).not.toHaveBeenCalled()
  })

  it('fetches in order with two downloads at a time; a failed read counts as empty', async () => {
    const prefetch = createPrefetch(deps)
    const run = prefetch()
    // Lets the reads settle and both workers take their first address. `run` can't be awaited yet,
    // as its downloads are still held.
    await vi.advanceTimersByTimeAsync(0)
    expect(reads.templates.mock.calls.map((c) => c[0])).toEqual(['badge', 'polaroid', 'postcard'])
    expect(fetched).toEqual(EXPECTED.slice(0, 2))
    // a second call while one runs does nothing
    await prefetch()
    expect(reads.homeFeed).toHaveBeenCalledTimes(1)
    // Finishing one of the two downloads frees one worker, so exactly one more address is taken.
    pending.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetched).toEqual(EXPECTED.slice(0, 3))
    await finishDownloads()
    await run
    expect(fetched).toEqual(EXPECTED.filter((u) => u !== 'https://cdn.example/a1.png'))
  })

  it('waits 300000 ms after a completed prefetch, but not after one that found nothing', async () => {
    const prefetch = createPrefetch(deps)
    let run = prefetch()
    await finishDownloads()
    await run
    await prefetch()
    expect(reads.homeFeed).toHaveBeenCalledTimes(1)
    // The wait counts from the end of the first run: at 299999 ms the call is still refused, and
    // one more millisecond reaches the interval and lets it through.
    vi.advanceTimersByTime(PREFETCH_INTERVAL_MS - 1)
    await prefetch()
    expect(reads.homeFeed).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    run = prefetch()
    await finishDownloads()
    await run
    expect(reads.homeFeed).toHaveBeenCalledTimes(2)

    // nothing to fetch: not counted as done, so the next trigger reads again at once
    const emptyFeed = vi.fn(async () => ({}))
    const empty = createPrefetch({ ...deps, sources: { homeFeed: emptyFeed, templates: async () => [], works: async () => null, assets: async () => null } })
    await empty()
    await empty()
    expect(emptyFeed).toHaveBeenCalledTimes(2)
    // Two completed runs of 11 addresses each, 12 less the one lost with the materials; the empty
    // prefetch added none.
    expect(fetched).toHaveLength(2 * (EXPECTED.length - 1))
  })
})
