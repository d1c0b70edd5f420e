/*
 * Checks how a loosely shaped home feed reply becomes the categories and plays the page shows.
 * Entries that cannot be shown are left out, and a reply with nothing left gives null, which tells
 * the caller to keep the feed it has.
 */
import { describe, expect, it } from 'vitest'
import { buildFeed, keepCategory, toPlayItem } from './feed'

describe('buildFeed', () => {
  it('keeps categories with something to show; plays with neither name nor picture are dropped', () => {
    const feed = buildFeed({
      categoryList: [
        { id: 1, name: '推荐', playList: [{ id: 11, gameId: 2001, gameName: '拼贴', gameImage: '', gameType: 2 }, { id: 12 }] },
        { id: 2, name: '空壳', playList: [{ id: 21, gameName: '', gameImage: '' }, { id: 22, gameType: 3 }] },
        { id: 3, playList: [{ gameId: 7001, gameImage: 'https://cdn.example/a.jpg', gameType: '7' }] },
        { id: 4, name: '没有列表' },
        'junk',
      ],
    })
    // Ids come out as strings. The play without an id takes its gameId, 7001, as id, and its type
    // '7' becomes the number 7. Category 3 stays although it has no name, because it still has a
    // play.
    expect(feed).toEqual({
      categories: [
        { id: '1', label: '推荐' },
        { id: '3', label: '' },
      ],
      playsByCategory: {
        '1': [{ id: '11', label: '拼贴', img: '', gameType: 2, gameId: '2001' }],
        '3': [{ id: '7001', label: '', img: 'https://cdn.example/a.jpg', gameType: 7, gameId: '7001' }],
      },
    })
  })

  // The last reply has a category, but its only play has neither name nor picture, so it counts as
  // empty too.
  it.each([null, undefined, {}, { categoryList: 'x' }, { categoryList: [] }, { categoryList: [{ id: 1, playList: [{ id: 1 }] }] }])(
    'has nothing to replace the shown feed with for %j',
    (reply) => {
      expect(buildFeed(reply)).toBeNull()
    },
  )

  it('reads a missing or unreadable type as none', () => {
    expect(toPlayItem({ id: 1, gameName: 'a' }).gameType).toBeUndefined()
    expect(toPlayItem({ id: 1, gameName: 'a', gameType: 'x' }).gameType).toBeUndefined()
  })

  it('keeps the chosen category while it is still offered, else takes the first', () => {
    const categories = [
      { id: '1', label: 'a' },
      { id: '2', label: 'b' },
    ]
    // The second id is no longer offered and the third is an empty choice; both fall back to the
    // first category.
    expect([keepCategory('2', categories), keepCategory('9', categories), keepCategory('', categories)]).toEqual(['2', '1', '1'])
  })
})
