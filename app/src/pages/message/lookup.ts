import { ApiPath, type SystemMsg, type SystemMsgsPage } from '@zibbo/protocol'
import { post, silent } from '../../util/request'
import { applyPage, type ListState } from './paging'

/** A detail page opened without the list (a reload, a shared link) reads at most this many pages. */
export const LOOKUP_MAX_PAGES = 10

/**
 * Find a message by id in the server's list, page by page, as the list page reads it. Used
 * when the message store is cold; resolves undefined when the list ends without it. Silent:
 * the detail page shows its own not-found text.
 */
export async function lookupMsg(id: string, maxPages = LOOKUP_MAX_PAGES): Promise<{ found?: SystemMsg; list: SystemMsg[] }> {
  let state: ListState = { list: [], pageNum: 1, finished: false }
  for (let read = 0; read < maxPages && !state.finished; read++) {
    const reply = await post<SystemMsgsPage>(ApiPath.getSystemMsgs, { pageNum: state.pageNum, pageSize: '20' }, silent())
    state = applyPage(state, reply, read === 0)
    const found = state.list.find((m) => String(m?.id) === id)
    if (found) return { found, list: state.list }
  }
  return { list: state.list }
}
