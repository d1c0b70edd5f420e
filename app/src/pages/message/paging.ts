import type { SystemMsg, SystemMsgsPage } from '@zibbo/protocol'

export interface ListState {
  list: SystemMsg[]
  pageNum: number
  finished: boolean
}

/** The list after one page arrived: replaced on the first load, appended after. */
export function applyPage(state: ListState, reply: Partial<SystemMsgsPage> | null | undefined, first: boolean): ListState {
  const items = Array.isArray(reply?.sysMsgPublishs) ? reply.sysMsgPublishs : []
  const total = Number(reply?.totalPage) || 0
  const list = first ? [...items] : [...state.list, ...items]
  const finished = items.length === 0 || state.pageNum >= total
  return { list, pageNum: finished ? state.pageNum : state.pageNum + 1, finished }
}

/** The tip under the list. */
export function listTip(loading: boolean, finished: boolean, count: number): string {
  if (loading) return '加载中...'
  if (count === 0) return '暂无消息'
  if (finished) return '没有更多消息了'
  return ''
}
