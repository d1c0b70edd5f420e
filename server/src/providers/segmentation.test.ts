import sharp from 'sharp'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { readAiConfig } from './config'
import { LocalCutout } from './cutout'
import { LocalLayerDecomposition, namedSubjects } from './decomposition'
import { createAiProviders } from './registry'
import { MIN_CONFIDENCE, personConfidence, SelfieSegmenter, squareSample, squareToRaster, type PersonSegmenter } from './segmentation'
import { PORTRAIT_FACE, portrait, rgba, studioPhoto, WEBCAM_CHAIR, WEBCAM_FACE, WEBCAM_NECK, webcamPortrait } from './testPictures'

const segmenter = new SelfieSegmenter()
let face: Buffer

beforeAll(async () => {
  await segmenter.ready()
  face = await portrait()
})

type Pixels = Awaited<ReturnType<typeof rgba>>

/** Mean alpha (0–1) of a picture over a box given in source-picture pixels, the picture placed at `at`. */
function meanAlpha(image: Pixels, at: { left: number; top: number }, box: { left: number; top: number; width: number; height: number }): number {
  let sum = 0
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const u = x - at.left
      const v = y - at.top
      if (u >= 0 && v >= 0 && u < image.width && v < image.height) sum += image.data[(v * image.width + u) * 4 + 3]!
    }
  }
  return sum / (box.width * box.height * 255)
}

describe('person cut-out', () => {
  it('keeps the whole person of a real portrait, face included, and clears the wall beside her', async () => {
    const result = await new LocalCutout(segmenter).cutout(face)
    expect(result.subjectFound).toBe(true)
    const image = await rgba(result.bytes)
    expect(meanAlpha(image, result.box, PORTRAIT_FACE)).toBeGreaterThan(0.95)
    // the pale wall right of her head, and the trees above it
    expect(meanAlpha(image, result.box, { left: 110, top: 40, width: 30, height: 20 })).toBeLessThan(0.05)
    expect(meanAlpha(image, result.box, { left: 100, top: 2, width: 40, height: 15 })).toBeLessThan(0.05)
    // the colour method alone loses her face on this picture
    const colour = await new LocalCutout().cutout(face)
    expect(meanAlpha(await rgba(colour.bytes), colour.box, PORTRAIT_FACE)).toBeLessThan(0.5)
  })

  it('keeps a face seen close whole, neck included, and clears the office chair behind him', async () => {
    // the selfie model alone half keeps the chair; the pose model alone loses the neck
    const result = await new LocalCutout(segmenter).cutout(await webcamPortrait())
    expect(result.subjectFound).toBe(true)
    const image = await rgba(result.bytes)
    expect(meanAlpha(image, result.box, WEBCAM_FACE)).toBeGreaterThan(0.95)
    expect(meanAlpha(image, result.box, WEBCAM_NECK)).toBeGreaterThan(0.95)
    expect(meanAlpha(image, result.box, WEBCAM_CHAIR)).toBeLessThan(0.1)
  })

  it('cuts by colour, exactly as without the model, where the model sees no person', async () => {
    const photo = await studioPhoto()
    const [withModel, colourOnly] = await Promise.all([new LocalCutout(segmenter).cutout(photo), new LocalCutout().cutout(photo)])
    expect(withModel.box).toEqual(colourOnly.box)
    expect(withModel.bytes.equals(colourOnly.bytes)).toBe(true)
  })

  it('cuts by colour when the model cannot run, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const broken: PersonSegmenter = { ready: () => Promise.reject(new Error('no model')), segment: () => Promise.reject(new Error('no model')) }
      const cutout = new LocalCutout(broken)
      const first = await cutout.cutout(face)
      await cutout.cutout(face)
      const colour = await new LocalCutout().cutout(face)
      expect(first.bytes.equals(colour.bytes)).toBe(true)
      expect(warn.mock.calls.filter(([line]) => String(line).includes('[ai] person segmentation unavailable'))).toHaveLength(1)
    } finally {
      warn.mockRestore()
    }
  })

  it('is switched off by AI_PERSON_MODEL=off: the built-in cut-out goes by colour alone', async () => {
    const off = createAiProviders(readAiConfig({ AI_PERSON_MODEL: 'off' }))
    const [cut, colour] = await Promise.all([off.cutout.cutout(face), new LocalCutout().cutout(face)])
    expect(cut.bytes.equals(colour.bytes)).toBe(true)
    expect(() => readAiConfig({ AI_PERSON_MODEL: 'maybe' })).toThrow(/AI_PERSON_MODEL must be on or off/)
  })
})

describe('the person models', () => {
  it('are loaded by the first picture that needs them, once for two pictures asking at the same time', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    try {
      // A module of its own: nothing loaded yet, as in a server that has not cut anyone out.
      vi.resetModules()
      const fresh = await import('./segmentation')
      const { data, info: size } = await sharp(face).removeAlpha().raw().toBuffer({ resolveWithObject: true })
      const raster = { data, width: size.width, height: size.height, channels: 3 }
      const looks = await Promise.all([new fresh.SelfieSegmenter().segment(raster), new fresh.SelfieSegmenter().segment(raster)])
      expect(looks.map((look) => look.confidence >= MIN_CONFIDENCE)).toEqual([true, true])
      expect(looks[1].probability).toEqual(looks[0].probability)
      expect(info.mock.calls.filter(([line]) => String(line).startsWith('[ai] person models loaded'))).toHaveLength(1)
    } finally {
      info.mockRestore()
    }
  })
})

describe('a square look at the picture', () => {
  // a 60 × 40 picture whose red grows with x and green with y: bilinear sampling keeps it exact
  const width = 60
  const height = 40
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x * 4, y * 6, 128], (y * width + x) * 3)
  }
  const raster = { data, width, height, channels: 3 }
  const size = 32
  it.each([
    ['inside the picture', { left: 10, top: 5, side: 24 }],
    ['at a fractional place and scale', { left: 3.5, top: 7.25, side: 29.3 }],
    ['reaching past its edges', { left: -20, top: -10, side: 100 }],
  ])('%s', (_name, square) => {
    const input = squareSample(raster, square, size)
    const step = square.side / size
    for (const [u, v] of [[0, 0], [5, 9], [16, 16], [31, 2], [31, 31]] as const) {
      const fx = square.left + (u + 0.5) * step - 0.5
      const fy = square.top + (v + 0.5) * step - 0.5
      const o = (v * size + u) * 3
      if (fx < -0.5 || fy < -0.5 || fx > width - 0.5 || fy > height - 0.5) {
        expect([input[o], input[o + 1], input[o + 2]]).toEqual([0.5, 0.5, 0.5])
      } else {
        expect(input[o]! * 255).toBeCloseTo(Math.min(width - 1, Math.max(0, fx)) * 4, 3)
        expect(input[o + 1]! * 255).toBeCloseTo(Math.min(height - 1, Math.max(0, fy)) * 6, 3)
      }
    }
    // the red of the look laid back lands on the pixels it came from; nothing outside the square
    const red = new Float32Array(size * size)
    for (let i = 0; i < red.length; i++) red[i] = input[i * 3]!
    const back = squareToRaster(red, size, square, width, height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const value = back[y * width + x]!
        const inSquare = x + 0.5 >= square.left && x + 0.5 <= square.left + square.side && y + 0.5 >= square.top && y + 0.5 <= square.top + square.side
        // a look pixel in from the edges of the square and of the picture, where sampling clamps or pads
        const inner = (at: number, from: number, to: number) => at + 0.5 > from + step && at + 0.5 < to - step
        const clear = inner(x, Math.max(square.left, 0), Math.min(square.left + square.side, width)) && inner(y, Math.max(square.top, 0), Math.min(square.top + square.side, height))
        if (!inSquare) expect(value).toBeNaN()
        else if (clear) expect(value * 255).toBeCloseTo(x * 4, 2)
      }
    }
  })
})

describe('person confidence', () => {
  const side = 64
  const map = (value: (x: number, y: number) => number) => {
    const out = new Float32Array(side * side)
    for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) out[y * side + x] = value(x, y)
    return out
  }
  const inBlob = (x: number, y: number) => (x - 32) ** 2 / 300 + (y - 36) ** 2 / 500 < 1
  it.each([
    ['a crisp blob', map((x, y) => (inBlob(x, y) ? 0.97 : 0.02)), 0.9, 1],
    ['nothing', map(() => 0.01), 0, 0],
    ['everything', map(() => 0.99), 0, 0],
    ['a grey haze', map((x, y) => (inBlob(x, y) ? 0.6 : 0.35)), 0, 0.2],
    ['scattered specks', map((x, y) => (x % 8 < 3 && y % 8 < 3 ? 0.95 : 0.02)), 0, 0.2],
  ])('%s', (_name, probability, low, high) => {
    const confidence = personConfidence(probability, side, side)
    expect(confidence).toBeGreaterThanOrEqual(low)
    expect(confidence).toBeLessThanOrEqual(high)
  })
})

describe('layers of a person photo', () => {
  // the portrait, enlarged, in the lower left of a blue sky with a yellow sun in the upper right
  const width = 480
  const height = 320
  const place = { left: 16, top: 320 - 253, scale: 1.6 }
  const sunCentre = { x: 400, y: 70 }
  let picture: Buffer
  beforeAll(async () => {
    const sky = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a90d9"/><stop offset="1" stop-color="#a9d2f5"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${sunCentre.x}" cy="${sunCentre.y}" r="34" fill="#ffd23f"/></svg>`
    const person = await sharp(face).resize(Math.round(151 * place.scale), Math.round(158 * place.scale)).toBuffer()
    picture = await sharp(Buffer.from(sky)).composite([{ input: person, left: place.left, top: place.top }]).jpeg({ quality: 92 }).toBuffer()
  })
  const faceBox = () => ({
    left: place.left + Math.round(PORTRAIT_FACE.left * place.scale),
    top: place.top + Math.round(PORTRAIT_FACE.top * place.scale),
    width: Math.round(PORTRAIT_FACE.width * place.scale),
    height: Math.round(PORTRAIT_FACE.height * place.scale),
  })
  const sunBox = { left: sunCentre.x - 12, top: sunCentre.y - 12, width: 24, height: 24 }

  it('gives the person and the sun a layer each, in the order the description names them', async () => {
    const result = await new LocalLayerDecomposition(segmenter).decompose(picture, { layers: 3, description: '把人物和太阳分离出来' })
    expect(result.layers).toHaveLength(3)
    const [person, sun, rest] = await Promise.all(result.layers.map(async (layer) => ({ layer, image: await rgba(layer.bytes) })))
    expect(person!.layer.kind).toBe('subject')
    expect(meanAlpha(person!.image, person!.layer.box, faceBox())).toBeGreaterThan(0.95)
    expect(meanAlpha(sun!.image, sun!.layer.box, sunBox)).toBeGreaterThan(0.95)
    expect(meanAlpha(rest!.image, rest!.layer.box, { left: 250, top: 200, width: 40, height: 40 })).toBeGreaterThan(0.95)
  })

  it('puts the background first and the person last when asked so', async () => {
    const result = await new LocalLayerDecomposition(segmenter).decompose(picture, { layers: 3, description: '背景在前，人物放最后' })
    expect(result.layers.map((layer) => layer.kind)).toEqual(['region', 'region', 'subject'])
    const last = result.layers[2]!
    expect(meanAlpha(await rgba(last.bytes), last.box, faceBox())).toBeGreaterThan(0.95)
  })
})

describe('subjects a description names', () => {
  it.each([
    ['把人物和太阳分离出来', ['person', 'sun']],
    ['先分出天空，再分出人', ['sky', 'person']],
    ['背景和女孩', ['background', 'person']],
    ['太阳天空', ['sun', 'sky']],
    ['人物、人物、人', ['person']],
    ['', []],
    [undefined, []],
    ['分成几层', []],
  ] as const)('%s', (description, subjects) => {
    expect(namedSubjects(description)).toEqual(subjects)
  })
})
