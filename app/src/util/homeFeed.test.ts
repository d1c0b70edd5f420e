/*
 * Exercises how calls for the home catalogue share one request, reuse a recent reply and toast
 * failures. A scripted server holds its replies back, so a case can start several calls while a
 * read is still pending and then let it answer. The request count shows what was shared, and the
 * toast list shows who reported a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import { installMemoryPlatform, ok, scriptedFetch } from '../test/setup'
import { FEED_REUSE_MS, fetchHomeFeed } from './homeFeed'
import { silent } from './request'
import { TOKEN_KEY } from './token'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The kept reply lives in a module variable that outlasts a case, so the token has to differ from
 * one case to the next.
 */
let signIns = 0

/** A feed server whose replies wait until released, each numbered by its arrival. */
function heldFeed(reply: (n: number) => unknown = (n) => ok({ categoryList: [], featureMerchList: [], n })) {
  const waiting: (() => void)[] = []
  // `n` is worked out on release, from the number of requests received by then.
  const { fetch, calls } = scriptedFetch({
    '/game/getHomeFeed': () => new Promise((resolve) => waiting.push(() => resolve(reply(calls.length)))),
  })
  // each case as its own sign-in: a reply kept from another case is not taken
  const memory = installMemoryPlatform({ fetch, storage: { [TOKEN_KEY]: `token-${++signIns}` } })
  /** Answers once `count` reads have arrived. */
  const release = async (count = 1) => {
    // Yields to real timers until the requests have reached the server; releasing sooner would
    // answer nothing.
    while (waiting.length < count) await new Promise((r) => setTimeout(r, 0))
    // Empties the queue, so the next release waits for new requests.
    waiting.splice(0).forEach((go) => go())
  }
  return { memory, calls, release }
}

describe('fetchHomeFeed', () => {
  it('shares a read on its way: the page joins the start-up read, the prefetch joins either', async () => {
    const { calls, release } = heldFeed()
    const early = fetchHomeFeed()
    const page = fetchHomeFeed()
    const prefetch = fetchHomeFeed(silent())
    await release()
    expect(await page).toBe(await early)
    expect(await prefetch).toBe(await early)
    expect(calls).toHaveLength(1)
    // Once answered, the next call asks again.
    const later = fetchHomeFeed()
    await release()
    expect(await later).toMatchObject({ n: 2 })
  })

  // Only the refusal carries an envelope with a `code`, which is what the joining page needs to
  // raise a toast.
  it.each([
    { failure: 'a refusal', reply: () => ({ code: 500, msg: '服务繁忙' }), toasts: ['服务繁忙'] },
    { failure: 'a lost exchange', reply: () => new Response('Bad Gateway', { status: 502 }), toasts: [] },
  ])('the page joins the prefetch\'s silenced read; $failure reaches every caller with the toast the page\'s own read gives', async ({ reply, toasts }) => {
    const { memory, calls, release } = heldFeed(reply)
    const prefetch = fetchHomeFeed(silent())
    const page = fetchHomeFeed()
    const joined = fetchHomeFeed(silent())
    await release()
    // Rejections become plain values here, so all three outcomes can be compared instead of
    // stopping at the first failure.
    const failures = await Promise.all([prefetch, page, joined].map((p) => p.then(() => 'answered', (e: unknown) => e)))
    expect(failures.every((e) => e !== 'answered')).toBe(true)
    expect(calls).toHaveLength(1)
    expect(memory.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a silenced call takes a reply that just came for the same sign-in; a call that toasts always asks', async () => {
    // Only `Date` is faked: `release` still depends on a working `setTimeout`, and the frozen
    // clock keeps the reply's age at 0 until it is moved.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { calls, release } = heldFeed()
    const page = fetchHomeFeed()
    await release()
    const first = await page
    expect(await fetchHomeFeed(silent())).toBe(first)
    expect(calls).toHaveLength(1)

    // The page showing again reads anew, and that newer reply is the one taken after it.
    const shownAgain = fetchHomeFeed()
    await release()
    expect(await shownAgain).toMatchObject({ n: 2 })
    expect(await fetchHomeFeed(silent())).toBe(await shownAgain)
    expect(calls).toHaveLength(2)

    // Another sign-in, or a reply grown old, is read again.
    platform().storage.set(TOKEN_KEY, 'another-sign-in')
    const otherUser = fetchHomeFeed(silent())
    await release()
    expect(await otherUser).toMatchObject({ n: 3 })
    // Puts the reply's age at exactly 30000 ms, which already counts as too old because the limit
    // itself is excluded.
    vi.setSystemTime(Date.now() + FEED_REUSE_MS)
    const stale = fetchHomeFeed(silent())
    await release()
    expect(await stale).toMatchObject({ n: 4 })
    expect(calls).toHaveLength(4)
  })

  it('a failed read leaves nothing to take: the silenced call after it asks, without a toast', async () => {
    let fail = true
    const { memory, calls, release } = heldFeed((n) => (fail ? { code: 500, msg: '服务繁忙' } : ok({ categoryList: [], n })))
    const page = fetchHomeFeed()
    await release()
    await expect(page).rejects.toMatchObject({ msg: '服务繁忙' })
    const prefetch = fetchHomeFeed(silent())
    await release()
    await expect(prefetch).rejects.toMatchObject({ msg: '服务繁忙' })
    expect(calls).toHaveLength(2)
    // The single toast comes from the page's read; the silenced one failed quietly.
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    fail = false
    const retry = fetchHomeFeed(silent())
    await release()
    // The two failed requests count as well, so the first success is number 3.
    expect(await retry).toMatchObject({ n: 3 })
  })
})
