import sharp from 'sharp'
import { hashSeed, kMeans, labPixels } from './colour'
import { ANALYSIS_SIDE } from './cutout'
import { PictureInputError } from './errors'
import { borderBackground, boundsOf, dropSpecks, scaleBox, upscaleMask, type Box } from './mask'
import { findPerson } from './personMask'
import { analysisCopy, decoding, loadPicture, opaque, PNG_OPTIONS, type PictureInput, type PictureOutput } from './picture'
import type { PersonSegmenter } from './segmentation'

export const MIN_LAYERS = 1
export const MAX_LAYERS = 16
export const MAX_DESCRIPTION = 100

export interface DecompositionRequest {
  /** Layers wanted, 1–16. */
  layers: number
  /** What to separate, up to 100 characters: the subjects it names come first, in its order. */
  description?: string
}

/** One layer: a PNG with everything outside it clear, cropped to its content. */
export interface DecompositionLayer extends PictureOutput {
  contentType: 'image/png'
  /** Where the crop sits in the upright source picture (stack the layers there to rebuild it). */
  box: Box
  /** "subject": cut out from the backdrop; "region": a colour region. */
  kind: 'subject' | 'region'
  /** Share of the picture's pixels in this layer, 0–1. */
  share: number
}

export interface DecompositionResult {
  /** Size of the upright source picture. */
  width: number
  height: number
  /** Exactly the requested number of layers: what the description names in its order, else the subject first, then regions by size. */
  layers: DecompositionLayer[]
}

/** Splits a photo into picture layers. */
export interface LayerDecompositionProvider {
  readonly name: string
  decompose(input: PictureInput, request: DecompositionRequest): Promise<DecompositionResult>
}

/** Checks a request's fields; the same rules bind every provider. */
export function checkDecompositionRequest(request: DecompositionRequest): void {
  if (!Number.isInteger(request.layers) || request.layers < MIN_LAYERS || request.layers > MAX_LAYERS) {
    throw new PictureInputError('bad-request', '分层数量需在1到16之间')
  }
  if ((request.description ?? '').length > MAX_DESCRIPTION) throw new PictureInputError('bad-request', '描述不能超过100个字')
}

/** Weight of position against colour: keeps regions in one piece rather than speckled. */
const PLACE_WEIGHT = 14

/** What a description can ask for by name. */
export type NamedSubject = 'person' | 'sun' | 'sky' | 'background'

const SUBJECT_WORDS: Array<[NamedSubject, RegExp]> = [
  ['person', /人物|人像|人脸|女孩|男孩|女生|男生|美女|帅哥|宝宝|孩子|自己|主体|主角|人/g],
  ['sun', /太阳|阳光|日落|日出|夕阳/g],
  ['sky', /天空|蓝天|云朵|云彩|天/g],
  ['background', /背景|后面|其余|其他|剩下/g],
]

/** The subjects a description names, each once, in the order it names them. */
export function namedSubjects(description: string | undefined): NamedSubject[] {
  const found: Array<[number, NamedSubject]> = []
  const taken = new Uint8Array((description ?? '').length)
  for (const [subject, words] of SUBJECT_WORDS) {
    for (const match of (description ?? '').matchAll(words)) {
      const at = match.index
      // "天" inside "太阳天空" was read as sky already; a shorter word never reads a longer one's characters twice
      if (taken.subarray(at, at + match[0].length).some(Boolean)) continue
      taken.fill(1, at, at + match[0].length)
      found.push([at, subject])
    }
  }
  const order: NamedSubject[] = []
  for (const [, subject] of found.sort((a, b) => a[0] - b[0])) if (!order.includes(subject)) order.push(subject)
  return order
}

/**
 * The subject (the person the segmentation model sees, else a border flood fill) and
 * k-means colour regions of the rest, found on a small copy in Lab with a little weight on
 * position, smoothed, and applied at full size; a named sun is carved out of the rest as a
 * region of its own. The layers partition the picture: their alphas add up to opaque everywhere.
 */
export class LocalLayerDecomposition implements LayerDecompositionProvider {
  readonly name = 'local'

  constructor(private readonly segmenter: PersonSegmenter | null = null) {}

  async decompose(input: PictureInput, request: DecompositionRequest): Promise<DecompositionResult> {
    checkDecompositionRequest(request)
    const picture = await loadPicture(input)
    const raster = await analysisCopy(picture, ANALYSIS_SIDE)
    const { width, height } = raster
    const count = width * height
    const wanted = request.layers
    if (count < wanted) throw new PictureInputError('bad-request', '图片太小，无法分层')
    const lab = labPixels(raster.data, raster.channels)

    // Label 0 is the subject when one stands out from a backdrop and more than one layer is asked.
    const labels = new Uint8Array(count)
    let subject = false
    let regionMask: Uint8Array | undefined
    const named = namedSubjects(request.description)
    if (wanted >= 2) {
      const person = await findPerson(this.segmenter, raster)
      const background = person ? person.binary.map((v) => (v ? 0 : 1)) : borderBackground(raster, lab)
      let backgroundPixels = 0
      for (let i = 0; i < count; i++) backgroundPixels += background[i]!
      const share = 1 - backgroundPixels / count
      if (share > 0.03 && share < 0.92 && backgroundPixels >= wanted - 1) {
        subject = true
        regionMask = background
      }
    }
    let regions = subject ? wanted - 1 : wanted
    // A named sun gets a layer of its own when one is left beside the rest.
    let sunLabel = -1
    if (named.includes('sun') && regions >= 2) {
      const sun = sunPixels(lab, width, height, regionMask)
      if (sun) {
        sunLabel = wanted - 1
        regions--
        regionMask ??= new Uint8Array(count).fill(1)
        for (let i = 0; i < count; i++) {
          if (sun[i]) {
            regionMask[i] = 0
            labels[i] = sunLabel
          }
        }
      }
    }
    if (regions > 0) {
      const features = new Float32Array(count * 5)
      const place = PLACE_WEIGHT / Math.max(width, height)
      for (let i = 0; i < count; i++) {
        features[i * 5] = lab[i * 3]!
        features[i * 5 + 1] = lab[i * 3 + 1]!
        features[i * 5 + 2] = lab[i * 3 + 2]!
        features[i * 5 + 3] = (i % width) * place
        features[i * 5 + 4] = Math.floor(i / width) * place
      }
      const seed = hashSeed(raster.data.subarray(0, Math.min(raster.data.length, 4096)))
      const { labels: regionLabels } = kMeans(features, 5, regions, seed, regionMask)
      const offset = subject ? 1 : 0
      for (let i = 0; i < count; i++) if (!regionMask || regionMask[i]) labels[i] = regionLabels[i]! + offset
      smoothLabels(labels, width, height, subject ? 1 : 0, subject ? 1 + regions : regions)
    }

    const full = { width: picture.width, height: picture.height }
    const { data: rgb, info } = await decoding(async () =>
      (await opaque(picture)).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    )
    const layers: Array<Omit<DecompositionLayer, 'bytes'> & { mask: Uint8Array }> = []
    for (let label = 0; label < wanted; label++) {
      const mask = new Uint8Array(count)
      let pixels = 0
      for (let i = 0; i < count; i++) {
        if (labels[i] === label) {
          mask[i] = 255
          pixels++
        }
      }
      const bounds = boundsOf(mask, width, height, 255) ?? { left: 0, top: 0, width, height }
      const box = scaleBox(bounds, raster, full, Math.ceil(full.width / width) + 1)
      layers.push({
        contentType: 'image/png',
        box,
        width: box.width,
        height: box.height,
        kind: subject && label === 0 ? 'subject' : 'region',
        share: pixels / count,
        mask,
      })
    }
    const encoded = await Promise.all(
      layers.map(async (layer) => {
        const alpha = upscaleMask(layer.mask, raster, full, layer.box)
        const bytes = await sharp(rgb, { raw: { width: info.width, height: info.height, channels: 3 } })
          .extract(layer.box)
          .joinChannel(alpha, { raw: { width: layer.box.width, height: layer.box.height, channels: 1 } })
          .png(PNG_OPTIONS)
          .toBuffer()
        const { mask: _mask, ...rest } = layer
        return { ...rest, bytes }
      }),
    )
    const roles = new Map<DecompositionLayer, NamedSubject>()
    if (subject) roles.set(encoded[0]!, 'person')
    if (sunLabel >= 0) roles.set(encoded[sunLabel]!, 'sun')
    const regionLayers = encoded.filter((layer) => !roles.has(layer)).sort(bySize)
    // the region that holds most of the top edge reads as the sky
    const topRows = Math.max(1, Math.round(height * 0.08))
    const sky = named.includes('sky') ? skyRegion(regionLayers, layers, labels, width, topRows) : undefined
    if (sky) roles.set(sky, 'sky')
    const ordered: DecompositionLayer[] = []
    for (const wish of named) {
      if (wish === 'background') ordered.push(...regionLayers.filter((layer) => !roles.has(layer) && !ordered.includes(layer)))
      else for (const [layer, role] of roles) if (role === wish && !ordered.includes(layer)) ordered.push(layer)
    }
    if (subject && !ordered.includes(encoded[0]!)) ordered.unshift(encoded[0]!)
    for (const layer of [...encoded.filter((layer) => roles.has(layer)), ...regionLayers]) if (!ordered.includes(layer)) ordered.push(layer)
    return { ...full, layers: ordered }
  }
}

/**
 * A sun: the largest patch of bright, warm (yellow to orange) pixels outside the subject,
 * when it is more than a speck and less than a third of the picture; null when there is none.
 */
function sunPixels(lab: Float32Array, width: number, height: number, include: Uint8Array | undefined): Uint8Array | null {
  const count = width * height
  const warm = new Uint8Array(count)
  for (let i = 0; i < count; i++) {
    if (include && !include[i]) continue
    const l = lab[i * 3]!
    const a = lab[i * 3 + 1]!
    const b = lab[i * 3 + 2]!
    if (l > 60 && b > 35 && b > a * 0.8) warm[i] = 1
  }
  dropSpecks(warm, width, height, 1, Math.max(4, Math.round(count * 0.002)))
  // one pixel more all round, so the sun's soft rim goes with it rather than ringing the sky
  const core = warm.slice()
  for (let i = 0; i < count; i++) {
    if (core[i] || (include && !include[i])) continue
    const x = i % width
    if ((x > 0 && core[i - 1]) || (x < width - 1 && core[i + 1]) || core[i - width] || core[i + width]) warm[i] = 1
  }
  let pixels = 0
  for (let i = 0; i < count; i++) pixels += warm[i]!
  return pixels > 0 && pixels < count / 3 ? warm : null
}

function skyRegion(
  regionLayers: DecompositionLayer[],
  layers: Array<{ box: Box }>,
  labels: Uint8Array,
  width: number,
  topRows: number,
): DecompositionLayer | undefined {
  const votes = new Map<number, number>()
  for (let i = 0; i < width * topRows; i++) votes.set(labels[i]!, (votes.get(labels[i]!) ?? 0) + 1)
  let best: DecompositionLayer | undefined
  let bestVotes = 0
  for (const layer of regionLayers) {
    const label = layers.findIndex((entry) => entry.box === layer.box)
    const count = votes.get(label) ?? 0
    if (count > bestVotes) {
      best = layer
      bestVotes = count
    }
  }
  return best
}

function bySize(a: DecompositionLayer, b: DecompositionLayer): number {
  return b.share - a.share || a.box.top - b.box.top || a.box.left - b.box.left
}

/**
 * Two passes of a 3 × 3 majority filter over the region labels (from `first` on; the subject
 * keeps its outline), keeping a label that the filter would wipe out entirely.
 */
function smoothLabels(labels: Uint8Array, width: number, height: number, first: number, total: number): void {
  const votes = new Uint16Array(total)
  for (let pass = 0; pass < 2; pass++) {
    const source = labels.slice()
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        const i = y * width + x
        if (source[i]! < first || source[i]! >= total) continue
        votes.fill(0)
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) votes[source[i + dy * width + dx]!]!++
        let best = source[i]!
        for (let label = first; label < total; label++) if (votes[label]! > votes[best]!) best = label
        labels[i] = best
      }
    }
    const present = new Uint8Array(total)
    for (const label of labels) present[label] = 1
    for (let label = first; label < total; label++) {
      if (present[label]) continue
      for (let i = 0; i < labels.length; i++) if (source[i] === label) labels[i] = label
    }
  }
}
