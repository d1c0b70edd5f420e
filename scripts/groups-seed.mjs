#!/usr/bin/env node
// Draws the image groups a new server starts with: the overlay frames of the one-key groups
// (3:4 PNGs at the 1800 × 2400 export size, clear where the user's photo shows through) and
// the pictures of the free groups' collage layouts (fixed backgrounds and frames, replaceable
// photos, cut-out subjects, stickers). Writes them with groups.json into server/seed/groups/;
// the server copies them into its picture storage. The output is committed; rerun after a
// change (`npm run assets`).

import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { freshFolder, writeFiles, writeJson } from './output.mjs'
import { HEARTS, heartPath, landscape, random, sparkle, starPath, tape } from './drawing.mjs'

// The one-key export size: every frame is drawn at it, so nothing is scaled up.
const FW = 1800
const FH = 2400

const files = new Map()
const put = (name, canvas, format = 'png') => {
  files.set(name, format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 86))
  return name
}

// ---------------------------------------------------------------------------------------------
// Shapes

function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
}

function archPath(ctx, x, y, w, h) {
  ctx.beginPath()
  ctx.moveTo(x, y + h)
  ctx.lineTo(x, y + w / 2)
  ctx.arc(x + w / 2, y + w / 2, w / 2, Math.PI, 0)
  ctx.lineTo(x + w, y + h)
  ctx.closePath()
}

/** A stamp edge: a rectangle whose sides are bitten by half circles. */
function stampPath(ctx, x, y, w, h, r) {
  ctx.beginPath()
  ctx.rect(x, y, w, h)
  const bite = (cx, cy) => {
    ctx.moveTo(cx + r, cy)
    ctx.arc(cx, cy, r, 0, Math.PI * 2)
  }
  const n = Math.round(w / (r * 3.2))
  for (let i = 0; i <= n; i++) {
    bite(x + (w * i) / n, y)
    bite(x + (w * i) / n, y + h)
  }
  const m = Math.round(h / (r * 3.2))
  for (let i = 1; i < m; i++) {
    bite(x, y + (h * i) / m)
    bite(x + w, y + (h * i) / m)
  }
}

const WINDOWS = {
  rect: (ctx, w, h) => roundRect(ctx, w * 0.1, h * 0.1, w * 0.8, h * 0.8, w * 0.05),
  polaroid: (ctx, w, h) => roundRect(ctx, w * 0.1, h * 0.08, w * 0.8, h * 0.66, w * 0.01),
  circle: (ctx, w, h) => {
    ctx.beginPath()
    ctx.arc(w / 2, h * 0.46, w * 0.38, 0, Math.PI * 2)
  },
  arch: (ctx, w, h) => archPath(ctx, w * 0.14, h * 0.1, w * 0.72, h * 0.74),
  heart: (ctx, w, h) => heartPath(ctx, w / 2, h * 0.5, w * 0.42, HEARTS.tall),
  stamp: (ctx, w, h) => roundRect(ctx, w * 0.16, h * 0.14, w * 0.68, h * 0.64, 0),
  split: (ctx, w, h) => {
    ctx.beginPath()
    ctx.roundRect(w * 0.08, h * 0.08, w * 0.84, h * 0.4, w * 0.04)
    ctx.roundRect(w * 0.08, h * 0.52, w * 0.84, h * 0.4, w * 0.04)
  },
}

// ---------------------------------------------------------------------------------------------
// Border fills and decorations

/** A patterned fill; `flat` skips the gradient (frames stay small as PNG). */
function fillBorder(ctx, w, h, [base, accent, spot], pattern, rnd, flat = false) {
  if (flat) {
    ctx.fillStyle = base
  } else {
    const g = ctx.createLinearGradient(0, 0, w, h)
    g.addColorStop(0, base)
    g.addColorStop(1, accent)
    ctx.fillStyle = g
  }
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = spot
  if (pattern === 'dots') {
    for (let y = 40; y < h; y += 110) for (let x = (y / 110) % 2 ? 95 : 40; x < w; x += 110) {
      ctx.beginPath()
      ctx.arc(x, y, 14, 0, Math.PI * 2)
      ctx.fill()
    }
  } else if (pattern === 'stripes') {
    ctx.globalAlpha = 0.35
    for (let x = -h; x < w; x += 140) {
      ctx.beginPath()
      ctx.moveTo(x, 0)
      ctx.lineTo(x + 60, 0)
      ctx.lineTo(x + 60 + h, h)
      ctx.lineTo(x + h, h)
      ctx.fill()
    }
    ctx.globalAlpha = 1
  } else if (pattern === 'stars') {
    for (let i = 0; i < 70; i++) {
      starPath(ctx, rnd() * w, rnd() * h, 18 + rnd() * 30, 8 + rnd() * 10)
      ctx.fill()
    }
  } else if (pattern === 'grid') {
    ctx.globalAlpha = 0.4
    for (let x = 0; x < w; x += 90) ctx.fillRect(x, 0, 4, h)
    for (let y = 0; y < h; y += 90) ctx.fillRect(0, y, w, 4)
    ctx.globalAlpha = 1
  }
}

/**
 * One overlay frame at the export size: the border, its window cut clear, a white edge round
 * the window, then decorations that may lap over the window's edge.
 */
function frame({ palette, pattern, window, decor, seed }) {
  const canvas = createCanvas(FW, FH)
  const ctx = canvas.getContext('2d')
  const rnd = random(seed)
  fillBorder(ctx, FW, FH, palette, pattern, rnd, true)
  ctx.save()
  ctx.globalCompositeOperation = 'destination-out'
  WINDOWS[window](ctx, FW, FH)
  ctx.fill('evenodd')
  ctx.restore()
  ctx.save()
  ctx.strokeStyle = '#FFFFFF'
  ctx.lineWidth = 22
  WINDOWS[window](ctx, FW, FH)
  ctx.stroke()
  ctx.restore()
  const [, accent, spot] = palette
  if (decor.includes('tape')) {
    tape(ctx, FW * 0.2, FH * 0.1, 520, -0.35, spot, 0.82)
    tape(ctx, FW * 0.82, FH * 0.86, 520, -0.3, accent, 0.82)
  }
  if (decor.includes('sparkles')) {
    sparkle(ctx, FW * 0.88, FH * 0.08, 90, '#FFFFFF')
    sparkle(ctx, FW * 0.1, FH * 0.9, 70, '#FFFFFF')
    sparkle(ctx, FW * 0.93, FH * 0.2, 44, spot)
  }
  if (decor.includes('hearts')) {
    ctx.fillStyle = '#FF6B8A'
    heartPath(ctx, FW * 0.86, FH * 0.9, 90, HEARTS.tall)
    ctx.fill()
    heartPath(ctx, FW * 0.12, FH * 0.07, 60, HEARTS.tall)
    ctx.fill()
  }
  if (decor.includes('caption')) {
    // The polaroid's writing lines under the window.
    ctx.fillStyle = 'rgba(0,0,0,0.18)'
    ctx.fillRect(FW * 0.18, FH * 0.82, FW * 0.64, 10)
    ctx.fillRect(FW * 0.18, FH * 0.88, FW * 0.44, 10)
  }
  if (decor.includes('stamp')) {
    ctx.save()
    ctx.translate(FW * 0.8, FH * 0.84)
    ctx.rotate(0.2)
    ctx.fillStyle = '#FFFFFF'
    stampPath(ctx, -170, -210, 340, 420, 18)
    ctx.fill('evenodd')
    ctx.fillStyle = spot
    ctx.fillRect(-130, -170, 260, 340)
    ctx.fillStyle = '#FFFFFF'
    starPath(ctx, 0, 0, 90, 40)
    ctx.fill()
    ctx.restore()
  }
  return canvas
}

/** A stand-in photo: sky, sun and hills; used to show what a group makes. */
function samplePhoto(w, h, [sky, ground, sun]) {
  const canvas = createCanvas(w, h)
  landscape(canvas.getContext('2d'), w, h, {
    sky: [sky, '#FFFFFF'],
    sun: { x: 0.7, y: 0.3, r: 0.12, color: sun },
    hill: { color: ground, curve: [0.7, 0.3, 0.52, 0.55, 0.68, 0.8, 0.82, 0.62] },
  })
  return canvas
}

/** A group cover: the sample photo under the group's first frame, 600 × 800. */
function coverOf(frameCanvas, photoColours) {
  const canvas = createCanvas(600, 800)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(samplePhoto(600, 800, photoColours), 0, 0)
  if (frameCanvas) ctx.drawImage(frameCanvas, 0, 0, 600, 800)
  return canvas
}

// ---------------------------------------------------------------------------------------------
// One-key groups. Ids are fixed: plays of type 1 of the home catalogue name them.

const ONE_KEY = [
  {
    id: 3101,
    name: '旅行手账',
    openStatus: 1,
    photo: ['#9FD8FF', '#8ED36B', '#FFD84D'],
    frames: [
      { palette: ['#F4EBDD', '#E9DCC6', '#FF8A3D'], pattern: 'grid', window: 'rect', decor: ['tape', 'stamp'] },
      { palette: ['#FFFFFF', '#FFB48A', '#3CCB9E'], pattern: 'none', window: 'polaroid', decor: ['caption', 'tape'] },
      { palette: ['#D9F8EC', '#7FE0C3', '#FFFFFF'], pattern: 'dots', window: 'arch', decor: ['sparkles'] },
    ],
  },
  {
    id: 3102,
    name: '朋友圈四宫格',
    openStatus: 1,
    photo: ['#FFE3EC', '#7FE0C3', '#FF9DB8'],
    frames: [
      { palette: ['#FFE3EC', '#FF9DB8', '#FFFFFF'], pattern: 'dots', window: 'heart', decor: ['sparkles'] },
      { palette: ['#FFF6C7', '#FFD84D', '#FF6B8A'], pattern: 'stripes', window: 'circle', decor: ['hearts'] },
      { palette: ['#DDF0FF', '#63B3FF', '#FFFFFF'], pattern: 'stars', window: 'stamp', decor: ['tape'] },
      { palette: ['#EEE3FF', '#B993FF', '#FFC83D'], pattern: 'dots', window: 'split', decor: ['sparkles'] },
    ],
  },
  {
    // No openStatus at all: on offer all the same.
    id: 3103,
    name: '海报竖版',
    photo: ['#2E3A66', '#6C7BD9', '#FFD84D'],
    frames: [
      { palette: ['#1F2440', '#2E3A66', '#FFD84D'], pattern: 'stars', window: 'arch', decor: ['sparkles'] },
      { palette: ['#2E3A66', '#6C7BD9', '#FF9DB8'], pattern: 'stripes', window: 'rect', decor: ['hearts'] },
    ],
  },
  {
    // A group without overlay frames: it makes `imageCount` plain pictures of the photo.
    id: 3104,
    name: '原图三连',
    openStatus: 1,
    imageCount: 3,
    photo: ['#E5F7D6', '#8ED36B', '#FF8A3D'],
    frames: null,
  },
  {
    // Taken off the shelf: still served, the app leaves it out.
    id: 3105,
    name: '冬日限定',
    openStatus: 0,
    photo: ['#E8F6FF', '#8FC9FF', '#FFFFFF'],
    frames: [{ palette: ['#E8F6FF', '#8FC9FF', '#FFFFFF'], pattern: 'stars', window: 'circle', decor: ['sparkles'] }],
  },
]

const oneKey = ONE_KEY.map((group, g) => {
  const drawn = (group.frames ?? []).map((design, i) => frame({ ...design, seed: group.id * 10 + i }))
  const frameFiles = drawn.map((canvas, i) => put(`frame-${group.id}-${i + 1}.png`, canvas))
  const cover = put(`cover-${group.id}.jpg`, coverOf(drawn[0] ?? null, group.photo), 'jpg')
  const record = { id: group.id, name: group.name, cover, sort: g + 1 }
  if (group.openStatus !== undefined) record.openStatus = group.openStatus
  record.imageCount = group.imageCount ?? frameFiles.length
  if (group.frames) record.frames = frameFiles
  return record
})

// ---------------------------------------------------------------------------------------------
// Free groups: collage layouts on a 600 × 800 "3:4" board (the bare-list form stands on the
// board's 686 × 686 "1:1" default). Layers bottom to top: a fixed background, a fixed frame
// (a mat with a clear middle, under the pictures so that taps reach them), replaceable
// photos, a cut-out subject, a fixed sticker.

function background(w, h, palette, pattern, seed) {
  const canvas = createCanvas(w, h)
  fillBorder(canvas.getContext('2d'), w, h, palette, pattern, random(seed))
  return canvas
}

function mat(w, h, colour, inset) {
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, w, h)
  ctx.globalCompositeOperation = 'destination-out'
  roundRect(ctx, w * inset, h * inset, w * (1 - 2 * inset), h * (1 - 2 * inset), w * 0.04)
  ctx.fill()
  return canvas
}

/** A character on a plain background: what a cut-out layer shows until the user's own subject replaces it. */
function subject(size, body, seed) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  const rnd = random(seed)
  ctx.fillStyle = body
  ctx.beginPath()
  ctx.ellipse(size / 2, size * 0.6, size * 0.3, size * 0.32, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(size / 2, size * 0.3, size * 0.17, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#FFFFFF'
  for (const side of [-1, 1]) {
    ctx.beginPath()
    ctx.arc(size / 2 + side * size * 0.06, size * 0.29, size * 0.035, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = '#1A1A1A'
  for (const side of [-1, 1]) {
    ctx.beginPath()
    ctx.arc(size / 2 + side * size * 0.06, size * 0.3, size * 0.017, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = 'rgba(255,255,255,0.5)'
  for (let i = 0; i < 5; i++) {
    ctx.beginPath()
    ctx.arc(size * (0.35 + rnd() * 0.3), size * (0.5 + rnd() * 0.25), size * 0.03, 0, Math.PI * 2)
    ctx.fill()
  }
  return canvas
}

function sticker(size, colour, kind) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#FFFFFF'
  if (kind === 'star') {
    starPath(ctx, size / 2, size / 2, size * 0.48, size * 0.24)
    ctx.fill()
    ctx.fillStyle = colour
    starPath(ctx, size / 2, size / 2, size * 0.4, size * 0.19)
    ctx.fill()
  } else {
    heartPath(ctx, size / 2, size / 2, size * 0.36, HEARTS.tall)
    ctx.fill()
    ctx.fillStyle = colour
    heartPath(ctx, size / 2, size / 2, size * 0.3, HEARTS.tall)
    ctx.fill()
  }
  return canvas
}

const layer = (id, src, x, y, size, z, meta = {}, rotation = 0) => ({
  id,
  src,
  x,
  y,
  size,
  rotation,
  z,
  meta: { fixed: false, cutout: false, ...meta },
})

/** The template's preview: its layout drawn at 600 × 800 (or 600 × 600 for a square board). */
function renderLayout(layout, pictures) {
  const scale = 600 / layout.width
  const canvas = createCanvas(600, Math.round(layout.height * scale))
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  for (const item of [...layout.items].sort((a, b) => a.z - b.z)) {
    const picture = pictures.get(item.src)
    const box = item.size * scale
    const fit = Math.min(box / picture.width, box / picture.height)
    ctx.save()
    ctx.translate(item.x * scale, item.y * scale)
    ctx.rotate((item.rotation * Math.PI) / 180)
    ctx.drawImage(picture, (-picture.width * fit) / 2, (-picture.height * fit) / 2, picture.width * fit, picture.height * fit)
    ctx.restore()
  }
  return canvas
}

const pictures = new Map()
const draw = (name, canvas, format) => {
  pictures.set(name, canvas)
  return put(name, canvas, format)
}

function tallTemplate(key, { palette, pattern, matColour, photo, body, stickerColour, stickerKind, seed, tilt }) {
  const items = [
    layer('bg', draw(`${key}-bg.jpg`, background(1200, 1600, palette, pattern, seed), 'jpg'), 300, 400, 800, 1, { fixed: true }),
    layer('frame', draw(`${key}-frame.png`, mat(1200, 1600, matColour, 0.05)), 300, 400, 800, 2, { fixed: true }),
    layer('photo', draw(`${key}-photo.jpg`, samplePhoto(1200, 900, photo), 'jpg'), 300, 300, 460, 3, {}, tilt),
    layer('subject', draw(`${key}-subject.png`, subject(900, body, seed)), 410, 560, 300, 4, { cutout: true }),
    layer('sticker', draw(`${key}-sticker.png`, sticker(400, stickerColour, stickerKind)), 120, 660, 150, 5, { fixed: true }, -12),
  ]
  return { version: 1, ratio: '3:4', width: 600, height: 800, items }
}

/** The bare-list form: items only, in the board's 686 × 686 default layout units. */
function squareItems(key, { palette, pattern, photo, body, seed }) {
  return [
    layer('bg', draw(`${key}-bg.jpg`, background(1400, 1400, palette, pattern, seed), 'jpg'), 343, 343, 686, 1, { fixed: 'true' }),
    layer('left', draw(`${key}-left.jpg`, samplePhoto(1000, 1000, photo), 'jpg'), 200, 250, 300, 2, {}, -6),
    layer('right', draw(`${key}-right.jpg`, samplePhoto(1000, 1000, [...photo].reverse()), 'jpg'), 480, 260, 300, 3, {}, 5),
    layer('subject', draw(`${key}-subject.png`, subject(900, body, seed + 1)), 343, 500, 300, 4, { cutout: 1 }),
  ]
}

function freeTemplate(groupId, index, form, design) {
  const key = `free-${groupId}-${index}`
  let layout = null
  let stored = null
  if (form === 'list') {
    const items = squareItems(key, design)
    layout = { version: 1, ratio: '1:1', width: 686, height: 686, items }
    // Older layouts name the picture `url` or `image`; the list form keeps one of each.
    stored = items.map((item, i) => {
      if (i === 1) {
        const { src, ...rest } = item
        return { ...rest, url: src }
      }
      if (i === 2) {
        const { src, ...rest } = item
        return { ...rest, image: src }
      }
      return item
    })
  } else if (form === 'text' || form === 'record') {
    layout = tallTemplate(key, design)
    stored = layout
  }
  const cover = layout
    ? put(`${key}-cover.jpg`, renderLayout(layout, pictures), 'jpg')
    : put(`${key}-cover.jpg`, coverOf(null, design.photo), 'jpg')
  return { form, layout: stored, cover }
}

const SUMMER = { palette: ['#BDF3FF', '#6FD3F2', '#FFFFFF'], pattern: 'dots', matColour: '#FFFFFF', photo: ['#9FD8FF', '#8ED36B', '#FFD84D'], body: '#FF8A3D', stickerColour: '#FFD84D', stickerKind: 'star', tilt: -4 }
const PEACH = { palette: ['#FFE6D3', '#FFB48A', '#FFFFFF'], pattern: 'stripes', matColour: '#FFF6EE', photo: ['#FFE3EC', '#7FE0C3', '#FF9DB8'], body: '#3CCB9E', stickerColour: '#FF6B8A', stickerKind: 'heart', tilt: 3 }
const NIGHT = { palette: ['#2E3A66', '#6C7BD9', '#FFD84D'], pattern: 'stars', matColour: '#1F2440', photo: ['#2E3A66', '#6C7BD9', '#FFD84D'], body: '#FFD84D', stickerColour: '#FF9DB8', stickerKind: 'star', tilt: -2 }
const PAPER = { palette: ['#F4EBDD', '#C9B59A', '#FFFFFF'], pattern: 'grid', matColour: '#FFFFFF', photo: ['#F4EBDD', '#C9B59A', '#FF6B8A'], body: '#FF6B8A', stickerColour: '#3CCB9E', stickerKind: 'heart', tilt: 2 }

const FREE = [
  {
    id: 3201,
    name: '夏日拼贴',
    openStatus: 1,
    // Listed out of order: the app sorts by templateIndex.
    templates: [
      { id: 320102, templateIndex: 2, form: 'text', design: { ...PEACH, seed: 32012 } },
      { id: 320101, templateIndex: 1, form: 'record', design: { ...SUMMER, seed: 32011 } },
      { id: 320103, templateIndex: 3, form: 'list', design: { ...SUMMER, seed: 32013 } },
    ],
  },
  {
    id: 3202,
    name: '复古相册',
    openStatus: 1,
    templates: [
      { id: 320201, templateIndex: 1, form: 'record', design: { ...PAPER, seed: 32021 } },
      // No layout: the app falls back to the one replaceable layer "g0" showing the cover.
      { id: 320202, templateIndex: 2, form: 'none', design: { ...PAPER, seed: 32022 } },
    ],
  },
  {
    id: 3203,
    name: '星夜旧版',
    openStatus: 0,
    templates: [{ id: 320301, templateIndex: 1, form: 'record', design: { ...NIGHT, seed: 32031 } }],
  },
]

const free = FREE.map((group, g) => {
  const templates = group.templates.map((t, i) => {
    const drawn = freeTemplate(group.id, t.templateIndex, t.form, t.design)
    return { id: t.id, templateIndex: t.templateIndex, cover: drawn.cover, form: drawn.form, canvas: drawn.layout, sort: i + 1 }
  })
  const cover = [...templates].sort((a, b) => a.templateIndex - b.templateIndex)[0].cover
  return { id: group.id, name: group.name, openStatus: group.openStatus, cover, imageCount: templates.length, sort: g + 1, templates }
})

// Plays of type 1 of the home catalogue (see catalogue-seed.mjs) and the groups they make.
const plays = [
  { gameId: 1001, groups: [3101, 3104] },
  { gameId: 1002, groups: [3102, 3103, 3105] },
]

const OUT_DIR = freshFolder('server/seed/groups')
const count = await writeFiles(OUT_DIR, files)
writeJson(join(OUT_DIR, 'groups.json'), { oneKey, free, plays })
console.log(`groups: ${count} pictures in ${OUT_DIR}`)
