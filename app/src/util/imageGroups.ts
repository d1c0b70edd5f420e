import { ApiPath, type FreeGroupTemplate, type GroupCanvas } from '@zibbo/protocol'
import { platform } from '../platform'
import { post, silent } from './request'

/**
 * Image groups as the app holds them: one-key groups (overlay frames a photo goes under) and
 * free groups (template pictures with collage layouts), the three lists they come from, and
 * the hand-over of a checked photo from the entry page to the group page.
 */

export type GroupKind = 'one' | 'free'

/** A free group's template picture, in the group's order. */
export interface GroupTemplate {
  id?: string | number
  templateId?: string | number
  /** Text; "" when the server gave none. */
  imageGroupsId: string
  templateIndex?: number | string | null
  coverImage: string
  canvas?: GroupCanvas
  [key: string]: unknown
}

export interface ImageGroup {
  id: string
  openStatus: 1
  name: string
  cover: string
  /** One-key: the overlay frames; free: the template previews. */
  images: string[]
  /** The first picture, else (free groups) the cover. */
  base: string
  count: number
  /** Free groups only. */
  templates?: GroupTemplate[]
}

type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw => !!value && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const present = (value: unknown) => value !== undefined && value !== null

/** Taken off the shelf: `openStatus` is there and not 1. */
export function isOffShelf(record: Raw): boolean {
  return present(record.openStatus) && Number(record.openStatus) !== 1
}

function orderNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The group's own templates (no `imageGroupsId`, or its own), by `templateIndex`; ties keep the server's order. */
export function groupTemplates(groupId: string, templates: unknown): GroupTemplate[] {
  if (!Array.isArray(templates)) return []
  return templates
    .filter((t): t is Raw => isRecord(t) && (!present(t.imageGroupsId) || text(t.imageGroupsId) === '' || text(t.imageGroupsId) === groupId))
    .map((t, order) => ({ t, order, index: orderNumber(t.templateIndex) }))
    .sort((a, b) => a.index - b.index || a.order - b.order)
    .map(({ t }) => ({ ...t, imageGroupsId: text(t.imageGroupsId), coverImage: text(t.coverImage).trim() }))
}

/** The client record of a server group record, or null when the record is dropped. */
export function toImageGroup(record: unknown, kind: GroupKind): ImageGroup | null {
  if (!isRecord(record) || !present(record.id) || text(record.id) === '' || isOffShelf(record)) return null
  const id = text(record.id)
  const rawCover = text(record.coverImage)
  const cover = kind === 'free' ? rawCover.trim() : rawCover
  const templates = kind === 'free' ? groupTemplates(id, record.templates) : undefined
  const images =
    kind === 'free'
      ? templates!.map((t) => t.coverImage).filter(Boolean)
      : (Array.isArray(record.imageList) ? record.imageList : []).map(text).filter(Boolean)
  const declared = Number(record.imageCount)
  let count = Number.isFinite(declared) && declared !== 0 ? declared : images.length
  if (kind === 'free' && count === 0) count = templates!.length
  const group: ImageGroup = {
    id,
    openStatus: 1,
    name: text(record.name),
    cover,
    images,
    base: images[0] ?? (kind === 'free' ? cover : ''),
    count,
  }
  if (templates) group.templates = templates
  return group
}

/** A list reply (or one record with an `id`, counting as a list of one) as client records. */
export function toImageGroups(reply: unknown, kind: GroupKind): ImageGroup[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && present(reply.id) ? [reply] : []
  return list.map((r) => toImageGroup(r, kind)).filter((g): g is ImageGroup => g !== null)
}

/** Still on offer in a fresh list reply: a record with the id whose `openStatus` is absent or 1. */
export function isStillOffered(reply: unknown, groupId: string): boolean {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && present(reply.id) ? [reply] : []
  return list.some((r) => isRecord(r) && text(r.id) === groupId && (!present(r.openStatus) || Number(r.openStatus) === 1))
}

/** The free groups, raw. */
export function getFreeGroups(): Promise<unknown> {
  return post<unknown>(ApiPath.getFreeGroups)
}

/** The one-key groups of the catalogue, raw. */
export function getImageGroups(): Promise<unknown> {
  return post<unknown>(ApiPath.getImageGroups, {}, silent())
}

/**
 * The one-key groups of one play, raw. The id travels as text: play ids of 16 digits and more
 * do not survive a trip through a JavaScript number.
 */
export function getPlayImageGroups(gameId: string | number): Promise<unknown> {
  return post<unknown>(ApiPath.getPlayImageGroups, { gameId: String(gameId) }, silent())
}

/** The photo checked on the entry page, waiting for the group page. */
export interface PendingGroupUpload {
  path: string
  groupId: string
  /** Epoch ms of storing. */
  ts: number
}

export const PENDING_UPLOAD_KEY = 'sticker_group_pending_upload'
/** A hand-over older than this is refused. */
export const PENDING_UPLOAD_MAX_AGE_MS = 300_000

/** Stores the hand-over; a storage failure is ignored (the group page then asks again). */
export function storePendingUpload(record: PendingGroupUpload): void {
  try {
    platform().storage.set(PENDING_UPLOAD_KEY, record)
  } catch (error) {
    console.warn('[group] storing the pending upload failed', error)
  }
}

/** Reads and removes the hand-over; anything unreadable gives none. */
export function takePendingUpload(): Partial<PendingGroupUpload> | null {
  try {
    const value = platform().storage.get<unknown>(PENDING_UPLOAD_KEY)
    platform().storage.remove(PENDING_UPLOAD_KEY)
    return isRecord(value) ? (value) : null
  } catch {
    return null
  }
}

/** Too old to apply: it carries a time and more than 300000 ms have passed since. A record without a time never is. */
export function isPendingExpired(record: Partial<PendingGroupUpload>, now = Date.now()): boolean {
  const ts = Number(record.ts)
  return present(record.ts) && Number.isFinite(ts) && now - ts > PENDING_UPLOAD_MAX_AGE_MS
}

export type { FreeGroupTemplate }
