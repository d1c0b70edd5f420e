#!/usr/bin/env node
// Renders every raster picture under app/src/static/ with canvas calls, so the pictures can be
// changed by editing code and regenerated with `npm run assets`. The SVG icons beside them are
// hand-written files and are not touched here. The output is committed; rerun after a change.
//
//   node scripts/assets.mjs            render everything
//   node scripts/assets.mjs home/ tab  render only the pictures whose path contains one of the words
//
// Each folder's pictures are drawn in scripts/assets/<folder>.mjs with scripts/drawing.mjs.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { pictures, vectors } from './assets/catalogue.mjs'
import { C, cjkFamily, useCjkFont } from './drawing.mjs'
import './assets/common.mjs'
import './assets/home.mjs'
import './assets/ceping.mjs'
import { ROOT, compactJpeg, compactPng } from './output.mjs'
import './assets/icon.mjs'
import './assets/login.mjs'
import './assets/message.mjs'
import './assets/mine.mjs'
import './assets/pay.mjs'
import './assets/reward.mjs'
import './assets/sticker.mjs'
import './assets/stickers.mjs'
import './assets/tab-bar.mjs'
import './assets/works.mjs'

const STATIC_DIR = join(ROOT, 'app/src/static')

// ---------------------------------------------------------------------------------------------

async function main() {
  useCjkFont()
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
    const data = jpeg ? await compactJpeg(canvas, p.quality ?? 84) : p.lossless ? await canvas.encode('png', { compressionLevel: 9 }) : await compactPng(canvas)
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

// This has to stay at the end: the `add` and `addSvg` calls above fill the two lists while the
// module loads, and constants such as `STICKER_SHAPES` must exist before drawing starts.
await main()
