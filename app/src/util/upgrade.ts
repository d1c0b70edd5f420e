/**
 * App update: the version check, the optional and the forced upgrade, and carrying the
 * upgrade out (store page or package download and install).
 *
 * An optional upgrade is offered once per app run, version and forcedness. A forced upgrade
 * stays pending until the app is replaced: every later check, login attempt and login
 * reopens the upgrade page over whatever is on screen.
 */
import { shallowRef, type Ref } from 'vue'
import { ApiPath, NOTE_LANGUAGES, type VersionReply } from '@zibbo/protocol'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../config'
import { platform, PlatformError } from '../platform'
import { get, silent } from './request'
import { devicePlatform } from './request/requestInterceptors'
import { wait } from './wait'

export { APP_VERSION_CODE, APP_VERSION_NAME }

export const UPGRADE_ROUTE = 'pages/upgrade/index'
/** The Play Store app, the only one the store link may open. */
export const PLAY_STORE_PACKAGE = 'com.android.vending'
/** A login attempt waits this long for the version check, then once more up to the total. */
export const FORCED_FIRST_WAIT_MS = 6000
export const FORCED_TOTAL_WAIT_MS = 15000
/** Login attempts reuse a check finished within this age. */
export const LOGIN_CHECK_MAX_AGE_MS = 60000
const OPEN_ATTEMPTS = 6
const OPEN_RETRY_MS = 300
const OPEN_ANSWER_MS = 3000
const CARRIER_RECLOSE_MS = 400
/** The forced system modal shows again this long after its button was handled. */
const MODAL_AGAIN_MS = 1500

export interface UpdateInfo {
  /** Release notes in the first language present, or the plain text. */
  content: string
  /** Package or store address; "" when the server sent none the app may use. */
  apkUrl: string
  versionName: string
  forceUpgrade: boolean
  /** Bytes and SHA-256 (lower-case hex) the downloaded package must have; 0 and "" when unknown. */
  size: number
  sha256: string
}

export type UpgradeStart = 'none' | 'store' | 'download'

export interface UpgradeCallbacks {
  onProgress?(progress: number): void
  onFail?(): void
}

// ---------------------------------------------------------------------------------------------
// Reading the server's reply

function pickNotes(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const notes = value as Record<string, unknown>
  for (const lang of NOTE_LANGUAGES) {
    const text = notes[lang]
    if (typeof text === 'string' && text) return text
  }
  return ''
}

/** The notes: `zh`, else `en`, else `ja`, else ""; text that holds no JSON object as it stands. */
export function releaseNotes(content: unknown): string {
  const direct = pickNotes(content)
  if (direct !== null) return direct
  if (typeof content !== 'string') return ''
  try {
    return pickNotes(JSON.parse(content)) ?? content
  } catch {
    return content
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether the app may fetch a package or open a store page from `url`: https only. The one
 * exception is plain http on this machine's loopback address, where the development server runs.
 */
export function isTrustedPackageUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && (LOOPBACK_HOSTS.has(parsed.hostname) || /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname))
}

/** The update a reply offers, or null when it offers none. */
export function makeUpdateInfo(reply: unknown): UpdateInfo | null {
  if (!reply || typeof reply !== 'object') return null
  const data = reply as Partial<Record<keyof VersionReply, unknown>>
  if (data.upgrade !== 'Y') return null
  const url = typeof data.url === 'string' ? data.url.trim() : ''
  const size = Number(data.size)
  const sha256 = typeof data.sha256 === 'string' ? data.sha256.trim().toLowerCase() : ''
  return {
    content: releaseNotes(data.content),
    apkUrl: /^https?:\/\//i.test(url) && isTrustedPackageUrl(url) ? url : '',
    versionName: typeof data.versionName === 'string' ? data.versionName : '',
    forceUpgrade: data.forceUpgrade === 'Y',
    size: Number.isSafeInteger(size) && size > 0 ? size : 0,
    sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : '',
  }
}

/** The note lines the upgrade page lists: blank lines dropped. */
export function noteLines(info: Pick<UpdateInfo, 'content' | 'versionName'>): string[] {
  const text = info.content || `最新版本 ${info.versionName}`
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}

/** Left edge of the progress badge in design units: 3.8 × progress − 30, kept within 0 to 320. */
export function progressBadgeLeft(progress: number): number {
  const p = Number.isFinite(progress) ? progress : 0
  return Math.round(Math.min(320, Math.max(0, 3.8 * p - 30)))
}

// ---------------------------------------------------------------------------------------------
// Which build this is

/** Distribution channel in lower case on Android ("normal" when none); "normal" elsewhere. */
export function releaseChannel(): string {
  const info = platform().system.info()
  if (info.platform !== 'android') return 'normal'
  return (info.channel ?? '').trim().toLowerCase() || 'normal'
}

/** Where this build came from: "normal" (direct), "google_app_store", "apple_app_store" or "". */
export function installSource(): '' | 'normal' | 'google_app_store' | 'apple_app_store' {
  const info = platform().system.info()
  if (info.platform === 'ios') return 'apple_app_store'
  if (info.platform !== 'android') return ''
  const raw = (info.channel ?? '').trim().toLowerCase()
  return raw === '' || raw === 'normal' ? 'normal' : 'google_app_store'
}

/** The installed version name, "1.1.0" when the system cannot say. */
export function appVersionName(): string {
  try {
    return platform().system.info().appVersion || APP_VERSION_NAME
  } catch {
    return APP_VERSION_NAME
  }
}

// ---------------------------------------------------------------------------------------------
// Module state

let cachedCheck: Promise<UpdateInfo | null> | null = null
/** When the cached check finished; 0 while it runs. */
let finishedAt = 0
let pendingForced: UpdateInfo | null = null
/** `versionName` + "|" + `forceUpgrade` of the last update announced in this run. */
let lastAnnouncedKey = ''
/** The update the upgrade page shows: set by the server check, never by a link. */
const offered = shallowRef<UpdateInfo | null>(null)
let opening = false
let openAgain = false
let carrierReject: ((reason: unknown) => void) | null = null
/** Counts carrier logins, so a late re-close leaves a newer carrier screen alone. */
let carrierLogins = 0
interface DownloadTask {
  controller: AbortController
  ended: Promise<void>
  /** The user stopped it: it ends without a toast. */
  cancelled: boolean
}
let downloadTask: DownloadTask | null = null

/** Forget everything (tests; a fresh app run). */
export function resetUpgrade(): void {
  cachedCheck = null
  finishedAt = 0
  pendingForced = null
  lastAnnouncedKey = ''
  offered.value = null
  opening = false
  openAgain = false
  carrierReject = null
  carrierLogins = 0
  downloadTask?.controller.abort()
  downloadTask = null
}


/** Whether a forced upgrade has been announced and is waiting. */
export function isForcedUpgradePending(): boolean {
  return pendingForced !== null
}

/** The update the upgrade page offers (null when no check offered one); a forced one replaces an optional one. */
export function offeredUpdate(): Readonly<Ref<UpdateInfo | null>> {
  return offered
}

/** Whether a package download runs. */
export function isDownloading(): boolean {
  return downloadTask !== null
}

/** Resolves when the running download has ended (installed, failed or cancelled); at once without one. */
export function whenDownloadEnds(): Promise<void> {
  return downloadTask?.ended ?? Promise.resolve()
}

/** Slot for the carrier screen's rejection handle, so that a forced upgrade can cancel it. */
export function holdCarrierCancel(cancel: ((reason: unknown) => void) | null): void {
  if (cancel) carrierLogins++
  carrierReject = cancel
}

// ---------------------------------------------------------------------------------------------
// The check

async function askServer(): Promise<UpdateInfo | null> {
  const data = await get<VersionReply>(
    ApiPath.getVersion,
    silent({
      params: { versionCode: APP_VERSION_CODE, device: devicePlatform(), channel: releaseChannel() },
      header: { version: appVersionName() },
    }),
  )
  const info = makeUpdateInfo(data)
  if (!info) return null
  const key = `${info.versionName}|${info.forceUpgrade}`
  if (info.forceUpgrade) {
    pendingForced = info
    offered.value = info
    interruptLoginForUpgrade()
  } else if (key !== lastAnnouncedKey && !pendingForced) {
    offered.value = info
    void openUpgradePage(info)
  }
  lastAnnouncedKey = key
  return info
}

/**
 * The version check. A running check is shared; a finished one is reused while it is no older
 * than `maxAgeMs` (always when no limit is given). While a forced upgrade is pending every call
 * brings the upgrade page back.
 */
export function checkUpdate(options: { maxAgeMs?: number } = {}): Promise<UpdateInfo | null> {
  if (cachedCheck) {
    if (finishedAt === 0) return cachedCheck
    if (pendingForced) {
      interruptLoginForUpgrade()
      return cachedCheck
    }
    if (options.maxAgeMs === undefined || Date.now() - finishedAt <= options.maxAgeMs) return cachedCheck
  }
  finishedAt = 0
  const check: Promise<UpdateInfo | null> = askServer()
    .catch((error: unknown) => {
      console.warn('检查整包更新失败', error)
      // The next call asks again.
      if (cachedCheck === check) cachedCheck = null
      return null
    })
    .finally(() => {
      if (cachedCheck === check) finishedAt = Date.now()
    })
  cachedCheck = check
  return check
}

/**
 * Whether a login attempt must stop for a forced upgrade: waits up to `firstWaitMs` for the
 * check, then for the rest of `totalWaitMs`; a check slower than that lets the login proceed.
 */
export async function needsForcedUpgrade(firstWaitMs = FORCED_FIRST_WAIT_MS, totalWaitMs = FORCED_TOTAL_WAIT_MS): Promise<boolean> {
  const started = Date.now()
  const TIMED_OUT = Symbol('timed out')
  const within = async (ms: number) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)))
    try {
      return await Promise.race([checkUpdate({ maxAgeMs: LOGIN_CHECK_MAX_AGE_MS }), timeout])
    } finally {
      clearTimeout(timer)
    }
  }
  let result = await within(firstWaitMs)
  if (result === TIMED_OUT) result = await within(Math.max(0, totalWaitMs - (Date.now() - started)))
  return result !== TIMED_OUT && result?.forceUpgrade === true
}

/** Cancel a carrier login screen that is open and bring the pending forced upgrade to the front. */
export function interruptLoginForUpgrade(): void {
  const reject = carrierReject
  if (reject) {
    carrierReject = null
    const login = carrierLogins
    const close = () => void platform().carrier.close().catch(() => undefined)
    close()
    // The carrier screen may still be opening: close it once more unless a new login began.
    setTimeout(() => {
      if (carrierLogins === login) close()
    }, CARRIER_RECLOSE_MS)
    reject(new PlatformError(30003, 'login:fail 用户关闭验证界面'))
  }
  if (pendingForced) void openUpgradePage(pendingForced)
}

// ---------------------------------------------------------------------------------------------
// Showing the offer

function topRoute(): string {
  const pages = platform().navigation.stack()
  return pages[pages.length - 1]?.route ?? ''
}

/** Push the upgrade page (up to six attempts); the system modal when it cannot be opened. */
async function tryOpen(info: UpdateInfo): Promise<void> {
  const navigation = platform().navigation
  for (let attempt = 1; attempt <= OPEN_ATTEMPTS; attempt++) {
    if (attempt > 1) await wait(OPEN_RETRY_MS)
    if (topRoute() === UPGRADE_ROUTE) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const opened = await Promise.race([
      navigation.push(`/${UPGRADE_ROUTE}`).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), OPEN_ANSWER_MS))),
    ])
    clearTimeout(timer)
    if (opened) return
  }
  void showUpgradeModal(info)
}

/** Open the upgrade page for `info`; calls while one opening runs fold into one more try. */
export async function openUpgradePage(info: UpdateInfo): Promise<void> {
  offered.value = info
  if (opening) {
    openAgain = true
    return
  }
  opening = true
  try {
    do {
      openAgain = false
      await tryOpen(info)
    } while (openAgain)
  } catch (error) {
    console.warn('打开升级页失败', error)
    void showUpgradeModal(info)
  } finally {
    opening = false
  }
}

/**
 * The system modal in place of the upgrade page. A forced upgrade's modal comes back after
 * every answer until the app is replaced; while its download runs a masked progress shows.
 */
export async function showUpgradeModal(info: UpdateInfo): Promise<void> {
  const ui = platform().ui
  for (;;) {
    let answer
    try {
      answer = await ui.modal({
        title: '发现新版本',
        content: info.content || `最新版本 ${info.versionName}`,
        confirmText: '立即升级',
        showCancel: !info.forceUpgrade,
        cancelText: '稍后',
      })
    } catch (error) {
      console.warn('打开升级页失败', error)
      return
    }
    if (!info.forceUpgrade) {
      if (answer.confirm) await startUpgrade(info)
      return
    }
    if (answer.confirm) {
      const started = await startUpgrade(info, {
        onProgress: (progress) => ui.showLoading({ title: `正在下载 ${progress}%`, mask: true }),
      })
      if (started === 'download') {
        await whenDownloadEnds()
        ui.hideLoading()
      }
    }
    await wait(MODAL_AGAIN_MS)
  }
}

// ---------------------------------------------------------------------------------------------
// Carrying the upgrade out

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
