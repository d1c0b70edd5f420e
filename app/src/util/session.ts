import type { ShapeOf } from './request/replyCheck'

/**
 * The signed-in session as the modules below the user store see it: the API client reads the
 * token and hands a rejected token back, the push store names its storage entry after the user
 * and turns a kick-out into a logout, payment names the order's account after the user, and
 * the one-key login hands its reply over. The user store installs the port at boot
 * (`installUserSession` in stores/user.ts), so none of them imports the store that imports them.
 */
export interface SessionPort {
  /** The token the user store holds in memory; "" when signed out. */
  token(): string
  /** The signed-in user's id (`userId`, else `id`, of the profile); "" without a profile. */
  userId(): string
  /** The server rejected the token: end the session without telling the server. */
  forceLogout(): Promise<void>
  /** The user's own logout, as a kick-out push asks for it. */
  logout(): Promise<void>
  /** A sign-in the server answered (the one-key login): store the reply as the login page does. */
  loginSuccess(reply: ShapeOf<'LoginRead'>): Promise<void>
}

/** Before the user store is installed nobody is signed in and nothing can end. */
const noSession: SessionPort = {
  token: () => '',
  userId: () => '',
  forceLogout: () => {
    console.warn('[auth] no session installed: forced logout skipped')
    return Promise.resolve()
  },
  logout: () => {
    console.warn('[auth] no session installed: logout skipped')
    return Promise.resolve()
  },
  loginSuccess: () => Promise.reject(new Error('no session installed')),
}

let current: SessionPort = noSession

/** Install the session (at boot, and in each test's set-up). */
export function installSession(port: SessionPort): void {
  current = port
}

/** The installed session. */
export function session(): SessionPort {
  return current
}
