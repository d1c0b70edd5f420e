import { randomBytes } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import type { KickoutPush, MqttAttrs } from '@zibbo/protocol'
import { hmac } from '../lib/crypto'
import { MINUTE_MS } from '../lib/time'
import type { Session } from './auth'

/** Broker credentials are short-lived; the app fetches new ones before they run out. */
export const PUSH_TOKEN_TTL_MS = 15 * MINUTE_MS
export const SIGNED_IN_ELSEWHERE = '账号已在其他设备登录'
export const ACCOUNT_DELETED = '账号已注销'

const AUDIENCE = 'zibbo-push'

/** What a verified broker credential says about its holder. */
export interface PushClaims {
  userId: string
  sessionId: string
  clientId: string
  /** The only topics the client may subscribe to and receive on. */
  topics: string[]
  /** Epoch ms at which the credential runs out; the broker closes the connection then. */
  expiresAt: number
}

/**
 * Credentials of the push broker and the topics of each login. Every client receives on its
 * user's topic (pushes for all of the user's devices) and on its login's own topic (pushes
 * for that device only, such as being signed out by a newer login).
 */
export class PushService {
  constructor(
    private readonly key: Buffer,
    /** The account of a live session, or null (the token check's own rule). */
    private readonly ownerOf: (sessionId: string) => Promise<string | null>,
    private readonly now: () => number,
  ) {}

  userTopic(userId: string): string {
    return `zibbo/user/${userId}`
  }

  /** The topic of one login; derived from the session without revealing its stored key. */
  sessionTopic(userId: string, sessionId: string): string {
    return `zibbo/user/${userId}/session/${hmac(this.key, `topic:${sessionId}`).slice(0, 22)}`
  }

  topicsOf(userId: string, sessionId: string): string[] {
    return [this.userTopic(userId), this.sessionTopic(userId, sessionId)]
  }

  kickout(reason: string): string {
    const payload: KickoutPush = { pushType: 'kickout', reason }
    return JSON.stringify(payload)
  }

  /** Broker attributes for one new client of the session. */
  async issue(session: Session, brokerUrl: string): Promise<MqttAttrs> {
    const now = this.now()
    const expiresAt = now + PUSH_TOKEN_TTL_MS
    const clientId = `app-${randomBytes(12).toString('base64url')}`
    const token = await new SignJWT({ sid: session.sessionId, client_id: clientId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.userId)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.key)
    const own = this.topicsOf(session.userId, session.sessionId)
    const topics = Object.fromEntries(own.map((topic) => [topic, 1 as const]))
    return {
      brokerUrl,
      token,
      clientId,
      cleanStart: true,
      keepalive: 60,
      connectTimeOut: 10_000,
      topics,
      // The token's expiry is whole seconds; report exactly that.
      expirationTimestamp: Math.floor(expiresAt / 1000) * 1000,
    }
  }

  /**
   * The holder of a broker credential, or null: a wrong signature or audience, an expired
   * token, another client id than the one it was issued for, or a login that has ended.
   */
  async verify(token: string, clientId: string): Promise<PushClaims | null> {
    const claims = await this.readToken(token, clientId)
    if (!claims || (await this.ownerOf(claims.sessionId)) !== claims.userId) return null
    return claims
  }

  private async readToken(token: string, clientId: string): Promise<PushClaims | null> {
    let payload
    try {
      ;({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      }))
    } catch {
      return null
    }
    const { sub: userId, sid: sessionId, client_id: boundClient, exp } = payload
    if (typeof userId !== 'string' || typeof sessionId !== 'string' || boundClient !== clientId) return null
    return { userId, sessionId, clientId, topics: this.topicsOf(userId, sessionId), expiresAt: (exp ?? 0) * 1000 }
  }
}
