import { EventEmitter } from 'node:events'

/**
 * Account events for other parts of the server. The push broker listens here to kick out
 * the other devices of a user who signs in elsewhere or deletes the account, and to close
 * the connections of a session that logged out.
 */
export interface AccountEventMap {
  /**
   * A new session was opened; `sessionId` is the stored key of its token. `ended` are the
   * account's other sessions, revoked by this sign-in (signed in elsewhere).
   */
  signedIn: [{ userId: string; sessionId: string; status: 'register' | 'login'; ended: string[] }]
  /** The session was ended by its own logout. */
  signedOut: [{ userId: string; sessionId: string }]
  /** The account was deleted and all its sessions revoked. */
  accountDeleted: [{ userId: string }]
}

export type AccountEvents = EventEmitter<AccountEventMap>

export function createAccountEvents(): AccountEvents {
  return new EventEmitter<AccountEventMap>()
}
