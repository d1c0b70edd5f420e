import { NETWORK_TIMEOUT } from '../../config'
import { platform } from '../../platform'

/** One cached remote picture, as kept in the persistent index. */
export interface CacheEntry {
  path: string
  size: number
  savedAt: number
  lastUsed: number
}

export interface ImageCacheLimits {
  maxEntries: number
  maxBytes: number
  /** How long an address that failed to download is not tried again, ms. */
  backoffMs: number
  /** Downloads running at once. */
  workers: number
}

/**
 * Our choices: 400 pictures or 200 MB, whichever is reached first (a phone keeps the home
 * feed, templates, a few pages of works and materials); a failing address rests for 5
 * minutes; 3 downloads at once keep the feed's own requests moving.
 */
export const IMAGE_CACHE_LIMITS: ImageCacheLimits = {
  maxEntries: 400,
  maxBytes: 200 * 1024 * 1024,
  backoffMs: 5 * 60 * 1000,
  workers: 3,
}

/** Storage key of the index. */
export const IMAGE_CACHE_KEY = 'zibbo-image-cache-v1'

const WRITE_DELAY_MS = 500
const TOUCH_INTERVAL_MS = 60000
const CHECK_WORKERS = 4

export interface CachedImageSrcOptions {
  /** Start a download on a miss (default true). */
  download?: boolean
}

export interface ImageCache {
  /** The address to display: the saved copy when cached, else `url` (and a download starts). */
  cachedImageSrc(url: string, options?: CachedImageSrcOptions): string
  /** A cached copy failed to display: drop it, and fetch it once more per app run. */
  reportImageError(url: string): void
  /** The saved path once cached, else `url`; never rejects. */
  fetchImageToCache(url: string): Promise<string>
  /** Load the index and drop entries whose files are gone. */
  start(): Promise<void>
  /** The index as it stands (a copy). */
  entries(): Record<string, CacheEntry>
  /** Whether the platform can keep pictures (downloads and saved files). */
  available(): boolean
  /**
   * Forget every picture (at logout: the cache holds the user's works and materials). Downloads
   * still under way are not kept, queued ones are not started.
   */
  clear(): void
}

export function isRemoteUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createImageCache(
  options: { limits?: Partial<ImageCacheLimits>; storageKey?: string; now?: () => number } = {},
): ImageCache {
  const limits = { ...IMAGE_CACHE_LIMITS, ...options.limits }
  const key = options.storageKey ?? IMAGE_CACHE_KEY
  const now = options.now ?? (() => Date.now())

  let index: Record<string, CacheEntry> | null = null
  const paths = new Map<string, string>()
  const failures = new Map<string, number>()
  const inFlight = new Map<string, Promise<string>>()
  const queue: { url: string; resolve: (path: string) => void }[] = []
  const retried = new Set<string>()
  let running = 0
  /** Raised by `clear()`: a download begun before it must not add its picture afterwards. */
  let generation = 0
  let writeTimer: ReturnType<typeof setTimeout> | undefined

  function available(): boolean {
    try {
      const files = platform().files
      return typeof files?.download === 'function' && typeof files.save === 'function'
    } catch {
      return false
    }
  }

  function load(): Record<string, CacheEntry> {
    if (index) return index
    let stored: unknown
    try {
      stored = platform().storage.get(key)
      if (typeof stored === 'string') stored = JSON.parse(stored)
    } catch {
      stored = undefined
    }
    index = {}
    if (isRecord(stored)) {
      for (const [url, entry] of Object.entries(stored)) {
        if (!isRecord(entry)) continue
        index[url] = {
          path: typeof entry.path === 'string' ? entry.path : '',
          size: Number(entry.size) || 0,
          savedAt: Number(entry.savedAt) || 0,
          lastUsed: Number(entry.lastUsed) || 0,
        }
        if (index[url].path) paths.set(url, index[url].path)
      }
    }
    return index
  }

  function scheduleWrite(): void {
    clearTimeout(writeTimer)
    writeTimer = setTimeout(() => {
      writeTimer = undefined
      try {
        platform().storage.set(key, load())
      } catch {
        // a full storage keeps the previous index; the files are still found by path
      }
    }, WRITE_DELAY_MS)
  }

  function drop(url: string): CacheEntry | undefined {
    const idx = load()
    const entry = idx[url]
    delete idx[url]
    paths.delete(url)
    return entry
  }

  function removeFile(path: string | undefined): void {
    if (!path) return
    platform()
      .files.removeSavedFile({ path })
      .catch(() => undefined)
  }

  const inBackoff = (url: string) => {
    const at = failures.get(url)
    return at !== undefined && now() - at < limits.backoffMs
  }

  function evict(): void {
    const idx = load()
    let list = Object.entries(idx)
    let count = list.length
    let total = list.reduce((sum, [, e]) => sum + (e.size || 0), 0)
    if (count <= limits.maxEntries && total <= limits.maxBytes) return
    list = list.sort((a, b) => a[1].lastUsed - b[1].lastUsed)
    for (const [url, entry] of list) {
      if (count <= limits.maxEntries && total <= limits.maxBytes) break
      removeFile(entry.path)
      drop(url)
      count--
      total -= entry.size || 0
    }
    scheduleWrite()
  }

  async function downloadOne(url: string): Promise<string> {
    const cached = paths.get(url)
    if (cached) return cached
    if (inBackoff(url)) return url
    const started = generation
    try {
      const files = platform().files
      const res = await files.download({ url, timeout: NETWORK_TIMEOUT })
      if (!(res.statusCode >= 200 && res.statusCode <= 299) || !res.tempFilePath) {
        throw new Error(`下载失败(${res.statusCode || 0})`)
      }
      const { savedFilePath } = await files.save({ tempFilePath: res.tempFilePath })
      const size = await files
        .savedFileInfo({ path: savedFilePath })
        .then((info) => info.size || 0)
        .catch(() => 0)
      if (started !== generation) {
        removeFile(savedFilePath)
        return url
      }
      const at = now()
      load()[url] = { path: savedFilePath, size, savedAt: at, lastUsed: at }
      paths.set(url, savedFilePath)
      failures.delete(url)
      scheduleWrite()
      evict()
      return paths.get(url) ?? url
    } catch {
      failures.set(url, now())
      return url
    }
  }

  function pump(): void {
    while (running < limits.workers && queue.length) {
      const job = queue.shift()!
      running++
      void downloadOne(job.url).then((path) => {
        running--
        job.resolve(path)
        pump()
      })
    }
  }

  function fetchImageToCache(url: string): Promise<string> {
    if (!isRemoteUrl(url) || !available()) return Promise.resolve(url)
    load()
    const cached = paths.get(url)
    if (cached) return Promise.resolve(cached)
    if (inBackoff(url)) return Promise.resolve(url)
    const pending = inFlight.get(url)
    if (pending) return pending
    const result = new Promise<string>((resolve) => queue.push({ url, resolve }))
    inFlight.set(url, result)
    void result.then(() => inFlight.delete(url))
    pump()
    return result
  }

  return {
    cachedImageSrc(url, opts = {}) {
      if (!isRemoteUrl(url) || !available()) return url
      const entry = load()[url]
      const path = paths.get(url)
      if (entry && path) {
        const at = now()
        if (at - entry.lastUsed >= TOUCH_INTERVAL_MS) {
          entry.lastUsed = at
          scheduleWrite()
        }
        return path
      }
      if (opts.download !== false) void fetchImageToCache(url)
      return url
    },
    reportImageError(url) {
      if (!isRemoteUrl(url)) return
      if (!load()[url]) return
      removeFile(drop(url)?.path)
      scheduleWrite()
      if (!retried.has(url)) {
        retried.add(url)
        failures.delete(url)
        void fetchImageToCache(url)
      } else {
        failures.set(url, now())
      }
    },
    fetchImageToCache,
    async start() {
      const idx = load()
      if (!available()) return
      const urls = Object.keys(idx)
      let next = 0
      let dropped = false
      const files = platform().files
      const worker = async () => {
        while (next < urls.length) {
          const url = urls[next++]!
          const entry = idx[url]
          if (!entry) continue
          const known = entry.path
            ? await files.savedFileInfo({ path: entry.path }).then(
                () => true,
                () => false,
              )
            : false
          if (!known) {
            drop(url)
            dropped = true
          }
        }
      }
      await Promise.all(Array.from({ length: CHECK_WORKERS }, worker))
      if (dropped) scheduleWrite()
    },
    entries: () => structuredClone(load()),
    available,
    clear() {
      generation++
      for (const job of queue.splice(0)) job.resolve(job.url)
      const idx = load()
      for (const url of Object.keys(idx)) removeFile(drop(url)?.path)
      failures.clear()
      retried.clear()
      clearTimeout(writeTimer)
      writeTimer = undefined
      try {
        platform().storage.remove(key)
      } catch {
        // nothing stored to remove
      }
    },
  }
}

let shared: ImageCache | null = null

/** The app's picture cache. */
export function imageCache(): ImageCache {
  return (shared ??= createImageCache())
}

export const cachedImageSrc = (url: string, options?: CachedImageSrcOptions) => imageCache().cachedImageSrc(url, options)
export const reportImageError = (url: string) => imageCache().reportImageError(url)
export const fetchImageToCache = (url: string) => imageCache().fetchImageToCache(url)
export const clearImageCache = () => imageCache().clear()
/** Start-up check of the cache; run once when the app starts. */
export const startImageCache = () => imageCache().start()
