import type { LoginReply } from '@zibbo/protocol'
import { PHONE_PATTERN, ResultCode } from '@zibbo/protocol'
import type { Config } from '../config'
import { isUniqueViolation } from '../db/errors'
import { newToken, sha256 } from '../lib/crypto'
import { ApiError, badRequest } from '../lib/errors'
import { andThen, type MaybePromise } from '../lib/maybe'
import { DAY_MS, formatDateTime, HOUR_MS } from '../lib/time'
import type { SignedInUser } from '../repositories/sessions'
import type { Repositories } from '../repositories'
import type { AttemptGuard } from './attempts'
import type { CarrierService } from './carrier'
import type { AccountEvents } from './events'
import { INVALID_PHONE, type SmsService } from './sms'

/** A deleted account's phone cannot register again for this long. */
export const COOLING_PERIOD_MS = 7 * DAY_MS

export interface AuthServiceDeps {
  repos: Repositories
  sms: SmsService
  carrier: CarrierService
  guard: AttemptGuard
  events: AccountEvents
  newId: () => string
  config: Pick<Config, 'now' | 'newUserGift' | 'displayTimeZone' | 'limits'>
}

/**
 * How stale a session's recorded last use may get before a call writes it anew: a write
 * per session and hour at most, instead of one per call; idle expiry is that much coarse.
 */
const TOUCH_GRAIN_MS = HOUR_MS

/** The signed-in caller: the account and the stored key of the presented token. */
export interface Session {
  userId: string
  sessionId: string
  /** The account as it was read by the token check of this call. */
  user: SignedInUser
}

/** Sign-in by SMS code or carrier credential (registering new phones), sessions, sign-out. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  async loginByCode(phone: string, code: string, address: string): Promise<LoginReply> {
    if (!PHONE_PATTERN.test(phone)) throw badRequest(INVALID_PHONE)
    await this.deps.sms.consume(phone, code, address)
    return this.signIn(phone, address)
  }

  async oneClickLogin(openId: string, accessToken: string, address: string): Promise<LoginReply> {
    const { guard, carrier } = this.deps
    await guard.assertAllowed(null, address)
    let phone: string
    try {
      phone = await carrier.verify(openId, accessToken)
    } catch (error) {
      await guard.recordFailure(null, address)
      throw error
    }
    return this.signIn(phone, address)
  }

  /**
   * The session of a presented token, or null when it is unknown, revoked, idle for too
   * long, past its lifetime, or its account gone. Read from the database at every call, so
   * a logout, a deletion or an expiry takes effect at once on every instance.
   */
  authenticate(token: string | undefined): MaybePromise<Session | null> {
    // Real tokens are 43 characters; anything far off is not worth a lookup.
    if (!token || token.length > 128) return null
    const sessionId = sha256(token)
    return andThen(this.accountOf(sessionId), (user) => (user ? { userId: user.id, sessionId, user } : null))
  }

  /** The account id of a live session (see `authenticate`), or null. */
  async ownerOf(sessionId: string): Promise<string | null> {
    return (await this.accountOf(sessionId))?.id ?? null
  }

  /** Answers at once on SQLite (no promise on the path of every signed-in call). */
  private accountOf(sessionId: string): MaybePromise<SignedInUser | null> {
    const { repos, config } = this.deps
    const now = config.now()
    const { sessionMaxMs, sessionIdleMs } = config.limits
    return andThen(repos.sessions.findLive(sessionId, now - sessionMaxMs, now - sessionIdleMs), (live) => {
      if (!live) return null
      if (live.lastSeenAt >= now - TOUCH_GRAIN_MS) return live.user
      return repos.sessions.touch(sessionId, now).then(() => live.user)
    })
  }

  /** Ends the session; its push connections are closed by the listener of `signedOut`. */
  async logout(session: Session): Promise<void> {
    await this.deps.repos.sessions.revoke(session.sessionId)
    this.deps.events.emit('signedOut', { userId: session.userId, sessionId: session.sessionId })
  }

  /** Opens a session for the phone's account, registering it on its first sign-in. */
  private async signIn(phone: string, address: string): Promise<LoginReply> {
    const { repos, config, events } = this.deps
    const now = config.now()
    await this.deps.guard.forgive(phone, address)

    let status: LoginReply['status'] = 'login'
    let userId = (await repos.users.findLiveByPhone(phone))?.id
    if (!userId) {
      const deletedAt = await repos.users.lastDeletedAt(phone)
      if (deletedAt !== null && now < deletedAt + COOLING_PERIOD_MS) {
        // The message is the end of the cooling period; the app builds its notice around it.
        throw new ApiError(ResultCode.DEACTIVATED, formatDateTime(deletedAt + COOLING_PERIOD_MS, config.displayTimeZone))
      }
      const registered = await this.register(phone, now)
      userId = registered.userId
      status = registered.created ? 'register' : 'login'
    }

    const token = newToken()
    const sessionId = sha256(token)
    // One device at a time: this sign-in ends the account's other sessions, whose tokens stop
    // answering at once; the push listener tells those devices and closes their connections.
    const ended = await repos.transaction(async (tx) => {
      await tx.sessions.insert(sessionId, userId, now)
      return tx.sessions.revokeOthersOf(userId, sessionId)
    })
    events.emit('signedIn', { userId, sessionId, status, ended })

    if (status === 'login') return { token, status }
    const gift = config.newUserGift
    return { token, status, gift: { dakuGift: gift.daku, pemoGift: gift.pemo } }
  }

  private async register(phone: string, now: number): Promise<{ userId: string; created: boolean }> {
    const { repos, config } = this.deps
    const gift = config.newUserGift
    const userId = this.deps.newId()
    try {
      await repos.transaction(async (tx) => {
        await tx.users.insert({
          id: userId,
          phone,
          nickName: `灵感玩家${phone.slice(-4)}`,
          portrait: '',
          giftDaku: gift.daku,
          giftPemo: gift.pemo,
          createdAt: now,
          deletedAt: null,
        })
        await tx.balances.open(userId, gift, now)
      })
      return { userId, created: true }
    } catch (error) {
      // Another sign-in registered the same phone a moment earlier: use that account.
      const existing = isUniqueViolation(error) ? await repos.users.findLiveByPhone(phone) : undefined
      if (!existing) throw error
      return { userId: existing.id, created: false }
    }
  }
}
