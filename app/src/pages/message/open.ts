import type { SystemMsg } from '@zibbo/protocol'
import { go } from '../../util/navigation'

/** Open a message's web page in the app's web view; nothing when it has none. */
export function openMsgLink(message: Pick<SystemMsg, 'h5Url' | 'title'>): void {
  const url = String(message.h5Url ?? '').trim()
  if (!url) return
  const target = `/pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent(message.title ?? '')}`
  go(target)
}
