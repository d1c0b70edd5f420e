import {
  ResultCode,
  SHORTFALL_CODE,
  SHORTFALL_TEXT,
  type FunI2IBody,
  type FunI2IPlayReply,
  type FunI2IReply,
  type PointType,
  type ReviewGenerateBody,
  type ReviewPlay,
  type ReviewResult,
} from '@zibbo/protocol'
import { chargeOf, PLAY_PRICES } from '../content/prices'
import { ApiError, badRequest, tooMany } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import { Semaphore } from '../lib/semaphore'
import { PictureInputError, ProviderError } from '../providers/errors'
import { loadPicture } from '../providers/picture'
import type { FunPlay, ReadingPlay } from '../repositories/plays'
import { PICTURE_NOT_FOUND } from './pictures'
import { AI_BUSY, ELEMENT_DEADLINE_MS, PRICE_CHANGED, RESULT_REFUSED, WAITING_PER_PLACE, type AiJobDeps } from './studio'

export const PLAY_MISSING = '玩法不存在'
export const READING_FAILED = '分析失败，请稍后重试'
export const FUN_FAILED = '生成失败，请稍后重试'


export type PlayDeps = AiJobDeps

type Price = { pointType: PointType; amount: number }
/** Configurations as written: the id a bare JSON integer whatever its length. */
type WithLongId<T> = Omit<T, 'id'> & { id: LongId }
type FunPlayReply = { gameFunI2IVO: WithLongId<NonNullable<FunI2IPlayReply['gameFunI2IVO']>> | null }

/**
 * The fun plays: a paid reading of a picture and a paid picture in a play's style. The price
 * is always the server's own (the reading's play price, the fun play's row); a job is charged
 * only once it has succeeded, so a failure never takes anything.
 */
export class PlayService {
  private readonly jobs: Semaphore

  constructor(private readonly deps: PlayDeps) {
    this.jobs = new Semaphore(deps.aiConcurrency, deps.aiConcurrency * WAITING_PER_PLACE)
  }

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
    const bytes = await this.ownPicture(userId, body.imageUrls[0] ?? '', base)
    const price = chargeOf(PLAY_PRICES.REVIEW)
    await this.ensureBalance(userId, price)
    const taskId = `review-${this.deps.newId()}`
    const items = await this.run(taskId, async (inTime) => {
      const reading = await this.deps.ai.reading.read(bytes, play.name)
      inTime()
      return reading.items
    }).catch((error: unknown) => {
      if (error instanceof ApiError) throw error
      return null
    })
    if (!items) return { status: 'FAIL', errorCode: READING_FAILED, items: [] }
    await this.charge(userId, price, play.name, taskId)
    return { status: 'SUCCESS', items }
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
    await this.deps.pictures.ensureRoom(userId)
    const bytes = await this.ownPicture(userId, body.imgUrl, base)
    await this.ensureBalance(userId, price)
    const taskId = `fun-${this.deps.newId()}`
    const key = await this.run(taskId, async (inTime) => {
      const output = await this.deps.ai.fun.apply(bytes, play.style)
      inTime()
      const { key, sensitive } = await this.deps.pictures.storeMade(userId, output.bytes, output.contentType)
      if (sensitive) throw badRequest(RESULT_REFUSED)
      return key
    }).catch((error: unknown) => {
      if (error instanceof ApiError) throw error
      throw new ApiError(ResultCode.SERVER_ERROR, FUN_FAILED)
    })
    await this.charge(userId, price, play.name, taskId)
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

  /** The bytes of one of the user's own pictures, checked to be a picture the providers take. */
  private async ownPicture(userId: string, url: string, base: string): Promise<Buffer> {
    const key = this.deps.pictures.ownKey(userId, url, base)
    const bytes = await this.deps.storage.read(key)
    if (!bytes) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    try {
      await loadPicture(bytes)
    } catch (error) {
      if (error instanceof PictureInputError) throw badRequest(error.msg)
      throw error
    }
    return bytes
  }

  /** Refuses a shortfall before any work; the charge itself checks again. */
  private async ensureBalance(userId: string, price: Price | null): Promise<void> {
    if (!price) return
    const sums = await this.deps.repos.ledger.sums(userId)
    if ((price.pointType === 1 ? sums.pemo : sums.daku) < price.amount) throw shortfall(price.pointType)
  }

  private async charge(userId: string, price: Price | null, title: string, ref: string): Promise<void> {
    if (price) await this.deps.charges.charge(userId, { ...price, title, ref })
  }

  /**
   * Runs one AI job in its place among the others. `inTime` fails it once the provider has
   * answered past the deadline (counted from the request): the app has stopped waiting.
   */
  private async run<T>(taskId: string, work: (inTime: () => void) => Promise<T>): Promise<T> {
    const started = this.deps.now()
    const inTime = () => {
      const took = this.deps.now() - started
      if (took > ELEMENT_DEADLINE_MS) throw new ProviderError('timeout', `took ${took} ms, over ${ELEMENT_DEADLINE_MS} ms`)
    }
    const done = await this.jobs.run(async () => {
      if (this.deps.now() - started > ELEMENT_DEADLINE_MS) throw tooMany(AI_BUSY)
      try {
        return { value: await work(inTime) }
      } catch (error) {
        if (!(error instanceof ApiError)) this.deps.log(error, `${taskId} failed${error instanceof ProviderError ? ` (${error.failure})` : ''}`)
        throw error
      }
    })
    if (!done) throw tooMany(AI_BUSY)
    return done.value
  }
}

function funPrice(play: FunPlay): Price | null {
  if (!(play.pointAmount > 0)) return null
  return { pointType: play.pointType === 2 ? 2 : 1, amount: play.pointAmount }
}

function shortfall(pointType: PointType): ApiError {
  return new ApiError(SHORTFALL_CODE, pointType === 1 ? SHORTFALL_TEXT.pemo : SHORTFALL_TEXT.daku)
}
