import { isPlainRecord } from '../components/RemixCanvas/board'

/**
 * The pictures of a free group as the editor holds them: each template's collage layout read
 * from whatever form the server sent it in, the fallback layout built from its cover, and the
 * layer flags that steer replacing.
 */

/** One layer of a template layout; `src` is always set. */
export interface FreeLayoutItem extends Record<string, unknown> {
  src: string
}

export interface FreeLayout extends Record<string, unknown> {
  items: FreeLayoutItem[]
}

export interface FreeTemplate {
  /** Group id, "_", template index: unique within the page. */
  key: string
  id?: string | number
  groupId: string
  coverImage: string
  /** The template's layout, carrying the user's edits once the template was left. */
  canvas: FreeLayout | null
}

/** The template fields the editor reads from a free group record. */
export interface FreeTemplateSource {
  id?: unknown
  templateId?: unknown
  templateIndex?: unknown
  coverImage?: unknown
  canvas?: unknown
}

export interface FreeGroupSource {
  id: string | number
  coverImage?: unknown
  cover?: unknown
  templates?: readonly FreeTemplateSource[] | null
}

/** The side of the square a bare item list is laid out on. */
export const LIST_LAYOUT_SIDE = 686
export const FALLBACK_LAYER_ID = 'g0'

/** A layer flag as templates write it: true, "true" or 1. */
export function isFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1
}

export const isFixedLayer = (meta: unknown) => isPlainRecord(meta) && isFlag(meta.fixed)
export const isCutoutLayer = (meta: unknown) => isPlainRecord(meta) && isFlag(meta.cutout)

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

function withAddresses(items: readonly unknown[]): FreeLayoutItem[] {
  const out: FreeLayoutItem[] = []
  for (const raw of items) {
    if (!isPlainRecord(raw)) continue
    const found = [raw.src, raw.url, raw.image].find((v) => v !== undefined && v !== null && String(v).trim() !== '')
    const src = found === undefined ? '' : String(found).trim()
    if (src) out.push({ ...raw, src })
  }
  return out
}

/** A template's `canvas` as a layout record, or null when it holds none (text, record, bare list). */
export function normaliseLayout(value: unknown): FreeLayout | null {
  if (value === undefined || value === null || value === '') return null
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  if (Array.isArray(parsed)) {
    return { version: 1, ratio: '1:1', width: LIST_LAYOUT_SIDE, height: LIST_LAYOUT_SIDE, items: withAddresses(parsed) }
  }
  if (!isPlainRecord(parsed)) return null
  return { ...parsed, items: withAddresses(Array.isArray(parsed.items) ? parsed.items : []) }
}

export const hasItems = (layout: FreeLayout | null | undefined): layout is FreeLayout => !!layout && layout.items.length > 0

/** The layout of a template without usable layers: its cover as one replaceable layer, or nothing. */
export function fallbackLayout(coverImage: string): FreeLayout {
  const items: FreeLayoutItem[] = coverImage
    ? [{ id: FALLBACK_LAYER_ID, src: coverImage, x: 343, y: 343, size: 400, rotation: 0, z: 1, meta: { fixed: false, cutout: false } }]
    : []
  return { version: 1, ratio: '1:1', width: LIST_LAYOUT_SIDE, height: LIST_LAYOUT_SIDE, items }
}

/** What goes on the board for a template, and the layer to select first (the fallback's own). */
export function layoutToShow(template: FreeTemplate): { layout: FreeLayout; preferred: string | null } {
  if (hasItems(template.canvas)) return { layout: template.canvas, preferred: null }
  return { layout: fallbackLayout(template.coverImage), preferred: FALLBACK_LAYER_ID }
}

/** The editor's templates of a group, in the group's order. */
export function freeTemplatesOf(group: FreeGroupSource): FreeTemplate[] {
  const groupId = String(group.id)
  const groupCover = trimmed(group.coverImage) || trimmed(group.cover)
  const keys = new Set<string>()
  return (group.templates ?? []).map((t, i) => {
    const index = t.templateIndex === undefined || t.templateIndex === null || t.templateIndex === '' ? i : t.templateIndex
    const id = [t.id, t.templateId].find((v) => (typeof v === 'string' && v !== '') || typeof v === 'number')
    let key = `${groupId}_${String(index)}`
    // two templates sharing an index still get keys of their own
    if (keys.has(key)) key = `${key}_${i}`
    keys.add(key)
    return {
      key,
      ...(id === undefined ? {} : { id: id as string | number }),
      groupId,
      coverImage: trimmed(t.coverImage) || groupCover,
      canvas: normaliseLayout(t.canvas),
    }
  })
}

/** The requested template index of a query value: a whole number, else 0. */
export function requestedIndex(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * A layout as it is saved: every layer that shows a local copy of a photo carries the photo's
 * uploaded address instead, so the server never gets a path that exists only on this device.
 */
export function withUploadedAddresses<T extends { items?: unknown }>(layout: T, uploaded: ReadonlyMap<string, string>): T {
  if (!Array.isArray(layout.items) || uploaded.size === 0) return layout
  const items = layout.items.map((item: unknown) => {
    if (!isPlainRecord(item) || typeof item.src !== 'string') return item
    const url = uploaded.get(item.src)
    return url ? { ...item, src: url } : item
  })
  return { ...layout, items }
}
