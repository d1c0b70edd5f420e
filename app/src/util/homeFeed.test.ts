/*
 * Pins how a game id is turned into a play name, with an empty string standing for no match.
 */
import { describe, expect, it } from 'vitest'
import { playNameIn } from './homeFeed'

describe('playNameIn', () => {
  const feed = {
    categoryList: [
      { id: 1, name: 'a', playList: [{ id: 11, gameId: 2001, gameName: '汽水拼贴', gameImage: '', gameType: 2 }] },
      { id: 2, name: 'b', playList: [{ id: 21, gameName: '无配置', gameImage: '', gameType: 6 } as never] },
    ],
    featureMerchList: [],
  }
  // `11` finds nothing because that play has a game id, 2001, and its own id is then not
  // consulted.
  it.each([
    ['2001', '汽水拼贴'],
    // a play without a game id is opened with its own id
    ['21', '无配置'],
    ['11', ''],
    ['', ''],
  ])('names game id %j as %j', (gameId, name) => {
    expect(playNameIn(feed, gameId)).toBe(name)
  })

  it('reads a broken feed as knowing nothing', () => {
    expect(playNameIn({ categoryList: 'x' } as never, '1')).toBe('')
    expect(playNameIn(null, '1')).toBe('')
  })
})
