/**
 * Background fill of the picture cache with what the first screens show: the home catalogue's
 * covers, the keepsake templates, and the first page of the user's works and materials. It never
 * shows anything, never blocks a screen and never fails towards its caller.
 */
import { fetchAssetList } from './assets'
import { fetchHomeFeed } from './homeFeed'
import { fetchKeepsakeTemplates, tilePicture, type KeepsakeKind } from './keepsake'
import { imageCache } from './media/imageCache'
import { silent } from './request'
import { readToken } from './token'
import { fetchWorkList } from './works'

/** Least time between two completed prefetches. */
export const PREFETCH_INTERVAL_MS = 300000
export const PREFETCH_WORKERS = 2
const PAGE = { pageNum: 1, pageSize: 20 }
const TEMPLATE_KINDS: readonly KeepsakeKind[] = ['badge', 'polaroid', 'postcard']

export interface PrefetchSources {
  homeFeed(): Promise<unknown>
  /** The template list of one kind. */
  templates(kind: KeepsakeKind): Promise<unknown>
  works(): Promise<unknown>
  assets(): Promise<unknown>
}

export interface PrefetchDeps {
  signedIn(): boolean
  cacheAvailable(): boolean
  fetchToCache(url: string): Promise<unknown>
  sources: PrefetchSources
  now(): number
}

const listOf = (value: unknown, key: string): unknown[] => {
  const list = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
  return Array.isArray(list) ? list : []
}
const field = (value: unknown, key: string): unknown => (value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined)

/**
 * The addresses to fetch, in order: play pictures, feature covers, the templates (badge,
 * polaroid, postcard; cover, upper and lower layer), the works' pictures, the materials. Only
 * http(s) addresses, each once in the place it first appears. A template picture is taken as
 * its tile (`tilePicture`): the template panel opens on the tiles, and the full layers, ten
 * times their weight, come when a template is on the stage.
 */
export function prefetchAddresses(replies: { homeFeed: unknown; templates: unknown[]; works: unknown; assets: unknown }): string[] {
  const found: unknown[] = []
  for (const category of listOf(replies.homeFeed, 'categoryList')) {
    for (const play of listOf(category, 'playList')) found.push(field(play, 'gameImage'))
  }
  for (const merch of listOf(replies.homeFeed, 'featureMerchList')) found.push(field(merch, 'coverImage'))
  for (const list of replies.templates) {
    for (const template of Array.isArray(list) ? list : []) {
      // the app's template record calls the server's coverImage its cover
      const pictures = [field(template, 'coverImage') ?? field(template, 'cover'), field(template, 'imageUp'), field(template, 'imageDown')]
      found.push(...pictures.map((url) => (typeof url === 'string' ? tilePicture(url) : url)))
    }
  }
  for (const work of listOf(replies.works, 'list')) found.push(...(Array.isArray(field(work, 'urlList')) ? (field(work, 'urlList') as unknown[]) : []))
  for (const asset of listOf(replies.assets, 'list')) found.push(field(asset, 'url'))
  const seen = new Set<string>()
  for (const url of found) if (typeof url === 'string' && /^https?:\/\//i.test(url)) seen.add(url)
  return [...seen]
}

export function createPrefetch(deps: PrefetchDeps): () => Promise<void> {
  let running = false
  let lastDone = -Infinity
  const quietly = (read: () => Promise<unknown>) => read().catch(() => null)

  return async function prefetch(): Promise<void> {
    try {
      if (running || !deps.signedIn() || !deps.cacheAvailable()) return
      if (deps.now() - lastDone < PREFETCH_INTERVAL_MS) return
    } catch {
      return
    }
    running = true
    try {
      const { sources } = deps
      const [homeFeed, works, assets, ...templates] = await Promise.all([
        quietly(() => sources.homeFeed()),
        quietly(() => sources.works()),
        quietly(() => sources.assets()),
        ...TEMPLATE_KINDS.map((kind) => quietly(() => sources.templates(kind))),
      ])
      const urls = prefetchAddresses({ homeFeed, templates, works, assets })
      if (urls.length === 0) return
      let next = 0
      const worker = async () => {
        while (next < urls.length) await deps.fetchToCache(urls[next++]!)
      }
      await Promise.all(Array.from({ length: PREFETCH_WORKERS }, worker))
      lastDone = deps.now()
    } catch {
      // a background fill: nothing to tell anyone
    } finally {
      running = false
    }
  }
}

/** The app's prefetch: after a sign-in, and at start with a stored one. */
export const prefetchImages = createPrefetch({
  signedIn: () => readToken() !== '',
  cacheAvailable: () => imageCache().available(),
  fetchToCache: (url) => imageCache().fetchImageToCache(url),
  sources: {
    homeFeed: () => fetchHomeFeed(silent()),
    templates: (kind) => fetchKeepsakeTemplates(kind, silent()),
    works: () => fetchWorkList(PAGE, silent()),
    assets: () => fetchAssetList(PAGE, silent()),
  },
  now: () => Date.now(),
})
