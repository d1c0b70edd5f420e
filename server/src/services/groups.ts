import type {
  ConsumePointsBody,
  ConsumePointsReply,
  CutoutImageBody,
  CutoutImageReply,
  FreeGroupRecord,
  FreeGroupTemplate,
  GroupCanvas,
  ImageGroupRecord,
  SaveFreedomImageGroupBody,
} from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import { chargeOf, PLAY_PRICES } from '../content/prices'
import type { ImageGroupRow, ImageGroupTemplateRow, LedgerEntry } from '../db/schema'
import { ApiError, badRequest } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import { FREE_KIND, ONE_KEY_KIND } from '../repositories/groups'
import { ownerOfKey } from '../storage/objects'
import { PICTURE_FORBIDDEN, PICTURE_NOT_FOUND } from './pictures'
import { ELEMENT_DEADLINE_MS } from './aiJobs'
import type { LibraryService } from './library'
import { PRICE_CHANGED, RESULT_REFUSED, type AiJobDeps } from './studio'

export const GROUP_GONE = '该图组已下架或不存在'
export const TEMPLATE_GONE = '该图组模版不可用，请重新选择'
export const PLAY_ID_TOO_LONG = '玩法ID过长，请以文本传递'
export const CUTOUT_FAILED = '抠图失败'
export const LAYER_NOT_UPLOADED = '图层图片须先上传，请重新保存'
export const CANVAS_INVALID = '图层数据无效'
export const TOO_MANY_PICTURES = '图片数量超出图组上限'
export const CANVAS_COUNT_MISMATCH = '图层数据与图片数量不一致'
export const LAYOUTS_FULL = '存储空间已满'

/** Pictures one free-group save may hold (the same bound as any work), and the length of one saved layout text. */
export { MAX_CANVAS_TEXT, MAX_GROUP_PICTURES } from '@zibbo/protocol'
/** Layers one saved layout may hold (the board's own limit). */
export const MAX_LAYOUT_ITEMS = 20

const PICTURE_FIELDS = ['src', 'url', 'image'] as const

export interface GroupDeps extends AiJobDeps {
  library: LibraryService
  /** Bytes of saved layouts one user may keep. */
  layoutBytesPerUser: number
}

/** A group id as served: a bare integer when it is all digits, else the text. */
const idOf = (id: string): LongId | string => (/^[1-9][0-9]{0,18}$/.test(id) ? longId(id) : id)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Image groups on the server: the group lists as the app reads them, the group charge (once
 * per run), the cut-out of a layer's picture and the free-group save.
 */
export class GroupService {
  constructor(private readonly deps: GroupDeps) {}

  private url(key: string | null, base: string): string {
    return key ? this.deps.storage.publicUrl(key, base) : ''
  }

  private base(row: ImageGroupRow, base: string) {
    const record: { id: LongId | string; openStatus?: number; name: string; coverImage: string; imageCount?: number } = {
      id: idOf(row.id),
      name: row.name,
      coverImage: this.url(row.coverKey, base),
    }
    if (row.openStatus !== null) record.openStatus = row.openStatus
    if (row.imageCount !== null) record.imageCount = row.imageCount
    return record
  }

  private oneKey(row: ImageGroupRow, base: string): ImageGroupRecord {
    const record: ImageGroupRecord = this.base(row, base) as ImageGroupRecord
    if (row.imageList !== null) record.imageList = (JSON.parse(row.imageList) as string[]).map((key) => this.url(key, base))
    return record
  }

  /** A stored layout with its object keys turned into addresses, in the form it is served in. */
  private canvas(row: ImageGroupTemplateRow, base: string): GroupCanvas | undefined {
    if (row.canvasForm === 'none' || row.canvas === null) return undefined
    const stored = JSON.parse(row.canvas) as unknown
    const address = (item: unknown) => {
      if (!isRecord(item)) return item
      const out = { ...item }
      for (const field of PICTURE_FIELDS) {
        const value = out[field]
        if (typeof value === 'string' && !/^https?:\/\//.test(value)) out[field] = this.url(value, base)
      }
      return out
    }
    const items = Array.isArray(stored) ? stored : isRecord(stored) && Array.isArray(stored.items) ? stored.items : []
    const mapped = items.map(address)
    if (row.canvasForm === 'list') return mapped as GroupCanvas
    const record = { ...(isRecord(stored) ? stored : { version: 1, ratio: '1:1', width: 686, height: 686 }), items: mapped }
    return (row.canvasForm === 'text' ? JSON.stringify(record) : record) as GroupCanvas
  }

  private template(row: ImageGroupTemplateRow, base: string): FreeGroupTemplate {
    const record: FreeGroupTemplate = {
      id: idOf(row.id) as unknown as string,
      imageGroupsId: idOf(row.groupId) as unknown as string,
      templateIndex: row.templateIndex,
      coverImage: this.url(row.coverKey, base),
    }
    const canvas = this.canvas(row, base)
    if (canvas !== undefined) record.canvas = canvas
    return record
  }

  async freeGroups(base: string): Promise<FreeGroupRecord[]> {
    const groups = await this.deps.repos.groups.ofKind(FREE_KIND)
    const templates = await this.deps.repos.groups.templatesOf(groups.map((g) => g.id))
    return groups.map((row) => ({
      ...(this.base(row, base) as FreeGroupRecord),
      templates: templates.filter((t) => t.groupId === row.id).map((t) => this.template(t, base)),
    }))
  }

  async imageGroups(base: string): Promise<ImageGroupRecord[]> {
    return (await this.deps.repos.groups.ofKind(ONE_KEY_KIND)).map((row) => this.oneKey(row, base))
  }

  /** The one-key groups of a play; a play without groups (or unknown) has none. */
  async playGroups(gameId: number | string, base: string): Promise<ImageGroupRecord[]> {
    // A number past 2^53 has lost its digits in JSON parsing: refuse it rather than guess.
    if (typeof gameId === 'number' && !Number.isSafeInteger(gameId)) throw badRequest(PLAY_ID_TOO_LONG)
    const id = String(gameId).trim()
    return (await this.deps.repos.groups.ofPlay(id)).map((row) => this.oneKey(row, base))
  }

  /**
   * Charges a group play at the server's price. With a `runId` the run is charged once: its
   * retries answer the first charge. A price the app sends must be the server's.
   */
  async consume(userId: string, body: ConsumePointsBody): Promise<ConsumePointsReply> {
    const price = chargeOf(PLAY_PRICES[body.code])
    const shown = body.pointType !== undefined || body.point !== undefined
    if (!price) {
      if (shown && (body.point ?? 0) !== 0) throw badRequest(PRICE_CHANGED)
      return { chargeId: '', pointType: 0, point: 0, repeated: false }
    }
    const runId = body.runId?.trim() || null
    const onceKey = runId ? `${body.code}:${runId}` : null
    const answer = (charge: LedgerEntry, repeated: boolean) => ({ chargeId: charge.id, pointType: charge.pointType as 1 | 2, point: -charge.amount, repeated })
    if (shown && (body.pointType !== price.pointType || body.point !== price.amount)) {
      // A retry of a charged run is answered, not refused: the run was paid at its price.
      const earlier = onceKey ? await this.deps.charges.earlierCharge(userId, onceKey) : undefined
      if (earlier) return answer(earlier, true)
      throw badRequest(PRICE_CHANGED)
    }
    const request = { ...price, title: '一键成组', ref: runId ? `run:${runId}` : `group-${this.deps.newId()}` }
    if (!onceKey) {
      const chargeId = await this.deps.charges.charge(userId, request)
      return { chargeId, pointType: price.pointType, point: price.amount, repeated: false }
    }
    // Retries are rare: the run's earlier charge is looked for only when this one meets it.
    const { charge, repeated } = await this.deps.charges.chargeOnce(userId, request, onceKey, false)
    return answer(charge, repeated)
  }

  /** Cuts the subject out of one of the caller's stored pictures; the result is stored and screened. */
  async cutout(userId: string, body: CutoutImageBody, base: string): Promise<CutoutImageReply> {
    const { value: stored } = await this.deps.jobs.run({
      userId,
      taskId: `cutout-${this.deps.newId()}`,
      title: '抠图',
      price: null,
      deadlineMs: ELEMENT_DEADLINE_MS,
      failed: CUTOUT_FAILED,
      picture: { url: body.imgUrl, base },
      work: async ({ picture, inTime }) => {
        const made = await this.deps.ai.cutout.cutout(picture!)
        inTime()
        const { key, sensitive } = await this.deps.pictures.storeMade(userId, made.bytes, made.contentType)
        if (sensitive) throw badRequest(RESULT_REFUSED)
        return key
      },
    })
    const url = this.url(stored, base)
    return { imgUrl: url, url }
  }

  /** Saves a free group's pictures as one work (type 1) with the layouts they were composed from. */
  async saveFreedom(userId: string, body: SaveFreedomImageGroupBody, base: string): Promise<{ id: LongId }> {
    const urls = body.resultImageUrls
    if (urls.length === 0) throw badRequest('作品图片不能为空')
    if (body.canvas.length !== urls.length) throw badRequest(CANVAS_COUNT_MISMATCH)
    const groupId = body.groupId === undefined || body.groupId === '' ? null : String(body.groupId)
    const templateId = body.templateId === undefined || body.templateId === '' ? null : String(body.templateId)
    let group: ImageGroupRow | undefined
    if (groupId !== null) {
      group = await this.deps.repos.groups.find(groupId)
      if (!group || group.kind !== FREE_KIND) throw new ApiError(ResultCode.NOT_FOUND, GROUP_GONE)
    }
    if (templateId !== null) {
      const template = await this.deps.repos.groups.findTemplate(templateId)
      if (!template || (group && template.groupId !== group.id)) throw new ApiError(ResultCode.NOT_FOUND, TEMPLATE_GONE)
      group ??= await this.deps.repos.groups.find(template.groupId)
    }
    // A group makes at most one picture per template.
    if (group) {
      const templates = await this.deps.repos.groups.templatesOf([group.id])
      if (urls.length > Math.max(1, templates.length)) throw badRequest(TOO_MANY_PICTURES)
    }
    const layerKeys = new Set<string>()
    const texts = body.canvas.map((text) => this.checkLayout(userId, text, base, layerKeys))
    const keys = urls.map((url) => this.deps.pictures.ownKey(userId, url, base))
    for (const key of new Set([...keys, ...layerKeys])) await this.ensureStored(key)
    const id = this.deps.newId()
    const now = this.deps.now()
    const canvas = JSON.stringify(texts)
    const canvasBytes = Buffer.byteLength(canvas)
    await this.deps.library.addWork({ id, userId, type: 1, workType: 2, keys: JSON.stringify(keys), createdAt: now }, async (tx) => {
      await tx.lockNames([`layouts:${userId}`])
      if ((await tx.groups.layoutBytesOf(userId)) + canvasBytes > this.deps.layoutBytesPerUser) {
        throw new ApiError(ResultCode.FORBIDDEN, LAYOUTS_FULL)
      }
      await tx.groups.insertFreeWork({ workId: id, userId, groupId, templateId, canvas, canvasBytes, createdAt: now })
    })
    return { id: longId(id) }
  }

  /**
   * One saved layout: "{}" or a layout record or list whose every picture is in the server's
   * storage, the caller's own uploads or the groups' own pictures; never a device path.
   */
  private checkLayout(userId: string, text: string, base: string, keys: Set<string>): string {
    const trimmed = text.trim()
    if (trimmed === '{}' || trimmed === '') return '{}'
    let parsed: unknown
    try {
      parsed = JSON.parse(trimmed)
    } catch {
      throw badRequest(CANVAS_INVALID)
    }
    const items = Array.isArray(parsed) ? parsed : isRecord(parsed) && (parsed.items === undefined || Array.isArray(parsed.items)) ? ((parsed.items as unknown[]) ?? []) : null
    if (!items) throw badRequest(CANVAS_INVALID)
    if (items.length > MAX_LAYOUT_ITEMS) throw badRequest(CANVAS_INVALID)
    for (const item of items) {
      if (!isRecord(item)) throw badRequest(CANVAS_INVALID)
      for (const field of PICTURE_FIELDS) {
        const value = item[field]
        if (value === undefined || value === '') continue
        if (typeof value !== 'string') throw badRequest(CANVAS_INVALID)
        const key = this.deps.storage.keyOf(value.trim(), base)
        if (!key) throw badRequest(LAYER_NOT_UPLOADED)
        const owner = ownerOfKey(key)
        if (owner !== null && owner !== userId) throw new ApiError(ResultCode.FORBIDDEN, PICTURE_FORBIDDEN)
        keys.add(key)
      }
    }
    return trimmed
  }

  private async ensureStored(key: string): Promise<void> {
    const opened = await this.deps.storage.open(key)
    if (!opened) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    opened.stream.destroy()
  }
}
