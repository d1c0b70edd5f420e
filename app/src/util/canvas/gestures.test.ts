/*
 * Checks the arithmetic between an anchor and later finger positions, for one finger, two fingers
 * and a handle turning round a centre. Each case takes an anchor first and then measures a change
 * against it.
 */
import { describe, expect, it } from 'vitest'
import { anchorOf, changeSince, handleAnchor, handleChange } from './gestures'

describe('touch changes', () => {
  it('two fingers: scale by their spread, raw turn, shift of their midpoint', () => {
    const anchor = anchorOf([
      { x: 80, y: 100 },
      { x: 120, y: 100 },
    ])!
    // Twice as far apart, turned by 90°, midpoint moved by (10, 5).
    const change = changeSince(anchor, [
      { x: 110, y: 65 },
      { x: 110, y: 145 },
    ])!
    // The spread goes from 40 to 80, the angle from 0° to 90°, and the midpoint from (100, 100) to
    // (110, 105).
    expect(change.scale).toBeCloseTo(2)
    expect(change.turn).toBeCloseTo(90)
    expect([change.dx, change.dy]).toEqual([10, 5])
  })

  it('one finger drags; a change of finger count gives no change until re-anchored', () => {
    const drag = anchorOf([{ x: 10, y: 10 }])!
    expect(changeSince(drag, [{ x: 40, y: 0 }])).toEqual({ dx: 30, dy: -10, scale: 1, turn: 0 })
    expect(changeSince(drag, [{ x: 1, y: 1 }, { x: 2, y: 2 }])).toBeNull()
    const pinch = anchorOf([{ x: 0, y: 0 }, { x: 10, y: 0 }])!
    expect(changeSince(pinch, [{ x: 1, y: 1 }])).toBeNull()
    expect(anchorOf([])).toBeNull()
  })

  it('the turn is not folded: crossing the ±180° line of atan2 gives a change near 360', () => {
    const anchor = handleAnchor({ x: 0, y: 0 }, { x: -10, y: 1 })
    // The finger's angle goes from about 174.29° to −174.29°, and plain subtraction gives
    // −348.58°.
    expect(handleChange(anchor, { x: 0, y: 0 }, { x: -10, y: -1 }).turn).toBeCloseTo(-348.58, 1)
  })

  it('coinciding fingers still divide: the spread counts as at least 1', () => {
    const anchor = anchorOf([{ x: 5, y: 5 }, { x: 5, y: 5 }])!
    // The anchor's spread of 0 is taken as 1, so a spread of 4 gives 4 / 1.
    expect(changeSince(anchor, [{ x: 0, y: 0 }, { x: 0, y: 4 }])!.scale).toBe(4)
  })
})
