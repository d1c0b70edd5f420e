import { PlatformError } from '../errors'
import type { InstallPackageOptions, OpenStoreOptions, Updates } from '../updates'
import type { MemoryFileStore } from './files'

/** How the scripted update services answer; every field may change while a test runs. */
export interface MemoryUpdateScript {
  packageId: string
  /** Progress values reported by a download, one every `stepMs`. */
  progress: number[]
  stepMs: number
  /** HTTP status the download ends with, or "network" for a transport failure. */
  status: number | 'network'
  /** Bytes of the downloaded file. */
  body: Uint8Array
  /** Answer of the installer: accepted, or a failure. */
  install: 'ok' | PlatformError
  /** Answer of the store app: opened, or a failure (no Play Store). */
  openStore: 'ok' | PlatformError
}

/** The script and what the app asked of the update services. */
export interface MemoryUpdates extends MemoryUpdateScript {
  /** URLs downloaded, oldest first. */
  downloads: string[]
  installs: InstallPackageOptions[]
  stores: OpenStoreOptions[]
  readonly quits: number
  /** A download is between its start and its end. */
  readonly downloading: boolean
}

/** Update services answering from a script; downloads tick on timers, so fake timers drive them. */
export function createMemoryUpdates(
  fileStore: MemoryFileStore,
  options: Partial<MemoryUpdateScript> = {},
): { updates: Updates; script: MemoryUpdates } {
  let quits = 0
  let running = 0
  const script: MemoryUpdates = {
    packageId: 'com.zibbo.app',
    progress: [25, 50, 75, 100],
    stepMs: 100,
    status: 200,
    body: new TextEncoder().encode('zibbo package'),
    install: 'ok',
    openStore: 'ok',
    ...options,
    downloads: [],
    installs: [],
    stores: [],
    get quits() {
      return quits
    },
    get downloading() {
      return running > 0
    },
  }

  const updates: Updates = {
    packageId: () => script.packageId,
    download({ url, onProgress, signal }) {
      script.downloads.push(url)
      running++
      const steps = [...script.progress]
      const total = script.body.length
      return new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const finish = () => {
          running--
          signal?.removeEventListener('abort', onAbort)
        }
        const onAbort = () => {
          clearTimeout(timer)
          finish()
          reject(new PlatformError('abort', 'downloadFile:fail abort'))
        }
        if (signal?.aborted) return onAbort()
        signal?.addEventListener('abort', onAbort, { once: true })
        const tick = () => {
          const next = steps.shift()
          if (next !== undefined) {
            onProgress?.({ progress: next, receivedBytes: Math.round((total * next) / 100), totalBytes: total })
            timer = setTimeout(tick, script.stepMs)
            return
          }
          finish()
          if (script.status === 'network') {
            reject(new PlatformError('network', 'downloadFile:fail network error'))
            return
          }
          const name = url.split('?')[0]!.split('/').pop() || 'package.apk'
          resolve({ statusCode: script.status, tempFilePath: fileStore.put(script.body, { name, mimeType: 'application/vnd.android.package-archive' }) })
        }
        timer = setTimeout(tick, script.stepMs)
      })
    },
    async install(request) {
      script.installs.push({ ...request })
      if (!(await fileStore.read(request.path))) throw new PlatformError('not-found', `installApk:fail no such file "${request.path}"`)
      if (script.install !== 'ok') throw script.install
    },
    async openStore(request) {
      script.stores.push({ ...request })
      if (script.openStore !== 'ok') throw script.openStore
    },
    quit() {
      quits++
    },
  }
  return { updates, script }
}
