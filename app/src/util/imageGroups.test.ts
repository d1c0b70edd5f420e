/*
 * Checks how loose server records become client image groups, and how a photo is handed over
 * through storage. The group cases feed raw replies with mixed id types and missing fields, since
 * the converters accept these and normalise them to text, defaults or a dropped record. The
 * hand-over cases run against an in-memory platform and treat reading and expiry as separate
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../test/setup'
import {
  isPendingExpired,
  isStillOffered,
  PENDING_UPLOAD_KEY,
  storePendingUpload,
  takePendingUpload,
  toImageGroup,
  toImageGroups,
} from './imageGroups'

describe('group records', () => {
  it('drops records without id or taken off the shelf, keeps those without openStatus, and takes a single record as a list', () => {
    // The string `'2'` is compared as a number, so id 4 is dropped just like id 2, whose status is
    // 0.
    const reply = [{ id: 1, openStatus: 1 }, { id: 2, openStatus: 0 }, { name: 'no id' }, { id: '3' }, { id: 4, openStatus: '2' }]
    expect(toImageGroups(reply, 'one').map((g) => g.id)).toEqual(['1', '3'])
    // This id is above 2^53, so it is passed as text; as a number its last digit would change.
    expect(toImageGroups({ id: 12345678901234567n.toString(), imageList: ['a.png'] }, 'one')).toMatchObject([{ id: '12345678901234567', base: 'a.png' }])
    expect(toImageGroups({ list: [] }, 'one')).toEqual([])
  })

  it.each([
    ['frames give images and base', { id: 1, imageList: ['a', '', 'b'] }, { images: ['a', 'b'], base: 'a', count: 2, cover: '' }],
    ['imageCount wins over the frame count', { id: 1, imageCount: 3, coverImage: 'c' }, { images: [], base: '', count: 3, cover: 'c' }],
    ['imageCount 0 counts the frames', { id: 1, imageCount: 0, imageList: ['a'] }, { count: 1 }],
  ])('one-key: %s', (_, record, expected) => {
    expect(toImageGroup(record, 'one')).toMatchObject({ openStatus: 1, name: '', ...expected })
  })

  it('free: own templates only, ordered by templateIndex with ties in server order, covers trimmed; base falls back to the cover', () => {
    const group = toImageGroup(
      {
        id: 7,
        coverImage: '  cover.png ',
        templates: [
          { id: 'b', templateIndex: 2, coverImage: ' two.png ', imageGroupsId: 7 },
          { id: 'x', templateIndex: 0, coverImage: 'other.png', imageGroupsId: 8 },
          { id: 'a1', templateIndex: 1, coverImage: '' },
          { id: 'a2', templateIndex: '1', imageGroupsId: '' },
          { id: 'z', coverImage: 'zero.png' },
        ],
      },
      'free',
    )!
    // `x` belongs to group 8 and is left out. `z` has no index and sorts as 0; `a1` and `a2` both
    // read as 1 and keep their input order.
    expect(group.templates!.map((t) => t.id)).toEqual(['z', 'a1', 'a2', 'b'])
    expect(group.templates![3]).toMatchObject({ imageGroupsId: '7', coverImage: 'two.png' })
    expect(group.templates![2]!.coverImage).toBe('')
    expect(group).toMatchObject({ cover: 'cover.png', images: ['zero.png', 'two.png'], base: 'zero.png', count: 2 })
    // No template has a cover, so the picture count is 0 and the two templates are counted
    // instead.
    const bare = toImageGroup({ id: 8, coverImage: 'c.png', templates: [{ id: 1 }, { id: 2 }] }, 'free')!
    expect(bare).toMatchObject({ images: [], base: 'c.png', count: 2 })
  })

  it('a group is still offered only with its id and an open or absent openStatus', () => {
    expect(isStillOffered([{ id: 5 }], '5')).toBe(true)
    expect(isStillOffered([{ id: 5, openStatus: 0 }], '5')).toBe(false)
    expect(isStillOffered({ id: '5', openStatus: 1 }, '5')).toBe(true)
    expect(isStillOffered([{ id: 6 }], '5')).toBe(false)
  })
})

describe('the pending upload', () => {
  it('is read once and expires after 300000 ms; one without a time never does', () => {
    const memory = installMemoryPlatform()
    storePendingUpload({ path: '/tmp/p.jpg', groupId: '3', ts: 1000 })
    // The old `ts` does not stop the read: taking never checks age, so callers have to ask
    // `isPendingExpired` themselves.
    expect(takePendingUpload()).toEqual({ path: '/tmp/p.jpg', groupId: '3', ts: 1000 })
    expect(memory.platform.storage.get(PENDING_UPLOAD_KEY)).toBeUndefined()
    expect(takePendingUpload()).toBeNull()
    // The limit itself still passes: 301000 - 1000 is exactly 300000, and only one millisecond
    // more expires it.
    expect(isPendingExpired({ ts: 1000 }, 301_000)).toBe(false)
    expect(isPendingExpired({ ts: 1000 }, 301_001)).toBe(true)
    expect(isPendingExpired({ path: 'p' }, Number.MAX_SAFE_INTEGER)).toBe(false)
  })
})
