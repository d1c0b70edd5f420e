/*
 * Exercises the message store on an in-memory platform with a scripted fetch: the red dot request,
 * its poll and the message cache. setup() installs the platform before it asks for the store and
 * returns the recorded calls, so a test can count red-dot requests. The poll test fakes only the
 * interval functions.
 */
import { ApiPath } from '@zibbo/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, ok, scriptedFetch, settle } from '../test/setup'
import { TOKEN_KEY } from '../util/token'
import { RED_DOT_POLL_MS, useMessageStore } from './message'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The poll is stopped while the fake timers are still in place, so clearInterval belongs to the
// same clock as the setInterval that made the timer.
afterEach(() => {
  useMessageStore().stopPolling()
  vi.useRealTimers()
})

/**
 * An empty `token` leaves the key out of storage altogether, which is the signed-out case.
 */
function setup(reply: () => unknown, token = 't-1') {
  const api = scriptedFetch({ [ApiPath.showRedDot]: reply })
  const memory = installMemoryPlatform({ fetch: api.fetch, storage: token ? { [TOKEN_KEY]: token } : {} })
  const dots = () => api.calls.filter((c) => c.path === ApiPath.showRedDot)
  return { api, memory, dots, store: useMessageStore() }
}

describe('red dot', () => {
  it('is true exactly when the reply data is true; a failure keeps the previous dot', async () => {
    let reply: unknown = ok(true)
    const { store } = setup(() => reply)
    await store.fetchRedDot()
    expect(store.redDot).toBe(true)
    reply = { code: 500, msg: '服务繁忙', data: null }
    await store.fetchRedDot()
    expect(store.redDot).toBe(true)
    // The text 'true' is not the boolean, and the store compares with `=== true`, so the dot goes
    // out.
    reply = ok('true')
    await store.fetchRedDot()
    expect(store.redDot).toBe(false)
  })

  it('sends one request while one is running, silently', async () => {
    const { store, dots, memory } = setup(() => ({ code: 500, msg: '服务繁忙', data: null }))
    // The second call finds `inFlight` set and returns before it posts.
    await Promise.all([store.fetchRedDot(), store.fetchRedDot()])
    expect(dots()).toHaveLength(1)
    expect(memory.toasts).toEqual([])
  })

  it('polls at once and every minute, and stops by itself once the token is gone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { store, dots, memory } = setup(() => ok(true))
    store.startPolling()
    // A second start finds the timer set and returns, so it adds neither a request nor an
    // interval.
    store.startPolling()
    await settle()
    expect(dots()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RED_DOT_POLL_MS)
    await settle()
    expect(dots()).toHaveLength(2)
    memory.platform.storage.remove(TOKEN_KEY)
    // The first of these three ticks finds no token and clears the interval, so the count stays at
    // 2.
    await vi.advanceTimersByTimeAsync(RED_DOT_POLL_MS * 3)
    expect(dots()).toHaveLength(2)
    // stopped, not just skipping: a new token alone does not bring it back
    memory.platform.storage.set(TOKEN_KEY, 't-2')
    await vi.advanceTimersByTimeAsync(RED_DOT_POLL_MS)
    expect(dots()).toHaveLength(2)
  })

  it('does not start without a token', async () => {
    const { store, dots } = setup(() => ok(true), '')
    store.startPolling()
    await settle()
    expect(dots()).toHaveLength(0)
  })
})

describe('message cache', () => {
  it('finds a message by its id as text, and ignores a list that is not one', () => {
    const { store } = setup(() => ok(false))
    // The first id is above Number.MAX_SAFE_INTEGER, so it is held as text and looked up with a
    // bigint; a plain number would lose its last digits.
    store.cacheMsgs([{ id: '1234567890123456789', title: 'a' }, { id: 7, title: 'b' }])
    expect(store.getMsgById(1234567890123456789n)?.title).toBe('a')
    expect(store.getMsgById('7')?.title).toBe('b')
    expect(store.getMsgById('8')).toBeUndefined()
    store.cacheMsgs({ not: 'a list' })
    expect(store.msgs).toEqual([])
  })
})
