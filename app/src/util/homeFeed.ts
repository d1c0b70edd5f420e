import { ApiPath, type HomeFeed } from '@zibbo/protocol'
import { get, silent, type RequestOptions } from './request'

export type { HomeFeed, HomeCategory, HomePlay, FeatureMerch } from '@zibbo/protocol'

/** The last feed the server gave in this app run; screens opened from it read play names here. */
let lastFeed: HomeFeed | null = null

/** The home catalogue. The home page calls it without options; the prefetch silences it. */
export async function fetchHomeFeed(options: RequestOptions = {}): Promise<HomeFeed> {
  const feed = await get<HomeFeed>(ApiPath.homeFeed, options)
  if (feed && typeof feed === 'object') lastFeed = feed
  return feed
}

/** Name of the play whose `gameId` (or, lacking one, `id`) is `gameId`; "" when none is known. */
export function playNameIn(feed: HomeFeed | null, gameId: string): string {
  if (!gameId || !feed || !Array.isArray(feed.categoryList)) return ''
  for (const category of feed.categoryList) {
    for (const play of Array.isArray(category?.playList) ? category.playList : []) {
      const key = play?.gameId ?? play?.id
      if (key !== undefined && key !== null && String(key) === gameId) return play.gameName || ''
    }
  }
  return ''
}

/** The play's name, from the feed already loaded or, failing that, a quiet fresh read. */
export async function findPlayName(gameId: string): Promise<string> {
  const known = playNameIn(lastFeed, gameId)
  if (known || !gameId) return known
  try {
    return playNameIn(await fetchHomeFeed(silent()), gameId)
  } catch {
    return ''
  }
}
