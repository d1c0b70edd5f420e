import { describe, expect, it } from 'vitest'
import { installMemoryPlatform, ok, scriptedFetch } from '../test/setup'
import { fetchHomeFeed } from './homeFeed'
import { silent } from './request'

/** A feed server whose replies wait until released, each numbered by its arrival. */
function heldFeed(reply: (n: number) => unknown = (n) => ok({ categoryList: [], featureMerchList: [], n })) {
  const waiting: (() => void)[] = []
  const { fetch, calls } = scriptedFetch({
    '/game/getHomeFeed': () => new Promise((resolve) => waiting.push(() => resolve(reply(calls.length)))),
  })
  const memory = installMemoryPlatform({ fetch })
  /** Answers once `count` reads have arrived. */
  const release = async (count = 1) => {
    while (waiting.length < count) await new Promise((r) => setTimeout(r, 0))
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

  it('a call that toasts its failure never shares a silenced read, and a failure reaches every caller with one toast', async () => {
    const { memory, calls, release } = heldFeed(() => ({ code: 500, msg: '服务繁忙' }))
    const prefetch = fetchHomeFeed(silent())
    const page = fetchHomeFeed()
    const joined = fetchHomeFeed(silent())
    await release(2)
    await expect(prefetch).rejects.toMatchObject({ msg: '服务繁忙' })
    await expect(page).rejects.toMatchObject({ msg: '服务繁忙' })
    await expect(joined).rejects.toMatchObject({ msg: '服务繁忙' })
    expect(calls).toHaveLength(2)
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })
})
