/*
 * Runs the local providers on small generated pictures and checks the decoded pixels, sizes and
 * texts that come back, with no stored reference images. The groups for single providers construct
 * their own, while the bad-picture group goes through the shared registry so that five entry
 * points meet the same inputs. One photo is made before the tests start and shared between them,
 * so a test must not write to it. Refusals are matched on `problem`, and in places on the exact
 * `msg` too.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { LocalCutout } from './cutout'
import { LocalLayerDecomposition } from './decomposition'
import { PictureInputError } from './errors'
import { FUN_STYLES, LocalFunImage } from './fun'
import { LocalElementGeneration } from './generation'
import { LocalPictureReading } from './reading'
import { createAiProviders } from './registry'
import { hugeHeaderPng, rgba, studioPhoto } from './testPictures'

const ai = createAiProviders()
/**
 * Filled by `beforeAll`, so it is still undefined while the describe bodies run; read it only
 * inside a test or a function called from one.
 */
let photo: Buffer

beforeAll(async () => {
  photo = await studioPhoto()
})

/**
 * Expects four bytes per pixel, row by row, with alpha as the fourth: in an image 10 wide, pixel
 * (2, 1) has its alpha at (10 + 2) × 4 + 3 = 51.
 */
const alphaAt = (image: { data: Buffer; width: number }, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3]!

describe('cut-out', () => {
  it.each(['jpeg', 'png'] as const)('clears the backdrop of a %s photo and keeps the centred object, cropped to it', async (format) => {
    const result = await new LocalCutout().cutout(await studioPhoto(480, 320, format))
    expect(result.subjectFound).toBe(true)
    // The object spans about 180 × 170 px in the middle of the 480 × 320 photo.
    expect(result.box.width).toBeGreaterThan(160)
    expect(result.box.width).toBeLessThan(220)
    // A centred object 180 px wide starts near (480 − 180) / 2 = 150, so this leaves about 20 px
    // for a soft edge.
    expect(result.box.left).toBeGreaterThan(130)
    const image = await rgba(result.bytes)
    expect([image.width, image.height]).toEqual([result.width, result.height])
    expect(alphaAt(image, 0, 0)).toBe(0)
    expect(alphaAt(image, image.width - 1, 0)).toBe(0)
    expect(alphaAt(image, Math.floor(image.width / 2), Math.floor(image.height / 2))).toBe(255)
  })

  it('keeps the photo\'s own pixels inside the subject, unquantised', async () => {
    const result = await new LocalCutout().cutout(photo)
    const [cut, source] = await Promise.all([rgba(result.bytes), rgba(photo)])
    let compared = 0
    for (let y = 0; y < cut.height; y++) {
      for (let x = 0; x < cut.width; x++) {
        // Edge pixels that are partly clear are skipped; the promise of untouched colour is
        // checked for fully opaque pixels.
        if (alphaAt(cut, x, y) < 255) continue
        const at = (y * cut.width + x) * 4
        // The result is cropped, so its coordinates are shifted by the box to find the same pixel
        // in the photo.
        const from = ((result.box.top + y) * source.width + result.box.left + x) * 4
        // Reading three bytes as one number compares red, green and blue at once and leaves alpha
        // out.
        if (cut.data.readUIntBE(at, 3) !== source.data.readUIntBE(from, 3)) throw new Error(`pixel ${x},${y} differs from the photo`)
        compared++
      }
    }
    // Without this count the test would also pass if no pixel were opaque. The object's bounds
    // hold about 180 × 170 = 30,600 pixels, so 20,000 leaves room for its rounded-off parts and
    // edges.
    expect(compared).toBeGreaterThan(20_000)
  })

  it('hands a picture without a subject back whole and opaque', async () => {
    // A single flat colour gives the cut-out nothing to separate from the backdrop.
    const flat = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a7' } }).png().toBuffer()
    const result = await new LocalCutout().cutout(flat)
    expect(result).toMatchObject({ subjectFound: false, width: 64, height: 48 })
    expect(alphaAt(await rgba(result.bytes), 0, 0)).toBe(255)
  })
})

describe('layer decomposition', () => {
  it.each([1, 2, 4, 16])('returns %i layers that together cover the picture', async (layers) => {
    const result = await new LocalLayerDecomposition().decompose(photo, { layers })
    expect(result.layers).toHaveLength(layers)
    // Alpha sums per picture pixel need 16 bits: sixteen opaque layers could reach 16 × 255 =
    // 4080, which would wrap in a byte array. The check below allows a shortfall of one level per
    // layer, so four layers must still add up to at least 251 everywhere.
    const cover = new Uint16Array(result.width * result.height)
    for (const layer of result.layers) {
      const image = await rgba(layer.bytes)
      expect([image.width, image.height]).toEqual([layer.box.width, layer.box.height])
      let opaque = 0
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const alpha = alphaAt(image, x, y)
          cover[(layer.box.top + y) * result.width + layer.box.left + x]! += alpha
          if (alpha > 128) opaque++
        }
      }
      // A layer that is clear throughout would not hurt the coverage sum, so it has to be caught
      // here.
      expect(opaque).toBeGreaterThan(0)
    }
    // Soft edges split a pixel between layers; together they stay opaque everywhere.
    expect(cover.reduce((low, value) => Math.min(low, value), 255)).toBeGreaterThanOrEqual(255 - layers)
    // With one layer there is nothing to split, so the subject is expected first only from two
    // layers on.
    if (layers >= 2) expect(result.layers[0]!.kind).toBe('subject')
  })

  it('gives the same layers for the same photo', async () => {
    const provider = new LocalLayerDecomposition()
    // The second call gets a copy of the bytes and overlaps the first, so equal results cannot
    // come from sharing one input object, and state kept between calls would show up.
    const [a, b] = await Promise.all([provider.decompose(photo, { layers: 5 }), provider.decompose(Buffer.from(photo), { layers: 5 })])
    expect(b.layers.map((layer) => layer.box)).toEqual(a.layers.map((layer) => layer.box))
    // Comparing encoded bytes is stricter than comparing pixels: the PNG writing has to be
    // repeatable as well.
    b.layers.forEach((layer, index) => expect(layer.bytes.equals(a.layers[index]!.bytes)).toBe(true))
  })

  // The values sit just outside the limits: 0 and 17 around 1–16, a fraction within the range, and
  // 101 characters against a maximum of 100.
  it.each([
    [{ layers: 0 }, '分层数量需在1到16之间'],
    [{ layers: 17 }, '分层数量需在1到16之间'],
    [{ layers: 2.5 }, '分层数量需在1到16之间'],
    [{ layers: 2, description: '字'.repeat(101) }, '描述不能超过100个字'],
  ])('refuses %o', async (request, msg) => {
    await expect(new LocalLayerDecomposition().decompose(photo, request)).rejects.toMatchObject({ problem: 'bad-request', msg })
  })
})

describe('element generation', () => {
  const generation = new LocalElementGeneration(new LocalCutout())

  it('draws the same sticker for the same text, a different one for another, on a clear background', async () => {
    // The second prompt differs from the first only by surrounding spaces, so equal bytes also
    // show that these do not influence the drawing.
    const [a, again, other] = await Promise.all([
      generation.fromText('一只戴贝雷帽的奶油色小熊'),
      generation.fromText('  一只戴贝雷帽的奶油色小熊 '),
      generation.fromText('蓝色的星星'),
    ])
    expect(again.bytes.equals(a.bytes)).toBe(true)
    expect(other.bytes.equals(a.bytes)).toBe(false)
    for (const sticker of [a, other]) {
      const image = await rgba(sticker.bytes)
      for (const [x, y] of [[0, 0], [image.width - 1, 0], [0, image.height - 1], [image.width - 1, image.height - 1]] as const) {
        expect(alphaAt(image, x, y)).toBe(0)
      }
      // Both halves are used unrounded, which relies on the sticker having even sides.
      expect(alphaAt(image, image.width / 2, image.height / 2)).toBe(255)
    }
  })

  it('makes a photo into an outlined sticker: clear corners, white rim, the subject inside', async () => {
    const sticker = await generation.fromPhoto(photo)
    const image = await rgba(sticker.bytes)
    expect(alphaAt(image, 0, 0)).toBe(0)
    // Walking in from the left edge on the middle row: clear, then the white rim, then the subject.
    const y = Math.floor(image.height * 0.4)
    let x = 0
    // Stops at the first nearly opaque pixel. The walk has no bound of its own and relies on this
    // row containing one.
    while (alphaAt(image, x, y) < 250) x++
    // Two pixels further in, the sample is past the blended outer edge and lies in the solid rim.
    const rim = image.data.subarray((y * image.width + x + 2) * 4, (y * image.width + x + 2) * 4 + 3)
    expect([...rim]).toEqual([255, 255, 255])
    const centre = (Math.floor(image.height * 0.4) * image.width + image.width / 2) * 4
    // High red with low blue tells the warm-coloured subject from the white rim, whose blue would
    // be 255.
    expect(image.data[centre]!).toBeGreaterThan(180)
    expect(image.data[centre + 2]!).toBeLessThan(120)
  })

  // Blank text is refused just like empty text, and 301 characters is one over the limit.
  it.each([['', '请输入描述'], ['   ', '请输入描述'], ['字'.repeat(301), '描述不能超过300个字']])('refuses the prompt %j', async (prompt, msg) => {
    await expect(generation.fromText(prompt)).rejects.toMatchObject({ problem: 'bad-request', msg })
  })
})

describe('picture reading', () => {
  it('reads a dark picture differently from a bright one, the same picture the same way', async () => {
    const reading = new LocalPictureReading()
    const bright = await reading.read(await studioPhoto(240, 160, 'jpeg', false), '你是哪颗小丸子')
    const dark = await reading.read(await studioPhoto(240, 160, 'jpeg', true), '你是哪颗小丸子')
    // Rendered anew instead of reusing the earlier bytes, so the equality rests on the picture's
    // content.
    const again = await reading.read(await studioPhoto(240, 160, 'jpeg', true), '你是哪颗小丸子')
    expect(again).toEqual(dark)
    expect(dark).not.toEqual(bright)
    expect(bright.items.map((item) => item.type)).toEqual(['TEXT', 'ITEMS', 'TAGS'])
    // Narrows the union for the type checker; a first item of another type yields an empty string,
    // which fails the check below.
    const text = (r: typeof bright) => (r.items[0]!.type === 'TEXT' ? r.items[0]!.text : '')
    expect(text(bright)).toContain('「你是哪颗小丸子」')
    // Serialising the whole section finds the word in whichever entry holds it. The lighting entry
    // says it from a mean lightness of 62 up, and the dark wording starts at 38 and below.
    expect(JSON.stringify(bright.items[1])).toContain('明亮')
    expect(JSON.stringify(dark.items[1])).toContain('偏暗')
  })
})

describe('fun image-to-image', () => {
  it.each(FUN_STYLES)('%s changes the pixels and keeps the size', async (style) => {
    const result = await new LocalFunImage().apply(photo, style)
    const [before, after] = await Promise.all([rgba(photo), rgba(result.bytes)])
    expect([after.width, after.height, result.width, result.height]).toEqual([480, 320, 480, 320])
    let changed = 0
    // Only the red byte of each pixel is compared, and differences up to 12 are ignored as too
    // slight to count as an effect.
    for (let i = 0; i < before.data.length; i += 4) if (Math.abs(before.data[i]! - after.data[i]!) > 12) changed++
    // One percent of the picture is 1536 pixels, low enough for a style that alters only small
    // parts.
    expect(changed).toBeGreaterThan(480 * 320 * 0.01)
  })

  it('refuses an unknown style', async () => {
    await expect(new LocalFunImage().apply(photo, 'oil')).rejects.toMatchObject({ problem: 'bad-request' })
  })
})

describe('bad pictures', () => {
  // A function, because `photo` does not exist yet when this body runs.
  const truncated = async () => photo.subarray(0, Math.floor(photo.length / 2))
  // Each entry holds a label, a maker and the expected `problem`. The GIF is a valid picture of a
  // type outside the accepted formats, and 7000 × 7000 is 49 million pixels against the limit of
  // 36 million.
  const cases: Array<[string, () => Promise<Uint8Array>, string]> = [
    ['no bytes at all', async () => new Uint8Array(0), 'empty'],
    ['random bytes', async () => Buffer.from('not a picture at all, just text'), 'unreadable'],
    ['a truncated JPEG', truncated, 'unreadable'],
    ['a GIF', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer(), 'unsupported'],
    ['a PNG over the pixel limit', () => hugeHeaderPng(7000, 7000), 'too-large'],
  ]
  const runs: Array<[string, (bytes: Uint8Array) => Promise<unknown>]> = [
    ['cut-out', (bytes) => ai.cutout.cutout(bytes)],
    ['decomposition', (bytes) => ai.decomposition.decompose(bytes, { layers: 4 })],
    ['photo sticker', (bytes) => ai.generation.fromPhoto(bytes)],
    ['reading', (bytes) => ai.reading.read(bytes)],
    ['fun', (bytes) => ai.fun.apply(bytes, 'comic')],
  ]
  it.each(cases)('%s gives the typed error in every provider', async (_name, make, problem) => {
    const bytes = await make()
    for (const [, run] of runs) {
      // Turns the rejection into a value; a provider that wrongly succeeds gives null and fails
      // the instance check.
      const error: unknown = await run(bytes).then(() => null, (caught: unknown) => caught)
      expect(error).toBeInstanceOf(PictureInputError)
      expect(error).toMatchObject({ problem })
    }
  })

  // Any object with `read` that is not a byte array counts as a stored object, and null from it
  // means the object is gone.
  it('reads a stored object through its reader, and a missing one is the typed error', async () => {
    const result = await ai.cutout.cutout({ read: async () => photo })
    expect(result.subjectFound).toBe(true)
    await expect(ai.cutout.cutout({ read: async () => null })).rejects.toMatchObject({ problem: 'missing' })
  })
})
