import { ResultCode } from '@zibbo/protocol'
import type { Limits } from '../config'
import { ApiError } from '../lib/errors'
import { MINUTE_MS } from '../lib/time'
import type { Repositories } from '../repositories'

export const LOCKED_OUT = '尝试次数过多，请稍后再试'

/** Bounds sign-in guesses: per phone (the account) and per calling address. */
export class AttemptGuard {
  constructor(
    private readonly repos: Repositories,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** Refuses when the phone (if any) or the address has failed too often lately. */
  async assertAllowed(phone: string | null, address: string): Promise<void> {
    const since = this.now() - this.limits.lockoutWindowMin * MINUTE_MS
    const failures = this.repos.loginFailures
    if (phone !== null && (await failures.countForPhoneSince(phone, since)) >= this.limits.failuresPerPhone) {
      throw new ApiError(ResultCode.TOO_MANY, LOCKED_OUT)
    }
    if ((await failures.countForAddressSince(address, since)) >= this.limits.failuresPerAddress) {
      throw new ApiError(ResultCode.TOO_MANY, LOCKED_OUT)
    }
  }

  recordFailure(phone: string | null, address: string): Promise<void> {
    return this.repos.loginFailures.record(phone ?? '', address, this.now())
  }

  /** A successful sign-in forgives the phone's earlier failures. */
  forgive(phone: string): Promise<void> {
    return this.repos.loginFailures.clearForPhone(phone)
  }
}
