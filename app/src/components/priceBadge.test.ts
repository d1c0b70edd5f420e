/*
 * Runs badgeContent over a table of prices and compares whole results, so a change to one field
 * fails its row.
 */
import { describe, expect, it } from 'vitest'
import { badgeContent } from './priceBadge'

describe('price badge', () => {
  // Rows hold the name, price, showFree and expected result; a null price stays hidden even with
  // showFree true, because it is unknown, not free.
  it.each([
    ['pemo first', { pemoPrice: 4, dakuPrice: 9 }, false, { hidden: false, free: false, amount: 4, icon: '/static/common/pemo.png' }],
    ['daku when no pemo', { pemoPrice: 0, dakuPrice: 30 }, false, { hidden: false, free: false, amount: 30, icon: '/static/common/daku.png' }],
    ['free, shown when asked', { pemoPrice: 0, dakuPrice: 0 }, true, { hidden: false, free: true, amount: 0, icon: '' }],
    ['free, else hidden', { pemoPrice: 0, dakuPrice: 0 }, false, { hidden: true, free: true, amount: 0, icon: '' }],
    ['no price at all', null, true, { hidden: true, free: false, amount: 0, icon: '' }],
  ])('%s', (_, price, showFree, expected) => {
    expect(badgeContent(price, showFree)).toEqual(expected)
  })
})
