/*
 * Checks the composer's pure number functions against worked values, including fallbacks for
 * missing sizes, empty ranges and coinciding fingers.
 */
import { describe, expect, it } from 'vitest'
import { canvasSide, clamp, cornerOf, fingerAngle, fingerDistance, stickerSize, turn, wrapDelta } from './geometry'

describe('composer geometry', () => {
  it.each([
    [375, 343],
    [480, 420],
    [390, 358],
    [0, 343],
  ])('a %i px window gives a %i px canvas', (width, side) => {
    // The side is the width less 32, at most 420: 480 would give 448 and is capped, while 0 falls
    // back to 375 and gives 343.
    expect(canvasSide(width)).toBe(side)
  })

  it.each([
    ['wide 1000 × 250', 1000, 250, 343, { w: 110, h: 27 }],
    ['tall 250 × 1000 hits the half-height rule', 250, 1000, 343, { w: 43, h: 172 }],
    ['square', 400, 400, 343, { w: 110, h: 110 }],
    ['unreadable size (1 × 1)', 1, 1, 420, { w: 134, h: 134 }],
  ])('%s', (_label, width, height, side, size) => {
    // The tall picture starts 109.76 wide and 439 high, over the limit of 171.5, so the height is
    // cut to that and the width becomes 42.9.
    expect(stickerSize(width, height, side)).toEqual(size)
  })

  it.each([
    [5, 10, 333, 10],
    [400, 10, 333, 333],
    [50, 10, 333, 50],
    [7, 10, 4, 7], // an empty range gives its middle
  ])('clamp(%d, %d, %d) = %d', (value, lo, hi, out) => {
    expect(clamp(value, lo, hi)).toBe(out)
  })

  it('finger maths: distance never 0, angle in degrees, wrapped deltas and turns', () => {
    expect(fingerDistance({ x: 1, y: 1 }, { x: 1, y: 1 })).toBe(1)
    expect(fingerDistance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5)
    expect(fingerAngle({ x: 0, y: 0 }, { x: 0, y: 10 })).toBe(90)
    expect(wrapDelta(350)).toBe(-10)
    expect(wrapDelta(-190)).toBe(170)
    expect(turn(-15)).toBe(-15)
    expect(turn(375)).toBe(15)
    expect(turn(-370)).toBe(-10)
  })

  it('handle corners follow the turn and the scale', () => {
    const box = { x: 100, y: 100, w: 40, h: 20, scale: 2, rotation: 90 }
    const p = cornerOf(box, 'top-right')
    // The corner's offset is (40, −20) after scaling; a quarter turn makes it (20, 40).
    expect(p.x).toBeCloseTo(120)
    expect(p.y).toBeCloseTo(140)
  })
})
