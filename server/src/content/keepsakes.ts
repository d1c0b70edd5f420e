import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { KEEPSAKE_AREA, KEEPSAKE_TILE_AREA, type KeepsakeKind, type PictureType } from '@zibbo/protocol'
import type { KeepsakeTemplatesRepository } from '../repositories/keepsakes'
import type { StorageDriver } from '../storage'

/**
 * The keepsake templates a new server starts with, drawn by `scripts/keepsake-seed.mjs` into
 * `server/seed/keepsakes/`: per template a cover and the lower and upper layers, at the size of
 * the kind's exported picture. They are copied into the picture storage under `sys/keepsake/`,
 * and their small copies for the template tiles (`scripts/keepsake-tiles.mjs`) under
 * `sys/keepsake-tile/` with the same names; the rows fill an empty table once, and operators
 * edit them from then on.
 */
const SEED_DIR = fileURLToPath(new URL('../../seed/keepsakes/', import.meta.url))
const TILE_DIR = fileURLToPath(new URL('../../seed/keepsake-tiles/', import.meta.url))

export interface KeepsakeSeed {
  templates: {
    id: number
    /** 0: the kind's feature list; else the play's `gameId` in the home catalogue. */
    gameId: number
    type: KeepsakeKind
    name: string
    cover: string
    imageUp: string
    imageDown: string
    sort: number
  }[]
}

let loaded: KeepsakeSeed | null = null

export function keepsakeSeed(): KeepsakeSeed {
  loaded ??= JSON.parse(readFileSync(`${SEED_DIR}keepsakes.json`, 'utf8')) as KeepsakeSeed
  return loaded
}

export const keepsakeKey = (file: string) => `${KEEPSAKE_AREA}/${file}`

const typeOf = (file: string): PictureType => (file.endsWith('.png') ? 'image/png' : 'image/jpeg')

/** Copies the template pictures into the storage and fills an empty template table. */
export async function seedKeepsakes(repo: KeepsakeTemplatesRepository, storage: StorageDriver): Promise<void> {
  const { templates } = keepsakeSeed()
  const files = new Set(templates.flatMap((t) => [t.cover, t.imageUp, t.imageDown].filter(Boolean)))
  for (const file of files) {
    await storage.putIfAbsent(keepsakeKey(file), await readFile(`${SEED_DIR}${file}`), typeOf(file))
    await storage.putIfAbsent(`${KEEPSAKE_TILE_AREA}/${file}`, await readFile(`${TILE_DIR}${file}`), typeOf(file))
  }
  if (!(await repo.isEmpty())) return
  await repo.insert(
    templates.map((t) => ({
      id: String(t.id),
      gameId: t.gameId ? String(t.gameId) : '',
      type: t.type,
      name: t.name,
      cover: t.cover ? keepsakeKey(t.cover) : '',
      imageUp: t.imageUp ? keepsakeKey(t.imageUp) : '',
      imageDown: t.imageDown ? keepsakeKey(t.imageDown) : '',
      sort: t.sort,
    })),
  )
}
