/*
 * Checks ratioAspect on a regular ratio and on parts that count as 1.
 */
import { describe, expect, it } from 'vitest'
import { ratioAspect } from './previewFrame'

describe('preview frame', () => {
  it.each([
    ['323:238', 323 / 238],
    ['x:2', 1 / 2],
    ['3:-1', 3],
    ['', 1],
  ])('ratio %j has aspect %f', (ratio, aspect) => expect(ratioAspect(ratio)).toBeCloseTo(aspect))
})
