import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { PlaysRepository } from '../repositories/plays'
import type { StorageDriver } from '../storage'

/**
 * The fun plays a new database starts with, drawn by `scripts/plays-seed.mjs` into
 * `server/seed/plays/`: the picture readings with their result backgrounds, and the fun
 * image-to-image plays with their prices, styles and previews. Their ids are the catalogue's
 * `gameId`s of play types 6 and 7. The pictures go into the storage under `sys/plays/`; the
 * rows fill empty tables once, and operators change them there from then on.
 */
const SEED_DIR = fileURLToPath(new URL('../../seed/plays/', import.meta.url))
export const PLAYS_AREA = 'sys/plays'

export interface PlaysSeed {
  reading: { id: number; name: string; remark: string; backImage: string }[]
  fun: { id: number; name: string; previewImage: string; pointType: 1 | 2; pointAmount: number; style: string }[]
}

let loaded: PlaysSeed | null = null

export function playsSeed(): PlaysSeed {
  loaded ??= JSON.parse(readFileSync(`${SEED_DIR}plays.json`, 'utf8')) as PlaysSeed
  return loaded
}

export const playsKey = (file: string) => `${PLAYS_AREA}/${file}`

/** Copies the plays' pictures into the storage and fills empty play tables. */
export async function seedPlays(repo: PlaysRepository, storage: StorageDriver): Promise<void> {
  const seed = playsSeed()
  for (const file of [...seed.reading.map((r) => r.backImage), ...seed.fun.map((f) => f.previewImage)]) {
    await storage.putIfAbsent(playsKey(file), await readFile(`${SEED_DIR}${file}`), 'image/jpeg')
  }
  if (!(await repo.isEmpty())) return
  await repo.insert({
    reading: seed.reading.map((r) => ({ id: String(r.id), name: r.name, remark: r.remark, backImage: playsKey(r.backImage) })),
    fun: seed.fun.map((f) => ({
      id: String(f.id),
      name: f.name,
      previewImage: playsKey(f.previewImage),
      pointType: f.pointType,
      pointAmount: f.pointAmount,
      style: f.style,
    })),
  })
}
