import type { KeyValueStorage } from '../../../platform'

export const GUIDE_KEY_PREFIX = 'home_feed_guide_done_v1_'

export interface GuideUser {
  userId?: unknown
  profileId?: unknown
  phone?: unknown
  token?: unknown
}

/** The swipe hint is remembered per user: the first non-empty of id, profile id, phone, token. */
export function guideKey(user: GuideUser): string {
  for (const value of [user.userId, user.profileId, user.phone, user.token]) {
    if (value !== undefined && value !== null && String(value) !== '') return GUIDE_KEY_PREFIX + String(value)
  }
  return `${GUIDE_KEY_PREFIX}guest`
}

export function isGuideDone(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

export function readGuideDone(storage: KeyValueStorage, key: string): boolean {
  try {
    return isGuideDone(storage.get(key))
  } catch {
    return false
  }
}

export function storeGuideDone(storage: KeyValueStorage, key: string): void {
  try {
    storage.set(key, true)
  } catch {
    // the hint shows again next time; nothing else depends on it
  }
}
