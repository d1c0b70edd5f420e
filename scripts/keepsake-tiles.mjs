#!/usr/bin/env node
// Writes the small copies of the keepsake template pictures that the template tiles show:
// each picture of server/seed/keepsakes/ scaled to fit 240 px (KEEPSAKE_TILE_SIZE of the
// protocol) into server/seed/keepsake-tiles/ under the same name. The full-size pictures stay
// for the stage and the drawing; a tile is a tenth of their bytes, and the picture prefetch
// takes every tile of every kind on a first visit. Run after keepsake-seed.mjs (`npm run assets`).

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ROOT, freshFolder, mozJpeg, palettePng, writeFiles } from './output.mjs'

const FROM = join(ROOT, 'server/seed/keepsakes')
const SIZE = 240

const outDir = freshFolder('server/seed/keepsake-tiles')
const files = readdirSync(FROM).filter((file) => /\.(png|jpg)$/.test(file))
const tiles = files.map(async (file) => {
  const scaled = await sharp(join(FROM, file)).resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true }).png().toBuffer()
  return [file, await (file.endsWith('.png') ? palettePng(scaled) : mozJpeg(scaled))]
})
const written = await writeFiles(outDir, await Promise.all(tiles))
console.log(`keepsake tiles: ${written} pictures in ${outDir}`)
