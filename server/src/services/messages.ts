import type { SystemMsg, SystemMsgsPage, SystemMsgType } from '@zibbo/protocol'
import type { SystemMessage } from '../db/schema'
import { longId, type LongId } from '../lib/json'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'

/** A notice as it travels: a numeric id as `LongId`, so it is written as a bare long number. */
export type SystemMsgReply = Omit<SystemMsg, 'id'> & { id: LongId | string }
export type SystemMsgsPageReply = Omit<SystemMsgsPage, 'sysMsgPublishs'> & { sysMsgPublishs: SystemMsgReply[] }

/** The message center: system notices for everyone, the red dot per user. */
export class MessageService {
  constructor(
    private readonly repos: Repositories,
    private readonly storage: StorageDriver,
    private readonly now: () => number,
  ) {}

  /** True while a notice was published after the user last opened the list. */
  async hasRedDot(userId: string): Promise<boolean> {
    const { messages } = this.repos
    return messages.hasPublishedAfter(await messages.lastClickOf(userId), this.now())
  }

  async click(userId: string): Promise<void> {
    await this.repos.messages.recordClick(userId, this.now())
  }

  /** One page of the published notices, newest first; `pageNum` counts from 1. */
  async page(pageNum: number, pageSize: number, base: string): Promise<SystemMsgsPageReply> {
    const now = this.now()
    const total = await this.repos.messages.countPublished(now)
    const rows = await this.repos.messages.pagePublished(now, (pageNum - 1) * pageSize, pageSize)
    return {
      sysMsgPublishs: rows.map((row) => this.toReply(row, base)),
      totalPage: Math.ceil(total / pageSize),
      total,
    }
  }

  private toReply(row: SystemMessage, base: string): SystemMsgReply {
    return {
      // Numeric ids travel as bare long integers, like every id; others as text.
      id: /^\d{1,19}$/.test(row.id) ? longId(row.id) : row.id,
      title: row.title,
      type: row.type as SystemMsgType,
      content: row.content,
      coverImage: row.coverKey ? this.storage.publicUrl(row.coverKey, base) : '',
      h5Url: row.h5Url,
      beginTime: row.beginTime,
    }
  }
}
