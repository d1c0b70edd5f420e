/*
 * Turns a picture into a short playful text by measuring a small copy and choosing phrases from
 * the numbers. `pictureTraits` reduces the pixels to lightness, colour and balance figures, and
 * `readingOf` maps those to wording through thresholds and a random source seeded from the same
 * figures. Nothing is drawn from the clock or kept between calls, so equal traits and an equal
 * title give an equal reading.
 */
import { hashSeed, kMeans, labPixels, seededRandom } from './colour'
import { analysisCopy, loadPicture, type PictureInput } from './picture'

/** One section of a reading, in the shapes the reading page shows. */
export type ReadingItem =
  | { type: 'TEXT'; title: string; text: string }
  | { type: 'ITEMS'; title: string; items: Array<{ title: string; content: string }> }
  | { type: 'TAGS'; title: string; tags: string[] }

export interface PictureReading {
  items: ReadingItem[]
}

/** What the picture looks like, measured on a small copy. */
export interface PictureTraits {
  /** Mean lightness, 0–100. */
  brightness: number
  /** Mean chroma (colourfulness), 0 upwards. */
  saturation: number
  /** Warm minus cool, roughly -1..1. */
  warmth: number
  /** Lightness spread. */
  contrast: number
  /** Centre of visual weight, 0–1 across and down. */
  focusX: number
  focusY: number
  /** Names of the main colours, most common first. */
  colours: string[]
}

/** Reads a picture and answers a playful reading. */
export interface PictureReadingProvider {
  readonly name: string
  /** `title` is the play's name, woven into the text. */
  read(input: PictureInput, title?: string): Promise<PictureReading>
}

/**
 * Each entry is a name with its Lab lightness, a (green to red) and b (blue to yellow), on the
 * same scale as the cluster centres compared with it.
 */
const NAMED: Array<[string, number, number, number]> = [
  ['樱桃红', 45, 65, 40], ['珊瑚橙', 65, 40, 55], ['柠檬黄', 88, -5, 75], ['薄荷绿', 80, -35, 15],
  ['森林绿', 45, -40, 30], ['天空蓝', 70, -10, -30], ['深海蓝', 35, 10, -45], ['薰衣草紫', 60, 25, -30],
  ['蜜桃粉', 78, 25, 10], ['奶油白', 95, 0, 8], ['月光灰', 65, 0, 0], ['墨夜黑', 12, 0, 0], ['焦糖棕', 40, 15, 30],
]

/**
 * Picks the nearest entry by squared Lab distance; the root is not needed for comparing. Lab (70,
 * 0, 0) is 25 from 月光灰 and 689 from 奶油白, so it is called 月光灰. On a tie the earlier entry wins, so
 * the table's order matters.
 */
function colourName(l: number, a: number, b: number): string {
  let best = NAMED[0]!
  let bestDist = Infinity
  for (const entry of NAMED) {
    const d = (entry[1] - l) ** 2 + (entry[2] - a) ** 2 + (entry[3] - b) ** 2
    if (d < bestDist) {
      bestDist = d
      best = entry
    }
  }
  return best[0]
}

/** Measures the traits a reading is made of. */
export async function pictureTraits(input: PictureInput): Promise<PictureTraits> {
  // The longer side is cut to at most 160 pixels, which bounds the work below whatever the photo's
  // size.
  const raster = await analysisCopy(await loadPicture(input), 160)
  const lab = labPixels(raster.data, raster.channels)
  const count = raster.width * raster.height
  let lSum = 0
  let cSum = 0
  let warm = 0
  for (let i = 0; i < count; i++) {
    lSum += lab[i * 3]!
    cSum += Math.hypot(lab[i * 3 + 1]!, lab[i * 3 + 2]!)
    // Red and yellow count as warm, green and blue as cool: a = 20 and b = 30 add 0.5. The mean is
    // clamped to -1..1 at the end.
    warm += (lab[i * 3 + 1]! + lab[i * 3 + 2]!) / 100
  }
  const brightness = lSum / count
  let spread = 0
  // Stays 0 for a perfectly flat grey picture; the focus then falls back to the middle instead of
  // dividing by zero.
  let weight = 0
  let fx = 0
  let fy = 0
  // A second pass, because each pixel is compared with the mean lightness that the first one
  // yields.
  for (let i = 0; i < count; i++) {
    const l = lab[i * 3]!
    spread += (l - brightness) ** 2
    // Weight: how far a pixel stands out from the average tone and how colourful it is.
    const w = Math.abs(l - brightness) + Math.hypot(lab[i * 3 + 1]!, lab[i * 3 + 2]!)
    weight += w
    // Half a pixel is added to measure from pixel centres, so evenly spread weight gives exactly
    // 0.5 after dividing by the width.
    fx += w * ((i % raster.width) + 0.5)
    fy += w * (Math.floor(i / raster.width) + 0.5)
  }
  const { centres, sizes } = kMeans(lab, 3, 4, 11)
  // Drops empty clusters and puts the largest first, with the index settling ties so the order is
  // repeatable: sizes 50, 0, 30, 50 give 0, 3, 2. The list of indices must match the four clusters
  // requested above.
  const order = [0, 1, 2, 3].filter((c) => sizes[c]! > 0).sort((a, b) => sizes[b]! - sizes[a]! || a - b)
  // Two clusters can be nearest to the same name; the set keeps its first place, so the order by
  // size survives.
  const colours = [...new Set(order.map((c) => colourName(centres[c * 3]!, centres[c * 3 + 1]!, centres[c * 3 + 2]!)))]
  return {
    brightness,
    saturation: cSum / count,
    warmth: Math.max(-1, Math.min(1, warm / count)),
    contrast: Math.sqrt(spread / count),
    focusX: weight ? fx / weight / raster.width : 0.5,
    focusY: weight ? fy / weight / raster.height : 0.5,
    colours,
  }
}

/**
 * Needs a non-empty list and a random value from 0 up to but not including 1: 0.7 with three
 * entries gives index 2.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!
}

/** A reading built from the picture's own traits: the same picture reads the same way. */
export class LocalPictureReading implements PictureReadingProvider {
  readonly name = 'local'

  async read(input: PictureInput, title = '今日画面'): Promise<PictureReading> {
    const traits = await pictureTraits(input)
    return { items: readingOf(traits, title) }
  }
}

export function readingOf(t: PictureTraits, title: string): ReadingItem[] {
  // The traits are rounded before seeding so that tiny measuring differences keep the same
  // phrases: warmth goes in steps of 0.05, focus in steps of 0.1. Changing the rounding, the order
  // or the title changes the seed.
  const random = seededRandom(hashSeed(JSON.stringify([Math.round(t.brightness), Math.round(t.saturation), Math.round(t.warmth * 20), Math.round(t.contrast), Math.round(t.focusX * 10), Math.round(t.focusY * 10), t.colours, title])))
  const light = t.brightness >= 62 ? 'bright' : t.brightness <= 38 ? 'dark' : 'middle'
  // All three phrases are drawn before one is selected, so the draw for `vivid` is the fourth
  // whatever the light. Drawing only the needed one would shift the later choice.
  const mood = {
    bright: pick(random, ['阳光满格', '明亮通透', '清爽元气']),
    middle: pick(random, ['温柔平衡', '不急不躁', '刚刚好']),
    dark: pick(random, ['静谧深沉', '夜色神秘', '低调酷感']),
  }[light]
  const vivid = t.saturation >= 30 ? pick(random, ['色彩热闹', '颜色在跳舞', '元气饱满']) : t.saturation <= 12 ? pick(random, ['素雅克制', '极简淡定', '安静的灰调']) : pick(random, ['色彩柔和', '温润不张扬'])
  const temp = t.warmth > 0.12 ? '暖' : t.warmth < -0.08 ? '冷' : '中性'
  // From 0.42 to 0.58, both included, counts as centred.
  const where = t.focusX < 0.42 ? '偏左' : t.focusX > 0.58 ? '偏右' : '居中'
  const height = t.focusY < 0.42 ? '上方' : t.focusY > 0.58 ? '下方' : '中部'
  const main = t.colours[0] ?? '月光灰'
  // The cap of 39 keeps the score at 99 or below. A bright picture with saturation 30 and contrast
  // 20 gets 60 + 15 + 8 + 8 = 91.
  const score = Math.round(60 + Math.min(39, t.saturation * 0.5 + t.contrast * 0.4 + (light === 'bright' ? 8 : light === 'dark' ? 3 : 5)))
  const text =
    light === 'dark'
      ? `「${title}」读到一张${mood}的画面：${main}压住了场子，像深夜里悄悄点亮的一盏小灯。今天适合慢下来，把心事交给安静，好运会在不经意间敲门。`
      : light === 'bright'
        ? `「${title}」读到一张${mood}的画面：${main}铺满了好心情，光线亮得像刚拆开的礼物。今天适合出门走走、主动打个招呼，好事正排着队向你跑来。`
        : `「${title}」读到一张${mood}的画面：${main}不声不响地撑起了整体氛围，舒服得像周末午后的一杯热茶。今天按自己的节奏来，一切都会刚刚好。`
  return [
    { type: 'TEXT', title: '好事解读', text },
    {
      type: 'ITEMS',
      title: '画面解读',
      items: [
        { title: '主色调', content: `${t.colours.slice(0, 3).join('、')}，整体${temp}调，${vivid}。` },
        { title: '光线', content: light === 'bright' ? '明亮充足，心情指数直线上升。' : light === 'dark' ? '光线偏暗，自带电影感的氛围。' : '明暗适中，看着就很放松。' },
        { title: '构图', content: `视觉重心${where}${height}，${where === '居中' ? '稳稳当当，主角感十足' : '留白有呼吸感，故事感满满'}。` },
        { title: '能量值', content: `${score} 分，${score >= 85 ? '能量爆棚' : score >= 72 ? '状态在线' : '稳中向好'}！` },
      ],
    },
    {
      type: 'TAGS',
      title: '今日关键词',
      tags: [mood, vivid, `${temp}调`, main, where === '居中' ? '主角光环' : '留白艺术'],
    },
  ]
}
