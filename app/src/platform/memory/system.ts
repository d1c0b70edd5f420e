/*
 * Answers system info from one mutable object and records external URLs instead of opening them;
 * the caller holds the same `info` and `opened` references the service uses.
 */
import { PlatformError } from '../errors'
import { isExternalUrl } from '../shared/urls'
import type { SystemInfo, SystemInfoResult } from '../system'

export const DEFAULT_SYSTEM: SystemInfoResult = {
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  safeAreaBottom: 0,
  platform: 'android',
  appVersion: '1.1.0',
  appVersionCode: 1100,
  channel: '',
  timeZone: 'Asia/Shanghai',
  reduceMotion: false,
}

/** System info that a test may change while it runs, and a record of opened URLs. */
export function createMemorySystem(
  origin: string,
  overrides: Partial<SystemInfoResult> = {},
): { system: SystemInfo; info: SystemInfoResult; opened: string[] } {
  // A fresh object per call keeps edits out of the shared defaults; an override explicitly set to
  // undefined still replaces its default.
  const info: SystemInfoResult = { ...DEFAULT_SYSTEM, ...overrides }
  const opened: string[] = []
  const system: SystemInfo = {
    info: () => ({ ...info }),
    openExternal(url) {
      // Thrown before the push, so a refused URL leaves no record.
      if (!isExternalUrl(url, origin)) throw new PlatformError('invalid-url', `openURL:fail unsupported url "${url}"`)
      opened.push(url)
    },
  }
  return { system, info, opened }
}
