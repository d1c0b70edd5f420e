import { ApiPath, type SystemMsg } from '@zibbo/protocol'
import type { Page } from '../../composables/pagedList'
import { post, type RequestOptions } from '../../util/request'
import { fitReply, type ShapeOf } from '../../util/request/replyCheck'

/**
 * One page of the message list: it is the last when it is empty or when it reaches the
 * server's page count (a reply without one counts as 0 pages).
 */
export function messagePage(reply: ShapeOf<'SystemMsgsRead'>, pageNum: number): Page<SystemMsg> {
  const items = reply.sysMsgPublishs ?? []
  const total = reply.totalPage ?? 0
  return { items, more: () => items.length > 0 && pageNum < total }
}

/** Read page `pageNum` of the message list. */
export async function readMessages(pageNum: number, options?: RequestOptions): Promise<Page<SystemMsg>> {
  const reply = await fitReply('SystemMsgsRead', await post(ApiPath.getSystemMsgs, { pageNum, pageSize: '20' }, options))
  return messagePage(reply, pageNum)
}

/** The tip under the list. */
export function listTip(loading: boolean, finished: boolean, count: number): string {
  if (loading) return '加载中...'
  if (count === 0) return '暂无消息'
  if (finished) return '没有更多消息了'
  return ''
}
