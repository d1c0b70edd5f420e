import sharp from 'sharp'
import type { SystemMsgType } from '@zibbo/protocol'
import { DAY_MS, HOUR_MS } from '../lib/time'

/**
 * System notices seeded into a new message center: one of each type, one with a link. Their
 * pictures are drawn here as SVG and stored as PNG objects under `sys/msg/`, so the message
 * pages show real pictures from the storage. Operators add notices to `system_messages`.
 */
export interface MessageSeed {
  id: string
  type: SystemMsgType
  title: string
  content: string
  /** Picture stored under this key, drawn from `picture`. */
  cover?: { key: string; picture: () => string }
  h5Url?: string
  /** Publication time relative to the seed. */
  agoMs: number
}

/**
 * Runs from lightest to darkest. posterPicture reads entries 1 to 3 for its waves, so the list
 * needs at least four.
 */
const MINT = ['#dff7ee', '#b8ecd9', '#7fd8b8', '#3fbf95']
const ACCENT = ['#ffb65c', '#ff8a7a', '#8fb8ff', '#ffd84d', '#c59bff']

/**
 * Shapes are drawn around 0,0, reaching about 50 units each way, so r is roughly half the final
 * size: r 60 gives scale 1.2 and turns the 10-unit outline into 12. The transform scales first,
 * then turns, then moves, which keeps x and y at the sticker's centre.
 */
function sticker(x: number, y: number, r: number, color: string, shape: 'circle' | 'star' | 'heart', turn = 0): string {
  const transform = `translate(${x} ${y}) rotate(${turn}) scale(${r / 50})`
  const outline = 'stroke="#ffffff" stroke-width="10" stroke-linejoin="round"'
  switch (shape) {
    case 'circle':
      return `<g transform="${transform}"><circle r="46" fill="${color}" ${outline}/><circle cx="-14" cy="-14" r="10" fill="#ffffff" opacity="0.7"/></g>`
    case 'star':
      return `<g transform="${transform}"><path d="M0-50L14-17 50-15 22 8 31 44 0 24-31 44-22 8-50-15-14-17Z" fill="${color}" ${outline}/></g>`
    case 'heart':
      return `<g transform="${transform}"><path d="M0 40C-40 12-52-8-40-28-28-46-6-40 0-24 6-40 28-46 40-28 52-8 40 12 0 40Z" fill="${color}" ${outline}/></g>`
  }
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel. The body comes after the
 * background rectangle because SVG paints in document order.
 */
function banner(width: number, height: number, body: string, from = MINT[0]!, to = MINT[1]!): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${body}</svg>`
}

/** A picture card and scattered stickers: the new version's collage studio. */
function updatePicture(): string {
  // Coordinates count from the card's centre. The inner picture sits 24 in from the top and sides
  // but ends at 64 of 130, leaving a strip for the bar.
  const card = `<g transform="translate(375 214) rotate(-4)"><rect x="-170" y="-130" width="340" height="260" rx="28" fill="#ffffff"/>
<rect x="-146" y="-106" width="292" height="170" rx="16" fill="${MINT[2]}"/><circle cx="-70" cy="-40" r="30" fill="${ACCENT[3]}"/>
<path d="M-146 64L-60-10 0 40 60-20 146 50V64Z" fill="${MINT[3]}"/><rect x="-146" y="84" width="180" height="18" rx="9" fill="${MINT[1]}"/></g>`
  return banner(
    750,
    420,
    card +
      sticker(120, 110, 52, ACCENT[0]!, 'star', -12) +
      sticker(640, 96, 44, ACCENT[1]!, 'heart', 10) +
      sticker(96, 330, 38, ACCENT[2]!, 'circle') +
      sticker(650, 320, 56, ACCENT[4]!, 'star', 18),
  )
}

/** A tall summer poster: sun, waves and a sticker sheet. */
function posterPicture(): string {
  // Each wave lies 90 lower and is darker and more opaque than the one before: i = 0 starts at
  // 860, i = 2 at 1040. The paths close at V1200, which must match the poster's height.
  const waves = [0, 1, 2]
    .map(
      (i) =>
        `<path d="M0 ${860 + i * 90}C125 ${820 + i * 90} 250 ${900 + i * 90} 375 ${860 + i * 90}S625 ${820 + i * 90} 750 ${860 + i * 90}V1200H0Z" fill="${MINT[i + 1]}" opacity="${0.7 + i * 0.1}"/>`,
    )
    .join('')
  const sheet = `<g transform="translate(375 560) rotate(3)"><rect x="-230" y="-190" width="460" height="380" rx="36" fill="#ffffff" opacity="0.92"/>
${sticker(-120, -80, 60, ACCENT[0]!, 'star', -8)}${sticker(20, -96, 50, ACCENT[1]!, 'heart', 6)}${sticker(140, -60, 46, ACCENT[2]!, 'circle')}
${sticker(-110, 80, 48, ACCENT[4]!, 'circle')}${sticker(20, 70, 58, ACCENT[3]!, 'star', 14)}${sticker(140, 100, 44, ACCENT[0]!, 'heart', -10)}</g>`
  return banner(
    750,
    1200,
    `<circle cx="580" cy="210" r="120" fill="${ACCENT[3]}"/><circle cx="580" cy="210" r="160" fill="${ACCENT[3]}" opacity="0.25"/>${waves}${sheet}`,
    '#fff6e0',
    '#ffe0c2',
  )
}

/** A phone showing a feed of pictures, for the social-media notice. */
function followPicture(): string {
  const tiles = [0, 1, 2, 3]
    .map((i) => {
      // Two columns and two rows: i = 3 gives x = 8 and y = -20. Steps of 100 and 130 around tiles
      // of 84 by 112 leave gaps of 16 and 18.
      const x = -92 + (i % 2) * 100
      const y = -150 + Math.floor(i / 2) * 130
      return `<rect x="${x}" y="${y}" width="84" height="112" rx="12" fill="${[ACCENT[1], MINT[2], ACCENT[3], ACCENT[2]][i]}"/>`
    })
    .join('')
  const phone = `<g transform="translate(375 230) rotate(6)"><rect x="-120" y="-200" width="240" height="400" rx="36" fill="#2d3a36"/>
<rect x="-108" y="-180" width="216" height="360" rx="24" fill="#ffffff"/>${tiles}<rect x="-92" y="118" width="184" height="20" rx="10" fill="${MINT[1]}"/></g>`
  return banner(
    750,
    420,
    phone + sticker(150, 120, 60, ACCENT[1]!, 'heart', -14) + sticker(610, 300, 50, ACCENT[0]!, 'star', 12),
    '#ffe9ec',
    MINT[1],
  )
}

export const MESSAGE_SEED: MessageSeed[] = [
  {
    id: '1',
    type: '1',
    title: '欢迎来到 Zibbo',
    content:
      '你好，欢迎来到 Zibbo！\n在这里，你可以把手边的照片变成拼贴、徽章、拍立得和明信片，也可以试试 AI 趣味玩法。\n\n新用户注册即送 20 pemo饼，可在「我的钱包」中查看。\n\n如有任何问题或建议，欢迎通过「我的」页面中的联系方式找到我们。',
    agoMs: 3 * DAY_MS,
  },
  {
    id: '2',
    type: '2',
    title: '新版本上线：拼贴创作全新升级',
    content:
      '本次更新内容：\n1. 拼贴画板支持双指缩放与旋转，贴纸摆放更自由；\n2. 新增 30 款夏日贴纸素材；\n3. 导出图片清晰度提升至两倍。\n\n升级到最新版本即可体验，快去创作你的第一张拼贴吧！',
    cover: { key: 'sys/msg/update-collage.png', picture: updatePicture },
    agoMs: 2 * DAY_MS,
  },
  {
    id: '3',
    type: '3',
    title: '夏日贴纸季',
    // A poster shows no text on its page; the list's card still reads its first line.
    content: '夏日贴纸季开启啦！30 款清凉贴纸上新，快来装点你的夏日拼贴。',
    cover: { key: 'sys/msg/summer-poster.png', picture: posterPicture },
    agoMs: DAY_MS,
  },
  {
    id: '4',
    type: '2',
    title: '关注 Zibbo 小红书，领取创作灵感',
    content: '我们在小红书上每周分享拼贴和手账灵感，还有不定期的粉丝福利。\n\n点击下方链接即可前往关注。',
    cover: { key: 'sys/msg/follow-xhs.png', picture: followPicture },
    h5Url: 'https://www.xiaohongshu.com/user/profile/zibbo',
    agoMs: 2 * HOUR_MS,
  },
]

/**
 * Holds promises instead of finished buffers, so calls that arrive during a render share it.
 */
const rendered = new Map<string, Promise<Buffer>>()

/** The PNG bytes of a seed picture; the drawings never change, so each is rendered once per process. */
export function renderSeedPicture(cover: NonNullable<MessageSeed['cover']>): Promise<Buffer> {
  let png = rendered.get(cover.key)
  if (!png) {
    png = sharp(Buffer.from(cover.picture())).png().toBuffer()
    // Forgets a failed render so that the next call tries again; otherwise the rejected promise
    // would be returned for the life of the process. The caller still receives the failure through
    // png itself.
    void png.catch(() => rendered.delete(cover.key))
    rendered.set(cover.key, png)
  }
  return png
}
