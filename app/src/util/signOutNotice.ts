/**
 * Why the session ended, for the login page the user lands on: set by whoever ends it for a
 * reason of its own (a kick-out push), read once by the login page. In memory only: after a
 * restart there is nothing to explain.
 */
let notice = ''

/** Shown when a kick-out names no reason. */
export const DEFAULT_SIGN_OUT_NOTICE = '登录状态已失效，请重新登录'

export function setSignOutNotice(reason: unknown): void {
  notice = typeof reason === 'string' && reason.trim() ? reason.trim() : DEFAULT_SIGN_OUT_NOTICE
}

/** The notice, cleared: a later visit of the login page shows nothing. */
export function takeSignOutNotice(): string {
  const text = notice
  notice = ''
  return text
}
