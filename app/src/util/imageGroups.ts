import { ApiPath, type FreeGroupTemplate, type GroupCanvas } from '@zibbo/protocol'
import { platform } from '../platform'
import { post, silent } from './request'
import { fitReply, type ShapeOf } from './request/replyCheck'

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

/** Group lists once checked (`FreeGroupsRead`, `ImageGroupsRead`). */
export type GroupsReply = ShapeOf<'FreeGroupsRead'> | ShapeOf<'ImageGroupsRead'>
type FreeRecord = Extract<ShapeOf<'FreeGroupsRead'>, unknown[]>[number]
/** A checked group record of either kind: every field may be missing. */
export type GroupRecord = FreeRecord & Pick<Extract<ShapeOf<'ImageGroupsRead'>, unknown[]>[number], 'imageList'>

const text = (value: string | number | null | undefined): string => (value === undefined || value === null ? '' : String(value))
const present = (value: unknown) => value !== undefined && value !== null

/** Taken off the shelf: `openStatus` is there and not 1. */
export function isOffShelf(record: GroupRecord): boolean {
  return present(record.openStatus) && Number(record.openStatus) !== 1
}

function orderNumber(value: number | string | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The group's own templates (no `imageGroupsId`, or its own), by `templateIndex`; ties keep the server's order. */
export function groupTemplates(groupId: string, templates: FreeRecord['templates']): GroupTemplate[] {
  return (templates ?? [])
    .filter((t) => text(t.imageGroupsId) === '' || text(t.imageGroupsId) === groupId)
    .map((t, order) => ({ t, order, index: orderNumber(t.templateIndex) }))
    .sort((a, b) => a.index - b.index || a.order - b.order)
    .map(({ t }) => ({ ...t, imageGroupsId: text(t.imageGroupsId), coverImage: (t.coverImage ?? '').trim() }))
}

/** The client record of a server group record, or null when the record is dropped. */
export function toImageGroup(record: GroupRecord, kind: GroupKind): ImageGroup | null {
  if (text(record.id) === '' || isOffShelf(record)) return null
  const id = text(record.id)
  const rawCover = record.coverImage ?? ''
  const cover = kind === 'free' ? rawCover.trim() : rawCover
  const templates = kind === 'free' ? groupTemplates(id, record.templates) : undefined
  const images = kind === 'free' ? templates!.map((t) => t.coverImage).filter(Boolean) : (record.imageList ?? []).filter(Boolean)
  const declared = Number(record.imageCount)
  let count = Number.isFinite(declared) && declared !== 0 ? declared : images.length
  if (kind === 'free' && count === 0) count = templates!.length
  const group: ImageGroup = {
    id,
    openStatus: 1,
    name: record.name ?? '',
    cover,
    images,
    base: images[0] ?? (kind === 'free' ? cover : ''),
    count,
  }
  if (templates) group.templates = templates
  return group
}

/** The records of a list reply: a list, or one record with an `id` counting as a list of one. */
function recordsOf(reply: GroupsReply): readonly GroupRecord[] {
  if (Array.isArray(reply)) return reply
  return 'id' in reply ? [reply] : []
}

/** A list reply (or one record with an `id`, counting as a list of one) as client records. */
export function toImageGroups(reply: GroupsReply, kind: GroupKind): ImageGroup[] {
  return recordsOf(reply)
    .map((r) => toImageGroup(r, kind))
    .filter((g): g is ImageGroup => g !== null)
}

/** Still on offer in a fresh list reply: a record with the id whose `openStatus` is absent or 1. */
export function isStillOffered(reply: GroupsReply, groupId: string): boolean {
  return recordsOf(reply).some((r) => text(r.id) === groupId && !isOffShelf(r))
}

/** The free groups, checked. */
export async function getFreeGroups(): Promise<ShapeOf<'FreeGroupsRead'>> {
  return fitReply('FreeGroupsRead', await post(ApiPath.getFreeGroups))
}

/** The one-key groups of the catalogue, checked. */
export async function getImageGroups(): Promise<ShapeOf<'ImageGroupsRead'>> {
  return fitReply('ImageGroupsRead', await post(ApiPath.getImageGroups, {}, silent()))
}

/**
 * The one-key groups of one play, checked. The id travels as text: play ids of 16 digits and
 * more do not survive a trip through a JavaScript number.
 */
export async function getPlayImageGroups(gameId: string | number): Promise<ShapeOf<'ImageGroupsRead'>> {
  return fitReply('ImageGroupsRead', await post(ApiPath.getPlayImageGroups, { gameId: String(gameId) }, silent()))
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

const isStoredRecord = (value: unknown): value is Partial<PendingGroupUpload> => !!value && typeof value === 'object' && !Array.isArray(value)

/** Reads and removes the hand-over; anything unreadable gives none. */
export function takePendingUpload(): Partial<PendingGroupUpload> | null {
  try {
    const value = platform().storage.get<unknown>(PENDING_UPLOAD_KEY)
    platform().storage.remove(PENDING_UPLOAD_KEY)
    return isStoredRecord(value) ? value : null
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
