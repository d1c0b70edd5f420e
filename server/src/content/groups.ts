import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { PictureType } from '@zibbo/protocol'
import { FREE_KIND, ONE_KEY_KIND, type GroupRows, type ImageGroupsRepository } from '../repositories/groups'
import type { StorageDriver } from '../storage'

/**
 * The image groups a new database starts with, drawn by `scripts/groups-seed.mjs` into
 * `server/seed/groups/`: one-key groups with their overlay frames, free groups with their
 * templates' layouts, and the plays of type 1 mapped to groups. The pictures are copied into
 * the storage under `sys/groups/`; the rows fill an empty table once, and operators edit them
 * from then on.
 */
const SEED_DIR = fileURLToPath(new URL('../../seed/groups/', import.meta.url))
export const GROUPS_AREA = 'sys/groups'

export type CanvasForm = 'text' | 'record' | 'list' | 'none'

interface SeedItem {
  id: string
  src?: string
  url?: string
  image?: string
  [field: string]: unknown
}

export interface GroupsSeed {
  oneKey: { id: number; name: string; cover: string; openStatus?: number; imageCount?: number; frames?: string[]; sort: number }[]
  free: {
    id: number
    name: string
    cover: string
    openStatus?: number
    imageCount?: number
    sort: number
    templates: {
      id: number
      templateIndex: number
      cover: string
      form: CanvasForm
      canvas: { items: SeedItem[]; [field: string]: unknown } | SeedItem[] | null
      sort: number
    }[]
  }[]
  plays: { gameId: number; groups: number[] }[]
}

let loaded: GroupsSeed | null = null

export function groupsSeed(): GroupsSeed {
  loaded ??= JSON.parse(readFileSync(`${SEED_DIR}groups.json`, 'utf8')) as GroupsSeed
  return loaded
}

export const groupKey = (file: string) => `${GROUPS_AREA}/${file}`

const typeOf = (file: string): PictureType => (file.endsWith('.png') ? 'image/png' : 'image/jpeg')

/** A seed item with its picture file turned into an object key, under whichever field names it. */
function keyed(item: SeedItem): SeedItem {
  const out: SeedItem = { ...item }
  for (const field of ['src', 'url', 'image'] as const) {
    if (typeof out[field] === 'string') out[field] = groupKey(out[field])
  }
  return out
}

/** The seed as table rows. A bare-list layout is stored as its items and served as a list. */
export function groupRows(seed: GroupsSeed): GroupRows {
  const groups: GroupRows['groups'] = []
  const templates: GroupRows['templates'] = []
  for (const g of seed.oneKey) {
    groups.push({
      id: String(g.id),
      kind: ONE_KEY_KIND,
      name: g.name,
      coverKey: groupKey(g.cover),
      openStatus: g.openStatus ?? null,
      imageCount: g.imageCount ?? null,
      imageList: g.frames ? JSON.stringify(g.frames.map(groupKey)) : null,
      sort: g.sort,
    })
  }
  for (const g of seed.free) {
    groups.push({
      id: String(g.id),
      kind: FREE_KIND,
      name: g.name,
      coverKey: groupKey(g.cover),
      openStatus: g.openStatus ?? null,
      imageCount: g.imageCount ?? null,
      imageList: null,
      sort: g.sort,
    })
    for (const t of g.templates) {
      const canvas = t.canvas === null ? null : Array.isArray(t.canvas) ? t.canvas.map(keyed) : { ...t.canvas, items: t.canvas.items.map(keyed) }
      templates.push({
        id: String(t.id),
        groupId: String(g.id),
        templateIndex: t.templateIndex,
        coverKey: groupKey(t.cover),
        canvasForm: t.form,
        canvas: canvas === null ? null : JSON.stringify(canvas),
        sort: t.sort,
      })
    }
  }
  const plays = seed.plays.flatMap((p) => p.groups.map((groupId, i) => ({ gameId: String(p.gameId), groupId: String(groupId), sort: i + 1 })))
  return { groups, templates, plays }
}

/** Every picture file the seed names. */
export function groupFiles(seed: GroupsSeed): string[] {
  const files = new Set<string>()
  for (const g of seed.oneKey) {
    files.add(g.cover)
    for (const f of g.frames ?? []) files.add(f)
  }
  for (const g of seed.free) {
    files.add(g.cover)
    for (const t of g.templates) {
      files.add(t.cover)
      const items = t.canvas === null ? [] : Array.isArray(t.canvas) ? t.canvas : t.canvas.items
      for (const item of items) for (const field of ['src', 'url', 'image'] as const) if (typeof item[field] === 'string') files.add(item[field])
    }
  }
  return [...files]
}

/** Copies the group pictures into the storage and fills an empty group table. */
export async function seedGroups(repo: ImageGroupsRepository, storage: StorageDriver): Promise<void> {
  const seed = groupsSeed()
  for (const file of groupFiles(seed)) await storage.putIfAbsent(groupKey(file), await readFile(`${SEED_DIR}${file}`), typeOf(file))
  if (!(await repo.isEmpty())) return
  await repo.insert(groupRows(seed))
}
