#!/usr/bin/env node
// Renders every raster picture under app/src/static/ with canvas calls, so the pictures can be
// changed by editing code and regenerated with `npm run assets`. The SVG icons beside them are
// hand-written files and are not touched here. The output is committed; rerun after a change.
//
//   node scripts/assets.mjs            render everything
//   node scripts/assets.mjs home/ tab  render only the pictures whose path contains one of the words

import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const STATIC_DIR = join(ROOT, 'app/src/static')

// ---------------------------------------------------------------------------------------------
// Fonts. Latin text uses the generic sans-serif; Chinese text needs a CJK face. Debian's
// fonts-wqy-microhei is the one CI installs; the other names cover common desktop systems.

const CJK_FONT_FILES = [
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
]
const CJK_FAMILIES = ['WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei']

for (const [file, family] of CJK_FONT_FILES) {
  if (existsSync(file) && !GlobalFonts.has(family)) GlobalFonts.registerFromPath(file, family)
}
const cjkFamily = CJK_FAMILIES.find((f) => GlobalFonts.has(f))
if (!cjkFamily) {
  console.error('assets: no CJK font found; install one (Debian: apt-get install fonts-wqy-microhei) and run again')
  process.exit(1)
}
const LATIN = 'sans-serif'
const CJK = `"${cjkFamily}", sans-serif`

// ---------------------------------------------------------------------------------------------
// Palette

const C = {
  mint: '#7FE0C3',
  mintDeep: '#3CCB9E',
  mintDark: '#1F9C78',
  mintPale: '#E4F9F1',
  mintMist: '#F2FCF8',
  orange: '#FF8A3D',
  orangeDeep: '#F06A14',
  orangePale: '#FFE6D3',
  ink: '#1A1A1A',
  grey: '#9AA3A0',
  white: '#FFFFFF',
  cream: '#FFF6E8',
  wool: '#FFFFFF',
  face: '#FFE9D2',
  blush: '#FF9E93',
  gold: '#FFC83D',
  goldLight: '#FFE58A',
  goldDeep: '#D98A00',
  goldInk: '#9A5B00',
  biscuit: '#EDB766',
  biscuitLight: '#F8D592',
  biscuitDeep: '#B8793A',
  biscuitInk: '#7A4A1E',
  sky: '#BFE9FF',
  pink: '#FF6B8A',
  blue: '#63B3FF',
  violet: '#B993FF',
}

// ---------------------------------------------------------------------------------------------
// Small drawing helpers

function star(ctx, cx, cy, outer, inner, points = 5, rotation = -Math.PI / 2) {
  ctx.beginPath()
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = rotation + (i * Math.PI) / points
    const x = cx + r * Math.cos(a)
    const y = cy + r * Math.sin(a)
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.closePath()
}

/** A four-pointed sparkle with concave sides. */
function sparkle(ctx, cx, cy, r, waist = 0.28) {
  const w = r * waist
  ctx.beginPath()
  ctx.moveTo(cx, cy - r)
  ctx.quadraticCurveTo(cx + w * 0.35, cy - w * 0.35, cx + r, cy)
  ctx.quadraticCurveTo(cx + w * 0.35, cy + w * 0.35, cx, cy + r)
  ctx.quadraticCurveTo(cx - w * 0.35, cy + w * 0.35, cx - r, cy)
  ctx.quadraticCurveTo(cx - w * 0.35, cy - w * 0.35, cx, cy - r)
  ctx.closePath()
}

function heart(ctx, cx, cy, s) {
  ctx.beginPath()
  ctx.moveTo(cx, cy + s * 0.9)
  ctx.bezierCurveTo(cx - s * 1.25, cy + s * 0.05, cx - s * 0.95, cy - s * 0.95, cx, cy - s * 0.42)
  ctx.bezierCurveTo(cx + s * 0.95, cy - s * 0.95, cx + s * 1.25, cy + s * 0.05, cx, cy + s * 0.9)
  ctx.closePath()
}

/** A circle whose edge waves `bumps` times: the scalloped rim of a biscuit. */
function scallop(ctx, cx, cy, r, bumps, depth) {
  ctx.beginPath()
  const steps = bumps * 12
  for (let i = 0; i <= steps; i++) {
    const a = (i / steps) * Math.PI * 2
    const rr = r - depth + depth * Math.cos(a * bumps)
    const x = cx + rr * Math.cos(a)
    const y = cy + rr * Math.sin(a)
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.closePath()
}

/** Fills a union of circles with an outline around the whole, the way a cloud or wool tuft looks. */
function puffs(ctx, circles, fill, outline, width) {
  if (outline && width > 0) {
    ctx.fillStyle = outline
    for (const [x, y, r] of circles) {
      ctx.beginPath()
      ctx.arc(x, y, r + width, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.fillStyle = fill
  for (const [x, y, r] of circles) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
}

function ring(n, cx, cy, rx, ry, r, phase = 0) {
  const out = []
  for (let i = 0; i < n; i++) {
    const a = phase + (i / n) * Math.PI * 2
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a), r])
  }
  return out
}

function withShadow(ctx, color, blur, dx, dy, draw) {
  ctx.save()
  ctx.shadowColor = color
  ctx.shadowBlur = blur
  ctx.shadowOffsetX = dx
  ctx.shadowOffsetY = dy
  draw()
  ctx.restore()
}

function fitFont(ctx, text, weight, family, maxWidth, maxSize) {
  let size = maxSize
  ctx.font = `${weight} ${size}px ${family}`
  const w = ctx.measureText(text).width
  if (w > maxWidth) {
    size = Math.floor((maxSize * maxWidth) / w)
    ctx.font = `${weight} ${size}px ${family}`
  }
  return size
}

/**
 * The "brisko" wordmark: bold letters whose corners are rounded by a stroke in the same colour,
 * an optional outline around them, and the dot of the i in orange.
 */
function wordmark(ctx, cx, cy, maxWidth, maxSize, { fill = C.ink, outline = null, outlineWidth = 0, dot = C.orange, shadow = null, text = 'brisko' } = {}) {
  ctx.save()
  ctx.letterSpacing = `${Math.round(maxSize * 0.03)}px`
  const size = fitFont(ctx, text, 'bold', LATIN, maxWidth - outlineWidth * 2 - maxSize * 0.1, maxSize)
  ctx.letterSpacing = `${Math.round(size * 0.03)}px`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  const m = ctx.measureText(text)
  const x = cx - m.width / 2
  const ascent = m.actualBoundingBoxAscent
  const descent = m.actualBoundingBoxDescent
  const y = cy + (ascent - descent) / 2
  const round = size * 0.05
  if (shadow) {
    ctx.fillStyle = shadow.color
    ctx.strokeStyle = shadow.color
    ctx.lineWidth = round + outlineWidth * 2
    ctx.strokeText(text, x + shadow.dx, y + shadow.dy)
    ctx.fillText(text, x + shadow.dx, y + shadow.dy)
  }
  if (outline) {
    ctx.strokeStyle = outline
    ctx.lineWidth = round + outlineWidth * 2
    ctx.strokeText(text, x, y)
  }
  ctx.strokeStyle = fill
  ctx.fillStyle = fill
  ctx.lineWidth = round
  ctx.strokeText(text, x, y)
  ctx.fillText(text, x, y)
  const i = text.indexOf('i')
  if (dot && i >= 0) {
    const before = ctx.measureText(text.slice(0, i)).width
    const spacing = Math.round(size * 0.03)
    const iw = ctx.measureText('i').width - spacing
    const dotX = x + before + iw / 2
    const dotY = y - size * 0.66
    ctx.fillStyle = fill
    ctx.beginPath()
    ctx.arc(dotX, dotY, size * 0.13, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = dot
    ctx.beginPath()
    ctx.arc(dotX, dotY, size * 0.095, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.restore()
}

/** The "Zibbo" app name in chunky rounded letters. */
function zibboText(ctx, cx, cy, maxWidth, maxSize, { fill = C.ink, outline = null, outlineWidth = 0 } = {}) {
  ctx.save()
  // a thin rounding stroke only: a thick one joins the dot of the i to its stem
  ctx.letterSpacing = `${Math.round(maxSize * 0.02)}px`
  const size = fitFont(ctx, 'Zibbo', 'bold', LATIN, maxWidth - outlineWidth * 2, maxSize)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.lineJoin = 'round'
  const m = ctx.measureText('Zibbo')
  const y = cy + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2
  if (outline) {
    ctx.strokeStyle = outline
    ctx.lineWidth = size * 0.03 + outlineWidth * 2
    ctx.strokeText('Zibbo', cx, y)
  }
  ctx.fillStyle = fill
  ctx.strokeStyle = fill
  ctx.lineWidth = size * 0.03
  ctx.strokeText('Zibbo', cx, y)
  ctx.fillText('Zibbo', cx, y)
  ctx.restore()
}

function cjkText(ctx, text, x, y, size, color, { align = 'center', weight = 'bold', outline = null, outlineWidth = 0 } = {}) {
  ctx.save()
  ctx.font = `${weight} ${size}px ${CJK}`
  ctx.textAlign = align
  ctx.textBaseline = 'middle'
  ctx.lineJoin = 'round'
  if (outline) {
    ctx.strokeStyle = outline
    ctx.lineWidth = outlineWidth * 2
    ctx.strokeText(text, x, y)
  }
  ctx.fillStyle = color
  ctx.fillText(text, x, y)
  ctx.restore()
}

// ---------------------------------------------------------------------------------------------
// The sheep: the app's mascot. Drawn in a unit box (-0.5 … 0.5) scaled by `s`.

function sheepHead(ctx, cx, cy, s, { mood = 'smile', line = C.ink, face = C.face, wool = C.wool, lw = 0.028 } = {}) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.scale(s, s)
  ctx.lineWidth = lw
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  // ears, tucked under the head
  for (const side of [-1, 1]) {
    ctx.save()
    ctx.translate(side * 0.25, 0.0)
    ctx.rotate(side * 0.5)
    ctx.beginPath()
    ctx.ellipse(0, 0, 0.12, 0.06, 0, 0, Math.PI * 2)
    ctx.fillStyle = face
    ctx.fill()
    ctx.strokeStyle = line
    ctx.stroke()
    ctx.beginPath()
    ctx.ellipse(side * 0.02, 0, 0.065, 0.028, 0, 0, Math.PI * 2)
    ctx.fillStyle = C.blush
    ctx.fill()
    ctx.restore()
  }
  // wool crown behind the face
  puffs(ctx, [...ring(9, 0, -0.05, 0.2, 0.2, 0.09, -Math.PI / 2)].filter(([, y]) => y < 0.02), wool, line, lw)
  // face
  ctx.beginPath()
  ctx.ellipse(0, 0.04, 0.2, 0.19, 0, 0, Math.PI * 2)
  ctx.fillStyle = face
  ctx.fill()
  ctx.strokeStyle = line
  ctx.stroke()
  // fringe over the forehead
  puffs(ctx, [[-0.09, -0.12, 0.07], [0, -0.14, 0.075], [0.09, -0.12, 0.07]], wool, line, lw)
  ctx.fillStyle = wool
  ctx.beginPath()
  ctx.ellipse(0, -0.1, 0.13, 0.05, 0, 0, Math.PI * 2)
  ctx.fill()
  // eyes
  ctx.fillStyle = line
  if (mood === 'wink') {
    ctx.beginPath()
    ctx.ellipse(-0.08, 0.03, 0.028, 0.036, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.beginPath()
    ctx.moveTo(0.05, 0.035)
    ctx.quadraticCurveTo(0.08, 0.005, 0.11, 0.035)
    ctx.strokeStyle = line
    ctx.stroke()
  } else if (mood === 'happy') {
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.moveTo(side * 0.08 - 0.032, 0.04)
      ctx.quadraticCurveTo(side * 0.08, 0.0, side * 0.08 + 0.032, 0.04)
      ctx.strokeStyle = line
      ctx.stroke()
    }
  } else {
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.ellipse(side * 0.08, 0.03, 0.028, 0.036, 0, 0, Math.PI * 2)
      ctx.fillStyle = line
      ctx.fill()
      ctx.beginPath()
      ctx.arc(side * 0.08 + 0.01, 0.018, 0.01, 0, Math.PI * 2)
      ctx.fillStyle = C.white
      ctx.fill()
    }
  }
  // cheeks
  ctx.fillStyle = C.blush
  ctx.globalAlpha = 0.75
  for (const side of [-1, 1]) {
    ctx.beginPath()
    ctx.ellipse(side * 0.135, 0.1, 0.04, 0.022, 0, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.globalAlpha = 1
  // mouth: a small "w"
  ctx.strokeStyle = line
  ctx.lineWidth = lw * 0.85
  ctx.beginPath()
  ctx.moveTo(-0.035, 0.1)
  ctx.quadraticCurveTo(-0.018, 0.13, 0, 0.105)
  ctx.quadraticCurveTo(0.018, 0.13, 0.035, 0.1)
  ctx.stroke()
  ctx.restore()
}

/** Full sheep; `arms` holds 'wave' or 'hold' to raise one or both front legs. */
function sheep(ctx, cx, cy, s, { mood = 'smile', arms = null, lw = 0.022 } = {}) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.scale(s, s)
  ctx.lineWidth = lw
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  // legs
  ctx.fillStyle = C.ink
  for (const x of [-0.2, -0.07, 0.07, 0.2]) {
    ctx.beginPath()
    ctx.roundRect(x - 0.035, 0.22, 0.07, 0.2, 0.035)
    ctx.fill()
  }
  // woolly body
  const body = [...ring(12, 0, 0.12, 0.3, 0.2, 0.1), [0, 0.12, 0.26]]
  puffs(ctx, body, C.wool, C.ink, lw)
  ctx.restore()
  if (arms === 'wave') {
    // the right front leg raised in a wave, behind the head
    ctx.save()
    ctx.translate(cx + s * 0.25, cy + s * 0.04)
    ctx.scale(s, s)
    ctx.rotate(0.75)
    ctx.lineWidth = lw
    ctx.beginPath()
    ctx.roundRect(-0.05, -0.2, 0.1, 0.22, 0.05)
    ctx.fillStyle = C.face
    ctx.fill()
    ctx.save()
    ctx.clip()
    ctx.fillStyle = C.ink
    ctx.fillRect(-0.06, -0.21, 0.12, 0.065)
    ctx.restore()
    ctx.strokeStyle = C.ink
    ctx.stroke()
    puffs(ctx, [[-0.035, 0.01, 0.05], [0.035, 0.015, 0.05]], C.wool, C.ink, lw)
    ctx.restore()
  }
  sheepHead(ctx, cx, cy - s * 0.16, s * 0.95, { mood, lw: lw * 1.15 })
  if (arms === 'wave') {
    // motion marks beside the waving hoof
    ctx.save()
    ctx.strokeStyle = C.mintDeep
    ctx.lineWidth = s * 0.02
    ctx.lineCap = 'round'
    for (const r of [0.29, 0.34]) {
      ctx.beginPath()
      ctx.arc(cx + s * 0.25, cy + s * 0.04, s * r, -0.82 - 0.28, -0.82 + 0.28)
      ctx.stroke()
    }
    ctx.restore()
  }
}

// ---------------------------------------------------------------------------------------------
// Currency pictures

/** daku: a gold coin stamped with 币. */
function dakuCoin(ctx, cx, cy, r, { tilt = 0, edge = true } = {}) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.rotate(tilt)
  if (edge) {
    ctx.beginPath()
    ctx.arc(0, r * 0.06, r, 0, Math.PI * 2)
    ctx.fillStyle = C.goldDeep
    ctx.fill()
  }
  const g = ctx.createRadialGradient(-r * 0.3, -r * 0.35, r * 0.1, 0, 0, r)
  g.addColorStop(0, C.goldLight)
  g.addColorStop(0.7, C.gold)
  g.addColorStop(1, '#F5A800')
  ctx.beginPath()
  ctx.arc(0, 0, r * 0.97, 0, Math.PI * 2)
  ctx.fillStyle = g
  ctx.fill()
  ctx.lineWidth = r * 0.07
  ctx.strokeStyle = C.goldDeep
  ctx.beginPath()
  ctx.arc(0, 0, r * 0.74, 0, Math.PI * 2)
  ctx.stroke()
  cjkText(ctx, '币', 0, r * 0.03, r * 0.95, C.goldInk)
  // shine
  ctx.strokeStyle = 'rgba(255,255,255,0.85)'
  ctx.lineCap = 'round'
  ctx.lineWidth = r * 0.09
  ctx.beginPath()
  ctx.arc(0, 0, r * 0.86, Math.PI * 1.08, Math.PI * 1.38)
  ctx.stroke()
  ctx.restore()
}

/** pemo: a round scalloped biscuit stamped with 饼. */
function pemoBiscuit(ctx, cx, cy, r, { tilt = 0 } = {}) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.rotate(tilt)
  scallop(ctx, 0, r * 0.06, r, 14, r * 0.06)
  ctx.fillStyle = C.biscuitDeep
  ctx.fill()
  const g = ctx.createRadialGradient(-r * 0.3, -r * 0.35, r * 0.1, 0, 0, r)
  g.addColorStop(0, C.biscuitLight)
  g.addColorStop(1, C.biscuit)
  scallop(ctx, 0, 0, r * 0.97, 14, r * 0.06)
  ctx.fillStyle = g
  ctx.fill()
  // docking holes round the rim
  ctx.fillStyle = C.biscuitDeep
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2 + 0.3
    ctx.beginPath()
    ctx.arc(Math.cos(a) * r * 0.7, Math.sin(a) * r * 0.7, r * 0.045, 0, Math.PI * 2)
    ctx.fill()
  }
  cjkText(ctx, '饼', 0, r * 0.03, r * 0.9, C.biscuitInk)
  ctx.strokeStyle = 'rgba(255,255,255,0.7)'
  ctx.lineCap = 'round'
  ctx.lineWidth = r * 0.08
  ctx.beginPath()
  ctx.arc(0, 0, r * 0.84, Math.PI * 1.1, Math.PI * 1.35)
  ctx.stroke()
  ctx.restore()
}

// ---------------------------------------------------------------------------------------------
// Backgrounds and shared scenery

function mintBackdrop(ctx, w, h, { top = C.mint, bottom = C.mintMist, stop = 0.55 } = {}) {
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, top)
  g.addColorStop(stop, bottom)
  g.addColorStop(1, C.white)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

function confetti(ctx, items) {
  for (const [kind, x, y, r, color] of items) {
    ctx.fillStyle = color
    if (kind === 'dot') {
      ctx.beginPath()
      ctx.arc(x, y, r, 0, Math.PI * 2)
      ctx.fill()
    } else if (kind === 'spark') {
      sparkle(ctx, x, y, r)
      ctx.fill()
    } else if (kind === 'star') {
      star(ctx, x, y, r, r * 0.5)
      ctx.fill()
    }
  }
}

function roundedCard(ctx, x, y, w, h, r, fill, { outline = null, lw = 0, shadow = null } = {}) {
  const draw = () => {
    ctx.beginPath()
    ctx.roundRect(x, y, w, h, r)
    ctx.fillStyle = fill
    ctx.fill()
  }
  if (shadow) withShadow(ctx, shadow.color, shadow.blur, shadow.dx, shadow.dy, draw)
  else draw()
  if (outline) {
    ctx.beginPath()
    ctx.roundRect(x, y, w, h, r)
    ctx.lineWidth = lw
    ctx.strokeStyle = outline
    ctx.stroke()
  }
}

/** A photo stand-in: sky, sun, hills. Used inside the polaroid and on the badge. */
function tinyLandscape(ctx, x, y, w, h) {
  ctx.save()
  ctx.beginPath()
  ctx.rect(x, y, w, h)
  ctx.clip()
  const sky = ctx.createLinearGradient(0, y, 0, y + h)
  sky.addColorStop(0, '#9FDCFF')
  sky.addColorStop(1, '#E8F8FF')
  ctx.fillStyle = sky
  ctx.fillRect(x, y, w, h)
  ctx.fillStyle = '#FFD45C'
  ctx.beginPath()
  ctx.arc(x + w * 0.75, y + h * 0.28, w * 0.11, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = C.mint
  ctx.beginPath()
  ctx.moveTo(x, y + h * 0.75)
  ctx.quadraticCurveTo(x + w * 0.3, y + h * 0.45, x + w * 0.62, y + h * 0.72)
  ctx.lineTo(x + w, y + h)
  ctx.lineTo(x, y + h)
  ctx.fill()
  ctx.fillStyle = C.mintDeep
  ctx.beginPath()
  ctx.moveTo(x + w * 0.3, y + h)
  ctx.quadraticCurveTo(x + w * 0.7, y + h * 0.55, x + w, y + h * 0.7)
  ctx.lineTo(x + w, y + h)
  ctx.fill()
  ctx.fillStyle = C.white
  puffs(ctx, [[x + w * 0.25, y + h * 0.3, w * 0.06], [x + w * 0.32, y + h * 0.27, w * 0.075], [x + w * 0.4, y + h * 0.31, w * 0.055]], C.white, null, 0)
  ctx.restore()
}

function paperClip(ctx, x, y, s, color = C.grey) {
  ctx.save()
  ctx.translate(x, y)
  ctx.scale(s, s)
  ctx.strokeStyle = color
  ctx.lineWidth = 0.09
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(0.12, 0.7)
  ctx.lineTo(0.12, 0.15)
  ctx.arc(0, 0.15, 0.12, 0, Math.PI, true)
  ctx.lineTo(-0.12, 0.85)
  ctx.arc(0.04, 0.85, 0.16, Math.PI, 0, true)
  ctx.lineTo(0.2, 0.05)
  ctx.stroke()
  ctx.restore()
}

// ---------------------------------------------------------------------------------------------
// Pictures. Each entry: path under static/, width, height, draw function, and options.

const pictures = []
const add = (path, w, h, draw, opts = {}) => pictures.push({ path, w, h, draw, ...opts })
/** Vector pictures written as text: `svg()` returns the file. */
const vectors = []
const addSvg = (path, svg) => vectors.push({ path, svg })

// -- common -----------------------------------------------------------------------------------

add('common/brisko_min.png', 220, 80, (ctx, w, h) => {
  wordmark(ctx, w / 2, h / 2, w - 8, 62)
})

add('common/pemo.png', 96, 96, (ctx, w, h) => pemoBiscuit(ctx, w / 2, h / 2 - 2, 44))
add('common/daku.png', 96, 96, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 44))

add('common/page-bg_min.png', 375, 812, (ctx, w, h) => {
  mintBackdrop(ctx, w, h, { top: '#BDF0DF', bottom: C.mintMist, stop: 0.45 })
  ctx.globalAlpha = 0.5
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(w * 0.92, h * 0.06, 90, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(w * 0.05, h * 0.3, 60, 0, Math.PI * 2)
  ctx.fill()
  ctx.globalAlpha = 1
  confetti(ctx, [
    ['spark', w * 0.18, h * 0.08, 9, C.white],
    ['dot', w * 0.8, h * 0.2, 4, C.orange],
    ['spark', w * 0.88, h * 0.32, 7, C.white],
    ['dot', w * 0.1, h * 0.45, 3, C.mintDeep],
  ])
})

// -- home -------------------------------------------------------------------------------------

add('home/brisko-big_min.png', 520, 180, (ctx, w, h) => {
  wordmark(ctx, w / 2 - 4, h / 2 - 4, w - 40, 150, { outline: C.white, outlineWidth: 9, shadow: { color: C.mintDeep, dx: 7, dy: 8 } })
  ctx.fillStyle = C.orange
  sparkle(ctx, w - 24, 28, 18)
  ctx.fill()
  ctx.fillStyle = C.white
  sparkle(ctx, 26, h - 40, 12)
  ctx.fill()
})

function bigButton(ctx, w, h, { base, light, title, subtitle, icon }) {
  const pad = 10
  const r = 44
  // hard offset shadow, the sticker look of the app's buttons
  roundedCard(ctx, pad + 6, pad + 10, w - pad * 2 - 6, h - pad * 2 - 10, r, C.ink)
  const g = ctx.createLinearGradient(0, pad, 0, h - pad)
  g.addColorStop(0, light)
  g.addColorStop(1, base)
  roundedCard(ctx, pad, pad, w - pad * 2 - 6, h - pad * 2 - 10, r, g, { outline: C.ink, lw: 5 })
  // gloss
  ctx.save()
  ctx.globalAlpha = 0.45
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.roundRect(pad + 26, pad + 14, w * 0.35, 14, 7)
  ctx.fill()
  ctx.restore()
  const cy = pad + (h - pad * 2 - 10) / 2
  icon(ctx, pad + 100, cy)
  cjkText(ctx, title, pad + 190, cy - 24, 54, C.ink, { align: 'left' })
  cjkText(ctx, subtitle, pad + 192, cy + 38, 28, 'rgba(26,26,26,0.62)', { align: 'left', weight: 'normal' })
  // arrow bubble
  const ax = w - pad - 64
  ctx.beginPath()
  ctx.arc(ax, cy, 30, 0, Math.PI * 2)
  ctx.fillStyle = C.ink
  ctx.fill()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 7
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(ax - 6, cy - 12)
  ctx.lineTo(ax + 7, cy)
  ctx.lineTo(ax - 6, cy + 12)
  ctx.stroke()
}

function stackedCardsIcon(ctx, x, y) {
  ctx.save()
  ctx.lineWidth = 5
  ctx.lineJoin = 'round'
  const card = (dx, dy, rot, fill) => {
    ctx.save()
    ctx.translate(x + dx, y + dy)
    ctx.rotate(rot)
    roundedCard(ctx, -40, -50, 80, 100, 14, fill, { outline: C.ink, lw: 5 })
    ctx.restore()
  }
  card(-16, 4, -0.26, C.orangePale)
  card(14, 2, 0.2, C.white)
  ctx.save()
  ctx.translate(x + 14, y + 2)
  ctx.rotate(0.2)
  tinyLandscape(ctx, -30, -40, 60, 56)
  ctx.restore()
  ctx.restore()
}

function collageIcon(ctx, x, y) {
  ctx.save()
  ctx.lineWidth = 5
  // a heart sticker and a star sticker overlapping on a mini board
  roundedCard(ctx, x - 52, y - 50, 104, 100, 18, C.white, { outline: C.ink, lw: 5 })
  ctx.fillStyle = C.pink
  heart(ctx, x - 14, y - 6, 26)
  ctx.fill()
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.fillStyle = C.gold
  star(ctx, x + 22, y + 16, 26, 12)
  ctx.fill()
  ctx.stroke()
  ctx.restore()
}

add('home/btn-group-create_v2_min.png', 680, 280, (ctx, w, h) =>
  bigButton(ctx, w, h, { base: C.mint, light: '#C6F5E6', title: '一键组图', subtitle: '模板套图 · 秒出系列', icon: stackedCardsIcon }),
)

add('home/btn-sticker_v2_min.png', 768, 280, (ctx, w, h) =>
  bigButton(ctx, w, h, { base: '#FFB27A', light: C.orangePale, title: '自由拼贴', subtitle: '贴纸 · 素材 · AI 元素', icon: collageIcon }),
)

function entryCard(ctx, w, h, { bg1, bg2, title, latin, art }) {
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, bg1)
  g.addColorStop(1, bg2)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  // polka dots
  ctx.fillStyle = 'rgba(255,255,255,0.45)'
  for (let y = 20; y < h; y += 48) {
    for (let x = (y / 48) % 2 ? 44 : 20; x < w; x += 48) {
      ctx.beginPath()
      ctx.arc(x, y, 4, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  art(ctx, w, h)
  // title plate at the bottom
  cjkText(ctx, title, 36, h - 96, 64, C.ink, { align: 'left', outline: C.white, outlineWidth: 6 })
  ctx.save()
  ctx.font = `bold 26px ${LATIN}`
  ctx.fillStyle = 'rgba(26,26,26,0.55)'
  ctx.textBaseline = 'middle'
  ctx.fillText(latin, 40, h - 40)
  ctx.restore()
}

add('home/entry-badge_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: '#C9F4E6',
    bg2: C.mint,
    title: '吧唧',
    latin: 'BADGE',
    art: (ctx, w) => {
      const cx = w / 2
      const cy = 210
      withShadow(ctx, 'rgba(0,0,0,0.18)', 20, 0, 12, () => {
        ctx.beginPath()
        ctx.arc(cx, cy, 140, 0, Math.PI * 2)
        ctx.fillStyle = C.white
        ctx.fill()
      })
      ctx.beginPath()
      ctx.arc(cx, cy, 140, 0, Math.PI * 2)
      ctx.lineWidth = 6
      ctx.strokeStyle = C.ink
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(cx, cy, 122, 0, Math.PI * 2)
      ctx.fillStyle = C.orangePale
      ctx.fill()
      sheepHead(ctx, cx, cy + 8, 230, { mood: 'happy' })
      // the sheen of a glossy badge
      ctx.save()
      ctx.beginPath()
      ctx.arc(cx, cy, 122, 0, Math.PI * 2)
      ctx.clip()
      ctx.fillStyle = 'rgba(255,255,255,0.35)'
      ctx.beginPath()
      ctx.ellipse(cx - 50, cy - 70, 90, 36, -0.5, 0, Math.PI * 2)
      ctx.fill()
      ctx.restore()
      ctx.fillStyle = C.orange
      sparkle(ctx, cx + 130, cy - 120, 20)
      ctx.fill()
    },
  }),
)

add('home/entry-polaroid_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: C.orangePale,
    bg2: '#FFC9A1',
    title: '拍立得',
    latin: 'POLAROID',
    art: (ctx, w) => {
      ctx.save()
      ctx.translate(w / 2, 215)
      ctx.rotate(-0.08)
      withShadow(ctx, 'rgba(0,0,0,0.2)', 18, 0, 10, () => roundedCard(ctx, -120, -150, 240, 290, 10, C.white))
      roundedCard(ctx, -120, -150, 240, 290, 10, C.white, { outline: C.ink, lw: 5 })
      tinyLandscape(ctx, -102, -132, 204, 204)
      ctx.strokeStyle = C.ink
      ctx.lineWidth = 4
      ctx.strokeRect(-102, -132, 204, 204)
      sheepHead(ctx, -30, 30, 110, { mood: 'wink' })
      ctx.strokeStyle = C.grey
      ctx.lineWidth = 4
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.moveTo(-70, 110)
      ctx.quadraticCurveTo(-40, 98, -10, 112)
      ctx.quadraticCurveTo(20, 124, 40, 108)
      ctx.stroke()
      ctx.restore()
      // tape strip
      ctx.save()
      ctx.translate(w / 2 + 10, 68)
      ctx.rotate(0.12)
      ctx.fillStyle = 'rgba(127,224,195,0.85)'
      ctx.fillRect(-50, -14, 100, 28)
      ctx.restore()
    },
  }),
)

add('home/entry-postcard_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: '#E3F3FF',
    bg2: '#BFE3FF',
    title: '明信片',
    latin: 'POSTCARD',
    art: (ctx, w) => {
      ctx.save()
      ctx.translate(w / 2, 200)
      ctx.rotate(0.06)
      withShadow(ctx, 'rgba(0,0,0,0.18)', 18, 0, 10, () => roundedCard(ctx, -160, -110, 320, 220, 14, C.cream))
      roundedCard(ctx, -160, -110, 320, 220, 14, C.cream, { outline: C.ink, lw: 5 })
      // picture side
      tinyLandscape(ctx, -144, -94, 150, 188)
      ctx.strokeStyle = C.ink
      ctx.lineWidth = 3
      ctx.strokeRect(-144, -94, 150, 188)
      // stamp
      ctx.save()
      ctx.translate(100, -58)
      ctx.fillStyle = C.white
      ctx.fillRect(-34, -34, 68, 68)
      ctx.setLineDash([5, 5])
      ctx.strokeStyle = C.orange
      ctx.lineWidth = 3
      ctx.strokeRect(-34, -34, 68, 68)
      ctx.setLineDash([])
      ctx.fillStyle = C.pink
      heart(ctx, 0, -2, 18)
      ctx.fill()
      ctx.restore()
      // address lines
      ctx.strokeStyle = 'rgba(26,26,26,0.35)'
      ctx.lineWidth = 3
      for (let i = 0; i < 3; i++) {
        ctx.beginPath()
        ctx.moveTo(30, 20 + i * 28)
        ctx.lineTo(140, 20 + i * 28)
        ctx.stroke()
      }
      ctx.restore()
      ctx.fillStyle = C.white
      sparkle(ctx, 60, 70, 16)
      ctx.fill()
    },
  }),
  { quality: 86 },
)

add('home/feed-card-bg_min.png', 690, 760, (ctx, w, h) => {
  const r = 48
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#D3F7EA')
  g.addColorStop(1, C.mint)
  roundedCard(ctx, 4, 4, w - 8, h - 8, r, g, { outline: C.ink, lw: 5 })
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(4, 4, w - 8, h - 8, r)
  ctx.clip()
  // light rays and a dotted pattern behind the carousel
  ctx.fillStyle = 'rgba(255,255,255,0.35)'
  for (let i = 0; i < 8; i++) {
    ctx.beginPath()
    ctx.moveTo(w / 2, h * 0.42)
    const a0 = (i / 8) * Math.PI * 2
    ctx.arc(w / 2, h * 0.42, w, a0, a0 + Math.PI / 16)
    ctx.closePath()
    ctx.fill()
  }
  ctx.fillStyle = 'rgba(255,255,255,0.55)'
  for (let y = 30; y < h; y += 40) {
    for (let x = 30 + ((y / 40) % 2) * 20; x < w; x += 40) {
      ctx.beginPath()
      ctx.arc(x, y, 2.5, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  // a wavy white floor under the foot of the card
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(0, h - 150)
  for (let x = 0; x <= w; x += 10) ctx.lineTo(x, h - 150 + Math.sin(x / 40) * 10)
  ctx.lineTo(w, h)
  ctx.lineTo(0, h)
  ctx.fill()
  ctx.restore()
  ctx.beginPath()
  ctx.roundRect(4, 4, w - 8, h - 8, r)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  confetti(ctx, [
    ['spark', 60, 60, 16, C.white],
    ['spark', w - 70, 90, 12, C.orange],
    ['dot', w - 110, 50, 6, C.white],
    ['dot', 90, 120, 5, C.orange],
  ])
})

add('home/section-star.png', 64, 64, (ctx, w, h) => {
  ctx.lineJoin = 'round'
  star(ctx, w / 2, h / 2 + 2, 27, 13)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.lineWidth = 4
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.fillStyle = 'rgba(255,255,255,0.7)'
  ctx.beginPath()
  ctx.ellipse(w / 2 - 6, h / 2 - 4, 4, 6, 0.5, 0, Math.PI * 2)
  ctx.fill()
})

add('home/swipe_min.png', 96, 64, (ctx, w, h) => {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = C.ink
  ctx.lineWidth = 4
  for (const dir of [-1, 1]) {
    const x = w / 2 + dir * 36
    ctx.beginPath()
    ctx.moveTo(w / 2 + dir * 16, h / 2)
    ctx.lineTo(x, h / 2)
    ctx.moveTo(x - dir * 9, h / 2 - 9)
    ctx.lineTo(x, h / 2)
    ctx.lineTo(x - dir * 9, h / 2 + 9)
    ctx.stroke()
  }
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 14, 0, Math.PI * 2)
  ctx.fillStyle = C.mint
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 5, 0, Math.PI * 2)
  ctx.fillStyle = C.white
  ctx.fill()
})

// -- home / register gift ---------------------------------------------------------------------

add('home/register-gift/coin-pemo.png', 80, 80, (ctx, w, h) => pemoBiscuit(ctx, w / 2, h / 2 - 2, 36))
add('home/register-gift/coin-daku.png', 80, 80, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 36))

function giftScene(ctx, w, h, items) {
  // glow and rays behind the sheep
  // glow in a few flat rings: much smaller as PNG than a soft gradient
  for (const [r, a] of [[0.46, 0.16], [0.38, 0.2], [0.3, 0.28]]) {
    ctx.fillStyle = `rgba(255,214,120,${a})`
    ctx.beginPath()
    ctx.arc(w / 2, h * 0.55, h * r * 1.1, 0, Math.PI * 2)
    ctx.fill()
  }
  confetti(ctx, [
    ['spark', 60, 70, 18, C.orange],
    ['spark', w - 60, 60, 14, C.mintDeep],
    ['dot', w - 100, 120, 6, C.orange],
    ['dot', 90, 140, 5, C.mintDeep],
    ['star', w - 48, h * 0.55, 12, C.gold],
    ['star', 44, h * 0.6, 10, C.gold],
  ])
  sheep(ctx, w / 2, h * 0.5, h * 0.78, { mood: 'happy', arms: 'hold' })
  for (const it of items) it(ctx, w, h)
}

/** Front hooves holding a coin at its rim: both sides for a coin held alone, else the outer side. */
function hooves(ctx, x, y, r, sides) {
  for (const side of sides) {
    ctx.save()
    ctx.translate(x + side * r * 0.92, y + r * 0.12)
    ctx.rotate(side * -0.35)
    ctx.beginPath()
    ctx.roundRect(-r * 0.17, -r * 0.24, r * 0.34, r * 0.48, r * 0.17)
    ctx.fillStyle = C.ink
    ctx.fill()
    ctx.fillStyle = 'rgba(255,255,255,0.35)'
    ctx.beginPath()
    ctx.ellipse(-side * r * 0.04, -r * 0.1, r * 0.05, r * 0.09, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }
}

const held = (coin, x, tilt) => (ctx, w, h) => {
  const r = h * 0.155
  coin(ctx, w * x, h * 0.66, r, { tilt })
  hooves(ctx, w * x, h * 0.66, r, x < 0.5 ? [-1] : x > 0.5 ? [1] : [-1, 1])
}
const heldPemo = (x, tilt) => held(pemoBiscuit, x, tilt)
const heldDaku = (x, tilt) => held(dakuCoin, x, tilt)

add('home/register-gift/sheep-both.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldPemo(0.3, -0.25), heldDaku(0.7, 0.25)]))
add('home/register-gift/sheep-pemo.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldPemo(0.5, -0.12)]))
add('home/register-gift/sheep-daku.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldDaku(0.5, 0.12)]))

// -- ceping -----------------------------------------------------------------------------------

add('ceping/result-texture_min.png', 375, 812, (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#FFE9D8')
  g.addColorStop(0.4, '#FFF7EE')
  g.addColorStop(1, C.mintMist)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  // a notebook grid, faint
  ctx.strokeStyle = 'rgba(255,138,61,0.10)'
  ctx.lineWidth = 1
  for (let x = 0.5; x < w; x += 24) {
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x, h)
    ctx.stroke()
  }
  for (let y = 0.5; y < h; y += 24) {
    ctx.beginPath()
    ctx.moveTo(0, y)
    ctx.lineTo(w, y)
    ctx.stroke()
  }
  confetti(ctx, [
    ['spark', 40, 60, 12, C.orange],
    ['spark', w - 40, 130, 9, C.mintDeep],
    ['star', w - 70, 40, 8, C.gold],
    ['dot', 70, 190, 4, C.mintDeep],
    ['dot', w - 30, 260, 4, C.orange],
  ])
})

// -- icon -------------------------------------------------------------------------------------

add('icon/copy-check.png', 48, 48, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 21, 0, Math.PI * 2)
  ctx.fillStyle = C.mintDeep
  ctx.fill()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 4.5
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(14, 25)
  ctx.lineTo(21, 31.5)
  ctx.lineTo(34, 17.5)
  ctx.stroke()
})

add('icon/empty-material_min.png', 136, 136, (ctx, w) => {
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  // an open box with a sparkle peeking out
  ctx.fillStyle = C.mintPale
  ctx.beginPath()
  ctx.ellipse(w / 2, 118, 52, 9, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.lineWidth = 4
  ctx.strokeStyle = C.ink
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(26, 62)
  ctx.lineTo(110, 62)
  ctx.lineTo(104, 114)
  ctx.lineTo(32, 114)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = C.mint
  ctx.beginPath()
  ctx.moveTo(26, 62)
  ctx.lineTo(14, 46)
  ctx.lineTo(58, 40)
  ctx.lineTo(68, 62)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(110, 62)
  ctx.lineTo(122, 46)
  ctx.lineTo(78, 40)
  ctx.lineTo(68, 62)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.setLineDash([6, 7])
  ctx.strokeStyle = C.grey
  ctx.beginPath()
  ctx.moveTo(48, 88)
  ctx.lineTo(88, 88)
  ctx.stroke()
  ctx.setLineDash([])
  ctx.fillStyle = C.orange
  sparkle(ctx, 68, 20, 14)
  ctx.fill()
  ctx.fillStyle = C.mintDeep
  sparkle(ctx, 100, 26, 7)
  ctx.fill()
})

add('icon/link_min.png', 64, 64, (ctx, w, h) => {
  roundedCard(ctx, 2, 2, w - 4, h - 4, 16, C.mintPale)
  ctx.save()
  ctx.translate(w / 2, h / 2)
  ctx.rotate(-Math.PI / 4)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.mintDark
  ctx.beginPath()
  ctx.roundRect(-20, -8, 22, 16, 8)
  ctx.stroke()
  ctx.beginPath()
  ctx.roundRect(-2, -8, 22, 16, 8)
  ctx.stroke()
  ctx.restore()
})

// -- login ------------------------------------------------------------------------------------

add('login/hi-handwrite_min.png', 280, 160, (ctx) => {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  // highlighter swipe under the word
  ctx.strokeStyle = 'rgba(127,224,195,0.9)'
  ctx.lineWidth = 24
  ctx.beginPath()
  ctx.moveTo(24, 118)
  ctx.quadraticCurveTo(110, 104, 196, 112)
  ctx.stroke()
  // brush strokes: drawn twice, slightly apart, so the line width wavers like ink
  const strokes = [
    [[44, 30], [36, 80], [42, 132]],
    [[104, 26], [108, 80], [100, 134]],
    [[28, 84], [70, 70], [118, 78]],
    [[150, 72], [146, 104], [152, 132]],
  ]
  for (const [w, dx, dy] of [[15, 0, 0], [9, 1.8, 1.2]]) {
    ctx.strokeStyle = C.ink
    ctx.lineWidth = w
    for (const [[x0, y0], [cx, cy], [x1, y1]] of strokes) {
      ctx.beginPath()
      ctx.moveTo(x0 + dx, y0 + dy)
      ctx.quadraticCurveTo(cx + dx, cy + dy, x1 + dx, y1 + dy)
      ctx.stroke()
    }
  }
  ctx.fillStyle = C.ink
  ctx.beginPath()
  ctx.ellipse(153, 44, 10, 9, 0.4, 0, Math.PI * 2)
  ctx.fill()
  // exclamation and a flourish
  ctx.lineWidth = 12
  ctx.beginPath()
  ctx.moveTo(196, 28)
  ctx.quadraticCurveTo(190, 64, 188, 94)
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(186, 124, 7.5, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = C.orange
  ctx.lineWidth = 6
  ctx.beginPath()
  ctx.moveTo(222, 46)
  ctx.lineTo(240, 36)
  ctx.moveTo(226, 66)
  ctx.lineTo(250, 64)
  ctx.moveTo(222, 86)
  ctx.lineTo(240, 94)
  ctx.stroke()
})

function appIcon(ctx, size) {
  const pad = size * 0.04
  const r = size * 0.24
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, '#A9EED8')
  g.addColorStop(1, C.mintDeep)
  roundedCard(ctx, pad, pad, size - pad * 2, size - pad * 2, r, g)
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(pad, pad, size - pad * 2, size - pad * 2, r)
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.25)'
  ctx.beginPath()
  ctx.arc(size * 0.2, size * 0.18, size * 0.3, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
  sheepHead(ctx, size / 2, size * 0.44, size * 0.78, { mood: 'smile' })
  // name ribbon
  roundedCard(ctx, size * 0.18, size * 0.72, size * 0.64, size * 0.18, size * 0.09, C.ink)
  zibboText(ctx, size / 2, size * 0.81, size * 0.5, size * 0.14, { fill: C.white })
  ctx.fillStyle = C.orange
  sparkle(ctx, size * 0.82, size * 0.2, size * 0.07)
  ctx.fill()
}

add('login/logo.png', 240, 240, (ctx, w) => appIcon(ctx, w))
add('index/logo.png', 200, 200, (ctx, w) => appIcon(ctx, w))

// Home-screen icons of the installed app. The maskable one fills its whole square with the
// mint gradient and keeps the sheep inside the central 80 % circle that every launcher mask keeps.
function maskableIcon(ctx, size) {
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, '#A9EED8')
  g.addColorStop(1, C.mintDeep)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, size, size)
  ctx.save()
  ctx.translate(size * 0.2, size * 0.2)
  appIcon(ctx, size * 0.6)
  ctx.restore()
}

add('pwa/icon-192.png', 192, 192, (ctx, w) => appIcon(ctx, w))
add('pwa/icon-512.png', 512, 512, (ctx, w) => appIcon(ctx, w))
add('pwa/icon-maskable-512.png', 512, 512, (ctx, w) => maskableIcon(ctx, w))

add('login/logo2.png', 360, 120, (ctx, w, h) => {
  // horizontal lockup: the sheep's head and the name
  ctx.beginPath()
  ctx.arc(62, h / 2, 50, 0, Math.PI * 2)
  ctx.fillStyle = C.mint
  ctx.fill()
  sheepHead(ctx, 62, h / 2 + 4, 92)
  zibboText(ctx, 232, h / 2, 230, 84, { outline: C.white, outlineWidth: 4 })
  ctx.fillStyle = C.orange
  ctx.beginPath()
  ctx.arc(w - 10, 24, 7, 0, Math.PI * 2)
  ctx.fill()
})

add('login/mascot_min.png', 300, 300, (ctx, w, h) => {
  ctx.fillStyle = 'rgba(60,203,158,0.18)'
  ctx.beginPath()
  ctx.ellipse(w / 2, h - 34, 100, 14, 0, 0, Math.PI * 2)
  ctx.fill()
  sheep(ctx, w / 2, h / 2 + 10, 250, { mood: 'smile', arms: 'wave' })
})

add('login/wordmark_min.png', 240, 96, (ctx, w, h) => wordmark(ctx, w / 2, h / 2, w - 12, 72))

// -- message ----------------------------------------------------------------------------------

add('message/wordmark-weak_min.png', 600, 200, (ctx, w, h) => {
  ctx.globalAlpha = 0.14
  wordmark(ctx, w / 2, h / 2, w - 20, 180, { fill: C.mintDark, dot: C.mintDark })
})

// -- mine -------------------------------------------------------------------------------------

add('mine/ip-avatar-card.png', 240, 240, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 112, 0, Math.PI * 2)
  ctx.fillStyle = C.white
  ctx.fill()
  ctx.lineWidth = 6
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.save()
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 104, 0, Math.PI * 2)
  ctx.clip()
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#C6F5E6')
  g.addColorStop(1, C.mint)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  sheep(ctx, w / 2, h / 2 + 58, 230, { mood: 'smile' })
  ctx.restore()
})

add('mine/ip-avatar-contact.png', 200, 200, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 94, 0, Math.PI * 2)
  ctx.fillStyle = C.orangePale
  ctx.fill()
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.save()
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 91, 0, Math.PI * 2)
  ctx.clip()
  sheep(ctx, w / 2 - 4, h / 2 + 44, 190, { mood: 'wink', arms: 'wave' })
  ctx.restore()
})

// -- pay --------------------------------------------------------------------------------------

add('pay/alipay.png', 96, 96, (ctx, w, h) => {
  roundedCard(ctx, 4, 4, w - 8, h - 8, 22, '#1677FF')
  cjkText(ctx, '支', w / 2, h / 2 + 2, 58, C.white)
})

// -- reward -----------------------------------------------------------------------------------

add('reward/coin-daku_min.png', 96, 96, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 44))

add('reward/bag_min.png', 360, 360, (ctx, w) => {
  const cx = w / 2
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.lineWidth = 7
  ctx.strokeStyle = C.ink
  // inside of the open mouth, behind the coins
  ctx.beginPath()
  ctx.ellipse(cx, 118, 108, 34, 0, 0, Math.PI * 2)
  ctx.fillStyle = '#2E7D64'
  ctx.fill()
  ctx.stroke()
  // sack body
  const g = ctx.createLinearGradient(0, 110, 0, 340)
  g.addColorStop(0, C.mint)
  g.addColorStop(1, C.mintDeep)
  ctx.beginPath()
  ctx.moveTo(cx - 108, 120)
  ctx.bezierCurveTo(cx - 120, 170, cx - 160, 230, cx - 150, 280)
  ctx.bezierCurveTo(cx - 140, 335, cx + 140, 335, cx + 150, 280)
  ctx.bezierCurveTo(cx + 160, 230, cx + 120, 170, cx + 108, 120)
  ctx.bezierCurveTo(cx + 60, 150, cx - 60, 150, cx - 108, 120)
  ctx.closePath()
  ctx.fillStyle = g
  ctx.fill()
  ctx.stroke()
  // drawstring band
  ctx.strokeStyle = C.orange
  ctx.lineWidth = 14
  ctx.beginPath()
  ctx.moveTo(cx - 112, 150)
  ctx.quadraticCurveTo(cx, 178, cx + 112, 150)
  ctx.stroke()
  ctx.strokeStyle = C.ink
  ctx.lineWidth = 5
  ctx.beginPath()
  ctx.arc(cx + 60, 172, 13, 0, Math.PI * 2)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.stroke()
  // emblem on the front
  dakuCoin(ctx, cx, 250, 46)
  ctx.fillStyle = 'rgba(255,255,255,0.4)'
  ctx.beginPath()
  ctx.ellipse(cx - 100, 240, 14, 40, 0.2, 0, Math.PI * 2)
  ctx.fill()
})

// -- sticker ----------------------------------------------------------------------------------

add('sticker/ai-spark.png', 64, 64, (ctx) => {
  ctx.lineJoin = 'round'
  sparkle(ctx, 28, 34, 24, 0.3)
  const g = ctx.createLinearGradient(4, 10, 52, 58)
  g.addColorStop(0, C.mint)
  g.addColorStop(1, C.mintDeep)
  ctx.fillStyle = g
  ctx.fill()
  ctx.lineWidth = 3
  ctx.strokeStyle = C.ink
  ctx.stroke()
  sparkle(ctx, 50, 14, 10, 0.3)
  ctx.fillStyle = C.orange
  ctx.fill()
})

add('sticker/icon-leave-save.png', 160, 160, (ctx) => {
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.fillStyle = C.mintPale
  ctx.beginPath()
  ctx.arc(80, 84, 66, 0, Math.PI * 2)
  ctx.fill()
  // a page with a folded corner and a pencil
  ctx.save()
  ctx.translate(76, 84)
  ctx.rotate(-0.08)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(-34, -46)
  ctx.lineTo(16, -46)
  ctx.lineTo(36, -26)
  ctx.lineTo(36, 46)
  ctx.lineTo(-34, 46)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(16, -46)
  ctx.lineTo(16, -26)
  ctx.lineTo(36, -26)
  ctx.stroke()
  ctx.strokeStyle = C.mint
  ctx.lineWidth = 6
  for (let i = 0; i < 3; i++) {
    ctx.beginPath()
    ctx.moveTo(-20, -14 + i * 18)
    ctx.lineTo(i === 2 ? 4 : 22, -14 + i * 18)
    ctx.stroke()
  }
  ctx.restore()
  // warning badge
  ctx.beginPath()
  ctx.arc(118, 112, 22, 0, Math.PI * 2)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 6
  ctx.beginPath()
  ctx.moveTo(118, 101)
  ctx.lineTo(118, 114)
  ctx.stroke()
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(118, 123, 3.5, 0, Math.PI * 2)
  ctx.fill()
})

add('sticker/remix-ai-watermark_min.png', 434, 105, (ctx, w, h) => {
  // translucent dark plate so the mark reads on light and dark collages alike
  roundedCard(ctx, 2, 2, w - 4, h - 4, (h - 4) / 2, 'rgba(20,24,22,0.48)')
  ctx.beginPath()
  ctx.roundRect(3.5, 3.5, w - 7, h - 7, (h - 7) / 2)
  ctx.lineWidth = 3
  ctx.strokeStyle = 'rgba(255,255,255,0.35)'
  ctx.stroke()
  sparkle(ctx, 78, h / 2, 30, 0.3)
  ctx.fillStyle = C.white
  ctx.fill()
  sparkle(ctx, 106, h / 2 - 26, 11, 0.3)
  ctx.fillStyle = C.mint
  ctx.fill()
  const size = fitFont(ctx, 'AI生成', 'bold', CJK, 260, 62)
  cjkText(ctx, 'AI生成', 128, h / 2 + 2, size, C.white, { align: 'left' })
})

add('sticker/remix-logo_min.png', 215, 105, (ctx, w, h) => {
  wordmark(ctx, w / 2, h / 2, w - 10, 80, { outline: C.white, outlineWidth: 6 })
})

// -- stickers (built-in shapes of the quick composer) -------------------------------------------

function stickerShape(ctx, w, h, path, fill) {
  const outline = 16
  // white die-cut edge with a soft shadow, then the shape itself with a gloss
  withShadow(ctx, 'rgba(0,0,0,0.18)', 12, 0, 5, () => {
    path(ctx, w, h)
    ctx.lineJoin = 'round'
    ctx.lineWidth = outline * 2
    ctx.strokeStyle = C.white
    ctx.stroke()
  })
  path(ctx, w, h)
  ctx.fillStyle = C.white
  ctx.fill()
  path(ctx, w, h)
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, fill[0])
  g.addColorStop(1, fill[1])
  ctx.fillStyle = g
  ctx.fill()
  ctx.save()
  path(ctx, w, h)
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.35)'
  ctx.beginPath()
  ctx.ellipse(w * 0.36, h * 0.3, w * 0.2, h * 0.09, -0.6, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

// Each shape as a path, so that the same outline makes the screen picture and the vector copy
// the composer exports from (a 240 px bitmap blown up to a 3× export would look soft).
const STICKER_SHAPES = {
  heart: { fill: ['#FF8FA8', C.pink], path: (c, w, h) => heart(c, w / 2, h / 2 + 4, 84) },
  star: { fill: [C.goldLight, C.gold], path: (c, w, h) => star(c, w / 2, h / 2 + 8, 96, 44) },
  circle: {
    fill: ['#A9EED8', C.mintDeep],
    path: (c, w, h) => {
      c.beginPath()
      c.arc(w / 2, h / 2, 86, 0, Math.PI * 2)
    },
  },
  square: {
    fill: ['#A6D4FF', C.blue],
    path: (c, w, h) => {
      c.beginPath()
      c.roundRect(w / 2 - 80, h / 2 - 80, 160, 160, 26)
    },
  },
  triangle: {
    fill: ['#FFB98A', C.orange],
    path: (c, w, h) => {
      c.beginPath()
      c.moveTo(w / 2, 34)
      c.lineTo(w - 30, h - 44)
      c.lineTo(30, h - 44)
      c.closePath()
    },
  },
  flower: {
    fill: ['#D6BFFF', C.violet],
    path: (c, w, h) => {
      c.beginPath()
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2 - Math.PI / 2
        c.moveTo(w / 2 + Math.cos(a) * 52 + 38, h / 2 + Math.sin(a) * 52)
        c.arc(w / 2 + Math.cos(a) * 52, h / 2 + Math.sin(a) * 52, 38, 0, Math.PI * 2)
      }
      c.moveTo(w / 2 + 50, h / 2)
      c.arc(w / 2, h / 2, 50, 0, Math.PI * 2)
    },
    // the flower's golden heart with its highlight: [cx, cy, r, colour]
    dots: (w, h) => [
      [w / 2, h / 2, 32, C.gold],
      [w / 2 - 10, h / 2 - 10, 8, 'rgba(255,255,255,0.6)'],
    ],
  },
}

for (const [name, shape] of Object.entries(STICKER_SHAPES)) {
  add(`stickers/${name}_min.png`, 240, 240, (ctx, w, h) => {
    stickerShape(ctx, w, h, (c) => shape.path(c, w, h), shape.fill)
    for (const [cx, cy, r, color] of shape.dots?.(w, h) ?? []) {
      ctx.fillStyle = color
      ctx.beginPath()
      ctx.arc(cx, cy, r, 0, Math.PI * 2)
      ctx.fill()
    }
  })
  addSvg(`stickers/${name}.svg`, () => stickerSvg(shape, 240, 240))
}

/** Records canvas path calls as SVG path data (the calls the sticker shapes use). */
function svgPath() {
  const parts = []
  const n = (v) => String(Math.round(v * 100) / 100)
  const sink = {
    beginPath: () => void (parts.length = 0),
    moveTo: (x, y) => void parts.push(`M${n(x)} ${n(y)}`),
    lineTo: (x, y) => void parts.push(`L${n(x)} ${n(y)}`),
    bezierCurveTo: (a, b, c, d, x, y) => void parts.push(`C${n(a)} ${n(b)} ${n(c)} ${n(d)} ${n(x)} ${n(y)}`),
    closePath: () => void parts.push('Z'),
    arc(cx, cy, r, start, end) {
      // full circles only: two half arcs, drawn clockwise like the canvas call
      if (Math.abs(end - start) < Math.PI * 2 - 1e-9) throw new Error('svgPath: only full circles')
      const x0 = cx + r * Math.cos(start)
      const y0 = cy + r * Math.sin(start)
      const x1 = cx - r * Math.cos(start)
      const y1 = cy - r * Math.sin(start)
      parts.push(`M${n(x0)} ${n(y0)}A${n(r)} ${n(r)} 0 1 1 ${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 1 1 ${n(x0)} ${n(y0)}Z`)
    },
    roundRect(x, y, w, h, r) {
      parts.push(
        `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(y + h - r)}` +
          `A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}` +
          `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`,
      )
    },
  }
  return { sink, d: () => parts.join('') }
}

/** The vector twin of `stickerShape`: white die-cut edge with a soft shadow, gradient, gloss. */
function stickerSvg(shape, w, h) {
  const p = svgPath()
  shape.path(p.sink, w, h)
  const d = p.d()
  const gloss = { cx: w * 0.36, cy: h * 0.3, rx: w * 0.2, ry: h * 0.09, deg: (-0.6 * 180) / Math.PI }
  const dots = (shape.dots?.(w, h) ?? [])
    .map(([cx, cy, r, color]) => {
      const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color.replace(/\s/g, ''))
      const fill = rgba ? `fill="rgb(${rgba[1]},${rgba[2]},${rgba[3]})" fill-opacity="${rgba[4]}"` : `fill="${color}"`
      return `<circle cx="${cx}" cy="${cy}" r="${r}" ${fill}/>`
    })
    .join('')
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="fill" x1="0" y1="0" x2="0" y2="${h}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${shape.fill[0]}"/><stop offset="1" stop-color="${shape.fill[1]}"/></linearGradient>`,
    '<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">',
    '<feGaussianBlur in="SourceAlpha" stdDeviation="6"/><feOffset dy="5" result="blur"/>',
    '<feFlood flood-color="#000000" flood-opacity="0.18"/><feComposite in2="blur" operator="in"/>',
    '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>',
    '</filter>',
    `<clipPath id="shape"><path d="${d}"/></clipPath>`,
    '</defs>',
    `<path d="${d}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="32" stroke-linejoin="round" filter="url(#shadow)"/>`,
    `<path d="${d}" fill="url(#fill)"/>`,
    `<g clip-path="url(#shape)"><ellipse cx="${gloss.cx}" cy="${gloss.cy}" rx="${gloss.rx}" ry="${gloss.ry}" transform="rotate(${gloss.deg.toFixed(2)} ${gloss.cx} ${gloss.cy})" fill="#FFFFFF" fill-opacity="0.35"/></g>`,
    dots,
    '</svg>',
    '',
  ].join('\n')
}

// -- tab bar ----------------------------------------------------------------------------------

function mineTab(ctx, w, h, active) {
  ctx.save()
  ctx.scale(w / 48, h / 48)
  const line = active ? C.ink : C.grey
  const lw = 3
  // Each part is drawn back to front as an outline that its inside then covers, so a part in
  // front hides the outlines behind it. The inactive icon clears the inside instead of filling
  // it: a line icon with a transparent inside.
  const part = (shapes, fill) => {
    ctx.fillStyle = line
    ctx.strokeStyle = line
    ctx.lineWidth = lw * 2
    for (const shape of shapes) {
      shape()
      ctx.fill()
      ctx.stroke()
    }
    ctx.save()
    if (fill) ctx.fillStyle = fill
    else ctx.globalCompositeOperation = 'destination-out'
    for (const shape of shapes) {
      shape()
      ctx.fill()
    }
    ctx.restore()
  }
  const ellipse = (x, y, rx, ry, rot = 0) => () => {
    ctx.beginPath()
    ctx.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2)
  }
  const circle = (x, y, r) => ellipse(x, y, r, r)
  part([ellipse(10.5, 25.5, 4.5, 2.4, -0.5), ellipse(37.5, 25.5, 4.5, 2.4, 0.5)], active && C.face)
  part([circle(15.5, 18.5, 4.5), circle(20, 13.5, 5), circle(28, 13.5, 5), circle(32.5, 18.5, 4.5), circle(24, 11.5, 5)], active && C.white)
  part([ellipse(24, 27, 10, 9.5)], active && C.mint)
  ctx.fillStyle = line
  for (const x of [20, 28]) {
    ctx.beginPath()
    ctx.arc(x, 26.5, 1.8, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.strokeStyle = line
  ctx.lineWidth = 2.4
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(21.5, 31)
  ctx.quadraticCurveTo(24, 33.5, 26.5, 31)
  ctx.stroke()
  ctx.restore()
}

add('tabbar/mine_v7.png', 96, 96, (ctx, w, h) => mineTab(ctx, w, h, false))
add('tabbar/mine-active_v7.png', 96, 96, (ctx, w, h) => mineTab(ctx, w, h, true))

// -- works ------------------------------------------------------------------------------------

add('works/empty-canvas_min.png', 480, 320, (ctx, w, h) => {
  // a felt board with empty pin spots waiting for works
  roundedCard(ctx, 20, 20, w - 40, h - 40, 28, '#8E6A4A')
  const felt = ctx.createLinearGradient(0, 36, 0, h - 36)
  felt.addColorStop(0, '#CFF3E6')
  felt.addColorStop(1, '#A9E8D3')
  roundedCard(ctx, 36, 36, w - 72, h - 72, 18, felt)
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(36, 36, w - 72, h - 72, 18)
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.3)'
  for (let y = 44; y < h; y += 14) {
    for (let x = 44 + ((y / 14) % 2) * 7; x < w; x += 14) ctx.fillRect(x, y, 2, 2)
  }
  ctx.restore()
  const slot = (x, y, rot, plus) => {
    ctx.save()
    ctx.translate(x, y)
    ctx.rotate(rot)
    ctx.setLineDash([10, 8])
    ctx.lineWidth = 4
    ctx.strokeStyle = 'rgba(31,156,120,0.8)'
    ctx.fillStyle = 'rgba(255,255,255,0.55)'
    ctx.beginPath()
    ctx.roundRect(-54, -66, 108, 132, 14)
    ctx.fill()
    ctx.stroke()
    ctx.setLineDash([])
    if (plus) {
      ctx.strokeStyle = C.mintDark
      ctx.lineWidth = 6
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.moveTo(-16, 0)
      ctx.lineTo(16, 0)
      ctx.moveTo(0, -16)
      ctx.lineTo(0, 16)
      ctx.stroke()
    }
    paperClip(ctx, 8, -86, 44, C.ink)
    ctx.restore()
  }
  slot(130, 168, -0.12, false)
  slot(w / 2, 158, 0.04, true)
  slot(w - 130, 170, 0.14, false)
  confetti(ctx, [
    ['spark', w - 58, 58, 12, C.orange],
    ['spark', 60, h - 62, 9, C.white],
  ])
})

// ---------------------------------------------------------------------------------------------

async function main() {
  const filters = process.argv.slice(2)
  const selected = filters.length ? pictures.filter((p) => filters.some((f) => p.path.includes(f))) : pictures
  const selectedVectors = filters.length ? vectors.filter((v) => filters.some((f) => v.path.includes(f))) : vectors
  if (!selected.length && !selectedVectors.length) {
    console.error(`assets: nothing matches ${filters.join(', ')}`)
    process.exit(1)
  }
  let total = 0
  for (const p of selected) {
    const canvas = createCanvas(p.w, p.h)
    const ctx = canvas.getContext('2d')
    const jpeg = p.path.endsWith('.jpg')
    if (jpeg) {
      // JPEG has no transparency: start from white
      ctx.fillStyle = C.white
      ctx.fillRect(0, 0, p.w, p.h)
    }
    p.draw(ctx, p.w, p.h)
    const data = jpeg ? await canvas.encode('jpeg', p.quality ?? 84) : await canvas.encode('png', { compressionLevel: 9 })
    const out = join(STATIC_DIR, p.path)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, data)
    total += data.length
    console.log(`${p.path.padEnd(44)} ${String(p.w).padStart(4)}×${String(p.h).padEnd(4)} ${(data.length / 1024).toFixed(1).padStart(6)} KB`)
  }
  for (const v of selectedVectors) {
    const out = join(STATIC_DIR, v.path)
    mkdirSync(dirname(out), { recursive: true })
    const text = v.svg()
    writeFileSync(out, text)
    console.log(`${v.path.padEnd(44)} vector    ${(text.length / 1024).toFixed(1).padStart(6)} KB`)
  }
  console.log(`assets: wrote ${selected.length + selectedVectors.length} pictures (${(total / 1024).toFixed(0)} KB) into app/src/static (CJK font: ${cjkFamily})`)
}

await main()
