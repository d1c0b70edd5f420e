import type { CarrierCredential, CarrierInfo } from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import { hmac, newRowId, safeEqual } from '../lib/crypto'
import { ApiError } from '../lib/errors'
import { maskPhone } from '../lib/phone'
import { MINUTE_MS } from '../lib/time'
import type { Repositories } from '../repositories'

export const ONE_CLICK_FAILED = '一键登录验证失败，请使用其他方式登录'
const CREDENTIAL_TTL_MS = 2 * MINUTE_MS

interface CredentialPayload {
  /** openid the credential was issued with. */
  o: string
  /** Phone number it vouches for. */
  p: string
  /** Expiry, epoch ms. */
  e: number
}

/**
 * Development stand-in for the carrier's one-click login: when a number is configured it
 * "recognises" that number as the device's SIM and issues one-time credentials for it,
 * HMAC-signed with a generated key, valid 2 minutes, usable once.
 */
export class CarrierService {
  constructor(
    private readonly number: string | null,
    private readonly key: Buffer,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  info(): CarrierInfo {
    return { enabled: this.number !== null, maskedNumber: this.number ? maskPhone(this.number) : '' }
  }

  authorize(): CarrierCredential {
    if (this.number === null) throw new ApiError(ResultCode.NOT_FOUND, '模拟运营商登录未开启')
    const payload: CredentialPayload = { o: newRowId(), p: this.number, e: this.now() + CREDENTIAL_TTL_MS }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return { openid: payload.o, access_token: `${body}.${hmac(this.key, body)}` }
  }

  /** The phone number a credential vouches for; refuses forged, expired and reused ones. */
  async verify(openId: string, accessToken: string): Promise<string> {
    const payload = this.number === null ? null : this.read(accessToken)
    const now = this.now()
    if (!payload || payload.o !== openId || payload.p !== this.number || payload.e <= now) throw failed()
    if (!(await this.repos.carrierCredentials.markUsed(payload.o, now, payload.e))) throw failed()
    return payload.p
  }

  private read(accessToken: string): CredentialPayload | null {
    const [body, signature, ...rest] = accessToken.split('.')
    if (!body || !signature || rest.length > 0 || !safeEqual(hmac(this.key, body), signature)) return null
    try {
      const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<CredentialPayload>
      if (typeof payload.o !== 'string' || typeof payload.p !== 'string' || typeof payload.e !== 'number') return null
      return { o: payload.o, p: payload.p, e: payload.e }
    } catch {
      return null
    }
  }
}

const failed = () => new ApiError(ResultCode.BAD_REQUEST, ONE_CLICK_FAILED)
