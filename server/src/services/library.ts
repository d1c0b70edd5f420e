import { ResultCode, type Asset, type AssetAddBody, type AssetListPage, type AssetSourceType, type SaveWorkBody, type WorkKind } from '@zibbo/protocol'
import { chargeOf, PLAY_PRICES } from '../content/prices'
import { STARTER_STICKERS } from '../content/stickers'
import { isUniqueViolation } from '../db/errors'
import type { Insertable } from 'kysely'
import type { Limits } from '../config'
import type { Material, MaterialsTable, Work, WorksTable } from '../db/schema'
import { ApiError, badRequest } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import type { Repositories } from '../repositories'
import { ownerOfKey } from '../storage/objects'
import type { StorageDriver } from '../storage'
import type { ChargeService } from './charges'
import type { PictureService } from './pictures'
import { PICTURE_NOT_FOUND } from './pictures'

export type AssetReply = Omit<Asset, 'id'> & { id: LongId }
export type AssetListReply = Omit<AssetListPage, 'list'> & { list: AssetReply[] }

export interface WorkReply {
  id: LongId
  urlList: string[]
  type: WorkKind
  workType: 1 | 2
  createTime: number
}

export const STARTER_SOURCE: AssetSourceType = 1
export const RUN_NOT_PAID = '本次成组尚未扣费，请重新生成'
export const RUN_SAVED = '本次成组已保存，请重新生成'
export const WORKS_FULL = '作品数量已达上限'
export const MATERIALS_FULL = '素材数量已达上限'

export interface LibraryDeps {
  repos: Repositories
  storage: StorageDriver
  pictures: PictureService
  charges: ChargeService
  limits: Pick<Limits, 'worksPerUser' | 'materialsPerUser'>
  newId: () => string
  now: () => number
}

/**
 * The user's own library: the works they saved and the materials they collage with (starting
 * with the starter stickers). Everything here is scoped to its owner; another user's ids and
 * pictures change nothing.
 */
export class LibraryService {
  constructor(private readonly deps: LibraryDeps) {}

  /**
   * Gives the user the starter stickers once. The grant row and the stickers are written in
   * one transaction, so two first visits at the same time give one set.
   */
  async grantStarter(userId: string): Promise<void> {
    const { repos } = this.deps
    if (await repos.materials.isGranted(userId)) return
    const now = this.deps.now()
    await repos.transaction(async (tx) => {
      if (!(await tx.materials.markGranted(userId, now))) return
      // Listed newest first: the first sticker gets the latest time.
      await tx.materials.insert(
        STARTER_STICKERS.map((sticker, i) => ({
          id: this.deps.newId(),
          userId,
          objectKey: sticker.key,
          sourceType: STARTER_SOURCE,
          createdAt: now - i,
        })),
      )
    })
  }

  /** Refuses when `adding` more materials would take the user past their cap. */
  async ensureMaterialRoom(userId: string, adding: number, repos: Repositories = this.deps.repos): Promise<void> {
    if ((await repos.materials.countOf(userId)) + adding > this.deps.limits.materialsPerUser) {
      throw new ApiError(ResultCode.FORBIDDEN, MATERIALS_FULL)
    }
  }

  /** Adds materials within the user's cap: counted and written under the user's lock, so parallel adds hold it too. */
  async addMaterials(userId: string, rows: Insertable<MaterialsTable>[]): Promise<void> {
    await this.deps.repos.transaction(async (tx) => {
      await tx.lockNames([`materials:${userId}`])
      await this.ensureMaterialRoom(userId, rows.length, tx)
      await tx.materials.insert(rows)
    })
  }

  /** Stores a work within the user's cap; `more` writes what belongs with it, in the same transaction. */
  async addWork(work: Insertable<WorksTable>, more?: (tx: Repositories) => Promise<void>): Promise<void> {
    await this.deps.repos.transaction(async (tx) => {
      await tx.lockNames([`works:${work.userId}`])
      if ((await tx.works.countOf(work.userId)) >= this.deps.limits.worksPerUser) throw new ApiError(ResultCode.FORBIDDEN, WORKS_FULL)
      await tx.works.insert(work)
      await more?.(tx)
    })
  }

  /** One page of the user's materials, newest first; `pageNum` counts from 1. */
  async assetPage(userId: string, pageNum: number, pageSize: number, base: string): Promise<AssetListReply> {
    await this.grantStarter(userId)
    const { materials } = this.deps.repos
    const [total, rows] = await Promise.all([materials.countOf(userId), materials.pageOf(userId, (pageNum - 1) * pageSize, pageSize)])
    return { list: rows.map((row) => this.toAsset(row, base)), total }
  }

  /** Adds one of the user's own pictures to their materials; adding it again changes nothing. */
  async addAsset(userId: string, body: AssetAddBody, base: string): Promise<void> {
    const key = this.deps.pictures.ownKey(userId, body.url, base)
    await this.ensureStored(key)
    const { materials } = this.deps.repos
    if (await materials.has(userId, key)) return
    // A new library starts with the starter stickers; they go in first, so they list below.
    await this.grantStarter(userId)
    await this.addMaterials(userId, [
      {
        id: this.deps.newId(),
        userId,
        objectKey: key,
        sourceType: body.sourceType ?? 2,
        sourcePrompt: (body.sourcePrompt ?? '').trim(),
        sourceUrl: (body.sourceUrl ?? '').trim(),
        taskId: body.taskId ?? '',
        createdAt: this.deps.now(),
      },
    ])
  }

  /**
   * Stores a finished work made of the user's own stored pictures. A one-key group is a paid
   * play: its work is stored only for a charged run, once.
   */
  async saveWork(userId: string, body: SaveWorkBody, base: string): Promise<{ id: LongId }> {
    if (body.urlList.length === 0) throw badRequest('作品图片不能为空')
    const keys = body.urlList.map((url) => this.deps.pictures.ownKey(userId, url, base))
    const runId = body.type === 1 ? await this.paidRun(userId, body.runId) : null
    for (const key of new Set(keys)) await this.ensureStored(key)
    const id = this.deps.newId()
    const now = this.deps.now()
    const work = { id, userId, type: body.type, workType: body.workType, keys: JSON.stringify(keys), createdAt: now }
    if (runId === null) {
      await this.addWork(work)
      return { id: longId(id) }
    }
    try {
      await this.addWork(work, (tx) => tx.groups.insertRunWork({ userId, runId, workId: id, createdAt: now }))
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(ResultCode.FORBIDDEN, RUN_SAVED)
      throw error
    }
    return { id: longId(id) }
  }

  /** The run of a one-key group save, once the user's charge for it is found (none needed when the play is free). */
  private async paidRun(userId: string, runId: string | undefined): Promise<string> {
    const run = runId?.trim()
    if (!run) throw new ApiError(ResultCode.FORBIDDEN, RUN_NOT_PAID)
    if (chargeOf(PLAY_PRICES.IMAGE_GROUP)) {
      const charge = await this.deps.charges.earlierCharge(userId, `IMAGE_GROUP:${run}`)
      if (!charge || charge.hidden) throw new ApiError(ResultCode.FORBIDDEN, RUN_NOT_PAID)
    }
    return run
  }

  /** One page of the user's works, newest first; `pageNum` counts from 1. */
  async workPage(userId: string, pageNum: number, pageSize: number, base: string): Promise<{ list: WorkReply[]; total: number }> {
    const { works } = this.deps.repos
    const [total, rows] = await Promise.all([works.countOf(userId), works.pageOf(userId, (pageNum - 1) * pageSize, pageSize)])
    return { list: rows.map((row) => this.toWork(row, base)), total }
  }

  /** Deletes the user's own works among the ids (compared as text); others' ids change nothing. */
  async deleteWorks(userId: string, ids: readonly (string | number)[]): Promise<{ deleted: number }> {
    const { works } = this.deps.repos
    const rows = await works.ownOf(userId, textIds(ids))
    const deleted = await works.deleteOwn(userId, textIds(ids))
    await this.freeObjects(userId, rows.flatMap((row) => JSON.parse(row.keys) as string[]))
    return { deleted }
  }

  /** Deletes the user's own materials among the ids, as `deleteWorks` does. */
  async deleteAssets(userId: string, ids: readonly (string | number)[]): Promise<{ deleted: number }> {
    const { materials } = this.deps.repos
    const rows = await materials.ownOf(userId, textIds(ids))
    const deleted = await materials.deleteOwn(userId, textIds(ids))
    await this.freeObjects(userId, rows.map((row) => row.objectKey))
    return { deleted }
  }

  /** A deleted account's pictures: every object it stored goes, and its quota with it. */
  async deleteAllObjectsOf(userId: string): Promise<void> {
    await this.removeObjects(await this.deps.repos.storedObjects.keysOf(userId))
  }

  /**
   * Removes the user's own pictures among `keys` that nothing else names any more, and stops
   * counting them against the quota. Shared pictures (the starter stickers under `sys/`) and
   * pictures of others are never touched.
   */
  private async freeObjects(userId: string, keys: readonly string[]): Promise<void> {
    const own = [...new Set(keys)].filter((key) => ownerOfKey(key) === userId)
    const unused: string[] = []
    for (const key of own) if (!(await this.deps.repos.storedObjects.isReferenced(key))) unused.push(key)
    await this.removeObjects(unused)
  }

  private async removeObjects(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      await this.deps.storage.delete(key)
      await this.deps.repos.storedObjects.forget(key)
    }
  }

  /** Refuses a picture that is not in the storage (without reading it). */
  private async ensureStored(key: string): Promise<void> {
    const opened = await this.deps.storage.open(key)
    if (!opened) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    opened.stream.destroy()
  }

  private toAsset(row: Material, base: string): AssetReply {
    return {
      id: longId(row.id),
      url: this.deps.storage.publicUrl(row.objectKey, base),
      sourceType: row.sourceType as AssetSourceType,
      createTime: row.createdAt,
    }
  }

  private toWork(row: Work, base: string): WorkReply {
    const keys = JSON.parse(row.keys) as string[]
    return {
      id: longId(row.id),
      urlList: keys.map((key) => this.deps.storage.publicUrl(key, base)),
      type: row.type as WorkKind,
      workType: row.workType === 1 ? 1 : 2,
      createTime: row.createdAt,
    }
  }
}

/** Ids are stored as decimal text; a number is taken by its digits. */
const textIds = (ids: readonly (string | number)[]) => [...new Set(ids.map((id) => String(id)))]
