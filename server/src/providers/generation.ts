/*
 * Makes square PNG stickers, either drawn as SVG from a prompt or cut out of a photo. A prompt is
 * checked, then stickerSvg seeds one random stream from its hash and takes motif, colours,
 * confetti and face from the text and that stream, and sharp turns the SVG into PNG. A photo goes
 * to the injected cut-out provider, then is scaled, backed by a white ring grown from its alpha
 * and centred on a clear canvas. The order of draws from the random stream is part of the result:
 * adding, removing or moving one changes the picture an existing prompt gives.
 */
import sharp from 'sharp'
import { hashSeed, seededRandom } from './colour'
import type { CutoutProvider } from './cutout'
import { PictureInputError } from './errors'
import { grow } from './outline'
import { decoding, PNG_OPTIONS, type PictureInput, type PictureOutput } from './picture'

export const MAX_PROMPT = 300

/** A generated collage element: a PNG sticker on a clear background. */
export interface GeneratedElement extends PictureOutput {
  contentType: 'image/png'
}

/** Draws new collage elements from a text or a reference photo. */
export interface ElementGenerationProvider {
  readonly name: string
  /** The same prompt gives the same picture. */
  fromText(prompt: string): Promise<GeneratedElement>
  /** A sticker of the photo's subject; `prompt` may steer an external model. */
  fromPhoto(input: PictureInput, prompt?: string): Promise<GeneratedElement>
}

/**
 * Returns the cleaned text, and callers should go on with that rather than their own argument. NFC
 * makes composed and decomposed spellings of a character equal, so both hash to the same picture.
 * The limit counts UTF-16 units after trimming: 300 pass, 301 fail, and an emoji outside the basic
 * plane counts as two. A blank optional prompt comes back as an empty string.
 */
export function checkPrompt(prompt: string, required: boolean): string {
  const text = prompt.normalize('NFC').trim()
  if (required && !text) throw new PictureInputError('bad-request', '请输入描述')
  if (text.length > MAX_PROMPT) throw new PictureInputError('bad-request', '描述不能超过300个字')
  return text
}

const SIZE = 768

type Motif = 'star' | 'heart' | 'flower' | 'cloud' | 'sun' | 'moon' | 'bear' | 'cat' | 'blob'

/**
 * The first matching row wins, so order decides: "sunflower" gives flower, as that row stands
 * before sun. The patterns match inside words too. Keep them without the g flag, which would make
 * test() remember a position between calls.
 */
const MOTIF_WORDS: Array<[Motif, RegExp]> = [
  ['star', /星|star/i],
  ['heart', /心|爱|heart|love/i],
  ['flower', /花|菊|玫瑰|flower|rose|daisy/i],
  ['cloud', /云|雨|cloud|rain/i],
  ['sun', /太阳|阳光|晴|sun/i],
  ['moon', /月|夜|moon|night/i],
  ['bear', /熊|bear/i],
  ['cat', /猫|喵|cat|kitty/i],
]

/**
 * Hues in degrees, again with the first match winning: "orange red" gives 0, not 28.
 */
const COLOUR_WORDS: Array<[number, RegExp]> = [
  [0, /红|red/i],
  [28, /橙|orange/i],
  [48, /黄|金|奶油|yellow|gold|cream/i],
  [120, /绿|green/i],
  [200, /蓝|天空|blue|sky/i],
  [275, /紫|purple/i],
  [330, /粉|pink/i],
]

/** Procedural stickers from the prompt's words and hash; photo stickers via the cut-out. */
export class LocalElementGeneration implements ElementGenerationProvider {
  readonly name = 'local'

  constructor(private readonly cutout: CutoutProvider) {}

  /**
   * The stated size needs no measuring, because the SVG declares the same SIZE for its width and
   * height.
   */
  async fromText(prompt: string): Promise<GeneratedElement> {
    const text = checkPrompt(prompt, true)
    const svg = stickerSvg(text)
    const bytes = await sharp(Buffer.from(svg)).png(PNG_OPTIONS).toBuffer()
    return { bytes, contentType: 'image/png', width: SIZE, height: SIZE }
  }

  /**
   * The prompt is held to the length limit before the cut-out runs but does not change this
   * sticker. The cut-out is awaited outside decoding, so its own errors bypass that wrapper.
   */
  async fromPhoto(input: PictureInput, prompt = ''): Promise<GeneratedElement> {
    checkPrompt(prompt, false)
    const cut = await this.cutout.cutout(input)
    return decoding(async () => {
      // The subject, fitted into the sticker square, on a white outline.
      const inner = SIZE - 2 * OUTLINE - 8
      // The inner square is 768 - 36 - 8 = 724. A 1000×500 cut-out becomes 724×362, and smaller
      // ones are scaled up to fit as well.
      const fitted = await sharp(cut.bytes).resize(inner, inner, { fit: 'inside' }).png().toBuffer()
      // Channel 3 is alpha, so this needs a cut-out with four channels. The info object gives the
      // real size after fitting, which the steps below depend on.
      const { data: alpha, info } = await sharp(fitted).extractChannel(3).raw().toBuffer({ resolveWithObject: true })
      const ow = info.width + 2 * OUTLINE
      const oh = info.height + 2 * OUTLINE
      // The ring is read as one alpha byte per pixel of an area OUTLINE wider than the subject on
      // each side, which is why ow and oh add it twice.
      const ring = grow(alpha, info.width, info.height, OUTLINE)
      // Every byte starts at 255, opaque white; the loop then replaces just the alpha, so the
      // ring's colour stays white where it fades.
      const white = Buffer.alloc(ow * oh * 4, 255)
      for (let i = 0; i < ow * oh; i++) white[i * 4 + 3] = ring[i]!
      const outline = await sharp(white, { raw: { width: ow, height: oh, channels: 4 } }).blur(1.2).png().toBuffer()
      // For a 724×362 subject left is 22 and top 203, so the 760 px wide outline starts at 4 and
      // ends at 764, inside the canvas. Sharp refuses an overlay larger than its base.
      const left = Math.round((SIZE - info.width) / 2)
      const top = Math.round((SIZE - info.height) / 2)
      const bytes = await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite([
          { input: outline, left: left - OUTLINE, top: top - OUTLINE },
          { input: fitted, left, top },
        ])
        .png(PNG_OPTIONS)
        .toBuffer()
      return { bytes, contentType: 'image/png' as const, width: SIZE, height: SIZE }
    })
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when fromPhoto runs,
 * after the module has loaded.
 */
const OUTLINE = 18


/** The sticker drawing for a prompt: motif, palette, face and confetti all follow from it. */
export function stickerSvg(text: string): string {
  // The text is used just for the hash and the word tests and is never written into the SVG, so
  // characters such as < need no escaping.
  const seed = hashSeed(text)
  const random = seededRandom(seed)
  // Without a known word the hash picks one of six motifs; the 6 must equal the length of that
  // list. Blob can come up only this way, moon, bear and cat only through a word.
  const motif = MOTIF_WORDS.find(([, words]) => words.test(text))?.[0] ?? (['star', 'heart', 'flower', 'cloud', 'sun', 'blob'] as const)[seed % 6]!
  // This must be ?? and not ||, because red is hue 0. A colour word also skips a random draw,
  // which shifts all later ones.
  const hue = COLOUR_WORDS.find(([, words]) => words.test(text))?.[0] ?? Math.floor(random() * 360)
  const main = hsl(hue, 72, 62)
  const deep = hsl(hue, 60, 38)
  const light = hsl(hue, 85, 82)
  // Turns the hue by 150 to 209 degrees for contrast, wrapping at 360: hue 200 with an extra 30
  // gives 20.
  const accent = hsl((hue + 150 + Math.floor(random() * 60)) % 360, 80, 60)
  const c = SIZE / 2
  const shape = motifPath(motif, c, c, 250, random)
  const confetti: string[] = []
  const pieces = 5 + Math.floor(random() * 5)
  for (let i = 0; i < pieces; i++) {
    const angle = random() * Math.PI * 2
    // A piece's centre lies at most 340 from the middle. The largest star adds 24 × 1.6 = 38.4
    // plus 3 of stroke, which stays within the 384 to the edge.
    const radius = 300 + random() * 40
    const x = c + Math.cos(angle) * radius
    const y = c + Math.sin(angle) * radius
    const r = 10 + random() * 14
    confetti.push(
      random() < 0.5
        ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${random() < 0.5 ? accent : light}" stroke="#fff" stroke-width="6"/>`
        : `<path d="${starPath(x, y, r * 1.6, r * 0.7, 4)}" fill="${accent}" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
    )
  }
  const eyeY = c - 10 + random() * 30
  const eyeGap = 55 + random() * 30
  // Chosen before it is known whether there is a face, so this draw happens either way.
  const smile = random() < 0.5
    ? `<path d="M ${c - 40} ${eyeY + 55} Q ${c} ${eyeY + 100} ${c + 40} ${eyeY + 55}" fill="none" stroke="${deep}" stroke-width="14" stroke-linecap="round"/>`
    : `<ellipse cx="${c}" cy="${eyeY + 70}" rx="24" ry="18" fill="${deep}"/>`
  // A blob gets a face without using a draw; other motifs get one in about 85 of 100 cases.
  const face = motif === 'blob' || random() < 0.85
    ? `<circle cx="${c - eyeGap}" cy="${eyeY}" r="20" fill="${deep}"/><circle cx="${c + eyeGap}" cy="${eyeY}" r="20" fill="${deep}"/>` +
      `<circle cx="${c - eyeGap + 7}" cy="${eyeY - 7}" r="6" fill="#fff"/><circle cx="${c + eyeGap + 7}" cy="${eyeY - 7}" r="6" fill="#fff"/>` +
      `<ellipse cx="${c - eyeGap - 30}" cy="${eyeY + 45}" rx="24" ry="14" fill="${accent}" opacity="0.55"/>` +
      `<ellipse cx="${c + eyeGap + 30}" cy="${eyeY + 45}" rx="24" ry="14" fill="${accent}" opacity="0.55"/>` +
      smile
    : ''
  // Later elements cover earlier ones. The shape is drawn twice: first in white with a 44 px
  // stroke, whose outer 22 px form the sticker's border and cast the shadow, then with the
  // gradient on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<defs><linearGradient id="fill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${main}"/></linearGradient>
<filter id="shadow" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#000" flood-opacity="0.25"/></filter></defs>
<g filter="url(#shadow)"><path d="${shape}" fill="#fff" stroke="#fff" stroke-width="44" stroke-linejoin="round"/></g>
<path d="${shape}" fill="url(#fill)" stroke="${deep}" stroke-width="8" stroke-linejoin="round"/>
<ellipse cx="${c - 90}" cy="${c - 120}" rx="60" ry="26" fill="#fff" opacity="0.45" transform="rotate(-30 ${c - 90} ${c - 120})"/>
${face}
${confetti.join('\n')}
</svg>`
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${h.toFixed(0)},${s}%,${l}%)`
}

/**
 * Alternates outer and inner corners around the centre, starting straight up because SVG's y axis
 * points down. With 4 points there are 8 corners, 45 degrees apart.
 */
function starPath(cx: number, cy: number, outer: number, inner: number, points: number): string {
  const parts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI * i) / points - Math.PI / 2
    parts.push(`${i === 0 ? 'M' : 'L'} ${(cx + Math.cos(a) * r).toFixed(1)} ${(cy + Math.sin(a) * r).toFixed(1)}`)
  }
  return `${parts.join(' ')} Z`
}

/**
 * Returns path data for a shape around the centre with rough radius r. Star, flower and sun take
 * one draw from the shared stream, blob takes seven and the others none.
 */
function motifPath(motif: Motif, cx: number, cy: number, r: number, random: () => number): string {
  switch (motif) {
    case 'star':
      return starPath(cx, cy + 10, r, r * (0.48 + random() * 0.1), 5)
    case 'heart':
      return `M ${cx} ${cy + r * 0.85} C ${cx - r * 1.3} ${cy} ${cx - r * 0.9} ${cy - r} ${cx} ${cy - r * 0.45} C ${cx + r * 0.9} ${cy - r} ${cx + r * 1.3} ${cy} ${cx} ${cy + r * 0.85} Z`
    case 'flower': {
      const petals = 5 + Math.floor(random() * 3)
      const parts: string[] = []
      // Runs one step past the petal count: step 0 only sets the start, and the last step curves
      // back to it. Five petals give one M and five Q commands.
      for (let i = 0; i <= petals; i++) {
        const a = (Math.PI * 2 * i) / petals
        const b = (Math.PI * 2 * (i + 0.5)) / petals
        const point = `${(cx + Math.cos(a) * r * 0.55).toFixed(1)} ${(cy + Math.sin(a) * r * 0.55).toFixed(1)}`
        if (i === 0) parts.push(`M ${point}`)
        else parts.push(`Q ${(cx + Math.cos(b - Math.PI / petals) * r * 1.25).toFixed(1)} ${(cy + Math.sin(b - Math.PI / petals) * r * 1.25).toFixed(1)} ${point}`)
      }
      return `${parts.join(' ')} Z`
    }
    case 'cloud':
      // Both ends of the four arcs lie at the same height, so Z closes the cloud with a flat base.
      return `M ${cx - r} ${cy + r * 0.45} A ${r * 0.42} ${r * 0.42} 0 0 1 ${cx - r * 0.75} ${cy - r * 0.2} A ${r * 0.5} ${r * 0.5} 0 0 1 ${cx - r * 0.05} ${cy - r * 0.6} A ${r * 0.55} ${r * 0.55} 0 0 1 ${cx + r * 0.8} ${cy - r * 0.15} A ${r * 0.4} ${r * 0.4} 0 0 1 ${cx + r} ${cy + r * 0.45} Z`
    case 'sun': {
      const rays = 10 + Math.floor(random() * 6)
      return starPath(cx, cy, r, r * 0.8, rays)
    }
    case 'moon':
      return `M ${cx + r * 0.3} ${cy - r} A ${r} ${r} 0 1 0 ${cx + r * 0.3} ${cy + r} A ${r * 0.78} ${r * 0.78} 0 1 1 ${cx + r * 0.3} ${cy - r} Z`
    case 'bear':
    case 'cat': {
      const ears = motif === 'bear'
        ? `M ${cx - r * 0.62} ${cy - r * 0.55} m -${r * 0.28} 0 a ${r * 0.28} ${r * 0.28} 0 1 0 ${r * 0.56} 0 a ${r * 0.28} ${r * 0.28} 0 1 0 -${r * 0.56} 0 M ${cx + r * 0.62} ${cy - r * 0.55} m -${r * 0.28} 0 a ${r * 0.28} ${r * 0.28} 0 1 0 ${r * 0.56} 0 a ${r * 0.28} ${r * 0.28} 0 1 0 -${r * 0.56} 0`
        : `M ${cx - r * 0.85} ${cy - r * 0.2} L ${cx - r * 0.7} ${cy - r * 1.05} L ${cx - r * 0.2} ${cy - r * 0.7} Z M ${cx + r * 0.85} ${cy - r * 0.2} L ${cx + r * 0.7} ${cy - r * 1.05} L ${cx + r * 0.2} ${cy - r * 0.7} Z`
      // An SVG arc that ends where it starts is not drawn, so the closed head needs two half arcs.
      return `${ears} M ${cx - r * 0.9} ${cy + r * 0.05} a ${r * 0.9} ${r * 0.8} 0 1 0 ${r * 1.8} 0 a ${r * 0.9} ${r * 0.8} 0 1 0 -${r * 1.8} 0 Z`
    }
    case 'blob': {
      const points = 7
      // Drawn once up front because at() is asked for the same corner several times and must give
      // the same point. With r = 250 the radii run from 187.5 to 262.5.
      const radii = Array.from({ length: points }, () => r * (0.75 + random() * 0.3))
      const at = (i: number) => {
        const a = (Math.PI * 2 * i) / points
        return [cx + Math.cos(a) * radii[i % points]!, cy + Math.sin(a) * radii[i % points]!] as const
      }
      const parts: string[] = []
      // Corners serve as control points and the curve passes through the midpoints between them,
      // which keeps the joins smooth. The last round, i = 6, bends around corner 0 and ends at the
      // midpoint of corners 0 and 1, where the path began.
      for (let i = 0; i < points; i++) {
        const [x0, y0] = at(i)
        const [x1, y1] = at(i + 1)
        const mx = (x0 + x1) / 2
        const my = (y0 + y1) / 2
        parts.push(i === 0 ? `M ${mx.toFixed(1)} ${my.toFixed(1)}` : '')
        const [x2, y2] = at(i + 1)
        const [x3, y3] = at(i + 2)
        parts.push(`Q ${x2.toFixed(1)} ${y2.toFixed(1)} ${((x2 + x3) / 2).toFixed(1)} ${((y2 + y3) / 2).toFixed(1)}`)
      }
      return `${parts.join(' ')} Z`
    }
  }
}
