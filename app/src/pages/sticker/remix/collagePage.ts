import { ref } from 'vue'
import { onPageShow, onPageUnload } from '../../../composables/page'
import { leaveLayerTask } from '../components/layer/layerTask'

/** The route of the poster game's collage. */
export const REMIX_GAME_ROUTE = '/pages/sticker/remix-game'

/** A query as the pages pass it on: each key and value URL-encoded, joined by "&". */
export function queryString(query: Record<string, string | undefined>): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/**
 * What both collage pages share: a counter of their shows after the first, which tells the
 * studio to run its show routine again, and the decomposition's leave rule on unload.
 */
export function useCollagePage() {
  const showKey = ref(0)
  let shows = 0
  onPageShow(() => {
    if (shows++ > 0) showKey.value++
  })
  onPageUnload(leaveLayerTask)
  return { showKey }
}
