import type { SystemMsg } from '@zibbo/protocol'
import { silent } from '../../util/request'
import { readMessages } from './paging'

/** A detail page opened without the list (a reload, a shared link) reads at most this many pages. */
export const LOOKUP_MAX_PAGES = 10

/**
 * Find a message by id in the server's list, page by page, as the list page reads it. Used
 * when the message store is cold; resolves undefined when the list ends without it. Silent:
 * the detail page shows its own not-found text.
 */
export async function lookupMsg(id: string, maxPages = LOOKUP_MAX_PAGES): Promise<{ found?: SystemMsg; list: SystemMsg[] }> {
  const list: SystemMsg[] = []
  for (let pageNum = 1; pageNum <= maxPages; pageNum++) {
    const page = await readMessages(pageNum, silent())
    list.push(...page.items)
    const found = list.find((m) => String(m?.id) === id)
    if (found) return { found, list }
    if (!page.more(list.length)) break
  }
  return { list }
}
