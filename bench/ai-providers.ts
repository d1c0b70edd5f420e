/**
 * The built-in AI providers on 2 MP photos: a generated one (1732 × 1155 JPEG: a graded
 * backdrop, an object, film grain; the person model finds no one and the colour method cuts)
 * and a real portrait enlarged to 2 MP (the model's path). Budgets: cut-out at most 300 ms,
 * a 4-layer decomposition at most 1 s, on both. The colour method alone and the other
 * built-in providers are timed for information. Each figure is the median of several runs
 * after a warm-up; a figure over its budget is marked.
 */
import sharp from 'sharp'
import { check, footer, header } from './budget'
import { LocalCutout } from '../server/src/providers/cutout'
import { LocalLayerDecomposition } from '../server/src/providers/decomposition'
import { LocalFunImage } from '../server/src/providers/fun'
import { LocalElementGeneration } from '../server/src/providers/generation'
import { LocalPictureReading } from '../server/src/providers/reading'
import { SelfieSegmenter } from '../server/src/providers/segmentation'
import { portrait } from '../server/src/providers/testPictures'

const WIDTH = 1732
const HEIGHT = 1155
const RUNS = 7

async function photo(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#c9dcef"/><stop offset="1" stop-color="#eef3f8"/></linearGradient>
<radialGradient id="s" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#f08a5d"/><stop offset="1" stop-color="#b83b2c"/></radialGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<ellipse cx="870" cy="560" rx="330" ry="360" fill="url(#s)"/>
<rect x="700" y="760" width="340" height="330" rx="30" fill="#2e86ab"/>
<circle cx="760" cy="430" r="60" fill="#ffd166"/>
</svg>`
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .png()
    .toBuffer()
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toBuffer()
}

async function median(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(RUNS / 2)]!
}

const input = await photo()
// 151 × 158 enlarged to 1400 × 1465 (2.05 MP)
const person = await sharp(await portrait()).resize(1400, 1465, { kernel: 'lanczos3' }).jpeg({ quality: 88 }).toBuffer()
const segmenter = new SelfieSegmenter()
await segmenter.ready()
const cutout = new LocalCutout(segmenter)
const decomposition = new LocalLayerDecomposition(segmenter)
const colourCutout = new LocalCutout()
const generation = new LocalElementGeneration(cutout)
const reading = new LocalPictureReading()
const fun = new LocalFunImage()
let prompt = 0

const figures: Array<[string, number, number | null]> = [
  ['cut-out', await median(() => cutout.cutout(input)), 300],
  ['cut-out, portrait', await median(() => cutout.cutout(person)), 300],
  ['cut-out, colour alone', await median(() => colourCutout.cutout(input)), null],
  ['4-layer decomposition', await median(() => decomposition.decompose(input, { layers: 4 })), 1000],
  ['4-layer, portrait', await median(() => decomposition.decompose(person, { layers: 4, description: '把人物和背景分开' })), 1000],
  ['16-layer decomposition', await median(() => decomposition.decompose(input, { layers: 16 })), null],
  // A new prompt every run: the same prompt would draw the same picture, but nothing is cached.
  ['text sticker (768 px)', await median(() => generation.fromText(`星星 ${prompt++}`)), null],
  ['photo sticker (768 px)', await median(() => generation.fromPhoto(input)), null],
  ['picture reading', await median(() => reading.read(input)), null],
  ['fun style "comic"', await median(() => fun.apply(input, 'comic')), null],
  ['fun style "pencil"', await median(() => fun.apply(input, 'pencil')), null],
  ['fun style "cartoon"', await median(() => fun.apply(input, 'cartoon')), null],
  ['fun style "watercolour"', await median(() => fun.apply(input, 'watercolour')), null],
]
const megapixels = ((WIDTH * HEIGHT) / 1e6).toFixed(2)
console.log(`photo ${WIDTH} × ${HEIGHT} (${megapixels} MP), JPEG ${(input.length / 1024).toFixed(0)} KB, median of ${RUNS}, sharp threads ${sharp.concurrency()}`)
header('local AI providers')
for (const [name, ms, budget] of figures) {
  if (budget === null) console.log(`  info ${name}: ${ms.toFixed(0)} ms`)
  else check({ label: name, value: ms, kind: 'max', budget, unit: 'ms', digits: 0 })
}
footer()
