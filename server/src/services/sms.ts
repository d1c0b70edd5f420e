import { randomInt } from 'node:crypto'
import { PHONE_PATTERN, SMS_CODE_PATTERN } from '@zibbo/protocol'
import type { Limits } from '../config'
import { hmac, newRowId, safeEqual } from '../lib/crypto'
import { badRequest, tooMany } from '../lib/errors'
import { maskPhone } from '../lib/phone'
import { HOUR_MS, MINUTE_MS } from '../lib/time'
import type { SmsCode } from '../db/schema'
import type { Repositories } from '../repositories'
import type { AttemptGuard } from './attempts'
import type { SmsOutbox } from './smsOutbox'

export const INVALID_PHONE = '请输入有效的手机号码'
const BURNT = '验证码已失效，请重新获取'
const CODE_TTL_MS = 5 * MINUTE_MS

export interface SmsServiceDeps {
  repos: Repositories
  limits: Limits
  now: () => number
  codeKey: Buffer
  guard: AttemptGuard
  /** Development delivery channel: one console line per code. */
  console: (line: string) => void
  outbox: SmsOutbox | null
}

/** Login codes: 6 digits, stored as an HMAC, valid 5 minutes, single use, bound to the phone. */
export class SmsService {
  constructor(private readonly deps: SmsServiceDeps) {}

  /**
   * Sends a code for the phone to the caller. Every address has its own code, its own wait
   * between sends and its own sends an hour, so a stranger asking codes for the phone neither
   * retires the owner's code nor uses up the owner's sends; the phone's ceiling over all
   * addresses lies above what one address may ask.
   */
  async send(phone: string, address: string): Promise<void> {
    if (!PHONE_PATTERN.test(phone)) throw badRequest(INVALID_PHONE)
    const { repos, limits } = this.deps
    const now = this.deps.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

    // Checked and written in one transaction, serialised per phone and per address, so that
    // two quick sends cannot both pass (READ COMMITTED alone lets both see no earlier code).
    await repos.transaction(async (tx) => {
      await tx.lockNames([`sms:phone:${phone}`, `sms:address:${address}`])
      const latest = await tx.smsCodes.latestFor(phone, address)
      const wait = latest ? latest.createdAt + limits.sendIntervalSec * 1000 - now : 0
      if (wait > 0) throw tooMany(`验证码发送过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`)
      const hourAgo = now - HOUR_MS
      if (
        (await tx.smsCodes.countForPhoneAndAddressSince(phone, address, hourAgo)) >= limits.sendsPerPhoneAndAddressPerHour ||
        (await tx.smsCodes.countForPhoneSince(phone, hourAgo)) >= limits.sendsPerPhonePerHour
      ) {
        throw tooMany('该号码获取验证码次数过多，请 1 小时后再试')
      }
      if ((await tx.smsCodes.countForAddressSince(address, hourAgo)) >= limits.sendsPerAddressPerHour) {
        throw tooMany('请求过于频繁，请稍后再试')
      }
      // Only the newest code of this address can sign in; other addresses' codes stay.
      await tx.smsCodes.retireOpen(phone, now, address)
      await tx.smsCodes.insert({
        id: newRowId(),
        phone,
        codeHash: this.hash(phone, code),
        address,
        createdAt: now,
        expiresAt: now + CODE_TTL_MS,
      })
    })

    this.deps.console(`[sms] 验证码 ${code} 已发送至 ${maskPhone(phone)}`)
    this.deps.outbox?.record({ phone, code, sentAt: now })
  }

  /**
   * Uses up a live code of `phone` that matches, or refuses with the reason the user should
   * read. Each guess takes one of this address's tries at every live code first, so wrong
   * guesses from one address burn the codes for that address only.
   */
  async consume(phone: string, code: string, address: string): Promise<void> {
    const { repos, limits, guard } = this.deps
    await guard.assertAllowed(phone, address)
    const now = this.deps.now()
    const live = await repos.smsCodes.liveFor(phone, now, limits.sendsPerPhonePerHour)
    if (live.length === 0) {
      const mine = await repos.smsCodes.latestFor(phone, address)
      if (mine && mine.consumedAt === null) throw badRequest('验证码已过期，请重新获取')
      if (mine) throw badRequest(BURNT)
      await guard.recordFailure(phone, address)
      throw badRequest('验证码错误')
    }
    // One address's guesses at a phone take their tries one after another, so each is counted
    // at every live code at once and the address gets its tries per code, however many arrive.
    const open = await repos.transaction(async (tx) => {
      await tx.lockNames([`sms-guess:${phone}:${address}`])
      const taken: SmsCode[] = []
      for (const candidate of live) {
        if (await tx.smsCodes.takeTry(candidate.id, address, limits.wrongTriesPerCode)) taken.push(candidate)
      }
      return taken
    })
    if (open.length === 0) throw badRequest(BURNT)
    const hash = SMS_CODE_PATTERN.test(code) ? this.hash(phone, code) : null
    const match = hash === null ? undefined : open.find((candidate) => safeEqual(hash, candidate.codeHash))
    if (!match) {
      await guard.recordFailure(phone, address)
      throw badRequest('验证码错误')
    }
    if (!(await repos.smsCodes.consume(match.id, now))) throw badRequest(BURNT)
    // Signed in: no other code of the phone is needed any more.
    await repos.smsCodes.retireOpen(phone, now)
  }

  private hash(phone: string, code: string): string {
    // The phone is part of the hashed text, so equal codes for two phones give different hashes.
    return hmac(this.deps.codeKey, `${phone}:${code}`)
  }
}
