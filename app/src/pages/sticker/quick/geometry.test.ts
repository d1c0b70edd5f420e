/*
 * Checks canvas side and new sticker size against worked values, including fallbacks for missing
 * sizes.
 */
import { describe, expect, it } from 'vitest'
import { canvasSide, stickerSize } from './geometry'

describe('composer geometry', () => {
  it.each([
    [375, 343],
    [480, 420],
    [390, 358],
    [0, 343],
  ])('a %i px window gives a %i px canvas', (width, side) => {
    expect(canvasSide(width)).toBe(side)
  })

  // For 250 × 1000, height 439 exceeds 171.5, so width becomes 171.5 × 0.25 = 42.875, rounded to
  // 43.
  it.each([
    ['wide 1000 × 250', 1000, 250, 343, { w: 110, h: 27 }],
    ['tall 250 × 1000 hits the half-height rule', 250, 1000, 343, { w: 43, h: 172 }],
    ['square', 400, 400, 343, { w: 110, h: 110 }],
    ['unreadable size (1 × 1)', 1, 1, 420, { w: 134, h: 134 }],
  ])('%s', (_label, width, height, side, size) => {
    expect(stickerSize(width, height, side)).toEqual(size)
  })
})
