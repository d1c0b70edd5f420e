import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { CatalogueRepository, CatalogueRows } from '../repositories/catalogue'
import type { StorageDriver } from '../storage'

/**
 * The catalogue a new database starts with, drawn by `scripts/catalogue-seed.mjs` into
 * `server/seed/catalogue/` (the JSON and its covers). It fills an empty catalogue once; from
 * then on the database rows are the catalogue, and operators change them there.
 */
const SEED_DIR = fileURLToPath(new URL('../../seed/catalogue/', import.meta.url))
export const CATALOGUE_COVER_AREA = 'sys/home'

export interface CatalogueSeed {
  categories: {
    id: number
    name: string
    sort: number
    plays: { id: number; gameId: number; gameType: number; gameName: string; cover: string; sort: number }[]
  }[]
  featureMerch: { id: number; name: string; cover: string; sort: number }[]
}

let loaded: CatalogueSeed | null = null

export function catalogueSeed(): CatalogueSeed {
  loaded ??= JSON.parse(readFileSync(`${SEED_DIR}catalogue.json`, 'utf8')) as CatalogueSeed
  return loaded
}

const keyOf = (cover: string) => `${CATALOGUE_COVER_AREA}/${cover}`

/** The seed as table rows. */
export function catalogueRows(seed: CatalogueSeed): CatalogueRows {
  return {
    categories: seed.categories.map((c) => ({ id: String(c.id), name: c.name, sort: c.sort })),
    plays: seed.categories.flatMap((c) =>
      c.plays.map((p) => ({
        id: String(p.id),
        categoryId: String(c.id),
        gameId: String(p.gameId),
        gameType: p.gameType,
        gameName: p.gameName,
        image: keyOf(p.cover),
        sort: p.sort,
      })),
    ),
    featureMerch: seed.featureMerch.map((m) => ({ id: String(m.id), name: m.name, image: keyOf(m.cover), sort: m.sort })),
  }
}

/** Fills an empty catalogue: covers into the storage first, then the rows that name them. */
export async function seedCatalogue(repo: CatalogueRepository, storage: StorageDriver): Promise<void> {
  if (!(await repo.isEmpty())) return
  const seed = catalogueSeed()
  const covers = [...seed.categories.flatMap((c) => c.plays.map((p) => p.cover)), ...seed.featureMerch.map((m) => m.cover)]
  for (const cover of covers) {
    await storage.putIfAbsent(keyOf(cover), await readFile(`${SEED_DIR}covers/${cover}`), 'image/jpeg')
  }
  await repo.insert(catalogueRows(seed))
}
