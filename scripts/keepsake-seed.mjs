#!/usr/bin/env node
// Draws the keepsake templates a new server starts with: for every badge, polaroid and
// postcard template a lower layer (under the user's photo), an upper layer (over it, with a
// clear window where the photo shows) and a cover. The layers are drawn at the size of the
// exported keepsake (badge 1200 px for 3 × the badge on the widest phones, polaroid
// 1760 × 2320, postcard 2560 × 1708) so that they stay sharp there. Writes them with
// keepsakes.json into server/seed/keepsakes/; the server copies them into its picture storage.
// The output is committed; rerun after a change (`npm run assets`).

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { compactJpeg, compactPng, freshFolder, writeJson } from './output.mjs'
import { HEARTS, heartPath, landscape, random, starPath } from './drawing.mjs'

/** Layer sizes per kind, and the clear window of the upper layer as fractions of it. */
const KINDS = {
  badge: { w: 1200, h: 1200, window: { r: 0.4 } },
  polaroid: { w: 1760, h: 2320, window: { x: 0.0625, y: 0.0474, w: 0.875, h: 0.6638 } },
  postcard: { w: 2560, h: 1708, window: { x: 0.047, y: 0.07, w: 0.906, h: 0.86 } },
}

// ---------------------------------------------------------------------------------------------
// Ornaments, each drawn about (x, y) with size s.

function petalPath(ctx, x, y, s, turn) {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate(turn)
  ctx.beginPath()
  for (let i = 0; i < 5; i++) {
    const a = (i * Math.PI * 2) / 5
    ctx.ellipse(Math.cos(a) * s * 0.28, Math.sin(a) * s * 0.28, s * 0.26, s * 0.16, a, 0, Math.PI * 2)
  }
  ctx.restore()
}

const ORNAMENTS = {
  star(ctx, x, y, s, color) {
    ctx.fillStyle = color
    starPath(ctx, x, y, s * 0.5, s * 0.22)
    ctx.fill()
  },
  sparkle(ctx, x, y, s, color) {
    ctx.fillStyle = color
    starPath(ctx, x, y, s * 0.5, s * 0.1, 4)
    ctx.fill()
  },
  heart(ctx, x, y, s, color) {
    ctx.fillStyle = color
    heartPath(ctx, x, y, s, HEARTS.ornament)
    ctx.fill()
  },
  dot(ctx, x, y, s, color) {
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.arc(x, y, s * 0.3, 0, Math.PI * 2)
    ctx.fill()
  },
  petal(ctx, x, y, s, color) {
    ctx.fillStyle = color
    petalPath(ctx, x, y, s, x * 0.01)
    ctx.fill()
    ctx.fillStyle = '#FFF3A6'
    ctx.beginPath()
    ctx.arc(x, y, s * 0.1, 0, Math.PI * 2)
    ctx.fill()
  },
  balloon(ctx, x, y, s, color) {
    ctx.strokeStyle = 'rgba(90,80,72,0.6)'
    ctx.lineWidth = s * 0.03
    ctx.beginPath()
    ctx.moveTo(x, y + s * 0.5)
    ctx.quadraticCurveTo(x + s * 0.15, y + s * 0.8, x, y + s * 1.1)
    ctx.stroke()
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.ellipse(x, y, s * 0.36, s * 0.48, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = 'rgba(255,255,255,0.55)'
    ctx.beginPath()
    ctx.ellipse(x - s * 0.12, y - s * 0.18, s * 0.08, s * 0.14, -0.4, 0, Math.PI * 2)
    ctx.fill()
  },
  confetti(ctx, x, y, s, color) {
    ctx.save()
    ctx.translate(x, y)
    ctx.rotate(x * 0.37 + y * 0.11)
    ctx.fillStyle = color
    ctx.fillRect(-s * 0.3, -s * 0.1, s * 0.6, s * 0.2)
    ctx.restore()
  },
  cap(ctx, x, y, s, color) {
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.moveTo(x - s * 0.55, y)
    ctx.lineTo(x, y - s * 0.25)
    ctx.lineTo(x + s * 0.55, y)
    ctx.lineTo(x, y + s * 0.25)
    ctx.closePath()
    ctx.fill()
    ctx.fillRect(x - s * 0.28, y + s * 0.05, s * 0.56, s * 0.3)
    ctx.strokeStyle = '#FFD84D'
    ctx.lineWidth = s * 0.05
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.lineTo(x + s * 0.42, y + s * 0.1)
    ctx.lineTo(x + s * 0.42, y + s * 0.45)
    ctx.stroke()
  },
}

/** Scatters ornaments (names and colours taken in turn) over the points. */
function scatter(ctx, points, names, colors, size, rnd) {
  // Sizes run from 0.7 to just under 1.3 times the given size, with one random number taken per
  // point. Names and colours cycle separately, so two names with three colours give six pairings
  // before the pattern repeats.
  points.forEach(([x, y], i) => {
    const s = size * (0.7 + rnd() * 0.6)
    ORNAMENTS[names[i % names.length]](ctx, x, y, s, colors[i % colors.length])
  })
}

/**
 * A plain backdrop with a sparse dot grid: what shows through the window where the photo
 * leaves room. Flat colours keep the full-size layer small.
 */
function backdrop(ctx, w, h, color, dot) {
  ctx.fillStyle = color
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = dot
  // The dot spacing is a twelfth of the shorter side: 100 for a badge, 147 for a polaroid, 142 for
  // a postcard.
  const step = Math.round(Math.min(w, h) / 12)
  for (let y = step / 2; y < h; y += step) {
    // Alternate rows are shifted by half a step. The rows lie at 0.5, 1.5, 2.5 steps, which round
    // up to 1, 2, 3, so the parity flips each time. With a step of 100 the first row starts at x =
    // 75 and the second at x = 25.
    for (let x = (Math.round(y / step) % 2) * (step / 2) + step / 4; x < w; x += step) {
      ctx.beginPath()
      ctx.arc(x, y, step * 0.08, 0, Math.PI * 2)
      ctx.fill()
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The three kinds.

/**
 * The two layers of a template: the lower one drawn as its backdrop, the upper one clear to draw
 * on; with a rectangular window, its box in pixels (wx, wy, ww, wh).
 */
function layerCanvases(kind, t) {
  const { w, h, window: win } = KINDS[kind]
  const down = createCanvas(w, h)
  backdrop(down.getContext('2d'), w, h, t.colors.back[0], t.colors.back[1])
  const up = createCanvas(w, h)
  return { w, h, rnd: random(t.id), down, up, ctx: up.getContext('2d'), wx: win.x * w, wy: win.y * h, ww: win.w * w, wh: win.h * h }
}

function badgeLayers(t) {
  const { w, rnd, down, up, ctx } = layerCanvases('badge', t)
  const c = w / 2
  // The ring: a metal rim outside, the coloured band, a thin inner line at the window.
  const rim = ctx.createLinearGradient(0, 0, w, w)
  rim.addColorStop(0, '#FFFFFF')
  rim.addColorStop(0.5, t.colors.rim)
  rim.addColorStop(1, '#FFFFFF')
  ctx.fillStyle = rim
  ctx.beginPath()
  ctx.arc(c, c, c, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = t.colors.band
  ctx.beginPath()
  // A radius of 0.94 c is 564 px, which leaves a 36 px metal rim showing around the band.
  ctx.arc(c, c, c * 0.94, 0, Math.PI * 2)
  ctx.fill()
  const ring = []
  // Fourteen points, starting at the top. The count is even, so a two-name ornament list still
  // alternates where the ring closes.
  for (let i = 0; i < 14; i++) {
    const a = -Math.PI / 2 + (i * Math.PI * 2) / 14
    ring.push([c + Math.cos(a) * c * 0.87, c + Math.sin(a) * c * 0.87])
  }
  scatter(ctx, ring, t.ornaments, t.colors.ornaments, w * 0.075, rnd)
  // The clear window, with a white line around it.
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  // The window's r is a fraction of the full width, so it is doubled to go with the half width c:
  // 600 × 0.4 × 2 = 480 px. The white disc is 14.4 px larger, and that margin is what remains as
  // the line after the cut. Coming after the scatter, it also trims ornaments that reach too far
  // inward.
  ctx.arc(c, c, c * KINDS.badge.window.r * 2 + w * 0.012, 0, Math.PI * 2)
  ctx.fill()
  ctx.globalCompositeOperation = 'destination-out'
  ctx.beginPath()
  ctx.arc(c, c, c * KINDS.badge.window.r * 2, 0, Math.PI * 2)
  ctx.fill()
  // Without this switch back, the gloss and the last ornament would erase pixels instead of
  // painting them.
  ctx.globalCompositeOperation = 'source-over'
  // A gloss arc across the upper left, half clear, and one ornament reaching into the window.
  ctx.strokeStyle = 'rgba(255,255,255,0.35)'
  ctx.lineWidth = w * 0.03
  ctx.lineCap = 'round'
  ctx.beginPath()
  // The stroke is centred at 420 px and 36 px wide, so it lies wholly inside the 480 px window,
  // over the photo. The angles run from 198° to 252°, which is the upper left because canvas y
  // points down.
  ctx.arc(c, c, c * 0.7, Math.PI * 1.1, Math.PI * 1.4)
  ctx.stroke()
  ORNAMENTS[t.ornaments[0]](ctx, c + c * 0.62, c + c * 0.6, w * 0.16, t.colors.ornaments[0])
  return { down, up }
}

function polaroidLayers(t) {
  const { w, h, rnd, down, up, ctx, wx, wy, ww, wh } = layerCanvases('polaroid', t)
  ctx.fillStyle = t.colors.card
  ctx.fillRect(0, 0, w, h)
  // A hairline edge around the card, so it reads as paper on a white page.
  ctx.strokeStyle = 'rgba(0,0,0,0.08)'
  ctx.lineWidth = 6
  ctx.strokeRect(3, 3, w - 6, h - 6)
  ctx.globalCompositeOperation = 'destination-out'
  ctx.fillRect(wx, wy, ww, wh)
  ctx.globalCompositeOperation = 'source-over'
  ctx.strokeStyle = 'rgba(0,0,0,0.12)'
  ctx.lineWidth = 4
  ctx.strokeRect(wx - 2, wy - 2, ww + 4, wh + 4)
  // Tape across the top edge, reaching into the window.
  ctx.save()
  ctx.translate(w / 2, wy * 0.9)
  ctx.rotate(-0.05)
  ctx.fillStyle = t.colors.tape
  ctx.fillRect(-w * 0.13, -h * 0.025, w * 0.26, h * 0.05)
  ctx.restore()
  // Ornaments along the wide bottom strip.
  const stripTop = wy + wh
  const points = []
  for (let i = 0; i < 7; i++) points.push([w * (0.12 + i * 0.125), stripTop + (h - stripTop) * (0.35 + rnd() * 0.35)])
  scatter(ctx, points, t.ornaments, t.colors.ornaments, w * 0.07, rnd)
  // A line to write on.
  ctx.strokeStyle = 'rgba(90,80,72,0.25)'
  ctx.lineWidth = 5
  ctx.setLineDash([24, 18])
  ctx.beginPath()
  ctx.moveTo(w * 0.2, h * 0.94)
  ctx.lineTo(w * 0.8, h * 0.94)
  ctx.stroke()
  ctx.setLineDash([])
  // One ornament over the window's lower corner.
  ORNAMENTS[t.ornaments[0]](ctx, wx + ww * 0.92, wy + wh * 0.96, w * 0.12, t.colors.ornaments[0])
  return { down, up }
}

function postcardLayers(t) {
  const { w, h, rnd, down, up, ctx, wx, wy, ww, wh } = layerCanvases('postcard', t)
  ctx.fillStyle = '#FDFEFA'
  ctx.fillRect(0, 0, w, h)
  // Airmail stripes around the edge.
  const band = h * 0.022
  ctx.save()
  ctx.beginPath()
  ctx.rect(0, 0, w, h)
  ctx.rect(band, band, w - band * 2, h - band * 2)
  ctx.clip('evenodd')
  for (let x = -h; x < w + h; x += band * 4) {
    ctx.fillStyle = Math.round(x / (band * 4)) % 2 ? t.colors.stripe[0] : t.colors.stripe[1]
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x + band * 2, 0)
    ctx.lineTo(x + band * 2 - h, h)
    ctx.lineTo(x - h, h)
    ctx.fill()
  }
  ctx.restore()
  ctx.globalCompositeOperation = 'destination-out'
  ctx.beginPath()
  ctx.roundRect(wx, wy, ww, wh, h * 0.02)
  ctx.fill()
  ctx.globalCompositeOperation = 'source-over'
  // The stamp over the window's upper right corner: perforated edge, picture, value bar.
  const sw = w * 0.12
  const sh = sw * 1.22
  const sx = wx + ww - sw - w * 0.02
  const sy = wy + h * 0.04
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(sx, sy, sw, sh)
  ctx.globalCompositeOperation = 'destination-out'
  const hole = sw * 0.035
  for (let i = 0; i <= 12; i++) {
    for (const [px, py] of [
      [sx + (sw * i) / 12, sy],
      [sx + (sw * i) / 12, sy + sh],
      [sx, sy + (sh * i) / 12],
      [sx + sw, sy + (sh * i) / 12],
    ]) {
      ctx.beginPath()
      ctx.arc(px, py, hole, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.globalCompositeOperation = 'source-over'
  const inner = ctx.createLinearGradient(sx, sy, sx, sy + sh)
  inner.addColorStop(0, t.colors.back[0])
  inner.addColorStop(1, t.colors.back[1])
  ctx.fillStyle = inner
  ctx.fillRect(sx + sw * 0.1, sy + sw * 0.1, sw * 0.8, sh - sw * 0.2)
  ORNAMENTS[t.ornaments[0]](ctx, sx + sw / 2, sy + sh * 0.45, sw * 0.5, t.colors.ornaments[0])
  ctx.fillStyle = t.colors.stripe[0]
  ctx.fillRect(sx + sw * 0.1, sy + sh - sw * 0.32, sw * 0.8, sw * 0.12)
  // A postmark: two rings and wavy lines, half on the stamp, half on the picture.
  ctx.strokeStyle = 'rgba(60,60,80,0.55)'
  ctx.lineWidth = 6
  const mx = sx - sw * 0.15
  const my = sy + sh * 0.7
  for (const r of [sw * 0.34, sw * 0.26]) {
    ctx.beginPath()
    ctx.arc(mx, my, r, 0, Math.PI * 2)
    ctx.stroke()
  }
  for (let i = 0; i < 4; i++) {
    ctx.beginPath()
    const ly = my - sw * 0.24 + i * sw * 0.16
    ctx.moveTo(mx - sw * 1.4, ly)
    for (let k = 1; k <= 8; k++) ctx.quadraticCurveTo(mx - sw * 1.4 + (k - 0.5) * sw * 0.14, ly + (k % 2 ? -12 : 12), mx - sw * 1.4 + k * sw * 0.14, ly)
    ctx.stroke()
  }
  // Ornaments in the lower left corner.
  const points = []
  for (let i = 0; i < 4; i++) points.push([wx + w * (0.05 + i * 0.05), wy + wh - h * (0.06 + rnd() * 0.06)])
  scatter(ctx, points, t.ornaments, t.colors.ornaments, w * 0.035, rnd)
  return { down, up }
}

/**
 * Keyed by a template's type, as KINDS is; a new kind needs an entry in both, and its function
 * must return down and up canvases of the size given in KINDS.
 */
const LAYERS = { badge: badgeLayers, polaroid: polaroidLayers, postcard: postcardLayers }

/** A sample scene standing in for the user's photo on the covers. */
function sampleScene(w, h, t) {
  const canvas = createCanvas(w, h)
  landscape(canvas.getContext('2d'), w, h, {
    sky: ['#9FD8FF', '#FFF2D6'],
    sun: { x: 0.7, y: 0.32, r: 0.13, color: '#FFD84D' },
    hill: { color: t.colors.ornaments[1] ?? '#8ED36B', alpha: 0.8, curve: [0.72, 0.3, 0.55, 0.6, 0.72, 0.85, 0.84, 0.66] },
  })
  return canvas
}

/** The cover: lower layer, the sample scene through the window, upper layer, on white. */
function cover(t, layers) {
  const { w, h } = KINDS[t.type]
  // The longer side becomes 480 px: a badge cover is 480 × 480, a polaroid 364 × 480 and a
  // postcard 480 × 320.
  const k = 480 / Math.max(w, h)
  const cw = Math.round(w * k)
  const ch = Math.round(h * k)
  const canvas = createCanvas(cw, ch)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, cw, ch)
  // A badge's upper layer is transparent outside its ring, so without the clip the square scene
  // would fill the corners. They stay white instead, which also suits JPEG, as it has no
  // transparency.
  if (t.type === 'badge') {
    ctx.beginPath()
    ctx.arc(cw / 2, ch / 2, cw / 2, 0, Math.PI * 2)
    ctx.clip()
  }
  ctx.drawImage(layers.down, 0, 0, cw, ch)
  ctx.drawImage(sampleScene(cw, ch, t), 0, 0, cw, ch)
  ctx.drawImage(layers.up, 0, 0, cw, ch)
  return canvas
}

// ---------------------------------------------------------------------------------------------
// The templates: the feature list of each kind (gameId 0) and those of the keepsake plays of
// the home catalogue (scripts/catalogue-seed.mjs).

const P = {
  mint: { back: ['#D9F8EC', '#BDF3FF'], rim: '#7FE0C3', band: '#3CCB9E', card: '#FFFFFF', tape: 'rgba(127,224,195,0.75)', stripe: ['#3CCB9E', '#6FD3F2'], ornaments: ['#FFFFFF', '#FFD84D', '#BDF3FF'] },
  berry: { back: ['#FFE3EC', '#FFD0DC'], rim: '#FF9DB8', band: '#FF6B8A', card: '#FFFFFF', tape: 'rgba(255,157,184,0.75)', stripe: ['#FF6B8A', '#FFB8C9'], ornaments: ['#FFFFFF', '#FFE17A', '#FFC2D1'] },
  lemon: { back: ['#FFF6C7', '#FFE17A'], rim: '#FFD84D', band: '#FFB020', card: '#FFFDF4', tape: 'rgba(255,216,77,0.75)', stripe: ['#FFB020', '#6FD3F2'], ornaments: ['#FFFFFF', '#6FD3F2', '#FF8A3D'] },
  night: { back: ['#2B2D5C', '#5B4B9A'], rim: '#9A8CFF', band: '#3A3475', card: '#FFFFFF', tape: 'rgba(154,140,255,0.7)', stripe: ['#3A3475', '#FFD84D'], ornaments: ['#FFD84D', '#FFFFFF', '#9AD8FF'] },
  laser: { back: ['#E8D9FF', '#BDF3FF'], rim: '#C9A6FF', band: '#8E6CFF', card: '#FFFFFF', tape: 'rgba(201,166,255,0.7)', stripe: ['#8E6CFF', '#FF9DB8'], ornaments: ['#FFFFFF', '#FFD84D', '#FF9DB8'] },
  gold: { back: ['#FFF4D6', '#FFE0A3'], rim: '#F5C451', band: '#D99A1E', card: '#FFFFFF', tape: 'rgba(245,196,81,0.7)', stripe: ['#D99A1E', '#FFFFFF'], ornaments: ['#FFFFFF', '#FFF3A6', '#FF8A3D'] },
  navy: { back: ['#DDEBFF', '#BFD6FF'], rim: '#8FB3FF', band: '#2F5FB8', card: '#FFFFFF', tape: 'rgba(143,179,255,0.7)', stripe: ['#2F5FB8', '#FF6B6B'], ornaments: ['#1F2A44', '#FFD84D', '#FFFFFF'] },
  cream: { back: ['#FFF6E5', '#FCE8C8'], rim: '#F4D8A8', band: '#E8B86D', card: '#FFF9EE', tape: 'rgba(232,184,109,0.6)', stripe: ['#E8B86D', '#FF8A3D'], ornaments: ['#FF8A3D', '#FFD84D', '#8ED36B'] },
  kraft: { back: ['#EAD9BF', '#D8C09A'], rim: '#C9B59A', band: '#8B6F4E', card: '#F1E4CC', tape: 'rgba(139,111,78,0.45)', stripe: ['#8B6F4E', '#C9B59A'], ornaments: ['#8B6F4E', '#FFFFFF', '#C0392B'] },
  party: { back: ['#FFF0F5', '#E6F7FF'], rim: '#FF9DB8', band: '#FF6B8A', card: '#FFFFFF', tape: 'rgba(111,211,242,0.7)', stripe: ['#FF6B8A', '#6FD3F2'], ornaments: ['#FF6B8A', '#6FD3F2', '#FFD84D', '#7FE0C3'] },
  sakura: { back: ['#FFE9F0', '#FFF7FA'], rim: '#FFC2D1', band: '#FF9DB8', card: '#FFFFFF', tape: 'rgba(255,194,209,0.75)', stripe: ['#FF9DB8', '#7FE0C3'], ornaments: ['#FFB8C9', '#FF9DB8', '#FFFFFF'] },
  sea: { back: ['#FFD6A5', '#9FD8FF'], rim: '#6FD3F2', band: '#2E8BC0', card: '#FFFFFF', tape: 'rgba(111,211,242,0.7)', stripe: ['#E74C3C', '#2E8BC0'], ornaments: ['#FFFFFF', '#FFD84D', '#FF8A3D'] },
  forest: { back: ['#E5F7D6', '#BFE6A8'], rim: '#8ED36B', band: '#3E8E41', card: '#FFFFFF', tape: 'rgba(142,211,107,0.7)', stripe: ['#3E8E41', '#C0392B'], ornaments: ['#3E8E41', '#FFD84D', '#FFFFFF'] },
  city: { back: ['#E0E4F5', '#C9D1EE'], rim: '#A5B1E0', band: '#4A5899', card: '#FFFFFF', tape: 'rgba(165,177,224,0.7)', stripe: ['#4A5899', '#FF8A3D'], ornaments: ['#FF8A3D', '#FFFFFF', '#4A5899'] },
}

/**
 * Ids follow list position: badges get 9001 to 9009, polaroids 9010 to 9018 and postcards 9019 to
 * 9025. The id also names the files and feeds the random source, so an entry put in the middle
 * renumbers and redraws those after it; one added at the end leaves the others as they were.
 */
const TEMPLATES = [
  // Badges.
  { gameId: 0, type: 'badge', name: '薄荷星星', colors: P.mint, ornaments: ['star', 'dot'] },
  { gameId: 0, type: 'badge', name: '草莓甜心', colors: P.berry, ornaments: ['heart', 'dot'] },
  { gameId: 0, type: 'badge', name: '柠檬气泡', colors: P.lemon, ornaments: ['dot', 'sparkle'] },
  { gameId: 0, type: 'badge', name: '夜空闪闪', colors: P.night, ornaments: ['star', 'sparkle'] },
  { gameId: 3001, type: 'badge', name: '闪光应援', colors: P.laser, ornaments: ['sparkle', 'star'] },
  { gameId: 3001, type: 'badge', name: '粉色镭射', colors: P.berry, ornaments: ['sparkle', 'heart'] },
  { gameId: 3001, type: 'badge', name: '金色星光', colors: P.gold, ornaments: ['star', 'sparkle'] },
  { gameId: 3002, type: 'badge', name: '学士帽', colors: P.navy, ornaments: ['cap', 'star'] },
  { gameId: 3002, type: 'badge', name: '青春纪念', colors: P.mint, ornaments: ['cap', 'sparkle'] },
  // Polaroids.
  { gameId: 0, type: 'polaroid', name: '经典白', colors: P.mint, ornaments: ['star', 'dot'] },
  { gameId: 0, type: 'polaroid', name: '奶油黄', colors: P.cream, ornaments: ['heart', 'sparkle'] },
  { gameId: 0, type: 'polaroid', name: '樱花粉', colors: P.sakura, ornaments: ['petal', 'dot'] },
  { gameId: 0, type: 'polaroid', name: '夜空', colors: P.night, ornaments: ['star', 'sparkle'] },
  { gameId: 4001, type: 'polaroid', name: '复古胶片', colors: P.kraft, ornaments: ['star', 'dot'] },
  { gameId: 4001, type: 'polaroid', name: '牛皮纸', colors: P.kraft, ornaments: ['heart', 'sparkle'] },
  { gameId: 4002, type: 'polaroid', name: '彩色气球', colors: P.party, ornaments: ['balloon', 'confetti'] },
  { gameId: 4002, type: 'polaroid', name: '派对彩带', colors: P.party, ornaments: ['confetti', 'star'] },
  { gameId: 4002, type: 'polaroid', name: '生日甜心', colors: P.berry, ornaments: ['heart', 'balloon'] },
  // Postcards.
  { gameId: 0, type: 'postcard', name: '海边日落', colors: P.sea, ornaments: ['star', 'dot'] },
  { gameId: 0, type: 'postcard', name: '森林来信', colors: P.forest, ornaments: ['petal', 'dot'] },
  { gameId: 0, type: 'postcard', name: '城市夜色', colors: P.night, ornaments: ['star', 'sparkle'] },
  { gameId: 5001, type: 'postcard', name: '樱花邮戳', colors: P.sakura, ornaments: ['petal', 'dot'] },
  { gameId: 5001, type: 'postcard', name: '春日信笺', colors: P.mint, ornaments: ['petal', 'sparkle'] },
  { gameId: 5002, type: 'postcard', name: '城市漫游', colors: P.city, ornaments: ['star', 'dot'] },
  { gameId: 5002, type: 'postcard', name: '地铁票根', colors: P.lemon, ornaments: ['sparkle', 'dot'] },
].map((t, i) => ({ ...t, id: 9001 + i }))

const OUT_DIR = freshFolder('server/seed/keepsakes')
const sorts = new Map()
const records = []
for (const t of TEMPLATES) {
  const layers = LAYERS[t.type](t)
  const base = `${t.type}-${t.id}`
  writeFileSync(join(OUT_DIR, `${base}-down.png`), await compactPng(layers.down))
  writeFileSync(join(OUT_DIR, `${base}-up.png`), await compactPng(layers.up))
  writeFileSync(join(OUT_DIR, `${base}-cover.jpg`), await compactJpeg(cover(t, layers)))
  const group = `${t.type}:${t.gameId}`
  sorts.set(group, (sorts.get(group) ?? 0) + 1)
  records.push({
    id: t.id,
    gameId: t.gameId,
    type: t.type,
    name: t.name,
    cover: `${base}-cover.jpg`,
    imageUp: `${base}-up.png`,
    imageDown: `${base}-down.png`,
    sort: sorts.get(group),
  })
}
writeJson(join(OUT_DIR, 'keepsakes.json'), { templates: records })
console.log(`keepsakes: ${records.length} templates in ${OUT_DIR}`)
