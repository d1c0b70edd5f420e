#!/usr/bin/env node
// Draws the home catalogue that a new server database starts with: categories, plays of all
// seven play types and the keepsake covers of the feature list. Writes the covers as JPEG and
// the catalogue as JSON into server/seed/catalogue/; the server copies both into a new
// database and its picture storage, where operators edit them from then on. The output is
// committed; rerun after a change (`npm run assets`).

import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { writeFileSync } from 'node:fs'
import { createCanvas } from '@napi-rs/canvas'
import { ROOT, compactJpeg, freshFolder, writeJson } from './output.mjs'
import { C, CJK, HEARTS, cjkText, fillVertical, heartPath, random, roundedCard, sparkle, starPath, tape, useCjkFont, withShadow } from './drawing.mjs'

useCjkFont('catalogue')
const OUT_DIR = join(ROOT, 'server/seed/catalogue')
const COVER_DIR = freshFolder('server/seed/catalogue/covers')

// A card is 360 × 480 design units, drawn at 2 px per unit.
const W = 720
/**
 * The subjects below use fixed coordinates such as 400 or 690 that assume this canvas, so a change
 * to W or H alone would move the frame but not the artwork.
 */
const H = 960
/**
 * Written at 1.5 px per unit: 3× on a 375 px phone, 2.6× on a 430 px one. The covers are most of
 * a first visit's weight (the prefetch takes every one), so they are not sent larger.
 */
const COVER_WIDTH = 540

// ---------------------------------------------------------------------------------------------
// The catalogue. Play ids and game ids are fixed here: the screens that a play opens look
// their configuration up by game id, so later content refers to these numbers.

const TYPE_TAGS = { 1: '一键组图', 2: '拼贴玩法', 3: '吧唧', 4: '拍立得', 5: '明信片', 6: 'AI 测评', 7: 'AI 生图' }

/**
 * Each entry is read by position as pale, main, accent and extra. The background blends the first
 * two; decorations and subjects skip the first and use the other three.
 */
const PALETTES = {
  soda: ['#BDF3FF', '#6FD3F2', '#FF8A3D', '#FFE17A'],
  mint: ['#D9F8EC', '#7FE0C3', '#FF8A3D', '#FFC83D'],
  peach: ['#FFE6D3', '#FFB48A', '#3CCB9E', '#FF6B8A'],
  sakura: ['#FFE3EC', '#FF9DB8', '#7FE0C3', '#FFFFFF'],
  night: ['#2E3A66', '#6C7BD9', '#FFD84D', '#FF9DB8'],
  lilac: ['#EEE3FF', '#B993FF', '#FFC83D', '#3CCB9E'],
  lemon: ['#FFF6C7', '#FFD84D', '#FF6B8A', '#63B3FF'],
  sky: ['#DDF0FF', '#63B3FF', '#FF8A3D', '#FFE17A'],
  paper: ['#F4EBDD', '#C9B59A', '#FF6B8A', '#3CCB9E'],
  grass: ['#E5F7D6', '#8ED36B', '#FF8A3D', '#FFFFFF'],
  pixel: ['#1F2440', '#3CCB9E', '#FF6B8A', '#FFD84D'],
  water: ['#E8F6FF', '#8FC9FF', '#FF9DB8', '#B993FF'],
}

/**
 * Array order becomes the sort value. A play's type picks its entry in SUBJECTS and TYPE_TAGS, its
 * palette must be a key of PALETTES, and its id seeds the random details of its cover. The name
 * matters to the drawing as well: types 1 and 7 search it for certain characters to choose a
 * variant.
 */
const CATEGORIES = [
  {
    id: 1,
    name: '今日推荐',
    plays: [
      { id: 101, gameId: 2001, type: 2, name: '夏日汽水拼贴', palette: 'soda', decor: 'bubbles' },
      { id: 102, gameId: 6001, type: 6, name: '你是哪颗小丸子', palette: 'lilac', decor: 'stars' },
      { id: 103, gameId: 7001, type: 7, name: '萌宠变手办', palette: 'peach', decor: 'confetti' },
      { id: 104, gameId: 1001, type: 1, name: '旅行手账九宫格', palette: 'mint', decor: 'confetti' },
      { id: 105, gameId: 3001, type: 3, name: '闪光偶像吧唧', palette: 'lemon', decor: 'stars' },
    ],
  },
  {
    id: 2,
    name: '纪念周边',
    plays: [
      { id: 201, gameId: 3002, type: 3, name: '毕业季吧唧', palette: 'sky', decor: 'confetti' },
      { id: 202, gameId: 4001, type: 4, name: '复古胶片拍立得', palette: 'paper', decor: 'lines' },
      { id: 203, gameId: 5001, type: 5, name: '樱花季明信片', palette: 'sakura', decor: 'petals' },
      { id: 204, gameId: 4002, type: 4, name: '生日快乐拍立得', palette: 'peach', decor: 'confetti' },
    ],
  },
  {
    id: 3,
    name: 'AI 趣玩',
    plays: [
      { id: 301, gameId: 6002, type: 6, name: '今日心情色卡', palette: 'water', decor: 'blobs' },
      { id: 302, gameId: 7002, type: 7, name: '水彩画风', palette: 'water', decor: 'blobs' },
      { id: 303, gameId: 7003, type: 7, name: '像素游戏风', palette: 'pixel', decor: 'pixels' },
      { id: 304, gameId: 6003, type: 6, name: '星座运势测评', palette: 'night', decor: 'stars' },
    ],
  },
  {
    id: 4,
    name: '拼贴手账',
    plays: [
      { id: 401, gameId: 2002, type: 2, name: '复古报纸拼贴', palette: 'paper', decor: 'lines' },
      { id: 402, gameId: 1002, type: 1, name: '朋友圈四宫格', palette: 'grass', decor: 'confetti' },
      { id: 403, gameId: 5002, type: 5, name: '城市漫游明信片', palette: 'sky', decor: 'bubbles' },
    ],
  },
]

/**
 * These have no game id and are drawn without the type tag, but their type still selects the
 * subject.
 */
const FEATURE_MERCH = [
  { id: 1, name: '吧唧', type: 3, palette: 'mint', decor: 'stars' },
  { id: 2, name: '拍立得', type: 4, palette: 'peach', decor: 'confetti' },
  { id: 3, name: '明信片', type: 5, palette: 'sky', decor: 'petals' },
]

// ---------------------------------------------------------------------------------------------
// Drawing helpers

/** The covers' soft drop shadow under whatever `draw` paints. */
const lifted = (ctx, draw, blur = 24, dy = 10, color = 'rgba(0,0,0,0.18)') => withShadow(ctx, color, blur, 0, dy, draw)

/** A small photo: sky, sun, hills; `tone` shifts the colours so tiles differ. */
function photo(ctx, x, y, w, h, tone, rnd) {
  // The clip rounds the corners and cuts off hills and clouds at the edge. It is undone at the
  // end, so the caller's own transform and clip stay as they were.
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, Math.min(w, h) * 0.06)
  ctx.clip()
  const skies = [
    ['#9FD8FF', '#E6F6FF'],
    ['#FFC9A8', '#FFF0D9'],
    ['#C9B8FF', '#F1EBFF'],
    ['#A8F0D8', '#EFFFF8'],
    ['#FFB3C7', '#FFEFF4'],
  ]
  // The tone wraps around the five skies, so any whole number from 0 up works: the ninth tile of a
  // 3 × 3 grid has tone 8 and gets sky 3.
  fillVertical(ctx, x, y, w, h, skies[tone % skies.length])
  ctx.fillStyle = '#FFD84D'
  ctx.beginPath()
  // The one random draw in a photo: the sun lands between 25% and 75% of the width.
  ctx.arc(x + w * (0.25 + rnd() * 0.5), y + h * 0.3, Math.min(w, h) * 0.11, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = C.white
  // Three overlapping circles, the middle one larger (9% of the shorter side against 6%), read as
  // one cloud.
  for (let i = 0; i < 3; i++) {
    ctx.beginPath()
    ctx.arc(x + w * (0.15 + i * 0.08), y + h * 0.22, Math.min(w, h) * (0.06 + (i % 2) * 0.03), 0, Math.PI * 2)
    ctx.fill()
  }
  const hills = ['#3CCB9E', '#7FE0C3', '#8ED36B']
  // The hills are painted back to front, with their left edges at 62%, 72% and 82% of the height,
  // so each later one covers the foot of the one before. The crest moves right by a fifth of the
  // width each time.
  hills.forEach((color, i) => {
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.moveTo(x, y + h)
    const base = y + h * (0.62 + i * 0.1)
    ctx.lineTo(x, base)
    ctx.quadraticCurveTo(x + w * (0.3 + i * 0.2), base - h * 0.25, x + w, base + h * 0.05)
    ctx.lineTo(x + w, y + h)
    ctx.fill()
  })
  ctx.restore()
}

/** The mascot's face: a round woolly sheep, used as the subject of several covers. */
function sheepFace(ctx, cx, cy, s) {
  // Everything scales with s, line width included. The wool reaches 0.88 s to either side of cx
  // (0.62 for the ring plus 0.26 for a curl), so s = 190 is about 334 px wide.
  ctx.save()
  ctx.lineWidth = s * 0.05
  ctx.strokeStyle = C.ink
  ctx.fillStyle = C.white
  ctx.beginPath()
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * Math.PI * 2
    // Starts a separate subpath at the arc's first point, which keeps lines from being drawn
    // between neighbouring curls.
    ctx.moveTo(cx + Math.cos(a) * s * 0.62 + s * 0.26, cy - s * 0.1 + Math.sin(a) * s * 0.52)
    ctx.arc(cx + Math.cos(a) * s * 0.62, cy - s * 0.1 + Math.sin(a) * s * 0.52, s * 0.26, 0, Math.PI * 2)
  }
  ctx.fill()
  ctx.stroke()
  // The face is painted after the wool has been stroked, so it hides the curl outlines that cross
  // the middle.
  ctx.fillStyle = '#FFE9D2'
  ctx.beginPath()
  ctx.ellipse(cx, cy + s * 0.08, s * 0.5, s * 0.46, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = '#FF9E93'
  for (const side of [-1, 1]) {
    // Only the cheeks are translucent; full alpha has to be back before the eye is stroked, and
    // before the next side begins.
    ctx.globalAlpha = 0.7
    ctx.beginPath()
    ctx.ellipse(cx + side * s * 0.28, cy + s * 0.2, s * 0.09, s * 0.06, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.globalAlpha = 1
    ctx.beginPath()
    // With y pointing down, the arc from 1.1π to 1.9π passes over the top, which gives a closed,
    // smiling eye.
    ctx.arc(cx + side * s * 0.18, cy + s * 0.04, s * 0.09, Math.PI * 1.1, Math.PI * 1.9)
    ctx.stroke()
  }
  ctx.beginPath()
  ctx.moveTo(cx - s * 0.08, cy + s * 0.24)
  ctx.quadraticCurveTo(cx - s * 0.04, cy + s * 0.3, cx, cy + s * 0.24)
  ctx.quadraticCurveTo(cx + s * 0.04, cy + s * 0.3, cx + s * 0.08, cy + s * 0.24)
  ctx.stroke()
  ctx.restore()
}

// ---------------------------------------------------------------------------------------------
// Backgrounds and decorations

function background(ctx, [pale, main]) {
  const g = ctx.createLinearGradient(0, 0, W * 0.4, H)
  g.addColorStop(0, pale)
  g.addColorStop(1, main)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, W, H)
  // a soft halo behind the subject
  const halo = ctx.createRadialGradient(W / 2, H * 0.5, 20, W / 2, H * 0.5, W * 0.6)
  // The halo is centred on y 480. That is where the subjects end up, since they are laid out
  // around y 400 and drawCover moves them down by 80.
  halo.addColorStop(0, 'rgba(255,255,255,0.55)')
  halo.addColorStop(1, 'rgba(255,255,255,0)')
  ctx.fillStyle = halo
  ctx.fillRect(0, 0, W, H)
}

/**
 * Takes its random numbers from the same generator that the subject uses afterwards. Adding or
 * removing a single rnd() call here therefore also changes the tilts, colours or suns that the
 * subject draws from it.
 */
function decorate(ctx, decor, [, main, accent, extra], rnd) {
  ctx.save()
  switch (decor) {
    case 'bubbles':
      for (let i = 0; i < 16; i++) {
        const r = 8 + rnd() * 26
        ctx.strokeStyle = 'rgba(255,255,255,0.85)'
        ctx.lineWidth = 4
        ctx.beginPath()
        ctx.arc(rnd() * W, rnd() * H, r, 0, Math.PI * 2)
        ctx.stroke()
      }
      break
    case 'stars':
      for (let i = 0; i < 14; i++) {
        starPath(ctx, rnd() * W, rnd() * H, 8 + rnd() * 14, 4 + rnd() * 5)
        // Every third star, from the first on, is white: 5 of the 14.
        ctx.fillStyle = i % 3 ? extra : C.white
        ctx.fill()
      }
      break
    case 'petals':
      for (let i = 0; i < 18; i++) {
        ctx.save()
        ctx.translate(rnd() * W, rnd() * H)
        ctx.rotate(rnd() * Math.PI)
        ctx.fillStyle = i % 2 ? '#FFB7CB' : C.white
        ctx.beginPath()
        ctx.ellipse(0, 0, 16, 9, 0, 0, Math.PI * 2)
        ctx.fill()
        ctx.restore()
      }
      break
    case 'blobs':
      for (let i = 0; i < 7; i++) {
        ctx.globalAlpha = 0.35
        // The three colours take turns by index, so their shares do not depend on the random
        // numbers.
        ctx.fillStyle = [main, accent, extra][i % 3]
        ctx.beginPath()
        ctx.ellipse(rnd() * W, rnd() * H, 50 + rnd() * 70, 40 + rnd() * 50, rnd() * 3, 0, Math.PI * 2)
        ctx.fill()
      }
      break
    case 'pixels':
      for (let i = 0; i < 40; i++) {
        ctx.globalAlpha = 0.5 + rnd() * 0.5
        ctx.fillStyle = [main, accent, extra][i % 3]
        // The side is 12, 20 or 28 px.
        const s = 12 + Math.floor(rnd() * 3) * 8
        // Positions snap down to a 24 px grid, which gives the pixel look: a random x of 100
        // becomes 96. The 28 px squares spill a little into the next cell.
        ctx.fillRect(Math.floor((rnd() * W) / 24) * 24, Math.floor((rnd() * H) / 24) * 24, s, s)
      }
      break
    case 'lines':
      ctx.strokeStyle = 'rgba(26,26,26,0.08)'
      ctx.lineWidth = 3
      for (let y = 40; y < H; y += 36) {
        ctx.beginPath()
        ctx.moveTo(0, y)
        ctx.lineTo(W, y)
        ctx.stroke()
      }
      break
    // There is no case for confetti; it is drawn here, as is any decor value not listed above.
    default:
      for (let i = 0; i < 22; i++) {
        ctx.save()
        ctx.translate(rnd() * W, rnd() * H)
        ctx.rotate(rnd() * Math.PI)
        ctx.fillStyle = [accent, extra, C.white, main][i % 4]
        ctx.fillRect(-10, -5, 20, 10)
        ctx.restore()
      }
  }
  ctx.restore()
  // Drawn after the restore, so that the lowered alpha of the blobs and pixels does not fade them.
  sparkle(ctx, W * 0.12, H * 0.1, 22, C.white)
  sparkle(ctx, W * 0.88, H * 0.16, 16, C.white)
}

// ---------------------------------------------------------------------------------------------
// One subject per play type, centred around (W / 2, 400)

const SUBJECTS = {
  // image group: a grid of photos fanned out
  1(ctx, [, main, accent], rnd, name) {
    // A name containing 四 (four) gets a 2 × 2 grid, any other name 3 × 3. The tile sizes keep both
    // about equally large: 2 × 200 + 14 = 414 px against 3 × 140 + 2 × 14 = 448 px.
    const grid = name.includes('四') ? 2 : 3
    const size = grid === 2 ? 200 : 140
    const gap = 14
    const total = grid * size + (grid - 1) * gap
    ctx.save()
    ctx.translate(W / 2, 400)
    ctx.rotate(-0.06)
    lifted(ctx, () => roundedCard(ctx, -total / 2 - 26, -total / 2 - 26, total + 52, total + 52, 30, C.white, { outline: C.ink, lw: 5 }))
    for (let r = 0; r < grid; r++) {
      for (let c = 0; c < grid; c++) {
        // Numbering the tiles row by row gives neighbours different skies; in the 3 × 3 grid the
        // colours repeat from the sixth tile.
        photo(ctx, -total / 2 + c * (size + gap), -total / 2 + r * (size + gap), size, size, r * grid + c, rnd)
      }
    }
    ctx.restore()
    // The tapes follow the restore, so they are placed on the cover itself and keep their own
    // angle instead of turning with the card.
    tape(ctx, W / 2 - 150, 400 - total / 2 - 30, 120, -0.5, accent)
    tape(ctx, W / 2 + 160, 400 + total / 2 + 20, 120, -0.4, main)
  },
  // collage: a photo with torn paper, stickers and a heart
  2(ctx, [, main, accent, extra], rnd) {
    ctx.save()
    ctx.translate(W / 2 - 30, 410)
    ctx.rotate(0.08)
    ctx.fillStyle = 'rgba(255,255,255,0.9)'
    ctx.beginPath()
    ctx.moveTo(-250, -180)
    // The torn edge is a point every 25 px, moved up or down by at most 9 px. The lower edge does
    // the same from right to left, so that the outline goes round once without crossing itself.
    for (let x = -250; x <= 250; x += 25) ctx.lineTo(x, -190 + (rnd() - 0.5) * 18)
    ctx.lineTo(250, 200)
    for (let x = 250; x >= -250; x -= 25) ctx.lineTo(x, 210 + (rnd() - 0.5) * 18)
    ctx.closePath()
    // The path was built before this call. It survives saving and restoring the context, because
    // the current path is not part of the saved state.
    lifted(ctx, () => ctx.fill())
    ctx.restore()
    ctx.save()
    ctx.translate(W / 2 + 20, 370)
    ctx.rotate(-0.1)
    lifted(ctx, () => roundedCard(ctx, -170, -150, 340, 290, 14, C.white, { outline: C.ink, lw: 5 }))
    photo(ctx, -150, -130, 300, 250, 1, rnd)
    ctx.restore()
    heartPath(ctx, W / 2 - 190, 560, 64, HEARTS.tall)
    ctx.fillStyle = accent
    ctx.fill()
    // The white stroke of width 10 set here also outlines the star and the disc below, which set
    // only their fill.
    ctx.strokeStyle = C.white
    ctx.lineWidth = 10
    ctx.stroke()
    starPath(ctx, W / 2 + 210, 250, 70, 32)
    ctx.fillStyle = extra
    ctx.fill()
    ctx.stroke()
    ctx.beginPath()
    ctx.arc(W / 2 + 190, 600, 48, 0, Math.PI * 2)
    ctx.fillStyle = main
    ctx.fill()
    ctx.stroke()
    tape(ctx, W / 2 + 20, 225, 150, 0.12, accent)
  },
  // badge: a round pin badge with a glossy rim
  3(ctx, [, main, accent, extra]) {
    const cx = W / 2
    const cy = 400
    lifted(ctx, () => {
      ctx.beginPath()
      ctx.arc(cx, cy, 230, 0, Math.PI * 2)
      ctx.fillStyle = C.white
      ctx.fill()
    }, 40, 18)
    ctx.lineWidth = 6
    ctx.strokeStyle = C.ink
    ctx.beginPath()
    ctx.arc(cx, cy, 230, 0, Math.PI * 2)
    ctx.stroke()
    const face = ctx.createLinearGradient(cx - 200, cy - 200, cx + 200, cy + 200)
    // A white extra colour, as in the sakura and grass palettes, would make the face start in the
    // same white as the rim, so a cream tone takes its place.
    face.addColorStop(0, extra === C.white ? '#FFF3E6' : extra)
    face.addColorStop(1, main)
    ctx.fillStyle = face
    ctx.beginPath()
    ctx.arc(cx, cy, 200, 0, Math.PI * 2)
    ctx.fill()
    // Twelve stars on a ring of radius 172; with points of 12 px they end at 184, inside the face
    // of radius 200.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2
      starPath(ctx, cx + Math.cos(a) * 172, cy + Math.sin(a) * 172, 12, 5)
      ctx.fillStyle = C.white
      ctx.fill()
    }
    sheepFace(ctx, cx, cy + 10, 190)
    ctx.save()
    ctx.globalAlpha = 0.35
    ctx.fillStyle = C.white
    ctx.beginPath()
    ctx.ellipse(cx - 90, cy - 120, 90, 40, -0.6, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
    ctx.fillStyle = accent
    ctx.beginPath()
    // The ribbon tails begin 215 px below the centre, inside the 230 px rim, and are painted last
    // so that they overlap the badge. Filling closes each outline by itself.
    ctx.moveTo(cx - 60, cy + 215)
    ctx.lineTo(cx - 95, cy + 330)
    ctx.lineTo(cx - 40, cy + 305)
    ctx.lineTo(cx - 10, cy + 230)
    ctx.fill()
    ctx.beginPath()
    ctx.moveTo(cx + 60, cy + 215)
    ctx.lineTo(cx + 95, cy + 330)
    ctx.lineTo(cx + 40, cy + 305)
    ctx.lineTo(cx + 10, cy + 230)
    ctx.fill()
  },
  // polaroid: two instant photos, the front one taped
  4(ctx, [, main, accent], rnd) {
    ctx.save()
    ctx.translate(W / 2 - 70, 390)
    ctx.rotate(-0.16)
    lifted(ctx, () => roundedCard(ctx, -150, -180, 300, 360, 10, '#FFFDF7', { outline: C.ink, lw: 4 }))
    // The photo leaves 24 px at the sides and top of the card and 84 px below, the wide lower
    // border of an instant print.
    photo(ctx, -126, -156, 252, 252, 2, rnd)
    ctx.restore()
    ctx.save()
    ctx.translate(W / 2 + 60, 420)
    ctx.rotate(0.1)
    lifted(ctx, () => roundedCard(ctx, -170, -205, 340, 410, 10, C.white, { outline: C.ink, lw: 5 }))
    // This inner save holds the clip of the picture window. At size 170 the sheep's wool reaches
    // about 150 px to each side, more than the window's 142, so it is cut there; the restore lifts
    // the clip before the handwriting is drawn on the border below.
    ctx.save()
    ctx.beginPath()
    ctx.rect(-142, -177, 284, 284)
    ctx.clip()
    ctx.fillStyle = main
    ctx.fillRect(-142, -177, 284, 284)
    sheepFace(ctx, 0, -30, 170)
    ctx.restore()
    ctx.strokeStyle = '#9AA3A0'
    ctx.lineWidth = 5
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.moveTo(-90, 160)
    ctx.bezierCurveTo(-50, 140, -20, 180, 20, 155)
    ctx.bezierCurveTo(50, 140, 70, 170, 100, 155)
    ctx.stroke()
    ctx.restore()
    tape(ctx, W / 2 + 70, 205, 140, 0.06, accent)
  },
  // postcard: a card with a stamp, lines and a postmark
  5(ctx, [, main, accent], rnd) {
    ctx.save()
    ctx.translate(W / 2, 400)
    ctx.rotate(-0.09)
    lifted(ctx, () => roundedCard(ctx, -290, -190, 580, 380, 18, '#FFFBF2', { outline: C.ink, lw: 5 }))
    photo(ctx, -262, -162, 290, 324, 4, rnd)
    // The dashes give the stamp its perforated outline. They are cleared right after it, or the
    // postmark and the address lines would be broken up as well.
    ctx.setLineDash([10, 8])
    roundedCard(ctx, 130, -160, 110, 130, 6, C.white, { outline: accent, lw: 5 })
    ctx.setLineDash([])
    heartPath(ctx, 185, -100, 34, HEARTS.tall)
    ctx.fillStyle = accent
    ctx.fill()
    ctx.strokeStyle = 'rgba(26,26,26,0.35)'
    ctx.lineWidth = 4
    ctx.beginPath()
    // The postmark is centred left of the stamp, which starts at x 130, so the ring runs across
    // the stamp's edge.
    ctx.arc(110, -60, 54, 0, Math.PI * 2)
    ctx.stroke()
    for (let i = 0; i < 3; i++) {
      ctx.beginPath()
      ctx.moveTo(60, 40 + i * 44)
      ctx.lineTo(250, 40 + i * 44)
      ctx.stroke()
    }
    ctx.restore()
    ctx.strokeStyle = main
    ctx.lineWidth = 10
    ctx.lineCap = 'round'
    // Round caps add 5 px at both ends of each 2 px dash, so the line shows as dots about 12 px
    // long with 12 px between them.
    ctx.setLineDash([2, 22])
    ctx.beginPath()
    ctx.moveTo(70, 690)
    ctx.bezierCurveTo(220, 600, 420, 700, 650, 620)
    ctx.stroke()
    ctx.setLineDash([])
  },
  // reading: a crystal ball with swatches and sparkles
  6(ctx, [, main, accent, extra]) {
    const cx = W / 2
    const cy = 380
    ctx.fillStyle = C.ink
    // The stand comes before the ball. Its parts start 165 and 190 px below the centre while the
    // ball reaches 200, so the ball seems to sit in it.
    roundedCard(ctx, cx - 150, cy + 190, 300, 70, 30, '#5B4A8A', { outline: C.ink, lw: 5 })
    roundedCard(ctx, cx - 110, cy + 165, 220, 46, 20, '#7E69C2', { outline: C.ink, lw: 5 })
    // The inner circle is shifted up and to the left, which puts the bright spot there and makes
    // the disc look round.
    const ball = ctx.createRadialGradient(cx - 60, cy - 70, 20, cx, cy, 210)
    ball.addColorStop(0, C.white)
    ball.addColorStop(0.5, main)
    ball.addColorStop(1, accent)
    // A wide violet shadow instead of the usual grey one makes the ball glow.
    lifted(ctx, () => {
      ctx.beginPath()
      ctx.arc(cx, cy, 200, 0, Math.PI * 2)
      ctx.fillStyle = ball
      ctx.fill()
    }, 50, 10, 'rgba(185,147,255,0.6)')
    ctx.lineWidth = 6
    ctx.strokeStyle = C.ink
    ctx.beginPath()
    ctx.arc(cx, cy, 200, 0, Math.PI * 2)
    ctx.stroke()
    sheepFace(ctx, cx, cy + 20, 150)
    sparkle(ctx, cx + 110, cy - 110, 34, C.white)
    sparkle(ctx, cx - 120, cy + 90, 20, extra)
    const swatches = ['#FF6B8A', '#FFD84D', '#3CCB9E', '#63B3FF']
    // Each swatch sits 22 px right of and 40 px below the last one and is turned a little less,
    // from -0.3 to -0.15 radians, which makes a fan.
    swatches.forEach((c, i) => {
      ctx.save()
      ctx.translate(cx - 250 + i * 22, cy - 190 + i * 40)
      ctx.rotate(-0.3 + i * 0.05)
      roundedCard(ctx, -34, -46, 68, 92, 10, c, { outline: C.white, lw: 6 })
      ctx.restore()
    })
  },
  // image-to-image: a photo turning into a styled one, with a magic wand
  7(ctx, [, main, accent, extra], rnd, name) {
    // The name decides the style: 像素 (pixel) and 水彩 (watercolour) have their own pictures, and any
    // other name gets the figure on a stand.
    const styled = name.includes('像素') ? 'pixel' : name.includes('水彩') ? 'water' : 'figure'
    ctx.save()
    ctx.translate(W / 2 - 150, 330)
    ctx.rotate(-0.1)
    lifted(ctx, () => roundedCard(ctx, -120, -150, 240, 300, 16, C.white, { outline: C.ink, lw: 4 }))
    photo(ctx, -104, -134, 208, 268, 0, rnd)
    ctx.restore()
    ctx.save()
    ctx.translate(W / 2 + 110, 470)
    ctx.rotate(0.08)
    lifted(ctx, () => roundedCard(ctx, -150, -190, 300, 380, 18, C.white, { outline: C.ink, lw: 5 }))
    ctx.save()
    ctx.beginPath()
    ctx.roundRect(-130, -170, 260, 340, 12)
    ctx.clip()
    if (styled === 'pixel') {
      // The window holds 10 columns and 14 rows of 26 px cells. The last row starts at 168, so the
      // clip leaves only 2 px of it. Each cell takes one random number.
      for (let y = -170; y < 170; y += 26) {
        for (let x = -130; x < 130; x += 26) {
          ctx.fillStyle = [main, accent, extra, '#63B3FF', '#2B3160'][Math.floor(rnd() * 5)]
          ctx.fillRect(x, y, 26, 26)
        }
      }
      ctx.fillStyle = C.white
      ctx.fillRect(-52, -52, 104, 104)
      ctx.fillStyle = C.ink
      ctx.fillRect(-30, -20, 16, 16)
      ctx.fillRect(14, -20, 16, 16)
      ctx.fillRect(-26, 20, 52, 12)
    } else if (styled === 'water') {
      ctx.fillStyle = '#FFFDF7'
      ctx.fillRect(-130, -170, 260, 340)
      for (let i = 0; i < 9; i++) {
        ctx.globalAlpha = 0.45
        ctx.fillStyle = [main, accent, extra][i % 3]
        ctx.beginPath()
        ctx.ellipse(-100 + rnd() * 200, -140 + rnd() * 280, 40 + rnd() * 50, 30 + rnd() * 40, rnd() * 3, 0, Math.PI * 2)
        ctx.fill()
      }
      // Full alpha returns before the sheep is drawn, or its wool would let the washes show
      // through.
      ctx.globalAlpha = 1
      sheepFace(ctx, 0, 0, 150)
    } else {
      const g = ctx.createLinearGradient(0, -170, 0, 170)
      g.addColorStop(0, main)
      g.addColorStop(1, extra)
      ctx.fillStyle = g
      ctx.fillRect(-130, -170, 260, 340)
      // The stand is drawn first so that the figure covers its upper part.
      roundedCard(ctx, -80, 90, 160, 40, 20, accent, { outline: C.ink, lw: 4 })
      sheepFace(ctx, 0, -10, 170)
    }
    ctx.restore()
    ctx.restore()
    // the wand
    ctx.save()
    // The origin is the wand's tip and the stick hangs from it, so the turn of -0.8 radians swings
    // the handle to the lower right. The star is painted later and covers the tip.
    ctx.translate(W / 2 - 10, 640)
    ctx.rotate(-0.8)
    roundedCard(ctx, -10, 0, 20, 170, 10, C.ink)
    roundedCard(ctx, -10, 0, 20, 40, 10, C.white)
    ctx.restore()
    starPath(ctx, W / 2 - 20, 630, 40, 18)
    ctx.fillStyle = '#FFD84D'
    ctx.fill()
    ctx.strokeStyle = C.ink
    ctx.lineWidth = 5
    ctx.stroke()
    sparkle(ctx, W / 2 + 30, 560, 18, C.white)
    sparkle(ctx, W / 2 - 80, 580, 14, C.white)
  },
}

/** A small tag in the top corner naming the kind of play. */
function typeTag(ctx, type) {
  // A type needs an entry here as well as in SUBJECTS before a play can use it with a tag.
  const tag = TYPE_TAGS[type]
  ctx.save()
  // The font has to be set before measuring, at the same 34 px that the label is drawn with. The
  // 48 px added to the width are 24 on each side, which is why the text starts at x 60 when the
  // tag starts at 36.
  ctx.font = `bold 34px ${CJK}`
  const tw = ctx.measureText(tag).width + 48
  // No blur and an opaque colour turn the shadow into a solid dark edge 5 px below the tag.
  lifted(ctx, () => roundedCard(ctx, 36, 36, tw, 60, 30, C.white, { outline: C.ink, lw: 4 }), 0, 5, 'rgba(26,26,26,1)')
  cjkText(ctx, tag, 60, 67, 34, C.ink, { align: 'left' })
  ctx.restore()
}

/** A cover: the subject of the play's type on its palette; the app shows the name beside it. */
function drawCover({ name, type, palette, decor }, seed, withTag = true) {
  const canvas = createCanvas(W, H)
  const ctx = canvas.getContext('2d')
  const colors = PALETTES[palette]
  // One generator serves the whole cover, first the decorations and then the subject, so the order
  // of these calls is part of the result.
  const rnd = random(seed)
  background(ctx, colors)
  decorate(ctx, decor, colors, rnd)
  ctx.save()
  // Moves the subjects' centre from y 400 to 480, the middle of the canvas. The tag is drawn after
  // the restore and stays in the corner.
  ctx.translate(0, 80)
  SUBJECTS[type](ctx, colors, rnd, name)
  ctx.restore()
  if (withTag) typeTag(ctx, type)
  return compactJpeg(canvas, undefined, { width: COVER_WIDTH })
}

// ---------------------------------------------------------------------------------------------

async function writeCover(base, bytes) {
  // The hash in the name gives a changed drawing a new storage key (stored pictures never change).
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
  // Equal bytes give the same name on every run, so an unchanged cover keeps its file name and
  // only redrawn ones get a new one.
  const file = `${base}-${hash}.jpg`
  writeFileSync(join(COVER_DIR, file), bytes)
  return file
}

async function main() {
  const categories = []
  let total = 0
  for (const [ci, category] of CATEGORIES.entries()) {
    const plays = []
    for (const [pi, play] of category.plays.entries()) {
      // The seed comes from the play's id (101 gives 799819), not from its position, so moving a
      // play within the lists changes its sort value but not its picture.
      const bytes = await drawCover(play, play.id * 7919)
      total += bytes.length
      plays.push({
        id: play.id,
        gameId: play.gameId,
        gameType: play.type,
        gameName: play.name,
        cover: await writeCover(`play-${play.id}`, bytes),
        sort: pi + 1,
      })
    }
    categories.push({ id: category.id, name: category.name, sort: ci + 1, plays })
  }
  const featureMerch = []
  for (const [i, item] of FEATURE_MERCH.entries()) {
    // These seeds start at 104730, well below the plays' smallest one of 799819, so no feature
    // cover shares a seed with a play.
    const bytes = await drawCover(item, 104729 + item.id, false)
    total += bytes.length
    featureMerch.push({ id: item.id, name: item.name, cover: await writeCover(`merch-${item.id}`, bytes), sort: i + 1 })
  }
  const catalogue = { categories, featureMerch }
  // Written once all covers are on disk, so every file name in the JSON belongs to a picture that
  // was saved in this run.
  writeJson(join(OUT_DIR, 'catalogue.json'), catalogue)
  const count = categories.reduce((n, c) => n + c.plays.length, 0)
  console.log(`catalogue: ${categories.length} categories, ${count} plays, ${featureMerch.length} feature covers (${(total / 1024).toFixed(0)} KB) into server/seed/catalogue`)
}

// A cover that fails to draw or save rejects here and ends the run with an error before the JSON
// is written.
await main()
