import { platform } from '../platform'

/** Storage key of the login token entry (kept apart from the persisted user store). */
export const TOKEN_KEY = 'zibbo-token'
/** Storage key of the phone record. */
export const PHONE_KEY = 'zibbo-phone'

/** The stored login token, or "" when there is none or storage cannot be read. */
export function readToken(): string {
  try {
    const value = platform().storage.get(TOKEN_KEY)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}
