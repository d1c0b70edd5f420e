import { ResultCode, type PointType } from '@zibbo/protocol'
import { ApiError, badRequest, tooMany } from '../lib/errors'
import type { Semaphore } from '../lib/semaphore'
import { PictureInputError, ProviderError } from '../providers/errors'
import { loadPicture } from '../providers/picture'
import type { LedgerEntry } from '../db/schema'
import type { StorageDriver } from '../storage'
import type { ChargeService } from './charges'
import type { PictureService } from './pictures'
import { PICTURE_NOT_FOUND } from './pictures'

export const AI_BUSY = 'AI 繁忙，请稍后再试'

/**
 * How long a paid job may take, queue included, a little under the time the app waits for the
 * answer (180 s for a decomposition, 120 s for an element). A job that runs over fails and its
 * charge goes back, since the app has given up on it and would never show the result.
 */
export const DECOMPOSITION_DEADLINE_MS = 170_000
export const ELEMENT_DEADLINE_MS = 110_000

/** AI jobs that may wait for a free place, per running one. */
export const WAITING_PER_PLACE = 8

export interface Price {
  pointType: PointType
  amount: number
}

export interface AiJob<T> {
  userId: string
  /** Names the job in the ledger (the charge's `ref`) and in the log. */
  taskId: string
  /** The charge's line in the balance flow ("AI 生成元素"). */
  title: string
  /** The server's own price; null for a free job. */
  price: Price | null
  /** Counted from the request, waiting for a place included. */
  deadlineMs: number
  /** The answer when the job fails for a reason the user cannot mend. */
  failed: string
  /** One of the caller's own stored pictures the job works on, by its address. */
  picture?: { url: string; base: string } | null
  /**
   * Charges once per this key (a run of the app with its retries): when the key was charged
   * before, by a retry racing this one, the job stops with `AlreadyCharged` and takes nothing.
   */
  onceKey?: string | null
  /** The job stores what it makes in the user's storage, so it needs room there (default). */
  stores?: boolean
  /**
   * The work itself, with the picture's bytes (read once the job holds its place) and the
   * charge taken for it. It calls `inTime` once the provider has answered: past the deadline
   * that fails the job before anything is stored.
   */
  work(input: { picture: Buffer | null; chargeId: string | null; inTime: () => void }): Promise<T>
}

/** A job that failed for a reason of its own (the provider, a deadline): its charge went back. */
export class JobFailed extends ApiError {
  constructor(msg: string) {
    super(ResultCode.SERVER_ERROR, msg)
  }
}

/** The run's key was charged before: the caller answers with that run's result. */
export class AlreadyCharged extends Error {
  constructor(readonly charge: LedgerEntry) {
    super('run charged before')
  }
}

export interface AiJobRunnerDeps {
  /** One set of places for every AI job of the process (or of all instances, when shared). */
  slots: Semaphore
  storage: StorageDriver
  pictures: PictureService
  charges: ChargeService
  now: () => number
  log: (error: unknown, what: string) => void
}

/**
 * Every AI job of the studio, the plays and the groups runs here, in this order: the cheap
 * checks (the picture is the caller's own, room in the quota), a place among the AI jobs
 * (refused at once when the line is full, before any picture is read), the picture read and
 * checked, the charge at the server's price, the work. When the work fails the charge is a
 * hold released: the amount goes back once and the balance flow shows neither.
 * So no unpaid call reaches a provider and no failed one costs anything.
 */
export class AiJobRunner {
  /** Jobs of this process waiting for a place, and holding one (metrics). */
  queued = 0
  running = 0
  /** Told of each job that failed after its charge (metrics). */
  onFailed: (() => void) | null = null
  /** Settles with the shutdown failure once `stopRunning` is called; jobs race their work against it. */
  private readonly stopped: Promise<never>
  private stop!: (error: Error) => void

  constructor(private readonly deps: AiJobRunnerDeps) {
    this.stopped = new Promise<never>((_resolve, reject) => (this.stop = reject))
    this.stopped.catch(() => {})
  }

  /**
   * Shutting down, out of time: every job still running fails now, as a provider failure does:
   * its hold goes back and it answers its failure text. The provider's late answer is dropped.
   */
  stopRunning(): void {
    this.stop(new ProviderError('unreachable', 'the server is shutting down'))
  }

  async run<T>(job: AiJob<T>): Promise<{ value: T; chargeId: string | null }> {
    const { deps } = this
    const started = deps.now()
    const key = job.picture ? deps.pictures.ownKey(job.userId, job.picture.url, job.picture.base) : null
    if (job.stores !== false) await deps.pictures.ensureRoom(job.userId)
    this.queued += 1
    const lease = await deps.slots.acquire().finally(() => (this.queued -= 1))
    if (!lease) throw tooMany(AI_BUSY)
    this.running += 1
    try {
      // Waited too long for a place: the app has given up; nothing is read or charged.
      if (deps.now() - started > job.deadlineMs) throw tooMany(AI_BUSY)
      const picture = key ? await this.readPicture(key) : null
      const chargeId = job.price ? await this.charge(job, job.price) : null
      const inTime = () => {
        const took = deps.now() - started
        if (took > job.deadlineMs) throw new ProviderError('timeout', `took ${took} ms, over ${job.deadlineMs} ms`)
      }
      try {
        return { value: await Promise.race([job.work({ picture, chargeId, inTime }), this.stopped]), chargeId }
      } catch (error) {
        if (chargeId) await this.release(job.userId, chargeId, `${job.title}失败退还`)
        this.onFailed?.()
        throw this.failure(error, job)
      }
    } finally {
      this.running -= 1
      await lease.release()
    }
  }

  private async charge(job: AiJob<unknown>, price: Price): Promise<string> {
    const request = { ...price, title: job.title, ref: job.taskId }
    if (!job.onceKey) return this.deps.charges.charge(job.userId, request)
    const { charge, repeated } = await this.deps.charges.chargeOnce(job.userId, request, job.onceKey)
    if (repeated) throw new AlreadyCharged(charge)
    return charge.id
  }

  /** The bytes of a stored picture, checked to be one the providers take. */
  private async readPicture(key: string): Promise<Buffer> {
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

  private async release(userId: string, chargeId: string, title: string): Promise<void> {
    try {
      await this.deps.charges.release(userId, chargeId, title)
    } catch (error) {
      // The job's own failure is what the user sees; the hold stays in the ledger for a look.
      this.deps.log(error, `releasing the hold ${chargeId} failed`)
    }
  }

  private failure(error: unknown, job: AiJob<unknown>): ApiError {
    if (error instanceof ApiError) return error
    if (error instanceof PictureInputError) return badRequest(error.msg)
    this.deps.log(error, `${job.taskId} failed${error instanceof ProviderError ? ` (${error.failure})` : ''}`)
    return new JobFailed(job.failed)
  }
}
