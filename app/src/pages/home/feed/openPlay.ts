import { platform } from '../../../platform'
import { go } from '../../../util/navigation'
import type { PlayItem } from './feed'

export const COMING_SOON_TEXT = '该玩法即将上线'

/** The route a play of each type opens, or null for a type this app does not know. */
export function playRoute(play: Pick<PlayItem, 'id' | 'gameId' | 'gameType'>): string | null {
  const game = play.gameId || play.id
  const query = `source=game${game ? `&gameId=${encodeURIComponent(game)}` : ''}`
  switch (play.gameType) {
    case 1:
      return `/pages/sticker/group-entry?${query}&mode=one&compact=1`
    case 2:
      return `/pages/sticker/remix-game?${query}`
    case 3:
      return `/pages/baji/index?type=badge&${query}`
    case 4:
      return `/pages/polaroid/index?type=polaroid&${query}`
    case 5:
      return `/pages/postcard/index?type=postcard&${query}`
    case 6:
      return `/pages/ceping/index?${query}`
    case 7:
      return `/pages/i2i/index?${query}`
    default:
      return null
  }
}

/** Opens the play's screen; a type without one says so. */
export function openPlay(play: Pick<PlayItem, 'id' | 'gameId' | 'gameType'>): void {
  const route = playRoute(play)
  if (!route) {
    platform().ui.toast({ title: COMING_SOON_TEXT, icon: 'none' })
    return
  }
  go(route)
}
