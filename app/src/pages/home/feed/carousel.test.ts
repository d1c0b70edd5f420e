/*
 * Pins down the carousel's pure decisions: which role each card has, where it sits, and what a
 * swipe or a tap does. The position is an unbounded integer that may go negative, and the shown
 * index is derived from it by wrapping. No DOM or clock is involved, so the tables can sit exactly
 * on the thresholds.
 */
import { describe, expect, it } from 'vitest'
import { placement, positionFor, rolesFor, shownIndex, swipeDirection, tapAction } from './carousel'

describe('carousel roles', () => {
  it.each([
    { count: 1, position: 0, roles: ['cur'] },
    { count: 1, position: -3, roles: ['cur'] },
    // with two plays the other one is always "next", whichever way the position went
    { count: 2, position: 0, roles: ['cur', 'next'] },
    { count: 2, position: 1, roles: ['next', 'cur'] },
    { count: 2, position: -1, roles: ['next', 'cur'] },
    { count: 5, position: 0, roles: ['cur', 'next', 'hidden', 'hidden', 'prev'] },
    { count: 5, position: -1, roles: ['next', 'hidden', 'hidden', 'prev', 'cur'] },
    { count: 5, position: -8, roles: ['hidden', 'prev', 'cur', 'next', 'hidden'] },
    { count: 5, position: 12, roles: ['hidden', 'prev', 'cur', 'next', 'hidden'] },
  ])('$count plays at position $position', ({ count, position, roles }) => {
    // For position -8 and five plays the index wraps to 2, the same as for 12, so both rows expect
    // the same roles.
    expect(rolesFor(position, count)).toEqual(roles)
  })

  it('wraps the shown index into range, and treats no plays as one slot', () => {
    // The remainder operator alone would give -1 for the first case; adding the count and taking
    // it again gives 2. A count of 0 is raised to 1, which avoids a NaN index.
    expect([shownIndex(-1, 3), shownIndex(-6, 3), shownIndex(7, 3), shownIndex(5, 0)]).toEqual([2, 0, 1, 0])
  })

  it('places the side cards as mirror images and hides the rest untappable', () => {
    const unit = 0.5
    expect(placement('cur', unit)).toMatchObject({ transform: 'none', opacity: 1, tappable: true })
    // The offsets scale with the unit, 164 × 0.5 = 82 and -12 × 0.5 = -6, while rotation and scale
    // do not.
    expect(placement('next', unit).transform).toBe('translate(82px, -6px) rotate(10deg) scale(0.69904, 0.7)')
    expect(placement('prev', unit).transform).toBe('translate(-82px, -6px) rotate(-10deg) scale(0.69904, 0.7)')
    expect(placement('hidden', unit)).toMatchObject({ transform: 'translate(0px, -6px) scale(0.6)', opacity: 0, tappable: false })
  })

  it('moves to an index by shifting the unbounded position; the shown one is no move', () => {
    expect(positionFor(-6, 5, 1)).toBe(-9) // -6 shows 4; index 1 is three back
    expect(shownIndex(positionFor(-6, 5, 1)!, 5)).toBe(1)
    // Position 7 of five already shows index 2, so there is nothing to move to.
    expect(positionFor(7, 5, 2)).toBeNull()
    expect(positionFor(0, 1, 0)).toBeNull()
  })
})

describe('gestures', () => {
  // A swipe needs at least 40 px across, so exactly 40 passes, but it must travel strictly more
  // than 1.2 times the vertical distance.
  it.each([
    { dx: -39, dy: 0, result: null },
    { dx: 39.9, dy: 0, result: null },
    { dx: -40, dy: 0, result: 'next' },
    { dx: 50, dy: 45, result: null },
    { dx: 50, dy: -40, result: 'prev' },
    { dx: -50, dy: 40, result: 'next' },
    // exactly 1.2 × |dy| is not enough
    { dx: 60, dy: 50, result: null },
  ])('a touch moving $dx px across and $dy px down: $result', ({ dx, dy, result }) => {
    expect(swipeDirection(dx, dy)).toBe(result)
  })

  // The 300 ms guard comes before the role, so a side card is blocked at 120 ms too. At exactly
  // 300 ms taps work again.
  it.each([
    { role: 'cur', since: 299, action: null },
    { role: 'cur', since: 300, action: 'open' },
    { role: 'next', since: 10_000, action: 'next' },
    { role: 'prev', since: 10_000, action: 'prev' },
    { role: 'next', since: 120, action: null },
    { role: 'hidden', since: 10_000, action: null },
  ] as const)('a tap on a $role card $since ms after a swipe: $action', ({ role, since, action }) => {
    expect(tapAction(role, since)).toBe(action)
  })
})
