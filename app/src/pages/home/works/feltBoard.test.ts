/*
 * Checks the rules of the felt board: reading and writing its saved form, pinning and unpinning
 * pictures, dragging and dropping pins, and placing the clip on a picture. Most tests get their
 * pins by passing saved items through `readBoard`, then apply an operation that changes that list
 * or its pins in place. A picture is identified by its address, which also yields its default clip
 * through `clipSeed`, while `FELT_SLOTS` supplies the expected geometry.
 */
import { describe, expect, it } from 'vitest'
import {
  ALREADY_PINNED_TEXT,
  clipPosition,
  clipSeed,
  dragTo,
  dropPin,
  FELT_SLOTS,
  PIN_LIMIT_TEXT,
  pinPicture,
  readBoard,
  unpinPictures,
  writeBoard,
  type Pin,
} from './feltBoard'

const url = (i: number) => `https://pics.example/${i}.png`
const info = (items: unknown[]) => JSON.stringify({ items })
/**
 * Keeps list order, so a comparison covers both the slot given to each picture and the order of
 * the pins.
 */
const slotsOf = (pins: Pin[]) => pins.map((p) => [p.url, p.slotIndex])

describe('clipSeed', () => {
  // Exact results matter here: pins saved without clip values get them from the address, so a
  // changed calculation would shift their clips.
  it.each([
    ['abc', 37.7, 9.4],
    ['a', 73.6, 16.1],
  ])('places the clip of %s at %s %% turned %s°', (text, clipLeft, clipRotate) => {
    expect(clipSeed(text)).toEqual({ clipLeft, clipRotate })
  })

  it('stays within its ranges for any address', () => {
    for (let i = 0; i < 500; i++) {
      const { clipLeft, clipRotate } = clipSeed(`https://cdn.example/works/${i * 7919}.jpg`)
      expect(clipLeft).toBeGreaterThanOrEqual(13)
      expect(clipLeft).toBeLessThanOrEqual(76)
      expect(Math.abs(clipRotate)).toBeLessThanOrEqual(18)
      // One decimal at most: ten times the value must be whole, apart from floating-point error.
      expect(Math.round(clipLeft * 10)).toBeCloseTo(clipLeft * 10, 9)
    }
  })
})

describe('reading a saved board', () => {
  it('moves a second item of a taken slot, or of a missing slot, to the lowest free one', () => {
    // The first item holds slot 3, so the second gets 0; null and '' then get 1 and 2. The text
    // '8' counts as slot 8, but 2.5 is no slot, and with 0 to 3 taken it lands in 4.
    const pins = readBoard(info([{ url: url(1), slotIndex: 3 }, { url: url(2), slotIndex: 3 }, { url: url(3), slotIndex: null }, { url: url(4), slotIndex: '' }, { url: url(5), slotIndex: '8' }, { url: url(6), slotIndex: 2.5 }]), 1)!
    expect(slotsOf(pins)).toEqual([
      [url(1), 3],
      [url(2), 0],
      [url(3), 1],
      [url(4), 2],
      [url(5), 8],
      [url(6), 4],
    ])
    // every pin takes its slot's geometry, whatever was saved
    expect(pins[1]).toMatchObject({ ...FELT_SLOTS[0], scale: 1, type: 0, key: 'p1_1' })
  })

  it('keeps the first nine distinct pictures only, and the saved clip where it is a number', () => {
    // The repeated address and the two items without one are dropped and use up none of the nine
    // places. The numeric text '-3.5' is accepted as a rotation.
    const items = [{ url: url(0), clipLeft: 20, clipRotate: '-3.5', type: 2 }, { url: url(0) }, { url: '' }, { slotIndex: 1 }]
    // With picture 0 this makes eleven distinct ones, so 9 and 10 find no place. Their null and ''
    // clip values count as missing and come from `clipSeed`; a bare `Number` would turn both into
    // 0.
    for (let i = 1; i <= 10; i++) items.push({ url: url(i), clipLeft: null as never, clipRotate: '', type: 1 })
    const pins = readBoard(info(items), 1)!
    expect(pins.map((p) => p.url)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map(url))
    expect(pins[0]).toMatchObject({ clipLeft: 20, clipRotate: -3.5, type: 2 })
    expect(pins[1]).toMatchObject(clipSeed(url(1)))
  })

  it('reads a record as well as its text, nothing saved as no board, and throws on broken text', () => {
    expect(slotsOf(readBoard({ items: [{ url: url(1), slotIndex: 5 }] }, 1)!)).toEqual([[url(1), 5]])
    // Nothing saved gives null, a record whose `items` is not a list gives an empty board, and
    // broken text throws. Callers can thus tell an empty board from an absent or unreadable one.
    expect(readBoard(null, 1)).toBeNull()
    expect(readBoard('', 1)).toBeNull()
    expect(readBoard('{"items": 3}', 1)).toEqual([])
    expect(() => readBoard('{items', 1)).toThrow()
  })

  it('writes what it reads back, rounded as saved', () => {
    const pins = readBoard(info([{ url: url(1), slotIndex: 4, clipLeft: 30, clipRotate: 2 }]), 1)!
    // Reading puts the pin at its slot's own place, so a position that needs rounding has to be
    // set afterwards.
    pins[0]!.x = 33.33333
    const saved = JSON.parse(writeBoard(pins)) as { items: Record<string, unknown>[] }
    // `toEqual` admits no further fields, so the pin's `key` must not appear in the saved record.
    expect(saved.items[0]).toEqual({ url: url(1), type: 0, slotIndex: 4, x: 33.33, y: 54.2, w: 186.706, h: 186.706, scale: 1, rotate: 9, clipRotate: 2, clipLeft: 30 })
  })
})

describe('pinning', () => {
  it('fills the lowest free slot, refuses a picture twice and a tenth pin', () => {
    const pins = readBoard(info([{ url: url(1), slotIndex: 0 }, { url: url(2), slotIndex: 2 }]), 1)!
    // Null means the picture was pinned; a refusal returns the text to show. Slots 0 and 2 are
    // taken, so the new pin goes to 1.
    expect(pinPicture(pins, url(3), 2, 7)).toBeNull()
    expect(pins.at(-1)).toMatchObject({ url: url(3), slotIndex: 1, type: 2, key: 'p7_1', ...clipSeed(url(3)) })
    expect(pinPicture(pins, url(1), 2, 8)).toBe(ALREADY_PINNED_TEXT)
    // Three pins are on the board, and these six fill it to nine. The next address is a new one,
    // so its refusal comes from the limit and not from a repeat.
    for (let i = 4; i <= 9; i++) expect(pinPicture(pins, url(i), 0, i)).toBeNull()
    expect(pins).toHaveLength(9)
    expect(pinPicture(pins, url(10), 0, 10)).toBe(PIN_LIMIT_TEXT)
    expect(pins).toHaveLength(9)
  })

  it('removes every pin of a deleted work’s pictures', () => {
    const pins = readBoard(info([{ url: url(1) }, { url: url(2) }, { url: url(3) }]), 1)!
    // The result tells whether any pin was removed; an address that is not on the board is
    // ignored.
    expect(unpinPictures(pins, [url(9), url(2)])).toBe(true)
    expect(pins.map((p) => p.url)).toEqual([url(1), url(3)])
    expect(unpinPictures(pins, [url(9)])).toBe(false)
  })
})

describe('dragging and dropping', () => {
  const board = { width: 343, height: 390 }

  it('follows the finger in percent of the board and keeps the centre within 12–88', () => {
    // Moving -100 px on a width of 343 is about -29.2 %, which would put x near -10, so it stops
    // at 12. Moving 39 px on a height of 390 is 10 %, so y goes from 20.3 to 30.3.
    expect(dragTo({ x: 19, y: 20.3 }, { dx: -100, dy: 39 }, board)).toEqual({ x: 12, y: 30.3 })
    expect(dragTo({ x: 80, y: 80 }, { dx: 343, dy: 390 }, board)).toEqual({ x: 88, y: 88 })
    expect(dragTo({ x: 50, y: 50 }, { dx: 34.3, dy: 0 }, board).x).toBeCloseTo(60)
  })

  it('drops into a free slot, swaps pictures with a taken one, and snaps back near its own', () => {
    const pins = readBoard(info([{ url: url(1), slotIndex: 0, type: 2 }, { url: url(2), slotIndex: 4, type: 3 }]), 1)!
    const [a, b] = pins as [Pin, Pin]
    // Only `a` gets a measured size. It belongs to the picture, so the swap must carry it to `b`
    // and leave `a` without one; otherwise the clip would be placed for the wrong picture's shape.
    Object.assign(a, { imgW: 100, imgH: 50 })
    // near slot 8, which is free: the pin moves there
    Object.assign(a, { x: 80, y: 86 })
    // The pin is looked up by its key and changed in place, which is why `a` and `b` can be
    // checked directly after each drop.
    dropPin(pins, a.key)
    expect(a).toMatchObject({ slotIndex: 8, ...FELT_SLOTS[8] })
    // near slot 4, which b holds: the pictures change places, each pin keeping its slot
    Object.assign(a, { x: 55, y: 50 })
    dropPin(pins, a.key)
    expect(a).toMatchObject({ slotIndex: 8, url: url(2), type: 3, ...FELT_SLOTS[8], ...clipSeed(url(2)), imgW: undefined })
    expect(b).toMatchObject({ slotIndex: 4, url: url(1), type: 2, ...FELT_SLOTS[4], ...clipSeed(url(1)), imgW: 100, imgH: 50 })
    // let go near its own slot: back to the slot's centre
    Object.assign(b, { x: 57, y: 57 })
    dropPin(pins, b.key)
    expect(b).toMatchObject({ slotIndex: 4, url: url(1), x: FELT_SLOTS[4]!.x, y: FELT_SLOTS[4]!.y })
  })

  it('puts the clip over the fitted picture once its size is known', () => {
    // Without a size the whole box counts as the picture. Otherwise `left` adds a percentage of
    // the fitted width to the side gap, and `top` is the upper gap minus 14. The wide picture
    // scales by 0.5, leaving (80 - 50) / 2 = 15 above, so 15 - 14 = 1; the tall one scales by 0.8,
    // giving 30 + 50 % of 40 = 50.
    expect(clipPosition({ clipLeft: 25 }, 100, 80, 14)).toEqual({ left: 25, top: -14 })
    // a wide picture fitted into 100 × 80 shows as 100 × 50, 15 px below the pin's top
    expect(clipPosition({ clipLeft: 25, imgW: 200, imgH: 100 }, 100, 80, 14)).toEqual({ left: 25, top: 1 })
    // a tall one shows as 40 × 80, 30 px in from the left
    expect(clipPosition({ clipLeft: 50, imgW: 50, imgH: 100 }, 100, 80, 14)).toEqual({ left: 50, top: -14 })
  })
})
