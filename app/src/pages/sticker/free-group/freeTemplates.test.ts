/*
 * Checks how template layouts, keys, covers and flags are read from loosely shaped input, and how
 * a dragged layer row becomes a tap or a new order. The cases call plain functions on literal
 * data, so no platform or server has to be set up.
 */
import { describe, expect, it } from 'vitest'
import { dropLayerRow, layerRowStep } from '../remix/layerReorder'
import { fallbackLayout, freeTemplatesOf, isFixedLayer, normaliseLayout, requestedIndex, withUploadedAddresses } from './freeTemplates'

/**
 * The padded address shows that src is trimmed, and x shows that a layer's other fields survive
 * the copy. B and C keep their url or image key beside the added src.
 */
const A = { id: 'a', src: ' /files/a.png ', x: 1 }
const B = { id: 'b', url: '/files/b.png' }
const C = { id: 'c', image: '/files/c.png' }

describe('template layouts', () => {
  // Only a bare list gets the default version, ratio and size; a record keeps what it brought and
  // gains at most an empty items list. The text '7' parses well but yields neither list nor
  // record, hence null.
  it.each([
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['an unparsable text', '{items:', null],
    ['a number', 7, null],
    ['a text holding a number', '7', null],
    ['a record without items', { ratio: '3:4' }, { ratio: '3:4', items: [] }],
    ['a record whose items are not a list', { items: 'x' }, { items: [] }],
    [
      'a record, pictures under src, url or image',
      { version: 1, ratio: '3:4', width: 600, height: 800, items: [A, B, C] },
      { version: 1, ratio: '3:4', width: 600, height: 800, items: [{ ...A, src: '/files/a.png' }, { ...B, src: '/files/b.png' }, { ...C, src: '/files/c.png' }] },
    ],
    ['its JSON text', JSON.stringify({ ratio: '1:1', items: [B] }), { ratio: '1:1', items: [{ ...B, src: '/files/b.png' }] }],
    [
      'a bare list, entries without a picture dropped',
      [A, { id: 'none' }, 'junk', { id: 'blank', src: '  ' }, C],
      { version: 1, ratio: '1:1', width: 686, height: 686, items: [{ ...A, src: '/files/a.png' }, { ...C, src: '/files/c.png' }] },
    ],
  ])('reads %s', (_, input, expected) => {
    expect(normaliseLayout(input)).toEqual(expected)
  })

  it('falls back to the cover as one replaceable layer "g0" in the middle, or to an empty layout', () => {
    expect(fallbackLayout('/files/cover.jpg')).toEqual({
      version: 1,
      ratio: '1:1',
      width: 686,
      height: 686,
      items: [{ id: 'g0', src: '/files/cover.jpg', x: 343, y: 343, size: 400, rotation: 0, z: 1, meta: { fixed: false, cutout: false } }],
    })
    expect(fallbackLayout('').items).toEqual([])
  })

  it('builds the templates with keys, ids and covers of their own or the group', () => {
    // The second template repeats index 1, so its position 1 is appended: 32_1 becomes 32_1_1. The
    // third has no index and takes its position, 2.
    const templates = freeTemplatesOf({
      id: 32,
      coverImage: ' /files/group.jpg ',
      templates: [
        { id: 7, templateIndex: 1, coverImage: ' /files/t1.jpg ', canvas: [A] },
        { templateId: 't8', templateIndex: 1, coverImage: '' },
        { coverImage: '/files/t3.jpg' },
      ],
    })
    expect(templates.map((t) => [t.key, t.id, t.groupId, t.coverImage])).toEqual([
      ['32_1', 7, '32', '/files/t1.jpg'],
      ['32_1_1', 't8', '32', '/files/group.jpg'],
      ['32_2', undefined, '32', '/files/t3.jpg'],
    ])
    expect(templates[0]!.canvas?.items).toHaveLength(1)
    // A template without a canvas stays null here; the cover layer is put in only when
    // layoutToShow picks what to display.
    expect(templates[1]!.canvas).toBeNull()
  })

  it('takes fixed flags as true, "true" or 1 and a requested index as a whole number from 0', () => {
    // 'false' and 2 are the telling cases: both are truthy, yet neither counts as a flag.
    expect([true, 'true', 1, false, 'false', 0, 2].map((fixed) => isFixedLayer({ fixed }))).toEqual([true, true, true, false, false, false, false])
    // '2.7' is floored to 2, '-1' fails the test for above 0, and 'x' and undefined turn into NaN.
    expect(['2', '2.7', '-1', 'x', undefined].map(requestedIndex)).toEqual([2, 2, 0, 0, 0])
  })

  it('saves uploaded addresses in place of the local copies the board shows', () => {
    const layout = { ratio: '1:1', items: [{ id: 'a', src: 'mem://tmp/photo.jpg' }, { id: 'b', src: '/files/fixed.png' }] }
    const saved = withUploadedAddresses(layout, new Map([['mem://tmp/photo.jpg', 'http://x/files/u1/photo.jpg']]))
    expect(saved.items.map((i) => i.src)).toEqual(['http://x/files/u1/photo.jpg', '/files/fixed.png'])
    // The input must stay unchanged, because the board goes on showing the local copy after the
    // save.
    expect(layout.items[0]!.src).toBe('mem://tmp/photo.jpg')
  })
})

describe('layer row drag', () => {
  // The step follows the window width: 110 × 375 / 750 = 55.
  it('steps 110 layout units, 55 px on a 375 px window and when the width is unknown', () => {
    expect(layerRowStep(375)).toBe(55)
    expect(layerRowStep(750)).toBe(110)
    expect(layerRowStep(0)).toBe(55)
  })

  const ids = ['top', 'mid', 'low', 'bottom']
  // Each row gives the start index, the distance in px (positive is down) and the result for rows
  // 55 px high. 60 px is about 1.09 rows, so one place; 900 px is about 16 rows and is held at the
  // last index, 3; 20 px is under half a row, 27.5.
  it.each([
    ['60 px down moves one place down', 0, 60, { kind: 'move', ids: ['mid', 'top', 'low', 'bottom'] }],
    ['60 px up moves one place up', 2, -60, { kind: 'move', ids: ['top', 'low', 'mid', 'bottom'] }],
    ['far down stops at the bottom', 1, 900, { kind: 'move', ids: ['top', 'low', 'bottom', 'mid'] }],
    ['7 px is a tap', 1, 7, { kind: 'tap', index: 1 }],
    ['7 px up is a tap as well', 1, -7, { kind: 'tap', index: 1 }],
    ['less than half a row stays put: a tap', 1, 20, { kind: 'tap', index: 1 }],
  ])('%s', (_, start, distance, expected) => {
    expect(dropLayerRow(ids, start, distance, 55)).toEqual(expected)
  })
})
