import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { PictureType } from '@zibbo/protocol'
import type { GamePostersRepository } from '../repositories/studio'
import type { StorageDriver } from '../storage'

/**
 * The studio's own pictures, drawn by `scripts/studio-seed.mjs` into `server/seed/studio/`:
 * the decomposition sample a new user runs once (a photo and the layers it splits into) and
 * the reference pictures of the collage games. They are copied into the picture storage under
 * `sys/studio/`; the posters become rows that operators edit from then on.
 */
const SEED_DIR = fileURLToPath(new URL('../../seed/studio/', import.meta.url))
export const STUDIO_AREA = 'sys/studio'

export interface StudioSeed {
  onboarding: { photo: string; prompt: string; layerCount: number; layers: string[] }
  posters: { gameId: number; images: { picture: string; pieces: string[] }[] }[]
}

let loaded: StudioSeed | null = null

export function studioSeed(): StudioSeed {
  loaded ??= JSON.parse(readFileSync(`${SEED_DIR}studio.json`, 'utf8')) as StudioSeed
  return loaded
}

export const studioKey = (file: string) => `${STUDIO_AREA}/${file}`

const typeOf = (file: string): PictureType => (file.endsWith('.png') ? 'image/png' : 'image/jpeg')

/** Copies the studio pictures into the storage and fills an empty poster table. */
export async function seedStudio(posters: GamePostersRepository, storage: StorageDriver): Promise<void> {
  const seed = studioSeed()
  const files = [
    seed.onboarding.photo,
    ...seed.onboarding.layers,
    ...seed.posters.flatMap((poster) => poster.images.flatMap((image) => [image.picture, ...image.pieces])),
  ]
  for (const file of files) await storage.putIfAbsent(studioKey(file), await readFile(`${SEED_DIR}${file}`), typeOf(file))
  if (!(await posters.isEmpty())) return
  await posters.insert(
    seed.posters.map((poster) => ({
      gameId: String(poster.gameId),
      imageList: JSON.stringify(poster.images.map((image) => ({ url: studioKey(image.picture), list: image.pieces.map(studioKey) }))),
    })),
  )
}
