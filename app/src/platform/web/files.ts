/*
 * Gives the browser a small file system with paths of its own. Temporary and document files live
 * in a map in memory and vanish with the page; saved ones are IndexedDB records. `put` writes to
 * memory, `save` moves a temporary file into the database under a new path, and `readBlob` picks
 * the source by the path's area, going to HTTP for paths outside these areas. Object URLs are
 * cached per path and must be revoked when the content behind a path changes or goes.
 */
import { PlatformError, UnavailableError } from '../errors'
import type { DownloadFileResult, Files, SavedFileInfoResult } from '../files'
import { areaOf, extFor, FILE_SCHEME, safeName, sniffMime } from '../shared/fileNames'
import type { WebContext } from './context'

const DB_NAME = 'zibbo-files'
const DB_STORE = 'files'

/**
 * `path` is the key of the object store, so it must be unique among saved files.
 */
interface SavedRecord {
  path: string
  blob: Blob
  size: number
  createdAt: number
}

/** The browser's file system: temporary files in memory, saved ones in IndexedDB. */
export interface WebFileStore {
  files: Files
  /** Keep a blob as a temporary file (or under a document name, overwriting); returns its path. */
  put(blob: Blob, name: string, area?: 'tmp' | 'doc'): string
  /** The bytes behind any readable path: own files, app pictures and remote addresses. */
  readBlob(path: string, op: string): Promise<Blob>
}

/**
 * Builds the error without throwing it; callers write `throw notFound(...)`, which also lets the
 * compiler narrow types.
 */
const notFound = (path: string, op: string) => new PlatformError('not-found', `${op}:fail no such file or directory "${path}"`)

/**
 * The promise body runs at once, so the handlers are in place before the request can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Each byte becomes one character, as `btoa` expects. 70000 bytes are joined from chunks of 32768,
 * 32768 and 4464, then encoded in one go; encoding chunk by chunk would put padding in the middle.
 */
function bytesToBase64(bytes: Uint8Array, btoa: (s: string) => string): string {
  let out = ''
  // Chunks keep String.fromCharCode within its argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(out)
}

export function createWebFiles(ctx: WebContext): WebFileStore {
  const win = ctx.window as Window & typeof globalThis
  const temp = new Map<string, Blob>()
  const objectUrls = new Map<string, string>()
  // Unique across app starts, so a saved path never names two files.
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  let counter = 0
  // The one connection, shared as a promise so that calls made while it opens wait for the same
  // attempt.
  let db: Promise<IDBDatabase> | null = null

  function openDb(): Promise<IDBDatabase> {
    const idb = (win as Window & { indexedDB?: IDBFactory }).indexedDB
    if (!idb) return Promise.reject(new UnavailableError('saveFile'))
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1)
      // Runs only when the database is new or its version number rises, so a change to the store
      // or its key needs a higher version in `open`.
      open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE, { keyPath: 'path' })
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(new PlatformError('storage', `saveFile:fail ${open.error?.message ?? 'indexedDB refused'}`))
    }).catch((error: unknown) => {
      // Forgets a failed attempt, so the next call tries again instead of getting the same
      // rejection for good.
      db = null
      throw error
    })
    return db
  }

  // `fn` must issue its request straight away: an IndexedDB transaction commits by itself once it
  // has nothing left to do, so waiting inside `fn` would find it closed.
  async function tx<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const store = (await openDb()).transaction(DB_STORE, mode).objectStore(DB_STORE)
    return request(fn(store))
  }

  const getSaved = (path: string) => tx('readonly', (s) => s.get(path) as IDBRequest<SavedRecord | undefined>)

  // Names look like "k3x9ab-7-photo.jpg": session, counter, name. `save` and `downloadName` strip
  // that prefix by pattern, so its shape must change in all three places.
  function newPath(area: 'tmp' | 'saved', name: string): string {
    return `${FILE_SCHEME}${area}/${session}-${++counter}-${safeName(name)}`
  }

  function put(blob: Blob, name: string, area: 'tmp' | 'doc' = 'tmp'): string {
    const path = area === 'doc' ? `${FILE_SCHEME}doc/${safeName(name)}` : newPath('tmp', name)
    // A document path can be reused, and a URL cached for it would go on showing the old content.
    forgetUrl(path)
    temp.set(path, blob)
    return path
  }

  function forgetUrl(path: string): void {
    const url = objectUrls.get(path)
    // Revoking also lets the browser free the blob, which a live object URL keeps in memory.
    if (url) win.URL.revokeObjectURL(url)
    objectUrls.delete(path)
  }

  async function readBlob(path: string, op: string): Promise<Blob> {
    const area = areaOf(path)
    if (area === 'saved') {
      // A database that cannot be read counts as a missing file here, so callers see a single kind
      // of error.
      const record = await getSaved(path).catch(() => undefined)
      if (!record) throw notFound(path, op)
      return record.blob
    }
    if (area) {
      const blob = temp.get(path)
      if (!blob) throw notFound(path, op)
      return blob
    }
    // The app's own pictures and remote addresses are read over HTTP.
    if (!/^(https?:\/\/|\/)/i.test(path) || path.startsWith('//')) throw notFound(path, op)
    let res: Response
    try {
      res = await win.fetch(path, { cache: cacheFor(path) })
    } catch (error) {
      throw new PlatformError('network', `${op}:fail ${(error as Error)?.message ?? 'network error'}`)
    }
    if (!res.ok) throw notFound(path, op)
    return res.blob()
  }

  /**
   * A picture of another origin (a bucket) may sit in the HTTP cache from an <img> that showed
   * it without CORS; buckets such as S3 answer those without Access-Control-Allow-Origin and
   * without `Vary: Origin`, so a script reading the cached copy is refused. Such reads go to the
   * network; the app's own pictures keep the cache.
   */
  function cacheFor(url: string): RequestCache {
    // A relative path is resolved against the page first, so "/static/a.png" counts as the app's
    // own origin.
    return new win.URL(url, win.location.href).origin === win.location.origin ? 'default' : 'reload'
  }

  async function blobBytes(blob: Blob): Promise<Uint8Array> {
    return new Uint8Array(await blob.arrayBuffer())
  }

  const files: Files = {
    async download({ url, timeout, headers, onProgress, signal }): Promise<DownloadFileResult> {
      const controller = new win.AbortController()
      let timedOut = false
      // The flag is set before the abort, so the catch below can tell a timeout from the caller's
      // own abort. A timeout of 0 or less means no limit.
      const timer = timeout > 0 ? win.setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined
      const onAbort = () => controller.abort()
      signal?.addEventListener('abort', onAbort, { once: true })
      try {
        const res = await win.fetch(url, { headers, signal: controller.signal, cache: cacheFor(url) })
        // 0 when the length is not given; progress then stays at 0 until the closing event.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array<ArrayBuffer>[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.length
            // 300 of 1200 bytes gives 25. The cap is needed because a compressed reply states its
            // packed size while the reader counts unpacked bytes.
            onProgress?.({ progress: total ? Math.min(100, Math.round((received / total) * 100)) : 0, receivedBytes: received, totalBytes: total })
          }
        } else {
          const all = new Uint8Array(await res.arrayBuffer())
          chunks.push(all)
          received = all.length
        }
        onProgress?.({ progress: 100, receivedBytes: received, totalBytes: total })
        const type = res.headers.get('content-type')?.split(';')[0]?.trim() ?? ''
        // "/a/pic.png?v=2" gives "pic.png"; an address ending in a slash gives "download".
        const name = url.split('?')[0]!.split('/').pop() || 'download'
        // An error status such as 404 does not reject: its body is stored like any other, and the
        // caller must look at `statusCode`.
        return { statusCode: res.status, tempFilePath: put(new Blob(chunks, { type }), name) }
      } catch (error) {
        if (timedOut) throw new PlatformError('timeout', 'downloadFile:fail timeout')
        if (signal?.aborted) throw new PlatformError('abort', 'downloadFile:fail abort')
        throw new PlatformError('network', `downloadFile:fail ${(error as Error)?.message ?? String(error)}`)
      } finally {
        if (timer !== undefined) win.clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
      }
    },
    async save({ tempFilePath }) {
      // Only paths of the temporary area can be saved; document and saved paths are reported as
      // not found.
      const blob = areaOf(tempFilePath) === 'tmp' ? temp.get(tempFilePath) : undefined
      if (!blob) throw notFound(tempFilePath, 'saveFile')
      // "k3x9ab-7-photo.jpg" becomes "photo.jpg", so the new path gets a fresh prefix instead of a
      // second one.
      const name = tempFilePath.slice(tempFilePath.lastIndexOf('/') + 1).replace(/^[a-z0-9]+-\d+-/, '')
      const savedFilePath = newPath('saved', name)
      const record: SavedRecord = { path: savedFilePath, blob, size: blob.size, createdAt: Date.now() }
      try {
        await tx('readwrite', (s) => s.put(record))
      } catch (error) {
        if (error instanceof PlatformError) throw error
        throw new PlatformError('storage', `saveFile:fail ${(error as Error)?.message ?? 'storage full'}`)
      }
      // Dropped only after the write succeeded; when storage is full the temporary file is still
      // there for another try.
      temp.delete(tempFilePath)
      forgetUrl(tempFilePath)
      return { savedFilePath }
    },
    async savedFileInfo({ path }): Promise<SavedFileInfoResult> {
      const record = areaOf(path) === 'saved' ? await getSaved(path) : undefined
      if (!record) throw notFound(path, 'getSavedFileInfo')
      return { path, size: record.size, createdAt: record.createdAt }
    },
    async listSavedFiles() {
      const all = await tx('readonly', (s) => s.getAll() as IDBRequest<SavedRecord[]>)
      return { files: all.map((r) => ({ path: r.path, size: r.size, createdAt: r.createdAt })) }
    },
    async removeSavedFile({ path }) {
      // Deleting a missing key succeeds silently in IndexedDB, so the record is looked up first to
      // report an unknown path.
      const record = areaOf(path) === 'saved' ? await getSaved(path) : undefined
      if (!record) throw notFound(path, 'removeSavedFile')
      await tx('readwrite', (s) => s.delete(path))
      forgetUrl(path)
    },
    async fileInfo({ path }) {
      return { size: (await readBlob(path, 'getFileInfo')).size }
    },
    async readBase64({ path }) {
      const blob = await readBlob(path, 'readFile')
      const bytes = await blobBytes(blob)
      // The type read from the bytes goes before the one the blob claims, which came from a header
      // or may be empty.
      return { data: bytesToBase64(bytes, (s) => win.btoa(s)), mimeType: sniffMime(bytes) || blob.type || '' }
    },
    async resolvePath({ path }) {
      const bare = path.startsWith('file://') ? path.slice('file://'.length) : path
      // Own files must exist to be resolved. Web addresses below are judged by their shape alone,
      // without a request.
      if (areaOf(bare)) {
        await readBlob(bare, 'resolveLocalFileSystemURL')
        return { path: bare }
      }
      if (/^(https?:\/\/|\/[^/])/i.test(bare)) return { path: bare }
      throw notFound(path, 'resolveLocalFileSystemURL')
    },
    async displayUrl(path) {
      if (!areaOf(path)) return path
      // Repeated calls for a path return the same URL until `forgetUrl` drops it, so a picture
      // shown twice needs one object URL.
      const known = objectUrls.get(path)
      if (known) return known
      const url = win.URL.createObjectURL(await readBlob(path, 'displayUrl'))
      objectUrls.set(path, url)
      return url
    },
  }

  return { files, put, readBlob }
}

/** File name for a blob shown to the user (downloads, shares). */
export function downloadName(path: string, blob: Blob): string {
  // "k3x9ab-7-photo.jpg" is offered as "photo.jpg". A name without an extension is replaced by one
  // made from the time and an extension chosen with the blob's type.
  const last = path.split('?')[0]!.split('/').pop() ?? ''
  const bare = last.replace(/^[a-z0-9]+-\d+-/, '')
  const ext = extFor(bare, blob.type)
  return /\.[a-z0-9]+$/i.test(bare) && bare !== 'file' ? bare : `zibbo_${Date.now()}.${ext}`
}
