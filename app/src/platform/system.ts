export type SystemPlatform = 'android' | 'ios' | 'web' | 'unknown'

export interface SystemInfoResult {
  /** Logical px; 375 is assumed by callers when 0. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
  platform: SystemPlatform
  /** Installed version name, "" when unknown. */
  appVersion: string
  appVersionCode: number
  /** Distribution channel, "" when none. */
  channel: string
  /** IANA time-zone name, e.g. "Asia/Shanghai". */
  timeZone: string
  /** The user asked the system for less motion: no auto-advancing or decorative animation. */
  reduceMotion: boolean
}

/** System information. */
export interface SystemInfo {
  info(): SystemInfoResult
  /** Open a URL in the system browser. */
  openExternal(url: string): void
}
