/*
 * Checks the keepsake code from drawing to template lists. The drawing tests store real PNGs on
 * the memory platform, pass their paths to `drawKeepsake` and read single pixels of the exported
 * file, so sample points are in export pixels: three times the canvas for a badge, twice for the
 * cards. The placement tests change one placement object through touch or key steps and read it
 * afterwards. The list tests answer requests from a script and compare both the results and the
 * bodies sent.
 */
import { createCanvas } from '@napi-rs/canvas'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { pixelAt } from '../../test/pictures'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import { getKeepsakeTemplates, getPlayKeepsakeTemplates, tilePicture, type KeepsakeTemplate } from '../../util/keepsake'
import { DRAW_FAILED, MISSING_INPUT, drawKeepsake } from './draw'
import { KEEPSAKE_TRAITS, badgeSide, playGridHeight } from './kinds'
import { coverRect } from '../../util/canvas/vec'
import { keyStep, minScale, newPlacement, noTouch, touchMove, touchStart, type Point } from './placement'

type Paint = (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>, w: number, h: number) => void

/**
 * Paints on a real canvas and stores the encoded PNG, so the path it returns can be used as a
 * photo or as a template layer.
 */
async function picture(memory: MemoryPlatform, w: number, h: number, paint: Paint): Promise<string> {
  const canvas = createCanvas(w, h)
  paint(canvas.getContext('2d'), w, h)
  return memory.files.put(new Uint8Array(await canvas.encode('png')), { name: 'p.png', mimeType: 'image/png' })
}

const solid = (color: string): Paint => (ctx, w, h) => {
  ctx.fillStyle = color
  ctx.fillRect(0, 0, w, h)
}

/**
 * Both layers are empty unless a test sets them, and the drawing skips an empty layer, so a test
 * sees just the layers it names.
 */
const template = (extra: Partial<KeepsakeTemplate>): KeepsakeTemplate => ({
  id: '1',
  name: 't',
  cover: '',
  imageUp: '',
  imageDown: '',
  type: 'badge',
  ...extra,
})

/**
 * Reads the file once and samples it at every point; each sample also carries the size of the
 * whole picture, which the tests use to check the export scale.
 */
async function pixels(memory: MemoryPlatform, path: string, points: [number, number][]) {
  const bytes = (await memory.files.read(path))!
  return Promise.all(points.map(async ([x, y]) => pixelAt(bytes, x, y)))
}

const RED = [255, 0, 0, 255]
const BLUE = [0, 0, 255, 255]
const GREEN = [0, 128, 0, 255]

describe('drawing the keepsakes', () => {
  let memory: MemoryPlatform
  beforeEach(() => {
    memory = installMemoryPlatform({ system: { windowWidth: 375 } })
  })

  it('draws a badge on a 375 px screen at 990 × 990: photo in the window, ring over it, clear corners', async () => {
    const S = badgeSide(375)
    expect(S).toBe(330)
    const photo = await picture(memory, 400, 200, solid('#ff0000'))
    // Upper layer: a blue ring with a clear window of half the side.
    const up = await picture(memory, 600, 600, (ctx, w) => {
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(0, 0, w, w)
      // From here on, painting erases what is already there, so the filled arc cuts a transparent
      // hole into the blue.
      ctx.globalCompositeOperation = 'destination-out'
      ctx.beginPath()
      ctx.arc(w / 2, w / 2, w / 4, 0, Math.PI * 2)
      ctx.fill()
    })
    const path = await drawKeepsake('badge', { photo, template: template({ imageUp: up }), placement: newPlacement(2), side: S })
    // The window's radius is a quarter of the side, 247.5 of 990. The centre lies in it and shows
    // the photo; (495, 60) is 435 from the centre, outside the window but within the circle's 495,
    // so it shows the ring; (5, 5) is about 693 away, outside the clip, and stays transparent.
    const [centre, ring, corner] = await pixels(memory, path, [[495, 495], [495, 60], [5, 5]])
    expect([centre!.width, centre!.height]).toEqual([990, 990])
    expect(centre!.rgba).toEqual(RED)
    expect(ring!.rgba).toEqual(BLUE)
    expect(corner!.rgba[3]).toBe(0)
  })

  it('moves the badge photo by screen px and leaves white inside the circle where it does not reach', async () => {
    const photo = await picture(memory, 100, 100, solid('#ff0000'))
    // At scale 1 a square photo is as wide as the canvas, 330. Moved by 165 its left edge goes
    // from 0 to 165, which is 495 in the export, between the two sampled columns 300 and 700.
    const placement = { ...newPlacement(1), x: 165, scale: 1 }
    const path = await drawKeepsake('badge', { photo, template: template({ cover: 'c' }), placement, side: 330 })
    // The photo's left edge now sits at the centre: the left half is the white background.
    const [left, right] = await pixels(memory, path, [[300, 495], [700, 495]])
    expect(left!.rgba).toEqual([255, 255, 255, 255])
    expect(right!.rgba).toEqual(RED)
  })

  it('draws a postcard at 2560 × 1708 with its layers covering the canvas (2000 × 1000 drawn 1708 × 854 from x = −214)', async () => {
    // Covering takes the larger of 1280 / 2000 = 0.64 and 854 / 1000 = 0.854, so the height fits
    // exactly and the spare width, 1708 − 1280 = 428, is cut equally from both sides.
    expect(coverRect({ width: 2000, height: 1000 }, 1280, 854)).toEqual({ x: -214, y: 0, width: 1708, height: 854 })
    // The layer's first 300 columns are red: covering, they end at x = −214 + 300 × 0.854 ≈ 42 of the canvas.
    const down = await picture(memory, 2000, 1000, (ctx, w, h) => {
      solid('#0000ff')(ctx, w, h)
      ctx.fillStyle = '#ff0000'
      ctx.fillRect(0, 0, 300, h)
    })
    const photo = await picture(memory, 300, 200, solid('#008000'))
    // At half size the photo covers about 640 × 427 in the middle of the canvas, which leaves the
    // lower layer visible at the two sampled points near the top left corner.
    const placement = { ...newPlacement(), scale: 0.5 }
    const path = await drawKeepsake('postcard', { photo, template: template({ type: 'postcard', imageDown: down }), placement })
    // Columns 40 and 130 of the export are 20 and 65 of the canvas, one on each side of the colour
    // change near 42.
    const [a, b, centre] = await pixels(memory, path, [[40, 20], [130, 20], [1280, 854]])
    expect([a!.width, a!.height]).toEqual([2560, 1708])
    expect(a!.rgba).toEqual(RED)
    expect(b!.rgba).toEqual(BLUE)
    expect(centre!.rgba).toEqual(GREEN)
  })

  it('draws a polaroid at 1760 × 2320 with per-cent offsets, leaving out an upper layer that cannot be read', async () => {
    const photo = await picture(memory, 880, 1160, solid('#ff0000'))
    const down = await picture(memory, 88, 116, solid('#0000ff'))
    // 25 % of the width to the right: the photo's left edge moves from 0 to 220 of 880.
    const placement = { ...newPlacement(), x: 25 }
    const t = template({ type: 'polaroid', imageDown: down, imageUp: 'memory://missing.png' })
    const path = await drawKeepsake('polaroid', { photo, template: t, placement })
    // The edge at 220 of the canvas is at 440 of the export, so 420 is still the lower layer and
    // 460 is already the photo.
    const [before, after] = await pixels(memory, path, [[420, 1160], [460, 1160]])
    expect([before!.width, before!.height]).toEqual([1760, 2320])
    expect(before!.rgba).toEqual(BLUE)
    expect(after!.rgba).toEqual(RED)
  })

  it('fails with the texts the pages show', async () => {
    const photo = await picture(memory, 10, 10, solid('#ff0000'))
    const t = template({ imageUp: photo })
    await expect(drawKeepsake('badge', { photo: '', template: t, placement: newPlacement(), side: 330 })).rejects.toThrow(MISSING_INPUT)
    // Without a side the badge counts it as 0, and that is reported as missing input before any
    // picture is read.
    await expect(drawKeepsake('badge', { photo, template: t, placement: newPlacement() })).rejects.toThrow(MISSING_INPUT)
    await expect(drawKeepsake('postcard', { photo, template: null, placement: newPlacement() })).rejects.toThrow(MISSING_INPUT)
    // Here the input is complete, but the photo's size cannot be read, so the failure gets the
    // other text.
    await expect(drawKeepsake('polaroid', { photo: 'memory://gone.png', template: t, placement: newPlacement() })).rejects.toThrow(DRAW_FAILED)
    // The badge draws its layers from their addresses: one that cannot be read fails the drawing.
    await expect(drawKeepsake('badge', { photo, template: template({ imageUp: 'memory://gone.png' }), placement: newPlacement(), side: 330 })).rejects.toThrow(DRAW_FAILED)
  })
})

describe('placing the photo', () => {
  // A point on a circle around the origin, with the angle in degrees; as the second finger it sets
  // both the turn and the spread of a pinch.
  const at = (deg: number, r = 100): Point => ({ x: r * Math.cos((deg * Math.PI) / 180), y: r * Math.sin((deg * Math.PI) / 180) })
  const origin = { x: 0, y: 0 }
  const frame = { width: 220, height: 290 }

  it.each([
    ['badge', 1, 0.5],
    ['badge', 4, 0.25],
    ['badge', 0.25, 0.25],
    ['polaroid', 4, 0.5],
  ] as const)('%s with photo ratio %s shrinks to %s at most, and grows to 3', (kind, ratio, min) => {
    expect(minScale(kind, ratio)).toBe(min)
    const placement = newPlacement(ratio)
    const touch = noTouch()
    touchStart(touch, placement, [origin, at(0, 100)])
    // The fingers close from 100 apart to 1, far below the limit, and then open to 1000, far above
    // it, so both moves must end exactly on a bound.
    touchMove(kind, touch, placement, [origin, at(0, 1)], frame)
    expect(placement.scale).toBe(min)
    touchMove(kind, touch, placement, [origin, at(0, 1000)], frame)
    expect(placement.scale).toBe(3)
  })

  it('folds the badge turn across ±180° and rounds it to 0.1°; the polaroid and postcard keep the raw turn', () => {
    const turned = (kind: 'badge' | 'polaroid', from: number, to: number, start = 0) => {
      const placement = { ...newPlacement(), rotation: start }
      const touch = noTouch()
      touchStart(touch, placement, [origin, at(from)])
      touchMove(kind, touch, placement, [origin, at(to)], frame)
      return placement.rotation
    }
    // The raw difference is −170 − 170 = −340. Folded, that is the 20° the fingers really turned;
    // the polaroid keeps −340, which draws the same angle.
    expect(turned('badge', 170, -170)).toBeCloseTo(20, 6)
    expect(turned('polaroid', 170, -170)).toBeCloseTo(-340, 6)
    // 5 + 10.04 = 15.04, rounded to one decimal place.
    expect(turned('badge', 0, 10.04, 5)).toBe(15)
  })

  it('drags the badge in px and the polaroid in per cent of its frame', () => {
    const drag = (kind: 'badge' | 'polaroid') => {
      const placement = newPlacement()
      const touch = noTouch()
      touchStart(touch, placement, [{ x: 10, y: 10 }])
      touchMove(kind, touch, placement, [{ x: 65, y: 39 }], frame)
      return [placement.x, placement.y]
    }
    // The finger moves 55 px across and 29 px down. In a frame of 220 × 290 that is 25 and 10 per
    // cent.
    expect(drag('badge')).toEqual([55, 29])
    expect(drag('polaroid')).toEqual([25, 10])
  })
})

describe('template lists and panel heights', () => {
  it('maps the records, drops empty ones, and sends a play id as text', async () => {
    const { fetch, calls } = scriptedFetch({
      '/keepsake/getTemplates': () =>
        ok([{ id: 12, name: '星', type: 'badge', imageUp: 'u.png', imageDown: 'd.png' }, { id: 13, name: 'only a name' }]),
      '/keepsake/getGameTemplates': () => ok({ id: '98765432109876543', imageDown: 'd.png' }),
    })
    installMemoryPlatform({ fetch })
    // The second record has neither layer nor cover and is dropped. The first has no cover of its
    // own and takes its upper layer as one.
    expect(await getKeepsakeTemplates('badge')).toEqual([{ id: '12', name: '星', cover: 'u.png', imageUp: 'u.png', imageDown: 'd.png', type: 'badge' }])
    // A single record instead of a list still gives a list, and its type is the one asked for. The
    // id is above 2^53, so as a number it would lose its last digits.
    expect(await getPlayKeepsakeTemplates('98765432109876543', 'postcard')).toEqual([
      { id: '98765432109876543', name: '', cover: '', imageUp: '', imageDown: 'd.png', type: 'postcard' },
    ])
    expect(calls.map((c) => c.body)).toEqual([{ type: 'badge' }, { gameId: '98765432109876543' }])
  })

  it('tells templates without an id apart', async () => {
    const { fetch } = scriptedFetch({
      '/keepsake/getTemplates': () => ok([{ name: 'a', imageDown: 'a.png' }, { id: 7, imageDown: 'b.png' }, { name: 'c', imageDown: 'c.png' }]),
    })
    installMemoryPlatform({ fetch })
    const ids = (await getKeepsakeTemplates('polaroid')).map((t) => t.id)
    expect(ids).toEqual(['#0', '7', '#2'])
  })

  it('sizes the grid of a play to show every template: five badges take two rows', () => {
    expect(playGridHeight(KEEPSAKE_TRAITS.badge, 5)).toBe(342)
    expect(playGridHeight(KEEPSAKE_TRAITS.postcard, 0)).toBe(184)
  })
})

describe('placing the photo by keys', () => {
  const frame = { width: 300, height: 200 }
  it.each([
    // the badge places in px, the others in percent of the frame
    ['badge', { kind: 'move', dx: 20, dy: -2 }, { x: 20, y: -2 }],
    ['postcard', { kind: 'move', dx: 30, dy: 20 }, { x: 10, y: 10 }],
    ['polaroid', { kind: 'rotate', degrees: -15 }, { rotation: -15 }],
    ['polaroid', { kind: 'scale', factor: 1.1 }, { scale: 1.1 }],
  ] as const)('%s: %o', (kind, action, expected) => {
    const p = newPlacement()
    // The step changes the placement in place and answers whether it did anything. In this frame
    // of 300 × 200, a move of 30 and 20 px is 10 per cent each way.
    expect(keyStep(kind, p, action, frame)).toBe(true)
    for (const [field, value] of Object.entries(expected)) expect(p[field as keyof typeof p]).toBeCloseTo(value)
  })

  it('keeps the fingers\' size limits, and has nothing to delete or restack', () => {
    const p = { ...newPlacement(), scale: 3 }
    // Already at the upper limit, the scale cannot grow, so the step reports that nothing changed;
    // the next check does the same at the lower limit.
    expect(keyStep('postcard', p, { kind: 'scale', factor: 1.1 }, frame)).toBe(false)
    p.scale = minScale('postcard', 1)
    expect(keyStep('postcard', p, { kind: 'scale', factor: 1 / 1.1 }, frame)).toBe(false)
    expect(keyStep('postcard', p, { kind: 'delete' }, frame)).toBe(false)
    expect(keyStep('postcard', p, { kind: 'restack', direction: 'forward' }, frame)).toBe(false)
  })
})

describe('tile pictures', () => {
  const files = 'http://127.0.0.1:8080/api/files'
  // An address is rewritten only when a single file name follows `sys/keepsake/`. A query, a
  // further folder or an address that already names the tile folder leaves it as it is.
  it.each([
    [`${files}/sys/keepsake/badge-9001-up.png`, `${files}/sys/keepsake-tile/badge-9001-up.png`],
    ['https://bucket.example/zibbo/sys/keepsake/postcard-9019-cover.jpg', 'https://bucket.example/zibbo/sys/keepsake-tile/postcard-9019-cover.jpg'],
    // pictures the server keeps no small copy of stay as they are
    [`${files}/u/12/202501/abc.png`, `${files}/u/12/202501/abc.png`],
    [`${files}/sys/keepsake-tile/badge-9001-up.png`, `${files}/sys/keepsake-tile/badge-9001-up.png`],
    [`${files}/sys/keepsake/badge-9001-up.png?v=2`, `${files}/sys/keepsake/badge-9001-up.png?v=2`],
    [`${files}/sys/keepsake/a/b.png`, `${files}/sys/keepsake/a/b.png`],
    ['/static/home/entry-badge_min.jpg', '/static/home/entry-badge_min.jpg'],
  ])('%s → %s', (url, tile) => {
    expect(tilePicture(url)).toBe(tile)
  })
})
