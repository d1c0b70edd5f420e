#!/usr/bin/env node
// Writes the small copies of the keepsake template pictures that the template tiles show:
// each picture of server/seed/keepsakes/ scaled to fit 240 px (KEEPSAKE_TILE_SIZE of the
// protocol) into server/seed/keepsake-tiles/ under the same name. The full-size pictures stay
// for the stage and the drawing; a tile is a tenth of their bytes, and the picture prefetch
// takes every tile of every kind on a first visit. Run after keepsake-seed.mjs (`npm run assets`).

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { mozJpeg, palettePng } from './compact.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FROM = join(ROOT, 'server/seed/keepsakes')
const OUT_DIR = join(ROOT, 'server/seed/keepsake-tiles')
const SIZE = 240

mkdirSync(OUT_DIR, { recursive: true })
for (const old of readdirSync(OUT_DIR)) rmSync(join(OUT_DIR, old))
let total = 0
const files = readdirSync(FROM).filter((file) => /\.(png|jpg)$/.test(file))
for (const file of files) {
  const picture = sharp(join(FROM, file)).resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true })
  const bytes = file.endsWith('.png') ? await palettePng(picture) : await mozJpeg(picture)
  total += bytes.length
  writeFileSync(join(OUT_DIR, file), bytes)
}
console.log(`keepsake tiles: ${files.length} pictures (${(total / 1024).toFixed(0)} KB) in ${OUT_DIR}`)
