import { ApiPath, ResultCode, type HomeFeed } from '@zibbo/protocol'
import { get, toastEnvelopeError, type ApiError, type RequestOptions } from './request'
import { readToken } from './token'

export type { HomeFeed, HomeCategory, HomePlay, FeatureMerch } from '@zibbo/protocol'

/**
 * How long a catalogue reply stands in for a silenced read: the picture prefetch starts once the
 * profile has loaded and the first screen is idle, moments after the home page got the catalogue.
 */
export const FEED_REUSE_MS = 30000

let pending: { reply: Promise<HomeFeed>; toasts: boolean } | null = null
let last: { reply: HomeFeed; at: number; token: string; read: number } | null = null
let reads = 0

/**
 * The home catalogue. The home page calls it without options; the prefetch silences it. A call
 * while a read is on its way shares it instead of asking again (the start of a signed-in visit
 * asks for the home page, which asks as soon as it is drawn, and the prefetch; a sign-in starts
 * the prefetch just before home is drawn). A silenced call may share a read that toasts its
 * failure, as that toast comes once either way; a call that toasts joining a silenced read
 * toasts a refusal itself, as its own read would have. A silenced call also takes a reply that
 * came in the last `FEED_REUSE_MS` for the same sign-in; a call that toasts always asks the
 * server, as the page does each time it shows again.
 */
export function fetchHomeFeed(options: RequestOptions = {}): Promise<HomeFeed> {
  const { custom, ...rest } = options
  const { toast, ...otherCustom } = custom ?? {}
  const plain = Object.keys(rest).length === 0 && Object.keys(otherCustom).length === 0
  const toasts = toast !== false
  if (!plain) return get<HomeFeed>(ApiPath.homeFeed, options)
  if (pending) {
    if (toasts && !pending.toasts) {
      pending.reply = pending.reply.catch((error: unknown) => {
        toastRefusal(error)
        throw error
      })
      pending.toasts = true
    }
    return pending.reply
  }
  const token = readToken()
  const kept = recentHomeFeed()
  if (!toasts && kept) return Promise.resolve(kept)
  const read = ++reads
  const reply = get<HomeFeed>(ApiPath.homeFeed, options)
  const mine = { reply, toasts }
  pending = mine
  const done = () => {
    if (pending === mine) pending = null
  }
  reply.then((value) => {
    done()
    // a read overtaken by a newer one that has answered already is not kept
    if (!last || last.read < read) last = { reply: value, at: Date.now(), token, read }
  }, done)
  return reply
}

/**
 * The catalogue reply that came in the last `FEED_REUSE_MS` for the current sign-in, if any: the
 * home page drawn right after a sign-in takes the one the prefetch has just read.
 */
export function recentHomeFeed(): HomeFeed | undefined {
  const token = readToken()
  if (!last || token === '' || last.token !== token || Date.now() - last.at >= FEED_REUSE_MS) return undefined
  return last.reply
}

/**
 * The toast the request client shows for a failed read that was not silenced: a refusal in the
 * reply (or an unreadable one), not a lost connection or a sign-in that has run out.
 */
function toastRefusal(error: unknown): void {
  if (!error || typeof error !== 'object' || !('code' in error)) return
  if ((error as ApiError).code === ResultCode.UNAUTHORIZED) return
  toastEnvelopeError({ custom: {} }, error as ApiError)
}
