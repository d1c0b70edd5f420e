/*
 * Checks the sticker functions on plain objects, without a canvas or page. A gesture is begun
 * once, which notes the sticker's values and the fingers, and the move calls then change that same
 * sticker in place. Moves that share a start are measured from it rather than from the previous
 * move, so one test can chain several with independent results.
 */
import { describe, expect, it } from 'vitest'
import {
  beginHandle,
  beginTouch,
  moveRotateHandle,
  moveScaleHandle,
  moveTouch,
  newSticker,
  screenOrder,
  snapshotOf,
  type Sticker,
} from './stickers'

const SIDE = 343
const sticker = (over: Partial<Sticker> = {}): Sticker => ({
  id: 's1', src: '/static/stickers/heart_min.png', x: 100, y: 100, w: 80, h: 80, scale: 1, rotation: 0, z: 1, ...over,
})

describe('sticker snapshots', () => {
  it('a touch that moves nothing leaves the snapshot unchanged', () => {
    const s = sticker()
    const before = snapshotOf([s])
    const start = beginTouch(s, [{ x: 50, y: 50 }])
    moveTouch(s, start, [{ x: 50, y: 50 }], SIDE)
    expect(snapshotOf([s])).toBe(before)
  })
})

describe('sticker touches', () => {
  it('a new sticker sits at the centre above the rest', () => {
    const placed = newSticker('s3', '/static/stickers/star_min.png', { width: 1000, height: 250 }, SIDE, [sticker({ z: 4 })])
    // The centre is 343 / 2 = 171.5 and z is 4 + 1. A quarter of the width 110 is 27.5, expected
    // as 27.
    expect(placed).toMatchObject({ x: 171.5, y: 171.5, w: 110, h: 27, z: 5, scale: 1, rotation: 0 })
    expect(newSticker('s1', 'x', { width: 1, height: 1 }, SIDE, []).z).toBe(1)
  })

  it('one finger drags, clamped 10 px inside the edges', () => {
    const s = sticker()
    const start = beginTouch(s, [{ x: 200, y: 200 }])
    moveTouch(s, start, [{ x: 230, y: 150 }], SIDE)
    expect([s.x, s.y]).toEqual([130, 50])
    // Measured from the start again: x would be 100 + 700 and y 100 - 1100, so both hit their
    // limits.
    moveTouch(s, start, [{ x: 900, y: -900 }], SIDE)
    expect([s.x, s.y]).toEqual([SIDE - 10, 10])
  })

  it('two fingers pinch and turn from the start; a finger joining mid-gesture measures from then on', () => {
    const s = sticker({ scale: 1, rotation: 350 })
    const start = beginTouch(s, [{ x: 0, y: 0 }, { x: 100, y: 0 }])
    moveTouch(s, start, [{ x: 0, y: 0 }, { x: 0, y: 200 }], SIDE)
    expect(s.scale).toBe(2)
    expect(s.rotation).toBe(80) // (350 + 90) % 360
    // The distance ratio 5000 / 100 = 50 stops at the upper limit; 1 / 100 below stops at the
    // lower one.
    moveTouch(s, start, [{ x: 0, y: 0 }, { x: 0, y: 5000 }], SIDE)
    expect(s.scale).toBe(6)
    moveTouch(s, start, [{ x: 0, y: 0 }, { x: 1, y: 0 }], SIDE)
    expect(s.scale).toBe(0.3)

    const joined = sticker({ scale: 1.5 })
    const one = beginTouch(joined, [{ x: 10, y: 10 }])
    // This move only re-anchors at 50 px apart and scale 1.5; the next gives 1.5 × 100 / 50 = 3.
    moveTouch(joined, one, [{ x: 0, y: 0 }, { x: 50, y: 0 }], SIDE)
    expect(joined.scale).toBe(1.5)
    moveTouch(joined, one, [{ x: 0, y: 0 }, { x: 100, y: 0 }], SIDE)
    expect(joined.scale).toBe(3)
  })

  it('the turn handle adds the wrapped change of angle; the scale handle the ratio of distances', () => {
    const s = sticker({ rotation: 10 })
    const centre = { x: 0, y: 0 }
    const start = beginHandle(s, centre, { x: -10, y: 1 }) // just under 180°
    // The raw change is about -348.6°, which wraps to +11.4°.
    moveRotateHandle(s, start, centre, { x: -10, y: -1 }) // just over −180°: a small turn, not a full one
    expect(s.rotation).toBeCloseTo(10 + 2 * ((Math.atan2(1, 10) * 180) / Math.PI), 6)
    const grow = beginHandle(s, centre, { x: 30, y: 40 })
    moveScaleHandle(s, grow, centre, { x: 60, y: 80 })
    expect(s.scale).toBe(2)
  })

  it('the active sticker is drawn above all; a negative z still gets a positive rank', () => {
    const list = [sticker({ id: 'a', z: 2 }), sticker({ id: 'b', z: -1 }), sticker({ id: 'c', z: 5 })]
    expect(Object.fromEntries(screenOrder(list, null))).toEqual({ b: 1, a: 2, c: 3 })
    // Three stickers, so the active one takes rank 3 + 1, whatever its z.
    expect(screenOrder(list, 'b').get('b')).toBe(4)
  })
})
