// The drawing library of the scripts that draw the committed pictures (`npm run assets`,
// `assets:lottie`, the seed scripts): fonts and text, the palette, shapes (stars, sparkles,
// hearts, puffs, tape), the mascot, the currencies, and shared scenery (gradients, the stand-in
// landscape photos). How the pictures are written is in scripts/output.mjs.

import { existsSync } from 'node:fs'
import { GlobalFonts } from '@napi-rs/canvas'

/** A small deterministic random source, so that a rerun draws the same pictures. */
export function random(seed) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 100000) / 100000
  }
}

// ---------------------------------------------------------------------------------------------
// Fonts. Latin text uses the generic sans-serif; Chinese text needs a CJK face. Debian's
// fonts-wqy-microhei is the one CI installs; the other names cover common desktop systems.

const CJK_FONT_FILES = [
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
]
const CJK_FAMILIES = ['WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei']

export const LATIN = 'sans-serif'
/** The CJK face the pictures' Chinese text uses; set by `useCjkFont()`. */
export let cjkFamily = ''
export let CJK = 'sans-serif'

/**
 * Find (and register) a CJK face; without one the pictures cannot be drawn, so the script
 * stops, naming itself as `script`.
 */
export function useCjkFont(script = 'assets') {
  for (const [file, family] of CJK_FONT_FILES) {
    if (existsSync(file) && !GlobalFonts.has(family)) GlobalFonts.registerFromPath(file, family)
  }
  const found = CJK_FAMILIES.find((f) => GlobalFonts.has(f))
  if (!found) {
    console.error(`${script}: no CJK font found; install one (Debian: apt-get install fonts-wqy-microhei) and run again`)
    process.exit(1)
  }
  cjkFamily = found
  CJK = `"${found}", sans-serif`
}

// ---------------------------------------------------------------------------------------------
// Palette

export const C = {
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

/** Starts a new path: a star of `points` tips around (cx, cy), the first tip at `rotation`. */
export function starPath(ctx, cx, cy, outer, inner, points = 5, rotation = -Math.PI / 2) {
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

/**
 * Starts a new path: a four-pointed sparkle with concave sides. `waist` places the curves'
 * control points, as a share of `r` off the centre: small is slender, 0.2 is plump.
 */
export function sparklePath(ctx, cx, cy, r, waist = 0.098) {
  const k = r * waist
  ctx.beginPath()
  ctx.moveTo(cx, cy - r)
  ctx.quadraticCurveTo(cx + k, cy - k, cx + r, cy)
  ctx.quadraticCurveTo(cx + k, cy + k, cx, cy + r)
  ctx.quadraticCurveTo(cx - k, cy + k, cx - r, cy)
  ctx.quadraticCurveTo(cx - k, cy - k, cx, cy - r)
  ctx.closePath()
}

/** A plump sparkle filled in `color`. */
export function sparkle(ctx, cx, cy, r, color, waist = 0.2) {
  ctx.fillStyle = color
  sparklePath(ctx, cx, cy, r, waist)
  ctx.fill()
}

/**
 * Heart outlines, as [tip, side x, side y, lobe x, lobe y, notch] in shares of the size: the tip
 * below the centre, the two curves' control points (side, then top of the lobe), and the notch
 * above the centre.
 */
export const HEARTS = {
  /** full and round: the stickers and icons */
  round: [0.9, 1.25, -0.05, 0.95, 0.95, 0.42],
  /** high lobes and a deep notch: the covers' and frames' hearts */
  tall: [0.8, 1.3, 0.1, 0.7, 1.1, 0.45],
  /** sized by its whole height: the keepsake ornaments */
  ornament: [0.35, 0.6, 0.1, 0.35, 0.6, 0.25],
  /** sized by its whole height, a little wider: the falling stickers */
  sticker: [0.36, 0.62, 0.05, 0.34, 0.56, 0.22],
}

/** Starts a new path: a heart about (cx, cy) of size `s` in one of the `HEARTS` outlines. */
export function heartPath(ctx, cx, cy, s, [tip, sideX, sideY, lobeX, lobeY, notch] = HEARTS.round) {
  ctx.beginPath()
  ctx.moveTo(cx, cy + s * tip)
  ctx.bezierCurveTo(cx - s * sideX, cy - s * sideY, cx - s * lobeX, cy - s * lobeY, cx, cy - s * notch)
  ctx.bezierCurveTo(cx + s * lobeX, cy - s * lobeY, cx + s * sideX, cy - s * sideY, cx, cy + s * tip)
  ctx.closePath()
}

/** A circle whose edge waves `bumps` times: the scalloped rim of a biscuit. */
export function scallop(ctx, cx, cy, r, bumps, depth) {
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
export function puffs(ctx, circles, fill, outline, width) {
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

/** A strip of tape `len` long across (cx, cy), turned by `angle`, half see-through. */
export function tape(ctx, cx, cy, len, angle, color, alpha = 0.85) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.rotate(angle)
  ctx.globalAlpha = alpha
  ctx.fillStyle = color
  ctx.fillRect(-len / 2, -len * 0.16, len, len * 0.32)
  ctx.restore()
}

export function ring(n, cx, cy, rx, ry, r, phase = 0) {
  const out = []
  for (let i = 0; i < n; i++) {
    const a = phase + (i / n) * Math.PI * 2
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a), r])
  }
  return out
}

export function withShadow(ctx, color, blur, dx, dy, draw) {
  ctx.save()
  ctx.shadowColor = color
  ctx.shadowBlur = blur
  ctx.shadowOffsetX = dx
  ctx.shadowOffsetY = dy
  draw()
  ctx.restore()
}

export function fitFont(ctx, text, weight, family, maxWidth, maxSize) {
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
export function wordmark(ctx, cx, cy, maxWidth, maxSize, { fill = C.ink, outline = null, outlineWidth = 0, dot = C.orange, shadow = null, text = 'brisko' } = {}) {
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
export function zibboText(ctx, cx, cy, maxWidth, maxSize, { fill = C.ink, outline = null, outlineWidth = 0 } = {}) {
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

export function cjkText(ctx, text, x, y, size, color, { align = 'center', weight = 'bold', outline = null, outlineWidth = 0 } = {}) {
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

export function sheepHead(ctx, cx, cy, s, { mood = 'smile', line = C.ink, face = C.face, wool = C.wool, lw = 0.028 } = {}) {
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
export function sheep(ctx, cx, cy, s, { mood = 'smile', arms = null, lw = 0.022 } = {}) {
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
export function dakuCoin(ctx, cx, cy, r, { tilt = 0, edge = true } = {}) {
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
export function pemoBiscuit(ctx, cx, cy, r, { tilt = 0 } = {}) {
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

export function mintBackdrop(ctx, w, h, { top = C.mint, bottom = C.mintMist, stop = 0.55 } = {}) {
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, top)
  g.addColorStop(stop, bottom)
  g.addColorStop(1, C.white)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

export function confetti(ctx, items) {
  for (const [kind, x, y, r, color] of items) {
    ctx.fillStyle = color
    if (kind === 'dot') {
      ctx.beginPath()
      ctx.arc(x, y, r, 0, Math.PI * 2)
      ctx.fill()
    } else if (kind === 'spark') {
      sparklePath(ctx, x, y, r)
      ctx.fill()
    } else if (kind === 'star') {
      starPath(ctx, x, y, r, r * 0.5)
      ctx.fill()
    }
  }
}

export function roundedCard(ctx, x, y, w, h, r, fill, { outline = null, lw = 0, shadow = null } = {}) {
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

/** Fills the box with a top-to-bottom gradient through `colors`, evenly spaced. */
export function fillVertical(ctx, x, y, w, h, colors) {
  const g = ctx.createLinearGradient(0, y, 0, y + h)
  colors.forEach((color, i) => g.addColorStop(i / (colors.length - 1), color))
  ctx.fillStyle = g
  ctx.fillRect(x, y, w, h)
}

/**
 * A stand-in photo of the outdoors filling (0, 0, w, h): a sky, a sun, and a rolling hill along
 * the bottom. `sun` is { x, y, r, color }: its centre in shares of the size, its radius in shares
 * of the shorter side. `hill.curve` is [left, control x, y, middle x, y, control x, y, right] in
 * shares of the size: the hill leaves the left edge at `left`, curves through the middle point
 * and meets the right edge at `right`.
 */
export function landscape(ctx, w, h, { sky, sun = null, hill }) {
  fillVertical(ctx, 0, 0, w, h, sky)
  if (sun) {
    ctx.fillStyle = sun.color
    ctx.beginPath()
    ctx.arc(w * sun.x, h * sun.y, Math.min(w, h) * sun.r, 0, Math.PI * 2)
    ctx.fill()
  }
  const [left, c1x, c1y, mx, my, c2x, c2y, right] = hill.curve
  ctx.fillStyle = hill.color
  ctx.globalAlpha = hill.alpha ?? 1
  ctx.beginPath()
  ctx.moveTo(0, h * left)
  ctx.quadraticCurveTo(w * c1x, h * c1y, w * mx, h * my)
  ctx.quadraticCurveTo(w * c2x, h * c2y, w, h * right)
  ctx.lineTo(w, h)
  ctx.lineTo(0, h)
  ctx.fill()
  ctx.globalAlpha = 1
}

/** A photo stand-in: sky, sun, hills. Used inside the polaroid and on the badge. */
export function tinyLandscape(ctx, x, y, w, h) {
  ctx.save()
  ctx.beginPath()
  ctx.rect(x, y, w, h)
  ctx.clip()
  fillVertical(ctx, x, y, w, h, ['#9FDCFF', '#E8F8FF'])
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

export function paperClip(ctx, x, y, s, color = C.grey) {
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
