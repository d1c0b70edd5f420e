import type { Asset, AssetListPage, AssetSourceType } from '@zibbo/protocol'
import { STARTER_STICKERS } from '../content/stickers'
import type { Material } from '../db/schema'
import { longId, type LongId } from '../lib/json'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'

export type AssetReply = Omit<Asset, 'id'> & { id: LongId }
export type AssetListReply = Omit<AssetListPage, 'list'> & { list: AssetReply[] }

export const STARTER_SOURCE: AssetSourceType = 1

/** The material library: the user's own pictures, starting with the starter stickers. */
export class MaterialService {
  constructor(
    private readonly repos: Repositories,
    private readonly storage: StorageDriver,
    private readonly newId: () => string,
    private readonly now: () => number,
  ) {}

  /**
   * Gives the user the starter stickers once. The grant row and the stickers are written in
   * one transaction, so two first visits at the same time give one set.
   */
  async grantStarter(userId: string): Promise<void> {
    if (await this.repos.materials.isGranted(userId)) return
    const now = this.now()
    await this.repos.transaction(async (tx) => {
      if (!(await tx.materials.markGranted(userId, now))) return
      // Listed newest first: the first sticker gets the latest time.
      await tx.materials.insert(
        STARTER_STICKERS.map((sticker, i) => ({
          id: this.newId(),
          userId,
          objectKey: sticker.key,
          sourceType: STARTER_SOURCE,
          createdAt: now - i,
        })),
      )
    })
  }

  /** One page of the user's materials, newest first; `pageNum` counts from 1. */
  async page(userId: string, pageNum: number, pageSize: number, base: string): Promise<AssetListReply> {
    await this.grantStarter(userId)
    const { materials } = this.repos
    const [total, rows] = await Promise.all([materials.countOf(userId), materials.pageOf(userId, (pageNum - 1) * pageSize, pageSize)])
    return { list: rows.map((row) => this.toReply(row, base)), total }
  }

  private toReply(row: Material, base: string): AssetReply {
    return {
      id: longId(row.id),
      url: this.storage.publicUrl(row.objectKey, base),
      sourceType: row.sourceType as AssetSourceType,
      createTime: row.createdAt,
    }
  }
}
