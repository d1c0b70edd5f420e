/*
 * Checks two pure functions: the table from key presses to board actions, and the folding of
 * degrees into the range above −180 up to and including 180.
 */
import { describe, expect, it } from 'vitest'
import { boardKeyAction, normalizeDegrees, type BoardKey } from './keyboard'

describe('board keys', () => {
  it.each<[BoardKey, ReturnType<typeof boardKeyAction>]>([
    [{ key: 'ArrowLeft' }, { kind: 'move', dx: -2, dy: 0 }],
    [{ key: 'ArrowDown', shiftKey: true }, { kind: 'move', dx: 0, dy: 20 }],
    [{ key: '+' }, { kind: 'scale', factor: 1.1 }],
    [{ key: '=' }, { kind: 'scale', factor: 1.1 }],
    [{ key: '-' }, { kind: 'scale', factor: 1 / 1.1 }],
    [{ key: ']' }, { kind: 'rotate', degrees: 15 }],
    [{ key: '{', shiftKey: true }, { kind: 'rotate', degrees: -45 }],
    [{ key: 'Backspace' }, { kind: 'delete' }],
    [{ key: 'PageUp' }, { kind: 'restack', direction: 'forward' }],
    [{ key: 'PageDown' }, { kind: 'restack', direction: 'backward' }],
    // left to the page: Tab moves on, shortcuts with modifiers belong to the browser
    [{ key: 'Tab' }, null],
    [{ key: 'ArrowLeft', ctrlKey: true }, null],
    [{ key: '-', metaKey: true }, null],
  ])('%o → %o', (key, action) => {
    // Factors are compared exactly, so the table writes 1 / 1.1 as the same division the code
    // does, not as a rounded decimal.
    expect(boardKeyAction(key)).toEqual(action)
  })

  it.each([
    [190, -170],
    [-190, 170],
    [180, 180],
    [-180, 180],
    [540, 180],
    [45, 45],
  ])('turns %d° into %d°', (input, output) => {
    // For 190, (190 + 180) % 360 is 10, and 10 − 180 gives −170. Both 540 and −180 come out as
    // −180 first and are then turned into 180.
    expect(normalizeDegrees(input)).toBe(output)
  })
})
