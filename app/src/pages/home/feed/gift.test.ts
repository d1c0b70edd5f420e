/*
 * Checks how a gift left in storage is taken and what the dialog shows for it. The first group
 * seeds the entry on a fresh in-memory platform, calls `takePendingGift` and looks at the raw
 * storage for what remains. The second needs no platform: it hands amounts straight to
 * `giftPicture` and `giftRows`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../../platform/memory'
import { PENDING_REGISTER_GIFT_KEY } from '../../../stores/user'
import { installMemoryPlatform } from '../../../test/setup'
import { giftPicture, giftRows, takePendingGift } from './gift'

describe('pending register gift', () => {
  let memory: MemoryPlatform
  beforeEach(() => {
    memory = installMemoryPlatform()
  })
  const storage = () => memory.platform.storage

  it('is taken once: the entry is gone before anything shows it', () => {
    storage().set(PENDING_REGISTER_GIFT_KEY, { dakuGift: '0', pemoGift: 20 })
    expect(takePendingGift(storage())).toEqual({ dakuGift: 0, pemoGift: 20 })
    expect(memory.storage.raw.has(PENDING_REGISTER_GIFT_KEY)).toBe(false)
    expect(takePendingGift(storage())).toBeNull()
  })

  // None of these amounts is above 0: 'x' turns to NaN and then 0, null and missing fields to 0,
  // and -5 stays negative. Removal comes before that check, so the entry goes even though the
  // result is null.
  it.each([
    { dakuGift: 0, pemoGift: 0 },
    { dakuGift: -5, pemoGift: '0' },
    { dakuGift: 'x', pemoGift: null },
    {},
  ])('never offers %j, and still clears it', (stored) => {
    storage().set(PENDING_REGISTER_GIFT_KEY, stored)
    expect(takePendingGift(storage())).toBeNull()
    expect(memory.storage.raw.has(PENDING_REGISTER_GIFT_KEY)).toBe(false)
  })

  it('survives an unreadable entry', () => {
    // Whether `get` throws on this text or hands it back as a string, the result is null: a failed
    // `JSON.parse` leaves no amounts.
    memory.storage.setRaw(PENDING_REGISTER_GIFT_KEY, '{not json')
    expect(takePendingGift(storage())).toBeNull()
  })
})

describe('gift dialog content', () => {
  it.each([
    { gift: { dakuGift: 5, pemoGift: 20 }, picture: 'sheep-both.png', rows: ['+20 pemo 饼', '+5 daku 币'] },
    { gift: { dakuGift: 0, pemoGift: 20 }, picture: 'sheep-pemo.png', rows: ['+20 pemo 饼'] },
    { gift: { dakuGift: 8, pemoGift: 0 }, picture: 'sheep-daku.png', rows: ['+8 daku 币'] },
  ])('$gift shows $picture', ({ gift, picture, rows }) => {
    expect(giftPicture(gift)).toBe(`/static/home/register-gift/${picture}`)
    expect(giftRows(gift).map((r) => `${r.amount} ${r.label}`)).toEqual(rows)
  })
})
