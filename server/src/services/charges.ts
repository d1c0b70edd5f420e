import { ApiError } from '../lib/errors'
import { falseWhenDuplicate, isUniqueViolation } from '../db/errors'
import type { LedgerEntry } from '../db/schema'
import type { Repositories } from '../repositories'
import { SHORTFALL_CODE, SHORTFALL_TEXT, type PointType } from '@zibbo/protocol'

export interface ChargeRequest {
  pointType: PointType
  /** Count to take, from the server's own price table; at least 1. */
  amount: number
  /** Shown in the balance flow ("AI 生成元素"). */
  title: string
  /** What is paid for (a task id), kept on the ledger row. */
  ref: string
}

const onceDedupeKey = (userId: string, onceKey: string) => `once:${userId}:${onceKey}`

const isShortfall = (error: unknown) => error instanceof ApiError && error.code === SHORTFALL_CODE

/**
 * The one way a paid play takes money: a charge is a negative ledger row written only when
 * the balance covers it, in the same transaction as the check; a refund reverses a charge once.
 */
export class ChargeService {
  /** Told of every charge and refund written (metrics). */
  onLedger: ((kind: 'charge' | 'refund', pointType: PointType) => void) | null = null

  constructor(
    private readonly repos: Repositories,
    private readonly newId: () => string,
    private readonly now: () => number,
  ) {}

  /**
   * Takes the amount once for `onceKey` (a run of the app, with its retries): the first call
   * charges, every later call answers that charge and takes nothing, also when two race.
   * `lookFirst: false` tries the charge at once and looks for an earlier one only when the
   * charge meets it (its key is taken) or is refused for a shortfall: a fresh run, the common
   * case, then reads nothing before it is charged.
   */
  async chargeOnce(
    userId: string,
    request: ChargeRequest,
    onceKey: string,
    lookFirst = true,
  ): Promise<{ charge: LedgerEntry; repeated: boolean }> {
    const dedupeKey = onceDedupeKey(userId, onceKey)
    const earlier = () => this.earlierCharge(userId, onceKey)
    const before = lookFirst ? await earlier() : undefined
    if (before) return { charge: before, repeated: true }
    try {
      return { charge: await this.take(userId, request, dedupeKey), repeated: false }
    } catch (error) {
      // Another call of the same run charged first: its row holds the key, or it took what
      // the balance had and this one is short.
      if (!isUniqueViolation(error) && !isShortfall(error)) throw error
      const raced = await earlier()
      if (!raced) throw error
      return { charge: raced, repeated: true }
    }
  }

  /** The charge made earlier for `onceKey` by `chargeOnce`, if any. */
  async earlierCharge(userId: string, onceKey: string): Promise<LedgerEntry | undefined> {
    const row = await this.repos.ledger.findByDedupeKey(onceDedupeKey(userId, onceKey))
    if (!row || row.userId !== userId || row.reason !== 'charge') return undefined
    // The charge may have been read before its commit reached the disk: answer it once it has.
    await this.repos.ledger.durable()
    return row
  }

  /** Whether a charge was given back. */
  async isRefunded(chargeId: string): Promise<boolean> {
    return (await this.repos.ledger.findByDedupeKey(`refund:${chargeId}`)) !== undefined
  }

  /** Whether the reward for a charge was credited. */
  async isRewarded(chargeId: string): Promise<boolean> {
    return (await this.repos.ledger.findByDedupeKey(`reward:${chargeId}`)) !== undefined
  }

  /** Takes the amount; refuses a shortfall with "积分不足" / "余额不足" and changes nothing. Answers the charge id. */
  async charge(userId: string, request: ChargeRequest, dedupeKey: string | null = null): Promise<string> {
    return (await this.take(userId, request, dedupeKey)).id
  }

  /** `charge`, answering the ledger row as it was written. */
  private async take(userId: string, request: ChargeRequest, dedupeKey: string | null): Promise<LedgerEntry> {
    if (!Number.isSafeInteger(request.amount) || request.amount < 1) throw new Error(`invalid charge amount ${request.amount}`)
    const entry = {
      id: this.newId(),
      userId,
      pointType: request.pointType,
      amount: -request.amount,
      reason: 'charge' as const,
      ref: request.ref,
      title: request.title,
      dedupeKey,
      createdAt: this.now(),
    }
    const taken = await this.repos.ledger.addAlone(entry)
    if (!taken) throw new ApiError(SHORTFALL_CODE, request.pointType === 1 ? SHORTFALL_TEXT.pemo : SHORTFALL_TEXT.daku)
    this.onLedger?.('charge', request.pointType)
    return { ...entry, hidden: 0 }
  }

  /**
   * Credits a reward for a paid play (the daku given back after a decomposition) once per
   * charge: a second call for the same charge changes nothing. Answers whether it was credited.
   */
  async reward(userId: string, chargeId: string, pointType: PointType, amount: number, title: string): Promise<boolean> {
    if (!Number.isSafeInteger(amount) || amount < 1) return false
    return falseWhenDuplicate(() =>
      this.repos.transaction(async (tx) =>
        tx.ledger.add({
          id: this.newId(),
          userId,
          pointType,
          amount,
          reason: 'reward',
          ref: chargeId,
          title,
          dedupeKey: `reward:${chargeId}`,
          createdAt: this.now(),
        }),
      ),
    )
  }

  /**
   * Releases the hold a paid job took when the job failed: the amount goes back once, and
   * neither the charge nor its return is listed in the balance flow ("本次未扣费"); both rows
   * stay for audits. False when it was released or refunded before, or is no charge.
   */
  async release(userId: string, chargeId: string, title = '退还'): Promise<boolean> {
    return this.giveBack(userId, chargeId, title, true)
  }

  /** Gives a charge back; true the first time, false when it was refunded before or is no charge. */
  async refund(userId: string, chargeId: string, title = '退还'): Promise<boolean> {
    return this.giveBack(userId, chargeId, title, false)
  }

  /** The refund entry of a charge, once; `hidden` keeps both out of the user's balance flow. */
  private async giveBack(userId: string, chargeId: string, title: string, hidden: boolean): Promise<boolean> {
    let pointType: PointType | null = null
    const done = await falseWhenDuplicate(() =>
      this.repos.transaction(async (tx) => {
        const charge = await tx.ledger.find(chargeId)
        if (!charge || charge.userId !== userId || charge.reason !== 'charge') return false
        pointType = charge.pointType as PointType
        const added = await tx.ledger.add({
          id: this.newId(),
          userId,
          pointType: charge.pointType as PointType,
          amount: -charge.amount,
          reason: 'refund',
          ref: chargeId,
          title,
          dedupeKey: `refund:${chargeId}`,
          createdAt: this.now(),
          ...(hidden ? { hidden: true } : {}),
        })
        if (added && hidden) await tx.ledger.hide(chargeId)
        return added
      }),
    )
    if (done && pointType !== null) this.onLedger?.('refund', pointType)
    return done
  }
}
