/*
 * Checks both ways an AI element reaches the collage page: taken from storage, and received as a
 * record that updates the material feed. The storage cases write a record under the shared key and
 * take it twice. The feed case sends several records through one feed state, so each expectation
 * builds on the earlier calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../platform'
import { installMemoryPlatform } from '../../../test/setup'
import { receiveHandOver, REMIX_FROM_ASSET_KEY, takeStoredHandOver } from './handOver'
import { createFeedState, tabsOf } from './materialFeed'

beforeEach(() => {
  installMemoryPlatform()
  // The fixed clock makes record ages exact, because `takeStoredHandOver` defaults to
  // `Date.now()`.
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => vi.useRealTimers())

describe('receiving an AI element on the collage page', () => {
  it.each([
    ['a fresh record', { source: 'feature', gameId: '', url: 'u1', at: 1_000_000 - 60_000 }, true],
    ['a record without a time', { source: 'feature', url: 'u1' }, true],
    ['a record older than 60 s', { source: 'feature', url: 'u1', at: 1_000_000 - 60_001 }, false],
  ])('takes %s from storage once', (_, record, kept) => {
    platform().storage.set(REMIX_FROM_ASSET_KEY, record)
    expect(takeStoredHandOver() !== null).toBe(kept)
    // The key is removed before the age check, so a stale record is gone as well.
    expect(platform().storage.get(REMIX_FROM_ASSET_KEY)).toBeUndefined()
    expect(takeStoredHandOver()).toBeNull()
  })

  it('lists the element once under "最新生成" on its own mode and ignores the other mode', () => {
    const feed = createFeedState()
    feed.activeTab = 'latest'
    const games: string[] = []
    expect(receiveHandOver(feed, 'feature', { source: 'game', gameId: 7, url: 'u1' }, (g) => games.push(g))).toBe(false)
    expect(tabsOf(feed, false).map((t) => t.id)).toEqual(['all'])

    expect(receiveHandOver(feed, 'feature', { source: 'feature', url: 'u1' }, (g) => games.push(g))).toBe(true)
    // A record without `source` counts as "feature", and the repeated address is not listed twice.
    expect(receiveHandOver(feed, 'feature', { url: 'u1' }, (g) => games.push(g))).toBe(true)
    expect(feed.latest).toEqual(['u1'])
    expect(feed.activeTab).toBe('all')
    expect(tabsOf(feed, false).map((t) => t.id)).toEqual(['all', 'latest'])

    expect(receiveHandOver(feed, 'game', { source: 'game', gameId: 7, url: 'u2' }, (g) => games.push(g))).toBe(true)
    expect(games).toEqual(['', '', '7'])
  })
})
