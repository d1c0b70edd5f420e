/*
 * Drives the remote picture cache against a counted picture host, an in-memory platform and a
 * clock that moves only when told to. Requests go through the cache's queue to the host, and the
 * tests compare the request counts, the index and the saved files. They cover sharing of
 * downloads, back-off, eviction, display errors, the delayed index write, restart, clearing and
 * damaged indexes. Replies can be held back, so that a test can act while a download is still
 * under way.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pngBytes } from '../../test/pictures'
import { installMemoryPlatform, settle } from '../../test/setup'
import { createImageCache, IMAGE_CACHE_KEY, type ImageCacheLimits } from './imageCache'

let picture: Uint8Array
beforeAll(async () => {
  picture = await pngBytes(10, 10)
})
// Restoring here, not inside the one test that fakes timers, also covers the case where that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** A picture host: counts requests per address, answers 404 for "missing", can hold replies back. */
function pictureHost() {
  const hits = new Map<string, number>()
  let release: (() => void) | null = null
  let held: Promise<void> | null = null
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input)
    // Counted before any waiting or 404, so held and failed requests show up too.
    hits.set(url, (hits.get(url) ?? 0) + 1)
    if (held) await held
    if (url.includes('missing')) return new Response('no', { status: 404 })
    return new Response(new Blob([picture as Uint8Array<ArrayBuffer>]), { status: 200, headers: { 'content-type': 'image/png' } })
  }) as typeof fetch
  return {
    fetch: fetchFn,
    hits: (url: string) => hits.get(url) ?? 0,
    hold() {
      // Only requests that arrive from now on wait; each reads the promise at its own arrival.
      held = new Promise((r) => (release = r))
    },
    release() {
      // Later requests are answered at once, and the waiting ones go on.
      held = null
      release?.()
    },
  }
}

function setup(limits: Partial<ImageCacheLimits> = {}, storage: Record<string, unknown> = {}) {
  const host = pictureHost()
  const memory = installMemoryPlatform({ fetch: host.fetch, storage })
  // Back-off and last use are measured on this clock, while the delay of the index write runs on a
  // real or faked timer.
  let clock = 1_000_000
  const cache = createImageCache({ limits: { backoffMs: 10_000, ...limits }, now: () => clock })
  return { host, memory, cache, advance: (ms: number) => (clock += ms) }
}

const A = 'https://cdn.example/a.png'
const B = 'https://cdn.example/b.png'
const C = 'https://cdn.example/c.png'
const MISSING = 'https://cdn.example/missing.png'
const saved = (memory: ReturnType<typeof setup>['memory']) => memory.files.paths().filter((p) => p.startsWith('zibbofile://saved/'))

describe('remote picture cache', () => {
  it('passes local paths through and shares one download among many views', async () => {
    const { host, memory, cache } = setup()
    expect(cache.cachedImageSrc('/static/stickers/heart_min.png')).toBe('/static/stickers/heart_min.png')
    expect(cache.cachedImageSrc('zibbofile://tmp/1-x.png')).toBe('zibbofile://tmp/1-x.png')
    // With the reply held back, all ten views miss: the first starts the download and the others
    // find it in flight.
    host.hold()
    for (let i = 0; i < 10; i++) expect(cache.cachedImageSrc(A)).toBe(A)
    const waited = cache.fetchImageToCache(A)
    host.release()
    const path = await waited
    expect(host.hits(A)).toBe(1)
    expect(path).toMatch(/^zibbofile:\/\/saved\//)
    expect(cache.cachedImageSrc(A)).toBe(path)
    expect(await memory.files.read(path)).toEqual(picture)
    expect(cache.entries()[A]).toMatchObject({ path, size: picture.length })
    expect(memory.files.downloads).toEqual([A])
  })

  it('a 404 rests the address for the back-off period, then it is tried again', async () => {
    const { host, cache, advance } = setup()
    expect(await cache.fetchImageToCache(MISSING)).toBe(MISSING)
    expect(await cache.fetchImageToCache(MISSING)).toBe(MISSING)
    // A miss here would normally start a download, but the address is still resting, so the count
    // stays at 1.
    cache.cachedImageSrc(MISSING)
    await settle()
    expect(host.hits(MISSING)).toBe(1)
    // An address rests while less than the 10,000 ms have passed, so at exactly 10,000 it may be
    // tried again.
    advance(10_000)
    await cache.fetchImageToCache(MISSING)
    expect(host.hits(MISSING)).toBe(2)
  })

  it('evicts the least recently used entries beyond the count, and a picture over the byte limit at once', async () => {
    const { memory, cache, advance } = setup({ maxEntries: 2 })
    const a = await cache.fetchImageToCache(A)
    advance(1000)
    await cache.fetchImageToCache(B)
    // A hit renews the last use only when it is at least 60 seconds old. A, saved at 1,000,000,
    // moves to 1,061,000, while B stays at 1,001,000 and is evicted when C makes three.
    advance(60_000)
    expect(cache.cachedImageSrc(A)).toBe(a) // A is used again: B is now the oldest
    await cache.fetchImageToCache(C)
    expect(Object.keys(cache.entries()).sort()).toEqual([A, C])
    expect(saved(memory)).toHaveLength(2)

    // One byte less than the picture's size: it is saved, put over the limit and evicted at once,
    // so the caller gets the remote address back.
    const tight = setup({ maxBytes: picture.length - 1 })
    expect(await tight.cache.fetchImageToCache(A)).toBe(A)
    expect(tight.cache.entries()).toEqual({})
    expect(saved(tight.memory)).toEqual([])
  })

  it('a copy that fails to display is downloaded once more; a second failure rests the address', async () => {
    const { host, memory, cache } = setup()
    const first = await cache.fetchImageToCache(A)
    // The first report for an address deletes the copy and fetches it again straight away, without
    // back-off.
    cache.reportImageError(A)
    expect(memory.files.paths()).not.toContain(first)
    await settle()
    expect(host.hits(A)).toBe(2)
    const second = cache.cachedImageSrc(A)
    expect(second).toMatch(/^zibbofile:\/\/saved\//)
    expect(second).not.toBe(first)

    // The one retry is used up, so this report records a failure, and the lookup below starts no
    // download.
    cache.reportImageError(A)
    expect(memory.files.paths()).not.toContain(second)
    expect(cache.cachedImageSrc(A)).toBe(A)
    await settle()
    expect(host.hits(A)).toBe(2)
  })

  it('writes the index once, 500 ms after the last change', async () => {
    // Only these two are faked, so the clock given to the cache and the promises are unaffected.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { memory, cache } = setup()
    const set = vi.spyOn(memory.platform.storage, 'set')
    await cache.fetchImageToCache(A)
    await vi.advanceTimersByTimeAsync(300)
    await cache.fetchImageToCache(B)
    // Saving B at 300 ms restarted the delay, so the write is due at 800; this stops at 799.
    await vi.advanceTimersByTimeAsync(499)
    expect(set).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(set).toHaveBeenCalledTimes(1)
    expect(Object.keys(memory.storage.snapshot()[IMAGE_CACHE_KEY] as object).sort()).toEqual([A, B])
  })

  it('at start drops entries whose files are gone, keeps the others, and reads a stored text index', async () => {
    const first = setup()
    const kept = await first.cache.fetchImageToCache(A)
    const gone = await first.cache.fetchImageToCache(B)
    first.memory.files.drop(gone)
    const index = first.cache.entries()
    // An entry without a path has no file to look for and is dropped as well.
    index[C] = { path: '', size: 0, savedAt: 0, lastUsed: 0 }
    // The same files after a restart: a new cache on the same platform, the index stored as text.
    first.memory.platform.storage.set(IMAGE_CACHE_KEY, JSON.stringify(index))
    const restarted = createImageCache()
    await restarted.start()
    expect(Object.keys(restarted.entries())).toEqual([A])
    // Without the download option turned off, a miss would start a request as a side effect.
    expect(restarted.cachedImageSrc(A, { download: false })).toBe(kept)
  })


  it('clear forgets every picture, keeps no download under way and starts no queued one', async () => {
    // With one worker, B takes the only place and C has to wait in the queue.
    const { host, memory, cache } = setup({ workers: 1 })
    const path = await cache.fetchImageToCache(A)
    host.hold()
    const running = cache.fetchImageToCache(B)
    const queued = cache.fetchImageToCache(C)
    // Lets B's request reach the held host, so that it is truly under way when the cache is
    // cleared.
    await settle()
    // C is answered with its own address right away; B finishes later, finds that a clear came in
    // between, and deletes the file it saved.
    cache.clear()
    host.release()
    expect(await running).toBe(B)
    expect(await queued).toBe(C)
    await settle()
    expect(cache.entries()).toEqual({})
    expect(cache.cachedImageSrc(A, { download: false })).toBe(A)
    expect(saved(memory)).toEqual([])
    expect(host.hits(C)).toBe(0)
    // The write planned after A was saved is cancelled too, otherwise it would put an index back.
    expect(memory.storage.snapshot()[IMAGE_CACHE_KEY]).toBeUndefined()
    // Afterwards the cache works as before.
    expect(await cache.fetchImageToCache(A)).not.toBe(path)
    expect(Object.keys(cache.entries())).toEqual([A])
  })

  // The first text fails to parse; the other two parse, but are not plain records.
  it.each([
    ['unreadable JSON', '{"https://cdn.example/a.png": {"path"'],
    ['a list', '[1,2,3]'],
    ['a number', '42'],
  ])('a corrupted index (%s) starts empty', async (_label, raw) => {
    const { memory, host } = setup()
    // The index is read once, on first use, so the damaged text must be stored before the start.
    memory.storage.setRaw(IMAGE_CACHE_KEY, raw)
    const cache = createImageCache()
    await cache.start()
    expect(cache.entries()).toEqual({})
    expect(cache.cachedImageSrc(A, { download: false })).toBe(A)
    await settle()
    expect(host.hits(A)).toBe(0)
  })
})
