import {
  ResultCode,
  type FunI2IBody,
  type FunI2IPlayReply,
  type FunI2IReply,
  type ReviewGenerateBody,
  type ReviewPlay,
  type ReviewResult,
} from '@zibbo/protocol'
import { chargeOf, PLAY_PRICES } from '../content/prices'
import { ApiError, badRequest } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import type { FunPlay, ReadingPlay } from '../repositories/plays'
import { ELEMENT_DEADLINE_MS, JobFailed, type Price } from './aiJobs'
import { PRICE_CHANGED, RESULT_REFUSED, type AiJobDeps } from './studio'

export const PLAY_MISSING = '玩法不存在'
export const READING_FAILED = '分析失败，请稍后重试'
export const FUN_FAILED = '生成失败，请稍后重试'


export type PlayDeps = AiJobDeps

/** Configurations as written: the id a bare JSON integer whatever its length. */
type WithLongId<T> = Omit<T, 'id'> & { id: LongId }
type FunPlayReply = { gameFunI2IVO: WithLongId<NonNullable<FunI2IPlayReply['gameFunI2IVO']>> | null }

/**
 * The fun plays: a paid reading of a picture and a paid picture in a play's style. The price
 * is always the server's own (the reading's play price, the fun play's row); the charge is
 * taken before the job runs and released when it fails, so a failure costs nothing.
 */
export class PlayService {
  constructor(private readonly deps: PlayDeps) {}

  async review(id: string, base: string): Promise<WithLongId<ReviewPlay>> {
    const play = await this.readingPlay(id)
    return {
      id: longId(play.id),
      name: play.name,
      remark: play.remark,
      ...(play.backImage ? { backImage: this.address(play.backImage, base) } : {}),
    }
  }

  /** Reads the picture; a reading that could not be made answers "FAIL" and costs nothing. */
  async generateReview(userId: string, body: ReviewGenerateBody, base: string): Promise<ReviewResult> {
    const play = await this.readingPlay(String(body.id))
    try {
      const { value: items } = await this.deps.jobs.run({
        userId,
        taskId: `review-${this.deps.newId()}`,
        title: play.name,
        price: chargeOf(PLAY_PRICES.REVIEW),
        deadlineMs: ELEMENT_DEADLINE_MS,
        failed: READING_FAILED,
        picture: { url: body.imageUrls[0] ?? '', base },
        stores: false,
        work: async ({ picture, inTime }) => {
          const reading = await this.deps.ai.reading.read(picture!, play.name)
          inTime()
          return reading.items
        },
      })
      return { status: 'SUCCESS', items }
    } catch (error) {
      if (error instanceof JobFailed) return { status: 'FAIL', errorCode: READING_FAILED, items: [] }
      throw error
    }
  }

  async funPlay(id: string, base: string): Promise<FunPlayReply> {
    const play = await this.deps.repos.plays.fun(id)
    if (!play) return { gameFunI2IVO: null }
    return {
      gameFunI2IVO: {
        id: longId(play.id),
        name: play.name,
        previewImage: play.previewImage ? this.address(play.previewImage, base) : '',
        pointAmount: play.pointAmount,
        pointType: play.pointType === 2 ? 2 : 1,
      },
    }
  }

  /** Draws the picture in the play's style, stores and screens it, then charges the play's price. */
  async funI2I(userId: string, body: FunI2IBody, base: string): Promise<FunI2IReply> {
    const play = await this.funRow(String(body.id))
    const price = funPrice(play)
    // The app shows the price it read; one that is no longer the play's is refused, never charged.
    if (Number(body.pointType) !== play.pointType || Number(body.deltaPoint) !== play.pointAmount) throw badRequest(PRICE_CHANGED)
    const { value: key } = await this.deps.jobs.run({
      userId,
      taskId: `fun-${this.deps.newId()}`,
      title: play.name,
      price,
      deadlineMs: ELEMENT_DEADLINE_MS,
      failed: FUN_FAILED,
      picture: { url: body.imgUrl, base },
      work: async ({ picture, inTime }) => {
        const output = await this.deps.ai.fun.apply(picture!, play.style)
        inTime()
        const { key, sensitive } = await this.deps.pictures.storeMade(userId, output.bytes, output.contentType)
        if (sensitive) throw badRequest(RESULT_REFUSED)
        return key
      },
    })
    return { imgUrls: [this.deps.storage.publicUrl(key, base)] }
  }

  private async readingPlay(id: string): Promise<ReadingPlay> {
    const play = await this.deps.repos.plays.reading(id)
    if (!play) throw new ApiError(ResultCode.NOT_FOUND, PLAY_MISSING)
    return play
  }

  private async funRow(id: string): Promise<FunPlay> {
    const play = await this.deps.repos.plays.fun(id)
    if (!play) throw new ApiError(ResultCode.NOT_FOUND, PLAY_MISSING)
    return play
  }

  private address(value: string, base: string): string {
    return /^https?:\/\//.test(value) ? value : this.deps.storage.publicUrl(value, base)
  }
}

function funPrice(play: FunPlay): Price | null {
  if (!(play.pointAmount > 0)) return null
  return { pointType: play.pointType === 2 ? 2 : 1, amount: play.pointAmount }
}
