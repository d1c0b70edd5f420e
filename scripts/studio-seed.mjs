#!/usr/bin/env node
// Draws the studio pictures a new server starts with: the decomposition sample (a photo and
// the layers it is made of, so the sample's result is exact) and the reference pictures of
// the collage games with their pieces. Writes them with studio.json into server/seed/studio/;
// the server copies them into its picture storage. The output is committed; rerun after a
// change (`npm run assets`).

import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { freshFolder, writeFiles, writeJson } from './output.mjs'
import { landscape, random, starPath } from './drawing.mjs'

// ---------------------------------------------------------------------------------------------
// Pieces: each drawn on its own clear square, centred, with a white sticker edge.

const PIECES = {
  // Each drawer takes a 2D context and the side s of its square, and states positions and sizes as
  // fractions of s, so one drawing serves a 220 px poster piece and the 520 px monster alike.
  // Later fills cover earlier ones, so the order of the parts matters.
  sun(ctx, s) {
    ctx.fillStyle = '#FFB020'
    starPath(ctx, s / 2, s / 2, s * 0.46, s * 0.36, 14)
    ctx.fill()
    ctx.fillStyle = '#FFD84D'
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s * 0.3, 0, Math.PI * 2)
    ctx.fill()
  },
  monster(ctx, s) {
    ctx.fillStyle = '#7FE0C3'
    ctx.beginPath()
    ctx.ellipse(s / 2, s * 0.56, s * 0.38, s * 0.36, 0, 0, Math.PI * 2)
    ctx.fill()
    // side mirrors the ear about the middle line: at s = 360 the tips stand at x = 180 - 108 = 72
    // and 180 + 108 = 288. fill closes the triangle by itself.
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.moveTo(s / 2 + side * s * 0.18, s * 0.26)
      ctx.lineTo(s / 2 + side * s * 0.3, s * 0.06)
      ctx.lineTo(s / 2 + side * s * 0.34, s * 0.32)
      ctx.fill()
    }
    ctx.fillStyle = '#FFFFFF'
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.arc(s / 2 + side * s * 0.13, s * 0.5, s * 0.08, 0, Math.PI * 2)
      ctx.fill()
    }
    ctx.fillStyle = '#1A1A1A'
    // The pupils sit a little nearer the middle (0.12 against 0.13) and lower (0.51 against 0.5)
    // than the whites, yet stay inside them, since their radius is half as large.
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.arc(s / 2 + side * s * 0.12, s * 0.51, s * 0.04, 0, Math.PI * 2)
      ctx.fill()
    }
    ctx.strokeStyle = '#1A1A1A'
    ctx.lineWidth = s * 0.025
    ctx.lineCap = 'round'
    ctx.beginPath()
    // Canvas y grows downwards, so angles between 0 and π trace the lower half of the circle: this
    // arc is a smile, not a frown.
    ctx.arc(s / 2, s * 0.64, s * 0.1, 0.15 * Math.PI, 0.85 * Math.PI)
    ctx.stroke()
  },
  bottle(ctx, s) {
    ctx.fillStyle = '#6FD3F2'
    ctx.beginPath()
    ctx.roundRect(s * 0.32, s * 0.3, s * 0.36, s * 0.62, s * 0.08)
    ctx.fill()
    // The neck runs from 0.1 to 0.34 and the body starts at 0.3; the overlap keeps a gap from
    // showing at the rounded shoulders.
    ctx.fillRect(s * 0.42, s * 0.1, s * 0.16, s * 0.24)
    ctx.fillStyle = '#FF8A3D'
    ctx.fillRect(s * 0.4, s * 0.06, s * 0.2, s * 0.07)
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(s * 0.32, s * 0.52, s * 0.36, s * 0.16)
  },
  lemon(ctx, s) {
    ctx.fillStyle = '#FFE17A'
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s * 0.42, 0, Math.PI * 2)
    ctx.fill()
    ctx.strokeStyle = '#FFF6C7'
    ctx.lineWidth = s * 0.03
    // Eight spokes 45° apart; they end at 0.36 while the fruit reaches 0.42, which leaves a rind
    // around them.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      ctx.beginPath()
      ctx.moveTo(s / 2, s / 2)
      ctx.lineTo(s / 2 + Math.cos(a) * s * 0.36, s / 2 + Math.sin(a) * s * 0.36)
      ctx.stroke()
    }
  },
  bubble(ctx, s) {
    ctx.fillStyle = 'rgba(189,243,255,0.95)'
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s * 0.42, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#FFFFFF'
    ctx.beginPath()
    ctx.ellipse(s * 0.38, s * 0.36, s * 0.1, s * 0.05, -0.6, 0, Math.PI * 2)
    ctx.fill()
  },
  ice(ctx, s) {
    ctx.fillStyle = '#DDF0FF'
    ctx.beginPath()
    ctx.roundRect(s * 0.14, s * 0.14, s * 0.72, s * 0.72, s * 0.12)
    ctx.fill()
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(s * 0.26, s * 0.24, s * 0.2, s * 0.06)
  },
  stamp(ctx, s) {
    ctx.fillStyle = '#FF6B8A'
    ctx.fillRect(s * 0.14, s * 0.18, s * 0.72, s * 0.64)
    ctx.fillStyle = '#F4EBDD'
    ctx.fillRect(s * 0.22, s * 0.26, s * 0.56, s * 0.48)
    ctx.fillStyle = '#3CCB9E'
    starPath(ctx, s / 2, s / 2, s * 0.18, s * 0.08)
    ctx.fill()
  },
  clipping(ctx, s) {
    ctx.fillStyle = '#F4EBDD'
    ctx.beginPath()
    ctx.moveTo(s * 0.12, s * 0.16)
    ctx.lineTo(s * 0.86, s * 0.1)
    ctx.lineTo(s * 0.9, s * 0.84)
    ctx.lineTo(s * 0.1, s * 0.9)
    ctx.closePath()
    ctx.fill()
    ctx.fillStyle = '#5A5248'
    // Six lines of print 0.1 apart, from 0.26 to 0.76; the third and the sixth (i = 2 and 5) are
    // shorter, like the ends of paragraphs.
    for (let i = 0; i < 6; i++) ctx.fillRect(s * 0.2, s * (0.26 + i * 0.1), s * (i % 3 === 2 ? 0.4 : 0.6), s * 0.035)
  },
  ticket(ctx, s) {
    ctx.fillStyle = '#C9B59A'
    ctx.beginPath()
    ctx.roundRect(s * 0.08, s * 0.3, s * 0.84, s * 0.4, s * 0.04)
    ctx.fill()
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(s * 0.64, s * 0.3, s * 0.02, s * 0.4)
    ctx.fillStyle = '#FF6B8A'
    starPath(ctx, s * 0.36, s / 2, s * 0.1, s * 0.045)
    ctx.fill()
  },
  star(ctx, s) {
    ctx.fillStyle = '#FFD84D'
    starPath(ctx, s / 2, s * 0.53, s * 0.44, s * 0.2)
    ctx.fill()
  },
}

/** A piece as a PNG sticker: the drawing on a clear square with a white edge. */
function piece(name, size = 360) {
  // The piece is finished on a canvas of its own first, so the shadow below follows its whole
  // outline; a shadow set while drawing would edge each separate fill.
  const shape = createCanvas(size, size)
  PIECES[name](shape.getContext('2d'), size)
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.shadowColor = '#FFFFFF'
  ctx.shadowBlur = 0
  // Without blur, a shadow is a sharp white copy of the outline, and eight shifted copies join
  // into an edge about 6 px wide at any size. A drawing must leave that much room: the sun reaches
  // 0.96 of its square, which leaves 8.8 px at size 220.
  for (const [dx, dy] of [[-6, 0], [6, 0], [0, -6], [0, 6], [-4, -4], [4, 4], [-4, 4], [4, -4]]) {
    ctx.shadowOffsetX = dx
    ctx.shadowOffsetY = dy
    ctx.drawImage(shape, 0, 0)
  }
  ctx.shadowColor = 'transparent'
  ctx.drawImage(shape, 0, 0)
  return canvas
}

// ---------------------------------------------------------------------------------------------
// The decomposition sample: a backdrop, the monster and the sun, each its own layer.

function backdrop(w, h, [top, bottom, ground]) {
  const canvas = createCanvas(w, h)
  landscape(canvas.getContext('2d'), w, h, { sky: [top, bottom], hill: { color: ground, curve: [0.72, 0.3, 0.6, 0.6, 0.74, 0.85, 0.84, 0.7] } })
  return canvas
}

/** Draws `source` at (x, y, size) onto a clear canvas of the photo's size, then crops it. */
function placed(source, size, x, y, w, h) {
  // The full canvas is used to build the photo and cut the holes, the crop becomes the layer file;
  // taking both from the same pixels keeps them identical. The square must lie inside w × h, or
  // the crop loses part of the piece: the monster ends at 250 + 520 = 770 and 380 + 520 = 900.
  const canvas = createCanvas(w, h)
  canvas.getContext('2d').drawImage(source, x, y, size, size)
  const crop = createCanvas(size, size)
  crop.getContext('2d').drawImage(canvas, x, y, size, size, 0, 0, size, size)
  return { full: canvas, crop }
}

/**
 * File name to encoded picture. encode returns a promise and is not awaited here, so writeFiles
 * receives promises as the values. A name put twice keeps just the last picture.
 */
const files = new Map()
const put = (name, bytes) => files.set(name, bytes)

const W = 1024
const H = 1024
const back = backdrop(W, H, ['#9FD8FF', '#E6F6FF', '#8ED36B'])
const monster = placed(piece('monster', 520), 520, 250, 380, W, H)
const sun = placed(piece('sun', 260), 260, 700, 80, W, H)
const photo = createCanvas(W, H)
const pctx = photo.getContext('2d')
// Backdrop first, then the pieces. The sun ends at y = 340 and the monster's square starts at 380,
// so neither hides the other and both layers are complete.
pctx.drawImage(back, 0, 0)
pctx.drawImage(sun.full, 0, 0)
pctx.drawImage(monster.full, 0, 0)
put('onboarding-photo.jpg', photo.encode('jpeg', 88))
put('onboarding-layer-1.png', monster.crop.encode('png'))
put('onboarding-layer-2.png', sun.crop.encode('png'))
// The backdrop layer has clear holes where the monster and the sun stand, as a cut would leave it.
const rest = createCanvas(W, H)
const rctx = rest.getContext('2d')
rctx.drawImage(back, 0, 0)
// From here drawing erases: existing pixels lose as much opacity as the drawn picture has. The
// full canvases are clear outside the piece, so just the piece and its white edge are cut out.
rctx.globalCompositeOperation = 'destination-out'
rctx.drawImage(sun.full, 0, 0)
rctx.drawImage(monster.full, 0, 0)
put('onboarding-layer-3.png', rest.encode('png'))

// ---------------------------------------------------------------------------------------------
// Posters of the collage games (game ids of the home catalogue, play type 2).

const POSTERS = [
  {
    gameId: 2001,
    palettes: [['#BDF3FF', '#FFFFFF', '#6FD3F2'], ['#FFE17A', '#FFF6C7', '#FF8A3D'], ['#D9F8EC', '#FFFFFF', '#7FE0C3']],
    pieces: [['bottle', 'bubble', 'ice'], ['lemon', 'sun', 'bubble'], ['ice', 'bottle', 'star']],
  },
  {
    gameId: 2002,
    palettes: [['#F4EBDD', '#FFFFFF', '#C9B59A'], ['#FFE3EC', '#F4EBDD', '#FF9DB8'], ['#E5F7D6', '#F4EBDD', '#8ED36B']],
    pieces: [['clipping', 'stamp', 'ticket'], ['stamp', 'star', 'clipping'], ['ticket', 'clipping', 'star']],
  },
]

/**
 * palettes and pieces are matched by index, so a palette added without its row of pieces makes the
 * map below throw.
 */
const posters = POSTERS.map(({ gameId, palettes, pieces }) => ({
  gameId,
  images: palettes.map((palette, index) => {
    // Each poster passes its own number, such as 20012 for game 2001 and index 2; numbers stay
    // distinct while a game has at most ten posters. The draws are taken in the order size, x, y
    // for each piece, so an extra call shifts everything after it.
    const rnd = random(gameId * 10 + index)
    const canvas = backdrop(720, 960, palette)
    const ctx = canvas.getContext('2d')
    const names = pieces[index].map((name, i) => {
      const size = 220 + Math.floor(rnd() * 80)
      // For i = 0, 1, 2 the pieces start from x = 60, 260, 460 and y = 180, 410, 640 before the
      // random shift, a diagonal down the poster. The remainder matters from a fourth piece on:
      // 690 % 520 puts it at y = 350.
      ctx.drawImage(piece(name, size), 60 + i * 200 + rnd() * 40, 180 + ((i * 230) % 520) + rnd() * 60, size, size)
      const file = `poster-${gameId}-${index + 1}-${name}.png`
      // The loose sticker is drawn again at the default 360 px, whatever size the poster used. A
      // name repeated within one row would share a single file.
      put(file, piece(name).encode('png'))
      return file
    })
    const picture = `poster-${gameId}-${index + 1}.jpg`
    put(picture, canvas.encode('jpeg', 86))
    return { picture, pieces: names }
  }),
}))

/**
 * The folder is prepared after the drawing, so an exception thrown while drawing ends the script
 * before the output is touched.
 */
const OUT_DIR = freshFolder('server/seed/studio')
const count = await writeFiles(OUT_DIR, files)
/**
 * The layers are listed monster, sun, backdrop. layerCount is written by hand and must equal the
 * length of layers.
 */
const studio = {
  onboarding: {
    photo: 'onboarding-photo.jpg',
    prompt: '把小怪兽和太阳从背景里分离出来',
    layerCount: 3,
    layers: ['onboarding-layer-1.png', 'onboarding-layer-2.png', 'onboarding-layer-3.png'],
  },
  posters,
}
writeJson(join(OUT_DIR, 'studio.json'), studio)
console.log(`studio: ${count} pictures in ${OUT_DIR}`)
