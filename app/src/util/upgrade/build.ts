import { APP_VERSION_NAME } from '../../config'
import { platform } from '../../platform'

/** Which build this is: its channel, where it was installed from, its version name. */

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
