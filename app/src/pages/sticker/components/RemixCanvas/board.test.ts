/*
 * Checks the board model with plain element objects and no DOM: sizes, placement, stacking,
 * snapshots and layouts, plus the touch and handle gestures that act on the same elements.
 * Gestures, restacking and fitting change elements in place, so the tests read results from the
 * objects they passed in, while the return value often tells only whether something changed. A
 * gesture starts by taking anchors, and later moves are given those anchors with the current
 * finger positions. Expected values are worked out by hand from small round inputs.
 */
import { describe, expect, it } from 'vitest'
import {
  boardSizeRpx,
  copyMeta,
  fitLayout,
  layerList,
  layoutOf,
  nextId,
  parseLayout,
  placeNew,
  reorderLayers,
  restackTo,
  snapshotOf,
  type BoardElement,
} from './board'
import { unitsToPx } from '../../../../util/canvas/units'
import { beginHandle, beginTouch, centreOnScreen, moveRotateHandle, moveScaleHandle, moveTouch } from './gestures'

const el = (id: string, z: number, extra: Partial<BoardElement> = {}): BoardElement => ({
  id,
  src: `/p/${id}.png`,
  x: 10,
  y: 10,
  size: 50,
  rotation: 0,
  z,
  hidden: false,
  meta: {},
  ...extra,
})

describe('board size', () => {
  it.each([
    ['1:1', {}, 686, 686],
    ['9:16', {}, 438.75, 780],
    ['16:9', {}, 686, 385.875],
    ['3:4', {}, 585, 780],
    ['4:3', {}, 686, 514.5],
    ['2:1', {}, 686, 686],
    ['16:9', { game: true }, 646, 476],
    ['1:1', { compactBox: { width: 600, height: 400 } }, 400, 400],
    ['16:9', { compactBox: { width: 600, height: 400 } }, 600, 337.5],
  ])('%s %o is %f × %f rpx', (ratio, form, width, height) => {
    // The smaller of the two scales wins. For 9:16 they are 686 / 9 ≈ 76.2 and 780 / 16 = 48.75,
    // which gives 438.75 × 780. 2:1 is not a ratio key and falls back to 1:1, while the game form
    // ignores the ratio altogether.
    expect(boardSizeRpx({ ratio, ...form })).toEqual({ width, height })
  })

  it('converts a 4:3 board on a 390 px screen to 356.72 × 267.54 px', () => {
    const { width, height } = boardSizeRpx({ ratio: '4:3' })
    // A screen is 750 rpx wide, so 686 rpx become 686 × 390 / 750 = 356.72 px.
    expect(unitsToPx(width, 390)).toBeCloseTo(356.72, 2)
    expect(unitsToPx(height, 390)).toBeCloseTo(267.54, 2)
  })
})

describe('adding', () => {
  it('places inside the board and reuses the size of the same picture', () => {
    // The draws are used in the order size, x, y: 0.5 gives the middle share 0.23, 0 the left
    // limit, and 0.999 almost the bottom limit.
    const r = [0.5, 0, 0.999]
    let i = 0
    const random = () => r[i++ % r.length]!
    const first = placeNew('/a.png', [], { width: 400, height: 300 }, random)
    expect(first.size).toBeCloseTo(400 * 0.23)
    expect(first.x).toBeCloseTo(first.size / 2 + 8)
    // With size 92 the margin is 54, so y may run from 54 to 246; the tiny slack only absorbs
    // rounding.
    expect(first.y).toBeLessThanOrEqual(300 - first.size / 2 - 8 + 1e-9)
    // A twin's size is taken as it is, without a random draw. The null board counts as 300 × 260,
    // and a draw of 0 leaves just the margin.
    const twin = placeNew('/a.png', [el('s1', 1, { src: '/a.png', size: 77 })], null, () => 0)
    expect(twin).toEqual({ size: 77, x: 77 / 2 + 8, y: 77 / 2 + 8 })
  })

  it('skips ids that are taken', () => {
    // The search starts at counter + 1 = 2, passes s2 and s3, and moves the counter along to 4.
    expect(nextId(1, [el('s2', 1), el('s3', 2)])).toEqual({ id: 's4', counter: 4 })
  })

  it('copies meta through JSON and drops what is not a plain record', () => {
    const meta = { fixed: true, nested: { a: [1] } }
    const copy = copyMeta(meta)
    expect(copy).toEqual(meta)
    expect(copy.nested).not.toBe(meta.nested)
    expect(copyMeta([1, 2])).toEqual({})
    // A date is refused by its prototype before JSON could turn it into a string.
    expect(copyMeta(new Date())).toEqual({})
    expect(copyMeta('x')).toEqual({})
  })
})

describe('touches', () => {
  it('a drag that ends where it started leaves the snapshot unchanged', () => {
    const e = el('s1', 1)
    const before = snapshotOf([e])
    const anchors = beginTouch(e, [{ x: 100, y: 100 }])
    moveTouch(e, anchors, [{ x: 140, y: 90 }])
    moveTouch(e, anchors, [{ x: 100, y: 100 }])
    // The snapshots are compared as text, so even a rounding error left by the moves would show.
    expect(snapshotOf([e])).toBe(before)
  })
})

describe('gestures', () => {
  it('pinches and turns about the midpoint; the first move after a finger change takes new anchors', () => {
    const e = el('s1', 1, { x: 100, y: 100, size: 60, rotation: 170 })
    const anchors = beginTouch(e, [
      { x: 80, y: 100 },
      { x: 120, y: 100 },
    ])
    // Fingers twice as far apart, turned by 90°, midpoint moved by (10, 5).
    moveTouch(e, anchors, [
      { x: 110, y: 65 },
      { x: 110, y: 145 },
    ])
    // The finger distance goes from 40 to 80, which doubles the size of 60.
    expect(e.size).toBeCloseTo(120)
    // 170 + 90 = 260, wrapped into −180…180.
    expect(e.rotation).toBeCloseTo(-100)
    expect(e.x).toBeCloseTo(110)
    expect(e.y).toBeCloseTo(105)
    // One finger lifts: the next move only anchors, the one after drags.
    expect(moveTouch(e, anchors, [{ x: 110, y: 65 }])).toBe(false)
    moveTouch(e, anchors, [{ x: 130, y: 75 }])
    // The new anchor pairs the finger at (110, 65) with the centre at (110, 105), so a move of
    // (20, 10) lands on (130, 115).
    expect([e.x, e.y]).toEqual([130, 115])
  })
})

describe('handles', () => {
  it('turn and scale about the centre on screen, which follows the page scroll since measuring', () => {
    const e = el('s1', 1, { x: 50, y: 60, size: 40, rotation: 170 })
    const rect = { left: 10, top: 100, scrollTop: 0 }
    // Scrolled down by 30 px since: the centre now sits 30 px higher on screen.
    const centre = centreOnScreen(e, rect, 30)
    expect(centre).toEqual({ x: 60, y: 130 })
    // The grip starts 20 px to the right of the centre; both handle moves below are measured from
    // this start.
    const start = beginHandle(e, centre, { x: 80, y: 130 })
    moveRotateHandle(e, start, centre, { x: 60, y: 150 })
    // Straight below the centre is a quarter turn clockwise from the start: 170 + 90 wraps to
    // −100.
    expect(e.rotation).toBeCloseTo(-100)
    moveScaleHandle(e, start, centre, { x: 60, y: 190 })
    // The distance to the centre is now 60 instead of 20, so the size triples from 40.
    expect(e.size).toBeCloseTo(120)
  })
})

describe('stacking', () => {
  // Built anew for each test because restacking writes `z` into the elements themselves.
  const board = () => [el('a', 1), el('b', 2), el('c', 3)]
  const order = (list: BoardElement[]) => layerList(list, null).map((l) => l.id)

  it('restacks the selected element and renumbers from 1', () => {
    const list = board()
    expect(restackTo(list, 'a', 2)).toBe(true)
    expect(order(list)).toEqual(['a', 'c', 'b'])
    // The array keeps its insertion order and only `z` moves: from the bottom the stack is now b,
    // c, a.
    expect(list.map((e) => e.z)).toEqual([3, 1, 2])
    // Refused in turn: the position it already has, one past the top (valid are 0 to 2), and no
    // selection.
    expect(restackTo(list, 'a', 2)).toBe(false)
    expect(restackTo(list, 'a', 3)).toBe(false)
    expect(restackTo(list, null, 0)).toBe(false)
  })

  it('reorderLayers puts the named ones on top, skipping unknown and repeated ids', () => {
    const list = [...board(), el('d', 4)]
    expect(reorderLayers(list, ['b', 'x', 'a', 'b'])).toBe(true)
    // The unnamed c and d keep their order at the bottom and get 1 and 2; a gets 3 and b, named
    // first, gets 4.
    expect(order(list)).toEqual(['b', 'a', 'd', 'c'])
    expect(reorderLayers(list, [])).toBe(false)
  })

  it('levels count down from the element count, the active one flagged', () => {
    const entries = layerList(board(), 'b')
    expect(entries.map((l) => [l.id, l.level, l.active])).toEqual([
      ['c', 3, false],
      ['b', 2, true],
      ['a', 1, false],
    ])
  })
})

describe('layouts', () => {
  it('keeps the first 20 items with a picture, suffixes repeated ids and reads loose values', () => {
    // `z` runs against the list order, so keeping the first 20 by list position differs from
    // keeping the lowest 20 by `z`.
    const items: unknown[] = Array.from({ length: 25 }, (_, t) => ({ src: `/p${t}.png`, z: 25 - t }))
    items[0] = { id: 'a', url: '/u.png', x: 'no', size: 0, rotation: 190, hidden: 'true', meta: [1] }
    // Without a picture this item takes no place among the 20, but its index still counts, so the
    // next one without an id becomes s3.
    items[1] = { image: '' }
    items[3] = { id: 'a', image: '/i.png', hidden: 1 }
    const parsed = parseLayout({ items })!
    expect(parsed.elements).toHaveLength(20)
    const [first, second] = parsed.elements
    // Size 0 is a finite number and is raised to 1; the default of 80 is only for a missing or
    // unreadable size.
    expect(first).toMatchObject({ id: 'a', src: '/u.png', x: 0, size: 1, rotation: -170, hidden: true, meta: {} })
    expect(second).toMatchObject({ id: 's3', src: '/p2.png' })
    expect(parsed.elements[2]).toMatchObject({ id: 'a_4', src: '/i.png', hidden: true })
    // Items 0 and 2 to 20 make up the 20, as item 1 was passed over.
    expect(parsed.elements.at(-1)!.src).toBe('/p20.png')
    // `z` is renumbered after the cut, so it has no gaps or repeats whatever the items carried.
    expect(parsed.elements.map((e) => e.z).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('scales from the saved size onto the board', () => {
    const parsed = parseLayout(JSON.stringify({ width: 300, height: 300, ratio: '4:3', items: [{ src: '/a', x: 10, y: 20, size: 40 }] }))!
    expect(parsed.ratio).toBe('4:3')
    expect(fitLayout(parsed, { width: 600, height: 450 })).toBe(true)
    // The scales are 2 across and 1.5 down. Positions use one each, the size uses the smaller: 40
    // × 1.5 = 60.
    expect(parsed.elements[0]).toMatchObject({ x: 20, y: 30, size: 60 })
    const unsized = parseLayout([{ src: '/a', x: 10 }])!
    // A bare list has no saved size, so nothing is scaled and an unmeasured board is no obstacle.
    expect(fitLayout(unsized, { width: 0, height: 0 })).toBe(true)
    expect(unsized.elements[0]!.x).toBe(10)
    // A side of 1 px or less counts as not laid out yet.
    expect(fitLayout(parseLayout({ width: 300, height: 300, items: [{ src: '/a' }] })!, { width: 1, height: 200 })).toBe(false)
  })

  it('refuses text that is no JSON, a layout without items, and an unknown ratio', () => {
    expect(parseLayout('{oops')).toBeNull()
    expect(parseLayout({ items: [] })).toBeNull()
    expect(parseLayout([{ id: 'x' }])).toBeNull()
    // Only the ratio is dropped; the layout itself is still accepted.
    expect(parseLayout({ ratio: '2:1', items: [{ src: '/a' }] })!.ratio).toBeNull()
  })

  it('getLayout gives the game board as whole px and items bottom first', () => {
    const layout = layoutOf([el('a', 2), el('b', 1)], { ratio: '1:1', game: true, board: { width: 323.4, height: 0 } })
    // 323.4 is rounded, and the height of 0 falls back to the fixed game height.
    expect(layout.ratio).toBe('323:476')
    expect(layout.items.map((i) => i.id)).toEqual(['b', 'a'])
  })
})
