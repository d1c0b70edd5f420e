import type { KeepsakeKind } from '@zibbo/protocol'
import { longId, type LongId } from '../lib/json'
import type { KeepsakeTemplateRow, KeepsakeTemplatesRepository } from '../repositories/keepsakes'
import type { StorageDriver } from '../storage'

export interface KeepsakeTemplateOut {
  id: LongId
  name: string
  type: string
  coverImage: string
  imageUp: string
  imageDown: string
}

/** The keepsake template lists: pictures as addresses the app can draw on a canvas. */
export class KeepsakeService {
  constructor(
    private readonly repo: KeepsakeTemplatesRepository,
    private readonly storage: StorageDriver,
  ) {}

  async ofKind(type: KeepsakeKind, base: string): Promise<KeepsakeTemplateOut[]> {
    return (await this.repo.ofKind(type)).map((row) => this.toReply(row, base))
  }

  /** The templates of one play; an unknown play has none. */
  async ofGame(gameId: string, base: string): Promise<KeepsakeTemplateOut[]> {
    return (await this.repo.ofGame(gameId)).map((row) => this.toReply(row, base))
  }

  private toReply(row: KeepsakeTemplateRow, base: string): KeepsakeTemplateOut {
    const address = (value: string) => (!value ? '' : /^https?:\/\//.test(value) ? value : this.storage.publicUrl(value, base))
    return {
      id: longId(row.id),
      name: row.name,
      type: row.type,
      coverImage: address(row.cover),
      imageUp: address(row.imageUp),
      imageDown: address(row.imageDown),
    }
  }
}
