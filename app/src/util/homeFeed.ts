import { ApiPath, type HomeFeed } from '@zibbo/protocol'
import { get, type RequestOptions } from './request'

export type { HomeFeed, HomeCategory, HomePlay, FeatureMerch } from '@zibbo/protocol'

let pending: { reply: Promise<HomeFeed>; toasts: boolean } | null = null

/**
 * The home catalogue. The home page calls it without options; the prefetch silences it. A call
 * while a read is on its way shares it instead of asking again (the start of a signed-in visit
 * asks for the home page, which asks as soon as it is drawn, and the prefetch): a silenced call
 * may share a read that toasts its failure, as that toast comes once either way; a call that
 * toasts never shares a silenced read.
 */
export function fetchHomeFeed(options: RequestOptions = {}): Promise<HomeFeed> {
  const { custom, ...rest } = options
  const { toast, ...otherCustom } = custom ?? {}
  const plain = Object.keys(rest).length === 0 && Object.keys(otherCustom).length === 0
  const toasts = toast !== false
  if (!plain) return get<HomeFeed>(ApiPath.homeFeed, options)
  if (pending && (pending.toasts || !toasts)) return pending.reply
  const reply = get<HomeFeed>(ApiPath.homeFeed, options)
  const mine = { reply, toasts }
  pending = mine
  const done = () => {
    if (pending === mine) pending = null
  }
  reply.then(done, done)
  return reply
}
