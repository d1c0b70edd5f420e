/*
 * Drives a collage through its commands and checks which ones change the board, which are refused,
 * and what undo brings back. Most commands act on the selected element, and a newly added one is
 * selected, so the tests can go on without selecting it first.
 */
import { describe, expect, it } from 'vitest'
import { parseLayout } from './board'
import { createCollage } from './collage'

function collageOf(n: number) {
  // The fixed random value makes placement repeatable.
  const c = createCollage(() => 0.5)
  for (let i = 0; i < n; i++) c.add(`/p/${i}.png`, i === 0 ? { fixed: true } : {}, { width: 300, height: 300 })
  return c
}

describe('collage commands', () => {
  it('hiding the selected element deselects it in the same step; undo shows it again', () => {
    const c = collageOf(2)
    const id = c.model.selectedId!
    expect(c.toggleHidden(id)).toBe(true)
    expect(c.model.selectedId).toBeNull()
    c.model.undo()
    // One undo is enough because hiding and deselecting were recorded together.
    expect(c.model.byId(id)!.hidden).toBe(false)
  })

  it('a restack past either end, or without a selection, changes nothing and adds no step', () => {
    const c = collageOf(3)
    expect(c.bringToFront()).toBe(false) // the newest is on top already
    expect(c.bringForward()).toBe(false)
    expect(c.sendToBack()).toBe(true)
    expect(c.sendBackward()).toBe(false)
    c.model.select(null)
    expect(c.bringForward()).toBe(false)
    c.model.undo()
    expect(c.layers().map((l) => l.level)).toEqual([3, 2, 1])
  })

  it('refuses a new picture for a fixed element and a delete at the minimum', () => {
    const c = collageOf(2)
    c.model.select(c.model.elements[0]!.id)
    expect(c.replaceSelected('/other.png')).toBe(false)
    // Two elements at a minimum of 2 may not shrink; a minimum of 1 leaves room for one delete.
    expect(c.deleteSelected(2)).toBe('at-minimum')
    expect(c.deleteSelected(1)).toBe('deleted')
    expect(c.deleteSelected(0)).toBeNull()
  })

  it('a layout becomes the board with nothing to undo; the next new element takes a free id', () => {
    const c = collageOf(1)
    c.putLayout(parseLayout({ items: [{ id: 's1', src: '/a.png' }, { id: 's2', src: '/b.png' }] })!)
    expect(c.model.canUndo).toBe(false)
    c.add('/c.png', {}, null)
    // The counter restarts at 2, the number of elements put, so s3 follows.
    expect(c.model.elements.map((e) => e.id)).toEqual(['s1', 's2', 's3'])
  })
})
