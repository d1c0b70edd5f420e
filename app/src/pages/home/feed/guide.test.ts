/*
 * Checks, without a storage, which key remembers the swipe hint for a user and which stored values
 * count as done.
 */
import { describe, expect, it } from 'vitest'
import { guideKey, isGuideDone } from './guide'

describe('swipe guide', () => {
  // An empty text is passed over like a missing field. The 19-digit id has to stay text: as a
  // number its last digits would be rounded.
  it.each([
    [{ userId: '1234567890123456789', profileId: '9', phone: '138', token: 't' }, '1234567890123456789'],
    [{ userId: '', profileId: '9', phone: '138', token: 't' }, '9'],
    [{ userId: '', phone: '13800138000', token: 't' }, '13800138000'],
    [{ token: 'tok' }, 'tok'],
    [{ userId: '', token: '' }, 'guest'],
  ])('is remembered per user: %j', (user, suffix) => {
    expect(guideKey(user)).toBe(`home_feed_guide_done_v1_${suffix}`)
  })

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('counts %j as done: %s', (value, done) => {
    expect(isGuideDone(value)).toBe(done)
  })
})
