#!/usr/bin/env node
// Builds app/src/static/lottie/mine-drop.json, the falling-stickers animation at the top of the
// mine tab: 16 sticker pictures drawn with canvas calls and embedded as PNG data URLs, each on
// its own image layer whose position, rotation and opacity are simulated under gravity (drop,
// bounce, settle, fade) and baked frame by frame. The output is committed; rerun after a change:
//
//   npm run assets:lottie      (node scripts/lottie-mine-drop.mjs)
//
// The simulation is seeded, so a rerun without changes writes the same file.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { C, HEARTS, heartPath, starPath } from './drawing.mjs'
import { ROOT, compactPng } from './output.mjs'

const OUT = join(ROOT, 'app/src/static/lottie/mine-drop.json')

/**
 * Composition size in design units, with x running right and y running down from the top left
 * corner. The simulation, the layers and the sticker pixel sizes all use this one scale.
 */
const W = 750
const H = 1624
const FPS = 60
/**
 * Fractional end of the animation and of each layer. Its floor, 359, is the last whole frame
 * shown, so the simulation bakes frames 0 to 359, 360 in all.
 */
const OUT_POINT = 359.50884
const LAST_FRAME = Math.floor(OUT_POINT)
/** Design units per second squared: a sticker dropped from the top lands in about a second. */
const GRAVITY = 2900
/**
 * Share of the vertical speed kept by a bounce: a landing at 1000 units per second leaves at 480,
 * which reaches about 23% of the previous height (0.48 squared).
 */
const RESTITUTION = 0.48
/**
 * Opacity is full up to frame 292, half at 322 and zero from 352, so the last frames before the
 * end are already empty.
 */
const FADE_START = 292
const FADE_END = 352

// ---------------------------------------------------------------------------------------------
// Seeded randomness (mulberry32)

function rng(seed) {
  // The whole state is this one 32-bit number held in the closure. `>>> 0` keeps it unsigned and
  // `Math.imul` wraps at 32 bits, so the sequence depends on nothing but the seed. The division by
  // 2^32 gives values from 0 up to, but not including, 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * One stream serves all stickers, so the order and number of draws are part of the result.
 * `simulate` takes eight per sticker; adding or removing one, or reordering the stickers, changes
 * the motion of those that follow.
 */
const random = rng(20240601)
const between = (lo, hi) => lo + (hi - lo) * random()

// ---------------------------------------------------------------------------------------------
// Sticker pictures. Each has a thick white die-cut border and a soft shadow, like a real sticker.

function outlined(ctx, lw, path, fill) {
  // `path` is called twice and must begin its own path each time, or the shapes would pile up. The
  // first pass paints the white silhouette with its shadow, and `restore` then drops the shadow so
  // that the colour and ink passes stay crisp.
  ctx.save()
  ctx.shadowColor = 'rgba(31, 80, 66, 0.28)'
  ctx.shadowBlur = lw
  ctx.shadowOffsetY = lw * 0.35
  path()
  ctx.lineJoin = 'round'
  // A stroke is centred on its path, so twice `lw` leaves a border `lw` wide outside the shape.
  // Drawings need that much room, plus the shadow, inside their square canvas.
  ctx.lineWidth = lw * 2
  ctx.strokeStyle = C.white
  ctx.stroke()
  ctx.fillStyle = C.white
  ctx.fill()
  ctx.restore()
  path()
  ctx.fillStyle = fill
  ctx.fill()
  // The floor of 1.5 px keeps the ink line visible on small stickers: at size 49 with `lw` 4.41
  // the share would be only 1.41, while at size 112 with `lw` 7.84 it is about 2.5.
  ctx.lineWidth = Math.max(1.5, lw * 0.32)
  ctx.strokeStyle = C.ink
  ctx.stroke()
}

function circlePath(ctx, cx, cy, r) {
  ctx.beginPath()
  ctx.arc(cx, cy, r, 0, Math.PI * 2)
}

function cloudPath(ctx, cx, cy, s) {
  ctx.beginPath()
  // Three lobes run clockwise: left, top, right. Canvas joins consecutive arcs with straight lines
  // and `closePath` draws the base, so the order matters. The last arc ends at a smaller angle
  // than it starts, which canvas takes as passing through zero, a sweep of 1.1π round the right
  // side.
  ctx.arc(cx - s * 0.22, cy + s * 0.05, s * 0.2, Math.PI * 0.5, Math.PI * 1.5)
  ctx.arc(cx - s * 0.02, cy - s * 0.1, s * 0.24, Math.PI, Math.PI * 1.9)
  ctx.arc(cx + s * 0.22, cy + s * 0.02, s * 0.2, Math.PI * 1.4, Math.PI * 0.5)
  ctx.closePath()
}

function eyes(ctx, cx, cy, gap, r) {
  ctx.fillStyle = C.ink
  // `gap` is the distance from the middle to one eye, so the eyes stand two gaps apart.
  for (const dx of [-gap, gap]) {
    ctx.beginPath()
    ctx.arc(cx + dx, cy, r, 0, Math.PI * 2)
    ctx.fill()
  }
}

function smile(ctx, cx, cy, w, lw) {
  ctx.beginPath()
  // Angles from 0.2π to 0.8π pass through the bottom of the circle because y points down, which
  // makes the mouth curve upwards at its ends. Its lowest point lies 0.3 `w` below `cy`.
  ctx.arc(cx, cy - w * 0.2, w * 0.5, Math.PI * 0.2, Math.PI * 0.8)
  ctx.lineWidth = lw
  ctx.lineCap = 'round'
  ctx.strokeStyle = C.ink
  ctx.stroke()
}

function cheeks(ctx, cx, cy, gap, r) {
  ctx.fillStyle = C.blush
  for (const dx of [-gap, gap]) {
    ctx.beginPath()
    ctx.ellipse(cx + dx, cy, r * 1.3, r * 0.8, 0, 0, Math.PI * 2)
    ctx.fill()
  }
}

/** [character, sticker name, size in px, draw(ctx, size)] */
const STICKERS = [
  ['小羊', '月亮吧唧', 112, (ctx, s) => {
    // Here and in the other drawings, coordinates are fractions of `s`, the side of the square
    // canvas, so a sticker can change size without being redrawn.
    const c = s / 2
    const lw = s * 0.07
    outlined(ctx, lw, () => circlePath(ctx, c, c, s * 0.36), C.mint)
    ctx.beginPath()
    // The crescent is one outline: the outer arc goes clockwise round the left side, then a
    // smaller arc with its centre 0.08 `s` further right returns anticlockwise. At its middle the
    // moon is 0.13 `s` thick, about 15 px at size 112.
    ctx.arc(c + s * 0.02, c, s * 0.22, Math.PI * 0.35, Math.PI * 1.65)
    ctx.arc(c + s * 0.1, c - s * 0.02, s * 0.17, Math.PI * 1.55, Math.PI * 0.45, true)
    ctx.closePath()
    ctx.fillStyle = C.gold
    ctx.fill()
    ctx.lineWidth = s * 0.02
    ctx.strokeStyle = C.ink
    ctx.stroke()
  }],
  ['小羊', '星星', 86, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.08, () => starPath(ctx, c, c + s * 0.03, s * 0.36, s * 0.17), C.gold)
    eyes(ctx, c, c + s * 0.02, s * 0.07, s * 0.025)
  }],
  ['小羊', '爱心', 78, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.08, () => heartPath(ctx, c, c + s * 0.04, s * 0.78, HEARTS.sticker), C.pink)
    ctx.fillStyle = 'rgba(255,255,255,0.7)'
    ctx.beginPath()
    ctx.ellipse(c - s * 0.16, c - s * 0.09, s * 0.06, s * 0.035, -0.6, 0, Math.PI * 2)
    ctx.fill()
  }],
  ['小羊', '羊羊头像', 130, (ctx, s) => {
    const c = s / 2
    const lw = s * 0.06
    outlined(ctx, lw, () => {
      ctx.beginPath()
      const n = 9
      // Nine outward-facing arcs, 40° apart, form the wool. The tenth, at `i` = 9, repeats the
      // first so that the ring closes on a curve.
      for (let i = 0; i <= n; i++) {
        const a = (i / n) * Math.PI * 2
        ctx.arc(c + Math.cos(a) * s * 0.29, c + Math.sin(a) * s * 0.27, s * 0.11, a - 1.3, a + 1.3)
      }
      ctx.closePath()
    }, C.white)
    ctx.beginPath()
    ctx.ellipse(c, c + s * 0.04, s * 0.2, s * 0.17, 0, 0, Math.PI * 2)
    ctx.fillStyle = C.face
    ctx.fill()
    ctx.lineWidth = s * 0.02
    ctx.strokeStyle = C.ink
    ctx.stroke()
    eyes(ctx, c, c + s * 0.02, s * 0.07, s * 0.022)
    cheeks(ctx, c, c + s * 0.09, s * 0.12, s * 0.025)
    smile(ctx, c, c + s * 0.1, s * 0.07, s * 0.018)
  }],
  ['云朵', '软云', 104, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.07, () => cloudPath(ctx, c, c + s * 0.04, s * 0.9), C.sky)
    eyes(ctx, c, c + s * 0.05, s * 0.08, s * 0.025)
    cheeks(ctx, c, c + s * 0.11, s * 0.15, s * 0.022)
  }],
  ['花花', '小雏菊', 92, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.07, () => {
      ctx.beginPath()
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2
        // Each petal starts a subpath at the centre; without this, a line would join it to the
        // previous petal. The line from the centre to the petal's tip is inked too, as a crease
        // whose inner end the gold disc covers.
        ctx.moveTo(c, c)
        ctx.ellipse(c + Math.cos(a) * s * 0.2, c + Math.sin(a) * s * 0.2, s * 0.15, s * 0.09, a, 0, Math.PI * 2)
      }
    }, C.white)
    circlePath(ctx, c, c, s * 0.12)
    ctx.fillStyle = C.gold
    ctx.fill()
    ctx.lineWidth = s * 0.02
    ctx.strokeStyle = C.ink
    ctx.stroke()
  }],
  ['闪电', '能量', 70, (ctx, s) => {
    outlined(ctx, s * 0.08, () => {
      ctx.beginPath()
      ctx.moveTo(s * 0.56, s * 0.12)
      ctx.lineTo(s * 0.26, s * 0.56)
      ctx.lineTo(s * 0.46, s * 0.56)
      ctx.lineTo(s * 0.38, s * 0.88)
      ctx.lineTo(s * 0.74, s * 0.42)
      ctx.lineTo(s * 0.53, s * 0.42)
      ctx.closePath()
    }, C.orange)
  }],
  ['甜甜圈', '草莓圈', 96, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.07, () => {
      circlePath(ctx, c, c, s * 0.34)
    }, '#F3C27A')
    ctx.beginPath()
    ctx.arc(c, c, s * 0.28, 0, Math.PI * 2)
    ctx.fillStyle = '#FF9EC0'
    ctx.fill()
    circlePath(ctx, c, c, s * 0.11)
    // The hole is painted white over the icing, not cut out, so nothing shows through it.
    ctx.fillStyle = C.white
    ctx.fill()
    ctx.lineWidth = s * 0.02
    ctx.strokeStyle = C.ink
    ctx.stroke()
    const colors = [C.blue, C.gold, C.mintDeep, C.white]
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * Math.PI * 2 + 0.3
      // Three rings at 0.17, 0.205 and 0.24 `s` keep the sprinkles, half-length 0.025 `s`, between
      // the hole's edge at 0.11 and the icing's edge at 0.28.
      const r = s * (0.17 + (i % 3) * 0.035)
      ctx.save()
      ctx.translate(c + Math.cos(a) * r, c + Math.sin(a) * r)
      ctx.rotate(a * 2)
      ctx.fillStyle = colors[i % colors.length]
      ctx.fillRect(-s * 0.025, -s * 0.008, s * 0.05, s * 0.016)
      ctx.restore()
    }
  }],
  ['樱桃', '双生樱桃', 84, (ctx, s) => {
    outlined(ctx, s * 0.07, () => {
      ctx.beginPath()
      ctx.arc(s * 0.34, s * 0.64, s * 0.17, 0, Math.PI * 2)
      // Moves to the point where the second circle starts (0.66 + 0.17 = 0.83); otherwise a line
      // would tie the two cherries together.
      ctx.moveTo(s * 0.83, s * 0.6)
      ctx.arc(s * 0.66, s * 0.6, s * 0.17, 0, Math.PI * 2)
    }, '#FF4F6D')
    ctx.beginPath()
    ctx.moveTo(s * 0.34, s * 0.48)
    ctx.quadraticCurveTo(s * 0.44, s * 0.2, s * 0.6, s * 0.14)
    ctx.moveTo(s * 0.66, s * 0.44)
    ctx.quadraticCurveTo(s * 0.62, s * 0.26, s * 0.6, s * 0.14)
    ctx.lineWidth = s * 0.04
    ctx.strokeStyle = C.mintDark
    ctx.lineCap = 'round'
    ctx.stroke()
  }],
  ['太阳', '暖阳', 100, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.06, () => starPath(ctx, c, c, s * 0.4, s * 0.3, 12), C.goldLight)
    circlePath(ctx, c, c, s * 0.22)
    ctx.fillStyle = C.gold
    ctx.fill()
    eyes(ctx, c, c - s * 0.02, s * 0.07, s * 0.022)
    smile(ctx, c, c + s * 0.06, s * 0.08, s * 0.018)
  }],
  ['宝石', '薄荷钻', 62, (ctx, s) => {
    outlined(ctx, s * 0.08, () => {
      ctx.beginPath()
      ctx.moveTo(s * 0.28, s * 0.24)
      ctx.lineTo(s * 0.72, s * 0.24)
      ctx.lineTo(s * 0.88, s * 0.42)
      ctx.lineTo(s * 0.5, s * 0.86)
      ctx.lineTo(s * 0.12, s * 0.42)
      ctx.closePath()
    }, C.mint)
    ctx.beginPath()
    ctx.moveTo(s * 0.12, s * 0.42)
    ctx.lineTo(s * 0.88, s * 0.42)
    ctx.moveTo(s * 0.4, s * 0.24)
    ctx.lineTo(s * 0.5, s * 0.86)
    ctx.lineTo(s * 0.6, s * 0.24)
    ctx.lineWidth = s * 0.025
    ctx.strokeStyle = C.mintDark
    ctx.stroke()
  }],
  ['彩虹', '小彩虹', 108, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.06, () => {
      ctx.beginPath()
      ctx.arc(c, s * 0.66, s * 0.4, Math.PI, 0)
      ctx.lineTo(c + s * 0.16, s * 0.66)
      // Runs anticlockwise, back over the top, so the two half circles enclose a band instead of a
      // filled dome.
      ctx.arc(c, s * 0.66, s * 0.16, 0, Math.PI, true)
      ctx.closePath()
    }, C.pink)
    const bands = [C.orange, C.gold, C.mint, C.blue]
    bands.forEach((color, i) => {
      ctx.beginPath()
      // The radius shrinks by exactly one line width per band, so the stripes touch without gaps.
      // They cover 0.3625 down to 0.1825 `s`, leaving pink at both rims of the 0.4 to 0.16 arch.
      ctx.arc(c, s * 0.66, s * (0.34 - i * 0.045), Math.PI, 0)
      ctx.lineWidth = s * 0.045
      ctx.strokeStyle = color
      ctx.stroke()
    })
  }],
  ['音符', '哼唱', 64, (ctx, s) => {
    outlined(ctx, s * 0.08, () => {
      ctx.beginPath()
      ctx.ellipse(s * 0.34, s * 0.72, s * 0.15, s * 0.11, -0.4, 0, Math.PI * 2)
      ctx.rect(s * 0.44, s * 0.18, s * 0.07, s * 0.54)
      ctx.moveTo(s * 0.51, s * 0.18)
      ctx.quadraticCurveTo(s * 0.78, s * 0.26, s * 0.74, s * 0.46)
      ctx.quadraticCurveTo(s * 0.66, s * 0.34, s * 0.51, s * 0.34)
      ctx.closePath()
    }, C.violet)
  }],
  ['叶子', '薄荷叶', 74, (ctx, s) => {
    outlined(ctx, s * 0.08, () => {
      ctx.beginPath()
      ctx.moveTo(s * 0.2, s * 0.8)
      ctx.bezierCurveTo(s * 0.1, s * 0.4, s * 0.45, s * 0.12, s * 0.84, s * 0.16)
      ctx.bezierCurveTo(s * 0.86, s * 0.56, s * 0.6, s * 0.86, s * 0.2, s * 0.8)
      ctx.closePath()
    }, C.mintDeep)
    ctx.beginPath()
    ctx.moveTo(s * 0.22, s * 0.78)
    ctx.quadraticCurveTo(s * 0.5, s * 0.5, s * 0.78, s * 0.22)
    ctx.lineWidth = s * 0.03
    ctx.strokeStyle = C.white
    ctx.stroke()
  }],
  ['星球', '橘子星', 118, (ctx, s) => {
    const c = s / 2
    outlined(ctx, s * 0.06, () => circlePath(ctx, c, c, s * 0.27), C.orange)
    ctx.beginPath()
    ctx.ellipse(c, c, s * 0.44, s * 0.11, -0.35, 0, Math.PI * 2)
    ctx.lineWidth = s * 0.05
    ctx.strokeStyle = C.white
    ctx.stroke()
    // Strokes the same ellipse again, thinner, which leaves a white edge of 0.014 `s` on each side
    // of the ink. The ring must come before the eyes, which lie on top of it.
    ctx.lineWidth = s * 0.022
    ctx.strokeStyle = C.ink
    ctx.stroke()
    eyes(ctx, c, c - s * 0.04, s * 0.07, s * 0.022)
  }],
  ['气泡', '嗨', 49, (ctx, s) => {
    outlined(ctx, s * 0.09, () => {
      ctx.beginPath()
      ctx.roundRect(s * 0.14, s * 0.16, s * 0.72, s * 0.52, s * 0.18)
      // The tail begins at 0.66 `s`, just inside the box whose bottom is at 0.68, so the two fills
      // overlap without a gap.
      ctx.moveTo(s * 0.34, s * 0.66)
      ctx.lineTo(s * 0.3, s * 0.86)
      ctx.lineTo(s * 0.52, s * 0.66)
      ctx.closePath()
    }, C.white)
    ctx.fillStyle = C.mintDark
    ctx.font = `bold ${Math.round(s * 0.3)}px sans-serif`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText('Hi', s * 0.5, s * 0.43)
  }],
]

/**
 * One sticker as a palette PNG. The composition is as wide as the phone's screen (750 units on
 * about 375 points), so a sticker drawn at its size in units is shown at about one pixel per
 * unit on a 2× screen: larger pictures would only add bytes. 256 colours keep the shading and
 * cut each picture to about a third.
 */
async function stickerPng(size, draw) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  draw(ctx, size)
  return compactPng(canvas)
}

// ---------------------------------------------------------------------------------------------
// Physics: a sticker drops from above the top edge, bounces on the floor with a little loss,
// spins a bit less after every bounce, slides to rest and fades out at the end.

function simulate(index, size) {
  const dt = 1 / FPS
  const half = size / 2
  // 7 and 16 share no factor, so indexes 0 to 15 land in 16 different columns: 0, 7, 14, 5, 12 and
  // so on. Neighbours in the list fall far apart; a seventeenth sticker would share column 0.
  const column = (index * 7) % 16
  const x0 = 40 + half + (column / 15) * (W - 80 - size) + between(-14, 14)
  // The pile settles above the tab bar of a phone-shaped screen.
  const floor = H - 150 - half - between(0, 120)
  // Starts are staggered by seven frames plus jitter, so the last of 16 sets off at frame 105 to
  // 115. Until then a sticker waits with its lower edge 30 to 260 units above the picture.
  const start = Math.round(index * 7 + between(0, 10))
  let x = x0
  let y = -half - between(30, 260)
  let vx = between(-70, 70)
  let vy = between(0, 160)
  let angle = between(-25, 25)
  let spin = between(-240, 240)
  let resting = false
  const frames = []
  for (let f = 0; f <= LAST_FRAME; f++) {
    if (f > start && !resting) {
      // Speed is updated before position, adding about 48 units per second each frame. Once
      // resting, the whole block is skipped, so position and angle freeze together.
      vy += GRAVITY * dt
      x += vx * dt
      y += vy * dt
      angle += spin * dt
      if (x < half + 8 || x > W - half - 8) {
        // Putting the sticker back on the limit before reversing matters: the slower return speed
        // might not bring it inside within one frame, and it would then reverse again and stick to
        // the wall.
        x = Math.min(Math.max(x, half + 8), W - half - 8)
        vx = -vx * 0.6
      }
      if (y >= floor) {
        y = floor
        // Ends the ever smaller hops. Landing at 2900, the speeds run roughly 1392, 668, 321, 154,
        // 74, and the last is under 150, so the sticker stops there.
        if (Math.abs(vy) < 150) {
          resting = true
          vy = 0
        } else {
          vy = -vy * RESTITUTION
          vx *= 0.7
          spin *= 0.45
        }
      }
    }
    const fade = f <= FADE_START ? 1 : Math.max(0, 1 - (f - FADE_START) / (FADE_END - FADE_START))
    // Pushed for waiting and resting frames as well, so the array index equals the frame number,
    // which `baked` uses as keyframe time.
    frames.push({ x, y, angle, opacity: 100 * fade })
  }
  return frames
}

/**
 * One decimal by default, 98.333 becoming 98.3. This shortens the file and lets `baked` drop
 * frames whose change is too small to matter.
 */
const round = (v, d = 1) => Math.round(v * 10 ** d) / 10 ** d

/** Hold keyframes for every frame in which the value changes: the animation is exact per frame. */
function baked(frames, pick) {
  const keys = []
  let last = null
  frames.forEach((frame, t) => {
    const value = pick(frame)
    // `pick` returns a new array each time, so values are compared as text. The fade, for example,
    // gives 61 keys: one at frame 0, then one for each frame from 293 to 352.
    const text = JSON.stringify(value)
    if (text === last) return
    last = text
    keys.push({ t, s: value, h: 1 })
  })
  // Frame 0 always gets a key, so a single key means a value that never changes, written as a
  // static property.
  if (keys.length === 1) return { a: 0, k: keys[0].s }
  return { a: 1, k: keys }
}

async function main() {
  const assets = []
  const layers = []
  // `Promise.all` keeps the list's order, so `pictures[i]` belongs to sticker `i`. Nothing random
  // is drawn here; the simulations run afterwards, one by one in list order.
  const pictures = await Promise.all(STICKERS.map(([, , size, draw]) => stickerPng(size, draw)))
  STICKERS.forEach(([character, name, size], i) => {
    const png = pictures[i]
    // Flag `e: 1` marks the picture as embedded, so `p` holds the data itself. The layer finds it
    // through `refId`, which must match this `id`.
    assets.push({ id: `sticker_${i}`, w: size, h: size, u: '', p: `data:image/png;base64,${png.toString('base64')}`, e: 1 })
    const frames = simulate(i, size)
    // The anchor is the picture's centre, because `simulate` tracks centres; rotation then turns
    // the sticker about its middle. Layers earlier in the list are drawn on top.
    layers.push({
      ddd: 0,
      ind: i + 1,
      ty: 2,
      nm: `物理掉落 / ${character} / ${name}`,
      refId: `sticker_${i}`,
      sr: 1,
      ks: {
        o: baked(frames, (f) => [round(f.opacity)]),
        r: baked(frames, (f) => [round(f.angle)]),
        p: baked(frames, (f) => [round(f.x), round(f.y), 0]),
        a: { a: 0, k: [size / 2, size / 2, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      ip: 0,
      op: OUT_POINT,
      st: 0,
      bm: 0,
    })
  })
  const animation = {
    v: '5.12.2',
    fr: FPS,
    ip: 0,
    op: OUT_POINT,
    w: W,
    h: H,
    nm: '个人主页 · 贴纸掉落',
    ddd: 0,
    assets,
    layers,
    markers: [],
  }
  // Writing comes last, so a failed drawing or encoding rejects first and leaves the existing file
  // as it was.
  mkdirSync(dirname(OUT), { recursive: true })
  writeFileSync(OUT, JSON.stringify(animation))
  console.log(`lottie: ${OUT} (${layers.length} stickers)`)
}

await main()
