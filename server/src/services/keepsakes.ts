import type { KeepsakeKind } from '@zibbo/protocol'
import { badRequest } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import type { KeepsakeTemplateRow, KeepsakeTemplatesRepository } from '../repositories/keepsakes'
import type { StorageDriver } from '../storage'
import { PLAY_ID_TOO_LONG } from './groups'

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

  /**
   * The templates of one play; an unknown play has none. A number past 2^53 has already lost
   * digits on its way here, so it would name another play: refused.
   */
  async ofGame(gameId: string | number, base: string): Promise<KeepsakeTemplateOut[]> {
    if (typeof gameId === 'number' && !Number.isSafeInteger(gameId)) throw badRequest(PLAY_ID_TOO_LONG)
    return (await this.repo.ofGame(String(gameId))).map((row) => this.toReply(row, base))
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
