#!/usr/bin/env node
// Draws the decorations of the home feed card that the other home pictures (scripts/assets.mjs)
// do not cover: the fish that swim beside the carousel. The output is committed; rerun after a
// change (`npm run assets`).

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

/**
 * The root is worked out from the script's own location, one folder up, so the picture lands in
 * the same place whatever directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const STATIC_DIR = join(ROOT, 'app/src/static')
const INK = '#1A1A1A'

/** A round little fish facing right, orange with a mint fin, and two bubbles before its mouth. */
function fish(ctx, w, h) {
  // The body ellipse is the reference for the whole fish: the tail, fins and face are placed as
  // multiples of `rx` and `ry` from its centre. At 200 × 150 the centre is (110, 82.5), `rx` is 54
  // and `ry` is 45, so the body spans x 56 to 164 and the tail reaches back to about x 26.
  const cx = w * 0.55
  const cy = h * 0.55
  const rx = w * 0.27
  const ry = h * 0.3
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.lineWidth = 6
  ctx.strokeStyle = INK

  // tail
  ctx.fillStyle = '#FFB36B'
  // The tail goes first because its root lies inside the body: it starts at x 64.1 while the body
  // begins at 56, so the body painted next hides the joint.
  ctx.beginPath()
  ctx.moveTo(cx - rx * 0.85, cy)
  ctx.quadraticCurveTo(cx - rx * 1.35, cy - ry * 1.2, cx - rx * 1.55, cy - ry * 0.95)
  ctx.quadraticCurveTo(cx - rx * 1.3, cy, cx - rx * 1.55, cy + ry * 0.95)
  ctx.quadraticCurveTo(cx - rx * 1.35, cy + ry * 1.2, cx - rx * 0.85, cy)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()

  // body
  const body = ctx.createLinearGradient(0, cy - ry, 0, cy + ry)
  body.addColorStop(0, '#FFA05A')
  body.addColorStop(1, '#FF7A2E')
  ctx.fillStyle = body
  ctx.beginPath()
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()

  // belly stripe and scales
  ctx.save()
  // The clip is inset by 3, half of the 6 px outline, so the belly and the scales cannot paint
  // over the inner half of the body's stroke.
  ctx.beginPath()
  ctx.ellipse(cx, cy, rx - 3, ry - 3, 0, 0, Math.PI * 2)
  ctx.clip()
  ctx.fillStyle = '#FFE6D3'
  ctx.beginPath()
  ctx.ellipse(cx + rx * 0.1, cy + ry * 0.75, rx * 0.85, ry * 0.45, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = 'rgba(255,255,255,0.7)'
  ctx.lineWidth = 4
  for (const [x, y] of [
    [-0.35, -0.25],
    [-0.1, -0.35],
    [-0.25, 0.05],
  ]) {
    ctx.beginPath()
    ctx.arc(cx + rx * x, cy + ry * y, ry * 0.22, Math.PI * 0.15, Math.PI * 0.85)
    ctx.stroke()
  }
  // Besides lifting the clip, this brings back the dark stroke and the 6 px width that the scales
  // replaced; the fins below rely on both.
  ctx.restore()

  // top fin
  ctx.fillStyle = '#7FE0C3'
  ctx.beginPath()
  ctx.moveTo(cx - rx * 0.35, cy - ry * 0.92)
  ctx.quadraticCurveTo(cx - rx * 0.1, cy - ry * 1.7, cx + rx * 0.35, cy - ry * 0.95)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  // side fin
  ctx.beginPath()
  // No fill is set here: the side fin takes the mint still in force from the top fin.
  ctx.moveTo(cx - rx * 0.05, cy + ry * 0.15)
  ctx.quadraticCurveTo(cx - rx * 0.35, cy + ry * 0.6, cx - rx * 0.45, cy + ry * 0.25)
  ctx.quadraticCurveTo(cx - rx * 0.3, cy + ry * 0.05, cx - rx * 0.05, cy + ry * 0.15)
  ctx.fill()
  ctx.stroke()

  // eye, cheek, smile
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  ctx.arc(cx + rx * 0.48, cy - ry * 0.2, ry * 0.3, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = INK
  ctx.beginPath()
  ctx.arc(cx + rx * 0.55, cy - ry * 0.18, ry * 0.15, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  ctx.arc(cx + rx * 0.6, cy - ry * 0.25, ry * 0.055, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = 'rgba(255,110,140,0.55)'
  ctx.beginPath()
  ctx.ellipse(cx + rx * 0.42, cy + ry * 0.3, ry * 0.16, ry * 0.1, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.lineWidth = 5
  ctx.beginPath()
  ctx.moveTo(cx + rx * 0.66, cy + ry * 0.28)
  ctx.quadraticCurveTo(cx + rx * 0.78, cy + ry * 0.42, cx + rx * 0.9, cy + ry * 0.22)
  ctx.stroke()

  // bubbles
  ctx.lineWidth = 4
  ctx.strokeStyle = '#3CCB9E'
  ctx.fillStyle = 'rgba(255,255,255,0.8)'
  // Centres and radii come from the canvas, not from the body. At 200 × 150 they are (186, 45)
  // with radius 9 and (172, 15) with radius 6, which keeps the upper one clear of the top edge.
  for (const [x, y, r] of [
    [w * 0.93, h * 0.3, h * 0.06],
    [w * 0.86, h * 0.1, h * 0.04],
  ]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
    ctx.stroke()
  }
}

const pictures = [{ path: 'home/feed-fish_min.png', w: 200, h: 150, draw: fish }]

for (const p of pictures) {
  const canvas = createCanvas(p.w, p.h)
  p.draw(canvas.getContext('2d'), p.w, p.h)
  // Encoding is asynchronous, so the loop waits here and finishes one picture before it starts the
  // next. Compression level 9 costs time, not quality, since PNG is lossless.
  const data = await canvas.encode('png', { compressionLevel: 9 })
  const out = join(STATIC_DIR, p.path)
  // With `recursive` an existing folder is no error, and the write below replaces an earlier
  // picture of the same name.
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, data)
  console.log(`${p.path.padEnd(44)} ${String(p.w).padStart(4)}×${String(p.h).padEnd(4)} ${(data.length / 1024).toFixed(1).padStart(6)} KB`)
}
