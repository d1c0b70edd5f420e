/**
 * How well the cut-out finds the subject, scored by IoU (overlap of the kept pixels with the
 * true subject). Two sets:
 * - portraits: crops of a real photo that ships inside an installed package, each with the
 *   person's outline traced by hand (`fixtures/portraits.json`); a band of 3 px along the
 *   outline is not scored. Budget: at least 0.85 on each.
 * - drawn portraits: the characters the seed scripts draw for the free groups, laid on
 *   their template's photo, the character's own alpha as the truth. Budget: not lower than
 *   the colour method alone.
 * Each row shows the colour method alone (the provider with segmentation off) beside the
 * provider as it runs. Exits non-zero when a budget is missed.
 *
 * `--masks <folder>` also writes, per case, the picture, what the cut-out kept (over magenta)
 * and where it went wrong (green kept and right, red kept but background, blue person
 * missed, grey the unscored band), side by side.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { check, footer, header } from './budget'
import { LocalCutout, type CutoutProvider, type CutoutResult } from '../server/src/providers/cutout'
import { SelfieSegmenter } from '../server/src/providers/segmentation'

const MIN_PORTRAIT_IOU = 0.85
const BAND = 3

interface Portrait {
  name: string
  /** The picture inside the package. */
  file: string
  what: string
  crop: { left: number; top: number; width: number; height: number }
  outline: Array<[number, number]>
}
interface Fixture {
  source: { package: string; licence: string }
  portraits: Portrait[]
}

/** Truth of a scored case: 1 subject, 0 background, 2 not scored. */
interface Case {
  name: string
  picture: Buffer
  width: number
  height: number
  truth: Uint8Array
}

const root = path.resolve(import.meta.dirname, '..')
const fixture = JSON.parse(readFileSync(path.join(import.meta.dirname, 'fixtures/portraits.json'), 'utf8')) as Fixture
const require = createRequire(import.meta.url)
// The package's exports hide its assets from `require.resolve`: find its folder on the lookup paths.
const found = (require.resolve.paths(fixture.source.package) ?? []).map((dir) => path.join(dir, fixture.source.package)).find((dir) => existsSync(path.join(dir, 'package.json')))
if (!found) throw new Error(`${fixture.source.package} is not installed (npm ci)`)
const packageDir = found

/** The polygon filled at pixel centres, with the band along its edge marked unscored. */
function outlineTruth(outline: Array<[number, number]>, width: number, height: number): Uint8Array {
  const truth = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5
      const py = y + 0.5
      let inside = false
      let nearest = Infinity
      for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
        const [xi, yi] = outline[i]!
        const [xj, yj] = outline[j]!
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
        const dx = xj - xi
        const dy = yj - yi
        const t = Math.max(0, Math.min(1, ((px - xi) * dx + (py - yi) * dy) / (dx * dx + dy * dy || 1)))
        nearest = Math.min(nearest, Math.hypot(px - (xi + t * dx), py - (yi + t * dy)))
      }
      truth[y * width + x] = nearest < BAND ? 2 : inside ? 1 : 0
    }
  }
  return truth
}

async function portraits(): Promise<Case[]> {
  return Promise.all(
    fixture.portraits.map(async (portrait) => ({
      name: portrait.name,
      picture: await sharp(readFileSync(path.join(packageDir, portrait.file))).extract(portrait.crop).png().toBuffer(),
      width: portrait.crop.width,
      height: portrait.crop.height,
      truth: outlineTruth(portrait.outline, portrait.crop.width, portrait.crop.height),
    })),
  )
}

/** Each free-group character of the seed on its own template's photo (or backdrop). */
async function drawnPortraits(): Promise<Case[]> {
  const dir = path.join(root, 'server/seed/groups')
  const groups = JSON.parse(readFileSync(path.join(dir, 'groups.json'), 'utf8')) as unknown
  const subjects = [...JSON.stringify(groups).matchAll(/free-\d+-\d+-subject\.png/g)].map((m) => m[0])
  const cases: Case[] = []
  for (const file of [...new Set(subjects)]) {
    const key = file.replace('-subject.png', '')
    const subject = sharp(path.join(dir, file))
    const { width, height } = await subject.metadata()
    let back: Buffer | null = null
    for (const name of [`${key}-photo.jpg`, `${key}-bg.jpg`]) {
      try {
        back = await sharp(path.join(dir, name)).resize(width, height, { fit: 'cover' }).toBuffer()
        break
      } catch {
        // not every template has both
      }
    }
    if (!back) continue
    const { data } = await subject.clone().ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true })
    const truth = new Uint8Array(width * height)
    for (let i = 0; i < truth.length; i++) truth[i] = data[i]! >= 128 ? 1 : 0
    const picture = await sharp(back).composite([{ input: path.join(dir, file) }]).jpeg({ quality: 90 }).toBuffer()
    cases.push({ name: key, picture, width, height, truth })
  }
  return cases
}

/** The pixels the cut-out kept (alpha at least one half), on the case's grid, and its PNG. */
async function keptPixels(provider: CutoutProvider, item: Case): Promise<{ kept: Uint8Array; cut: CutoutResult }> {
  const result = await provider.cutout(item.picture)
  const kept = new Uint8Array(item.width * item.height)
  if (!result.subjectFound) kept.fill(1)
  else {
    const { data } = await sharp(result.bytes).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true })
    for (let y = 0; y < result.box.height; y++) {
      for (let x = 0; x < result.box.width; x++) {
        if (data[y * result.box.width + x]! >= 128) kept[(result.box.top + y) * item.width + result.box.left + x] = 1
      }
    }
  }
  return { kept, cut: result }
}

function iou(kept: Uint8Array, item: Case): number {
  let both = 0
  let either = 0
  for (let i = 0; i < kept.length; i++) {
    if (item.truth[i] === 2) continue
    const truth = item.truth[i] === 1
    if (truth && kept[i]) both++
    if (truth || kept[i]) either++
  }
  return either ? both / either : 1
}

const maskArg = process.argv.indexOf('--masks')
const maskDir = maskArg > 0 ? path.resolve(process.argv[maskArg + 1] ?? 'masks') : null
if (maskDir) mkdirSync(maskDir, { recursive: true })

const ERROR_COLOURS = { right: [40, 170, 60], extra: [220, 40, 40], missed: [40, 80, 230], band: [150, 150, 150], none: [255, 255, 255] } as const

/** Picture | cut-out over magenta | error map, side by side, as `<name>.png` in the mask folder. */
async function writeMasks(dir: string, item: Case, kept: Uint8Array, cut: CutoutResult): Promise<void> {
  const { width, height } = item
  const errors = Buffer.alloc(width * height * 3)
  for (let i = 0; i < kept.length; i++) {
    const truth = item.truth[i]
    const key = truth === 2 ? 'band' : truth === 1 ? (kept[i] ? 'right' : 'missed') : kept[i] ? 'extra' : 'none'
    errors.set(ERROR_COLOURS[key], i * 3)
  }
  const keptOverMagenta = cut.subjectFound
    ? await sharp({ create: { width, height, channels: 3, background: '#ff00ff' } })
        .composite([{ input: cut.bytes, left: cut.box.left, top: cut.box.top }])
        .png()
        .toBuffer()
    : item.picture
  const gap = 4
  await sharp({ create: { width: width * 3 + gap * 2, height, channels: 3, background: '#ffffff' } })
    .composite([
      { input: await sharp(item.picture).resize(width, height).png().toBuffer(), left: 0, top: 0 },
      { input: keptOverMagenta, left: width + gap, top: 0 },
      { input: await sharp(errors, { raw: { width, height, channels: 3 } }).png().toBuffer(), left: (width + gap) * 2, top: 0 },
    ])
    .png()
    .toFile(path.join(dir, `${item.name}.png`))
}

const colour = new LocalCutout()
const segmenter = new SelfieSegmenter()
await segmenter.ready()
const now = new LocalCutout(segmenter)

header('cut-out quality (IoU)')
console.log(`  portraits from pictures in ${fixture.source.package} (${fixture.source.licence}), outlines traced by hand, ${BAND} px band unscored`)
const table = async (title: string, cases: Case[], budget: (colourIou: number) => number) => {
  console.log(`  ${title}: case, colour method alone → now`)
  for (const item of cases) {
    const before = iou((await keptPixels(colour, item)).kept, item)
    const { kept, cut } = await keptPixels(now, item)
    const after = iou(kept, item)
    if (maskDir) await writeMasks(maskDir, item, kept, cut)
    check({ label: `${item.name} (${item.width}×${item.height}, colour ${before.toFixed(2)})`, value: after, kind: 'min', budget: budget(before), unit: 'IoU' })
  }
}
await table('portraits', await portraits(), () => MIN_PORTRAIT_IOU)
// the colour figure itself is the budget (to three decimals)
await table('drawn portraits of the seed', await drawnPortraits(), (before) => Math.floor(before * 1000) / 1000)
if (maskDir) console.log(`  masks written to ${maskDir}`)
footer()
