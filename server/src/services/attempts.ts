import { ResultCode } from '@zibbo/protocol'
import type { Limits } from '../config'
import { ApiError } from '../lib/errors'
import { HOUR_MS, MINUTE_MS } from '../lib/time'
import type { Repositories } from '../repositories'

export const LOCKED_OUT = '尝试次数过多，请稍后再试'

/**
 * Bounds sign-in guesses per phone and calling address, and per address. Per phone alone only
 * a ceiling counts (`wrongTriesPerPhonePerHour`) that one address cannot reach by itself: its
 * codes burn for it after a few wrong tries each, and it may ask only a few codes an hour.
 */
export class AttemptGuard {
  constructor(
    private readonly repos: Repositories,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** Refuses when this address has failed too often lately, for this phone (if any) or at all. */
  async assertAllowed(phone: string | null, address: string): Promise<void> {
    const since = this.now() - this.limits.lockoutWindowMin * MINUTE_MS
    const failures = this.repos.loginFailures
    if (
      phone !== null &&
      (await failures.countForPhoneAndAddressSince(phone, address, since)) >= this.limits.failuresPerPhoneAndAddress
    ) {
      throw new ApiError(ResultCode.TOO_MANY, LOCKED_OUT)
    }
    if ((await failures.countForAddressSince(address, since)) >= this.limits.failuresPerAddress) {
      throw new ApiError(ResultCode.TOO_MANY, LOCKED_OUT)
    }
    if (phone !== null && (await failures.countForPhoneSince(phone, this.now() - HOUR_MS)) >= this.limits.wrongTriesPerPhonePerHour) {
      throw new ApiError(ResultCode.TOO_MANY, LOCKED_OUT)
    }
  }

  recordFailure(phone: string | null, address: string): Promise<void> {
    return this.repos.loginFailures.record(phone ?? '', address, this.now())
  }

  /** A successful sign-in forgives the earlier failures of that phone from that address. */
  forgive(phone: string, address: string): Promise<void> {
    return this.repos.loginFailures.clearForPhoneAndAddress(phone, address)
  }
}
