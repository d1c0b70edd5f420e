/*
 * Pins the edge cases of the board maths with exact numbers: range ends, signs, coinciding points
 * and unknown sizes.
 */
import { describe, expect, it } from 'vitest'
import { angle, belowOneTurn, clamp, distance, fitInSquare, turnedOffset, wrapAngle } from './vec'

describe('board maths', () => {
  // Both ±180 stay as they are because the comparisons are strict. `toBe` tells -0 from 0, and
  // -720 % 360 is -0, hence the signed zero.
  it.each([
    [190, -170],
    [-190, 170],
    [540, 180],
    [-720, -0],
    [180, 180],
    [-180, -180],
    [45, 45],
    [350, -10],
  ])('%f° wraps to %f°', (input, output) => expect(wrapAngle(input)).toBe(output))

  it.each([
    [-15, -15],
    [375, 15],
    [-370, -10],
  ])('%f° kept below one turn is %f°', (input, output) => expect(belowOneTurn(input)).toBe(output))

  it.each([
    [5, 10, 333, 10],
    [400, 10, 333, 333],
    [50, 10, 333, 50],
    [7, 10, 4, 7], // an empty range gives its middle
  ])('clamp(%d, %d, %d) = %d', (value, lo, hi, out) => {
    expect(clamp(value, lo, hi)).toBe(out)
  })

  it('distance never below 1, angle in degrees, offsets turned clockwise on screen', () => {
    expect(distance({ x: 1, y: 1 }, { x: 1, y: 1 })).toBe(1)
    expect(distance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5)
    // y grows downwards on screen, so a point straight below lies at +90.
    expect(angle({ x: 0, y: 0 }, { x: 0, y: 10 })).toBe(90)
    // At 90° the offset (40, -20) becomes (20, 40), giving (120, 140); the cosine is not exactly 0
    // in floating point, so the checks are approximate.
    const p = turnedOffset({ x: 100, y: 100 }, { x: 40, y: -20 }, 90)
    expect(p.x).toBeCloseTo(120)
    expect(p.y).toBeCloseTo(140)
  })

  it('fits a picture inside a square by its long side; an unknown size fills it', () => {
    expect(fitInSquare(100, 400, 200)).toEqual({ width: 100, height: 50 })
    expect(fitInSquare(100, 200, 400)).toEqual({ width: 50, height: 100 })
    expect(fitInSquare(100, 0, 0)).toEqual({ width: 100, height: 100 })
  })
})
