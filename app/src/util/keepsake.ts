import { ApiPath, KEEPSAKE_KINDS, keepsakeTileUrl, type KeepsakeKind } from '@zibbo/protocol'
import { post, silent, type RequestOptions } from './request'
import { fitReply, type ShapeOf } from './request/replyCheck'

export type { KeepsakeKind } from '@zibbo/protocol'
export { KEEPSAKE_KINDS } from '@zibbo/protocol'

/** A keepsake template as the app uses it: a lower and an upper layer around the user's photo. */
export interface KeepsakeTemplate {
  id: string
  name: string
  /** Preview picture; the badge falls back to its upper layer. */
  cover: string
  imageUp: string
  imageDown: string
  type: KeepsakeKind
}

/**
 * What a template tile shows for one of the template's pictures: the server's small copy when
 * it keeps one, else the picture itself. The stage and the drawing use the full size.
 */
export function tilePicture(url: string): string {
  return keepsakeTileUrl(url) ?? url
}

export function isKeepsakeKind(value: unknown): value is KeepsakeKind {
  return typeof value === 'string' && (KEEPSAKE_KINDS as readonly string[]).includes(value)
}

/** Server template records once checked: any of their fields may be missing. */
type TemplateRecords = Extract<ShapeOf<'KeepsakeTemplatesRead'>, unknown[]>

/**
 * One server record as a template of the `kind` asked for; null for a record that shows
 * nothing (no cover and no layer).
 */
export function toKeepsakeTemplate(r: TemplateRecords[number], kind: KeepsakeKind): KeepsakeTemplate | null {
  const imageUp = r.imageUp ?? ''
  const imageDown = r.imageDown ?? ''
  const type = r.type ?? kind
  const cover = r.coverImage || (type === 'badge' ? imageUp : '')
  if (!cover && !imageUp && !imageDown) return null
  return { id: r.id === undefined ? '' : String(r.id), name: r.name ?? '', cover, imageUp, imageDown, type }
}

/**
 * The records as templates. A template the server sent without an id gets one of its own
 * ("#" and its place, which no server id looks like), so that each one can be told apart
 * and selected.
 */
function toTemplates(records: TemplateRecords, kind: KeepsakeKind): KeepsakeTemplate[] {
  const out: KeepsakeTemplate[] = []
  for (const record of records) {
    const template = toKeepsakeTemplate(record, kind)
    if (!template) continue
    if (!template.id) template.id = `#${out.length}`
    out.push(template)
  }
  return out
}

/**
 * The server's templates of one kind as they came (quiet unless asked): the picture prefetch
 * gleans their addresses, `getKeepsakeTemplates` reads them.
 */
export function fetchKeepsakeTemplates(type: KeepsakeKind, options: RequestOptions = {}): Promise<unknown> {
  return post(ApiPath.keepsakeTemplates, { type }, silent(options))
}

/** The templates of one kind, for the feature entries. A reply that is not a list counts as empty. */
export async function getKeepsakeTemplates(type: KeepsakeKind, options: RequestOptions = {}): Promise<KeepsakeTemplate[]> {
  const data = await fitReply('KeepsakeTemplatesRead', await fetchKeepsakeTemplates(type, options))
  return Array.isArray(data) ? toTemplates(data, type) : []
}

/**
 * The templates of one play. The id travels as text: play ids may have more digits than a
 * number holds exactly. A single template record in the reply counts as a list of one.
 */
export async function getPlayKeepsakeTemplates(
  gameId: string | number,
  kind: KeepsakeKind,
  options: RequestOptions = {},
): Promise<KeepsakeTemplate[]> {
  const data = await fitReply('PlayKeepsakeTemplatesRead', await post(ApiPath.playKeepsakeTemplates, { gameId: String(gameId) }, silent(options)))
  if (Array.isArray(data)) return toTemplates(data, kind)
  return 'id' in data ? toTemplates([data], kind) : []
}
