import { ApiPath } from '@zibbo/protocol'
import { APP_VERSION_CODE } from '../../config'
import { platform, PlatformError } from '../../platform'
import { get, silent } from '../request'
import { fitReply } from '../request/replyCheck'
import { devicePlatform } from '../request/requestInterceptors'
import { appVersionName, releaseChannel } from './build'
import { makeUpdateInfo, type UpdateInfo } from './info'
import { offer, openUpgradePage } from './offer'

/**
 * The version check and the forced upgrade it may announce. An optional upgrade is offered
 * once per app run, version and forcedness. A forced upgrade stays pending until the app is
 * replaced: every later check, login attempt and login reopens the upgrade page over whatever
 * is on screen (a carrier login screen that is open is closed for it).
 */

/** A login attempt waits this long for the version check, then once more up to the total. */
export const FORCED_FIRST_WAIT_MS = 6000
export const FORCED_TOTAL_WAIT_MS = 15000
/** Login attempts reuse a check finished within this age. */
export const LOGIN_CHECK_MAX_AGE_MS = 60000
const CARRIER_RECLOSE_MS = 400

let cachedCheck: Promise<UpdateInfo | null> | null = null
/** When the cached check finished; 0 while it runs. */
let finishedAt = 0
let pendingForced: UpdateInfo | null = null
/** `versionName` + "|" + `forceUpgrade` of the last update announced in this run. */
let lastAnnouncedKey = ''
let carrierReject: ((reason: unknown) => void) | null = null
/** Counts carrier logins, so a late re-close leaves a newer carrier screen alone. */
let carrierLogins = 0

/** Forget the check, the pending forced upgrade and the carrier slot (tests; a fresh app run). */
export function resetCheck(): void {
  cachedCheck = null
  finishedAt = 0
  pendingForced = null
  lastAnnouncedKey = ''
  carrierReject = null
  carrierLogins = 0
}

/** Whether a forced upgrade has been announced and is waiting. */
export function isForcedUpgradePending(): boolean {
  return pendingForced !== null
}

/** Slot for the carrier screen's rejection handle, so that a forced upgrade can cancel it. */
export function holdCarrierCancel(cancel: ((reason: unknown) => void) | null): void {
  if (cancel) carrierLogins++
  carrierReject = cancel
}

async function askServer(): Promise<UpdateInfo | null> {
  const reply = await get(
    ApiPath.getVersion,
    silent({
      params: { versionCode: APP_VERSION_CODE, device: devicePlatform(), channel: releaseChannel() },
      header: { version: appVersionName() },
    }),
  )
  const info = makeUpdateInfo(await fitReply('VersionRead', reply))
  if (!info) return null
  const key = `${info.versionName}|${info.forceUpgrade}`
  if (info.forceUpgrade) {
    pendingForced = info
    offer(info)
    interruptLoginForUpgrade()
  } else if (key !== lastAnnouncedKey && !pendingForced) {
    offer(info)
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
