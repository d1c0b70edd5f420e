import { platform } from '../../platform'
import { installSource } from './build'
import type { UpdateInfo } from './info'

/** Carrying an upgrade out: the store page, or the package downloaded, checked and installed. */

/** The Play Store app, the only one the store link may open. */
export const PLAY_STORE_PACKAGE = 'com.android.vending'

export type UpgradeStart = 'none' | 'store' | 'download'

export interface UpgradeCallbacks {
  onProgress?(progress: number): void
  onFail?(): void
}

interface DownloadTask {
  controller: AbortController
  ended: Promise<void>
  /** The user stopped it: it ends without a toast. */
  cancelled: boolean
}
let downloadTask: DownloadTask | null = null

/** Whether a package download runs. */
export function isDownloading(): boolean {
  return downloadTask !== null
}

/** Resolves when the running download has ended (installed, failed or cancelled); at once without one. */
export function whenDownloadEnds(): Promise<void> {
  return downloadTask?.ended ?? Promise.resolve()
}

/** Forget the download (tests; a fresh app run). */
export function resetInstall(): void {
  downloadTask?.controller.abort()
  downloadTask = null
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('no SHA-256 on this device')
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether a saved package is the one the server announced, by its size and SHA-256. */
export async function packageMatches(path: string, info: Pick<UpdateInfo, 'size' | 'sha256'>): Promise<boolean> {
  if (!info.size || !info.sha256) return false
  const files = platform().files
  const { size } = await files.savedFileInfo({ path })
  if (size !== info.size) return false
  const { data } = await files.readBase64({ path })
  const bytes = base64Bytes(data)
  return bytes.length === info.size && (await sha256Hex(bytes)) === info.sha256
}

/** Stop a running download without a toast (the user closed the upgrade page). */
export function cancelDownload(): void {
  if (!downloadTask) return
  downloadTask.cancelled = true
  downloadTask.controller.abort()
  downloadTask = null
}

function startDownload(info: UpdateInfo, callbacks: UpgradeCallbacks): void {
  const { files, updates, ui } = platform()
  const controller = new AbortController()
  const task: DownloadTask = { controller, ended: Promise.resolve(), cancelled: false }
  const fail = (text: string) => {
    if (downloadTask === task) downloadTask = null
    if (text) ui.toast({ title: text, icon: 'none' })
    callbacks.onFail?.()
  }
  const install = async (tempFilePath: string) => {
    callbacks.onProgress?.(100)
    let saved = ''
    try {
      saved = (await files.save({ tempFilePath })).savedFilePath
      // Only the very package the server announced is installed.
      if (!(await packageMatches(saved, info))) throw new Error('package differs from the announced size or SHA-256')
      await updates.install({ path: saved, force: true })
    } catch (error) {
      console.warn('[upgrade] install failed', error)
      if (saved) await files.removeSavedFile({ path: saved }).catch(() => undefined)
      fail('安装失败')
      return
    }
    if (downloadTask === task) downloadTask = null
    updates.quit()
  }
  task.ended = updates
    .download({
      url: info.apkUrl,
      signal: controller.signal,
      onProgress: ({ progress }) => {
        if (downloadTask === task) callbacks.onProgress?.(Math.max(0, Math.min(100, Math.round(progress))))
      },
    })
    .then(
      (result) => (result.statusCode === 200 ? install(result.tempFilePath) : fail('下载失败')),
      () => fail(task.cancelled ? '' : '下载失败，请检查网络'),
    )
  downloadTask = task
}

/**
 * Carry the upgrade out the way this build was distributed: the App Store page, the Play Store
 * app, or the package downloaded with progress and installed.
 */
export async function startUpgrade(info: UpdateInfo, callbacks: UpgradeCallbacks = {}): Promise<UpgradeStart> {
  const { system, ui, updates } = platform()
  if (!info.apkUrl) {
    ui.toast({ title: '暂无下载地址', icon: 'none' })
    return 'none'
  }
  const source = installSource()
  if (source === 'apple_app_store') {
    system.openExternal(info.apkUrl)
    return 'store'
  }
  if (source === 'google_app_store') {
    try {
      await updates.openStore({ url: `market://details?id=${updates.packageId()}`, storePackage: PLAY_STORE_PACKAGE })
    } catch (error) {
      console.warn('跳转 Google Play 失败，回退网页', error)
      system.openExternal(info.apkUrl)
    }
    return 'store'
  }
  if (downloadTask) return 'none'
  startDownload(info, callbacks)
  return 'download'
}
