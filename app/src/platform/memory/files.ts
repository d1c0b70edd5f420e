/*
 * Keeps files in one Map from path to bytes, type and time, and answers the `Files` contract from
 * it. The test helpers returned beside `files` work on the same Map, so a file seeded with `put`
 * is readable at once and one removed with `drop` is gone for both. A download lands under a
 * temporary path and `save` moves it to a saved one. Reading falls back to bundled pictures on
 * disk for static paths.
 */
import { readFile } from 'node:fs/promises'
import { join, normalize, sep } from 'node:path'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { PlatformError } from '../errors'
import type { DownloadFileResult, Files, SavedFileInfoResult } from '../files'
import { areaOf, extFor, FILE_SCHEME, safeName, sniffMime, type FileArea } from '../shared/fileNames'

/** The app's bundled pictures, read for "/static/…" paths as the web build serves them. */
const STATIC_DIR = fileURLToPath(new NodeURL('../../static/', import.meta.url))

interface StoredFile {
  bytes: Uint8Array
  mimeType: string
  /**
   * Set when the file is stored and again by `save`, so for a saved file it is the save time.
   */
  createdAt: number
}

/** The in-memory file system and what tests read or seed through it. */
export interface MemoryFileStore {
  files: Files
  /** Put a file; returns its temporary path (or the given `zibbofile://` path). */
  put(bytes: Uint8Array, options?: { name?: string; mimeType?: string; path?: string }): string
  /** Bytes of any readable path, or undefined. */
  read(path: string): Promise<Uint8Array | undefined>
  /** Paths held now, temporary, saved and documents. */
  paths(): string[]
  /** Delete a file behind the app's back (as the system clears a cache). */
  drop(path: string): boolean
  /** URLs handed to `download`, oldest first. */
  downloads: string[]
}

const notFound = (path: string, op: string) => new PlatformError('not-found', `${op}:fail no such file or directory "${path}"`)

export function createMemoryFiles(deps: {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  now: () => number
}): MemoryFileStore {
  const store = new Map<string, StoredFile>()
  const downloads: string[] = []
  let counter = 0

  // The counter is shared by all areas and rises with each path, so two files named alike still
  // differ, by the prefixes `1-` and `2-` for instance.
  const pathFor = (area: FileArea, name: string) => `${FILE_SCHEME}${area}/${++counter}-${safeName(name)}`

  function put(bytes: Uint8Array, options: { name?: string; mimeType?: string; path?: string } = {}): string {
    // `??` keeps an empty type as given, so a download without a content type is not sniffed here;
    // `mustRead` sniffs when it is read.
    const mimeType = options.mimeType ?? sniffMime(bytes)
    const path = options.path ?? pathFor('tmp', options.name ?? `file.${extFor('', mimeType)}`)
    // The copy cuts the tie to the caller's array, which may change afterwards.
    store.set(path, { bytes: new Uint8Array(bytes), mimeType, createdAt: deps.now() })
    return path
  }

  async function read(path: string): Promise<Uint8Array | undefined> {
    const own = store.get(path)
    if (own) return own.bytes
    if (path.startsWith('/static/')) {
      const file = normalize(join(STATIC_DIR, decodeURIComponent(path.slice('/static/'.length))))
      // With `..` parts resolved, the path must still lie in the static folder. Without the
      // trailing separator a sibling folder such as `static2` would pass the prefix test.
      if (!file.startsWith(STATIC_DIR.endsWith(sep) ? STATIC_DIR : STATIC_DIR + sep)) return undefined
      try {
        return new Uint8Array(await readFile(file))
      } catch {
        return undefined
      }
    }
    return undefined
  }

  async function mustRead(path: string, op: string): Promise<{ bytes: Uint8Array; mimeType: string }> {
    const bytes = await read(path)
    // An empty file passes, because a zero-length array is truthy.
    if (!bytes) throw notFound(path, op)
    // The bytes say what a file is; a name or a chooser's claim may not.
    return { bytes, mimeType: sniffMime(bytes) || store.get(path)?.mimeType || '' }
  }

  const savedInfo = (path: string, f: StoredFile): SavedFileInfoResult => ({ path, size: f.bytes.length, createdAt: f.createdAt })

  const files: Files = {
    async download({ url, timeout, headers, onProgress, signal }): Promise<DownloadFileResult> {
      downloads.push(url)
      const controller = new AbortController()
      let timedOut = false
      // The flag is set before the abort so that the catch block can tell the time limit from the
      // caller's abort. The timer also covers reading the body; 0 sets no limit.
      const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined
      const onAbort = () => controller.abort()
      signal?.addEventListener('abort', onAbort, { once: true })
      try {
        const res = await deps.fetch(url, { headers, signal: controller.signal })
        const bytes = new Uint8Array(await res.arrayBuffer())
        const total = Number(res.headers.get('content-length')) || 0
        onProgress?.({ progress: 100, receivedBytes: bytes.length, totalBytes: total })
        // A URL ending in `/b.png?x=1` gives `b.png`; one ending in a slash leaves an empty last
        // part and becomes `download`.
        const name = url.split('?')[0]!.split('/').pop() || 'download'
        return { statusCode: res.status, tempFilePath: put(bytes, { name, mimeType: res.headers.get('content-type')?.split(';')[0] ?? '' }) }
      } catch (error) {
        if (timedOut) throw new PlatformError('timeout', 'downloadFile:fail timeout')
        if (signal?.aborted) throw new PlatformError('abort', 'downloadFile:fail abort')
        throw new PlatformError('network', `downloadFile:fail ${(error as Error)?.message ?? String(error)}`)
      } finally {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
      }
    },
    async save({ tempFilePath }) {
      const found = store.get(tempFilePath)
      if (!found || areaOf(tempFilePath) !== 'tmp') throw notFound(tempFilePath, 'saveFile')
      store.delete(tempFilePath)
      // Drops the old counter so prefixes don't pile up: `3-a.png` is cut to `a.png` before
      // `pathFor` adds a new number.
      const savedFilePath = pathFor('saved', tempFilePath.slice(tempFilePath.lastIndexOf('/') + 1).replace(/^\d+-/, ''))
      store.set(savedFilePath, { ...found, createdAt: deps.now() })
      return { savedFilePath }
    },
    async savedFileInfo({ path }) {
      const found = store.get(path)
      if (!found || areaOf(path) !== 'saved') throw notFound(path, 'getSavedFileInfo')
      return savedInfo(path, found)
    },
    async listSavedFiles() {
      return { files: [...store].filter(([p]) => areaOf(p) === 'saved').map(([p, f]) => savedInfo(p, f)) }
    },
    async removeSavedFile({ path }) {
      // The area test comes first, so a temporary path is refused before `delete` can touch it.
      if (areaOf(path) !== 'saved' || !store.delete(path)) throw notFound(path, 'removeSavedFile')
    },
    async fileInfo({ path }) {
      return { size: (await mustRead(path, 'getFileInfo')).bytes.length }
    },
    async readBase64({ path }) {
      const { bytes, mimeType } = await mustRead(path, 'readFile')
      return { data: Buffer.from(bytes).toString('base64'), mimeType }
    },
    async resolvePath({ path }) {
      // Chosen pictures sometimes arrive as "file://" addresses of a file we hold.
      const bare = path.startsWith('file://') ? path.slice('file://'.length) : path
      if (await read(bare)) return { path: bare }
      throw notFound(path, 'resolveLocalFileSystemURL')
    },
    async displayUrl(path) {
      if (!areaOf(path)) return path
      const { bytes, mimeType } = await mustRead(path, 'displayUrl')
      return `data:${mimeType || 'application/octet-stream'};base64,${Buffer.from(bytes).toString('base64')}`
    },
  }

  return {
    files,
    put,
    read,
    paths: () => [...store.keys()],
    drop: (path) => store.delete(path),
    downloads,
  }
}

/** Store a file under a fixed document name (overwriting), as compressors do. */
export function documentPath(name: string): string {
  // Only builds the path. There is no counter, so the same name gives the same path, and a `put`
  // to it replaces the earlier file.
  return `${FILE_SCHEME}doc/${safeName(name)}`
}
