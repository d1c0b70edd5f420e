/** The feed as the home page holds it: categories that have something to show, and their plays. */

export interface PlayItem {
  /** The play's `id`, else its `gameId`, as text. */
  id: string
  label: string
  img: string
  gameType: number | undefined
  gameId: string
}

export interface CategoryItem {
  id: string
  label: string
}

export interface FeedState {
  categories: CategoryItem[]
  playsByCategory: Record<string, PlayItem[]>
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

export function toPlayItem(raw: unknown): PlayItem {
  const play = record(raw)
  const gameType = play.gameType === undefined || play.gameType === null || play.gameType === '' ? undefined : Number(play.gameType)
  return {
    id: text(play.id) || text(play.gameId),
    label: typeof play.gameName === 'string' ? play.gameName : '',
    img: typeof play.gameImage === 'string' ? play.gameImage : '',
    gameType: Number.isNaN(gameType) ? undefined : gameType,
    gameId: text(play.gameId),
  }
}

/**
 * The categories of a feed reply with their plays; plays with neither name nor picture and
 * categories left without plays are dropped. Null when nothing remains (the caller keeps
 * what it shows).
 */
export function buildFeed(reply: unknown): FeedState | null {
  const list = record(reply).categoryList
  const categories: CategoryItem[] = []
  const playsByCategory: Record<string, PlayItem[]> = {}
  for (const raw of Array.isArray(list) ? list : []) {
    const category = record(raw)
    const plays = (Array.isArray(category.playList) ? category.playList : []).map(toPlayItem).filter((p) => p.label || p.img)
    if (!plays.length) continue
    const id = text(category.id)
    if (id in playsByCategory) continue
    categories.push({ id, label: typeof category.name === 'string' ? category.name : '' })
    playsByCategory[id] = plays
  }
  return categories.length ? { categories, playsByCategory } : null
}

/** The category to show after a load: the current one while it is still there, else the first. */
export function keepCategory(current: string, categories: CategoryItem[]): string {
  return categories.some((c) => c.id === current) ? current : (categories[0]?.id ?? '')
}
