import { platform } from '../../../platform'
import { addLatest, type MaterialFeedState } from './materialFeed'

/** Storage key and app-wide event of an AI element handed to the collage page. */
export const REMIX_FROM_ASSET_KEY = 'remix_from_asset'
export const REMIX_FROM_ASSET_EVENT = 'remix-from-asset'
/** A stored hand-over older than this is stale and ignored. */
export const HAND_OVER_MAX_AGE_MS = 60_000

export type CollageMode = 'feature' | 'game'

export interface HandOverRecord {
  source: CollageMode
  gameId: string
  /** The element's address, "" when none. */
  url: string
  /** Epoch ms of the hand-over. */
  at: number
}

/** Store the record for a collage page that shows later, and tell one that is open now. */
export function handOver(record: HandOverRecord): void {
  const { storage, events } = platform()
  try {
    storage.set(REMIX_FROM_ASSET_KEY, record)
  } catch (error) {
    // The event still reaches an open collage page.
    console.warn('[remix] storing the hand-over failed', error)
  }
  events.emit(REMIX_FROM_ASSET_EVENT, record)
}

/** Take the stored record (the key is removed); null when there is none or it is stale. */
export function takeStoredHandOver(now = Date.now()): Record<string, unknown> | null {
  const { storage } = platform()
  const raw = storage.get<unknown>(REMIX_FROM_ASSET_KEY)
  if (raw === undefined) return null
  storage.remove(REMIX_FROM_ASSET_KEY)
  if (!raw || typeof raw !== 'object') return null
  const record = raw as Record<string, unknown>
  const at = Number(record.at)
  if (record.at !== undefined && Number.isFinite(at) && now - at > HAND_OVER_MAX_AGE_MS) return null
  return record
}

/**
 * Receives hand-overs on a collage page of `mode`: a record for another mode is ignored;
 * one for this mode selects "全部", lists the element under "最新生成" and reports the
 * record's game id (when set) to `arrived`.
 */
export function receiveHandOver(
  feed: MaterialFeedState,
  mode: CollageMode,
  record: unknown,
  arrived: (gameId: string) => void,
): boolean {
  if (!record || typeof record !== 'object') return false
  const r = record as Record<string, unknown>
  const source: CollageMode = r.source === 'game' ? 'game' : 'feature'
  if (source !== mode) return false
  feed.activeTab = 'all'
  if (typeof r.url === 'string') addLatest(feed, r.url)
  const gameId = r.gameId === undefined || r.gameId === null ? '' : String(r.gameId)
  arrived(gameId)
  return true
}
