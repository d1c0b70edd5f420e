/*
 * Checks the snapshot history on its own, with plain strings and small objects: how deep it goes,
 * when redo entries are dropped, and how equality is decided.
 */
import { describe, expect, it } from 'vitest'
import { createHistory } from './history'

describe('undo history', () => {
  it('twelve changes leave eleven snapshots: ten undos reach the state after the second', () => {
    const h = createHistory()
    h.push('[]')
    for (let i = 1; i <= 12; i++) h.push(`[${i}]`)
    // Thirteen pushes are trimmed to depth + 1 = 11, which leaves '[2]' to '[12]'.
    expect(h.size).toBe(11)
    let undos = 0
    let last = ''
    for (let s = h.undo(); s !== null; s = h.undo()) {
      undos++
      last = s
    }
    expect(undos).toBe(10)
    expect(last).toBe('[2]')
    expect(h.canUndo).toBe(false)
    expect(h.redo()).toBe('[3]')
  })

  it('a new change after an undo drops the redo entries; an unchanged snapshot adds nothing', () => {
    const h = createHistory()
    h.push('a')
    h.push('b')
    h.push('c')
    expect(h.undo()).toBe('b')
    // The current snapshot is 'b' after the undo, so this push returns early and 'c' can still be
    // redone; pushing 'd' cuts it off.
    expect(h.push('b')).toBe(false)
    expect(h.push('d')).toBe(true)
    expect(h.canRedo).toBe(false)
    expect(h.undo()).toBe('b')
    expect(h.undo()).toBe('a')
  })

  it('compares snapshots with the given rule, and starts over on reset', () => {
    const h = createHistory<{ x: number }>(2, (a, b) => a.x === b.x)
    h.push({ x: 1 })
    // These are two separate objects, so the default `===` would have added the second.
    expect(h.push({ x: 1 })).toBe(false)
    h.push({ x: 2 })
    h.push({ x: 3 })
    h.push({ x: 4 })
    expect(h.size).toBe(3)
    h.reset({ x: 9 })
    expect([h.current, h.canUndo, h.canRedo]).toEqual([{ x: 9 }, false, false])
  })
})
