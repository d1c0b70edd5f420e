import type {
  AiBuildImageBody,
  AiBuildImageReply,
  AssetAddBody,
  DecompositionBody,
  DecompositionReply,
  PlayPrice,
  PlayType,
  PosterImage,
  PosterOnboardingReply,
  ReportBody,
  SaveWorkBody,
  WorkKind,
} from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import { chargeOf, LAYER_DAKU_BACK, LAYER_PEMO_PER_LAYER, PLAY_PRICES } from '../content/prices'
import { studioKey, studioSeed } from '../content/studio'
import type { LedgerEntry, Work } from '../db/schema'
import { ApiError, badRequest, tooMany } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import { Semaphore } from '../lib/semaphore'
import { checkDecompositionRequest } from '../providers/decomposition'
import { PictureInputError, ProviderError } from '../providers/errors'
import { checkPrompt } from '../providers/generation'
import { loadPicture, type PictureOutput } from '../providers/picture'
import type { AiProviders } from '../providers/registry'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'
import { ownerOfKey } from '../storage/objects'
import type { ChargeRequest, ChargeService } from './charges'
import type { MaterialService } from './materials'
import type { PictureService } from './pictures'
import { PICTURE_NOT_FOUND } from './pictures'

export const PRICE_CHANGED = '价格已变动，请刷新后重试'
export const LAYER_FAILED = '分层失败'
export const BUILD_FAILED = '生成失败，请稍后重试'
export const RESULT_REFUSED = '生成内容未通过审核，请换一张图片或描述'
export const AI_BUSY = 'AI 繁忙，请稍后再试'
export const REPORT_FORBIDDEN = '无权举报该内容'
export const MAX_REPORT_DESCRIPTION = 200
export const MAX_WORK_PICTURES = 20

/**
 * How long a paid job may take, queue included, a little under the time the app waits for the
 * answer (180 s for a decomposition, 120 s for an element). A job that runs over fails and its
 * charge goes back, since the app has given up on it and would never show the result.
 */
export const DECOMPOSITION_DEADLINE_MS = 170_000
export const ELEMENT_DEADLINE_MS = 110_000

export const RUN_RETRIES_USED = '重试次数过多，请重新分层'
/** Charged attempts one decomposition run may take (a failed one is given back first). */
const MAX_RUN_ATTEMPTS = 5
/** How often a retry looks for the layers of a run under way elsewhere. */
const RUN_POLL_MS = 1000
/** Past its deadline by this much, a charged run with no result is taken as lost. */
const LOST_RUN_GRACE_MS = 60_000

/** A retry of a run found the run charged: it is answered with that run's result. */
class AlreadyCharged extends Error {
  constructor(readonly charge: LedgerEntry) {
    super('run charged before')
  }
}

/** AI jobs that may wait for a free place, per running one. */
export const WAITING_PER_PLACE = 8
const SOURCE_LAYER = 4

/** What every service of paid AI jobs works with. */
export interface AiJobDeps {
  repos: Repositories
  storage: StorageDriver
  pictures: PictureService
  charges: ChargeService
  /** Read at each job, so a provider swapped in the registry takes effect at once. */
  ai: AiProviders
  aiConcurrency: number
  newId: () => string
  now: () => number
  log: (error: unknown, what: string) => void
}

export interface StudioDeps extends AiJobDeps {
  materials: MaterialService
}

export interface WorkReply {
  id: LongId
  urlList: string[]
  type: WorkKind
  workType: 1 | 2
  createTime: number
}

/**
 * The collage studio on the server: paid AI jobs (decomposition, elements), the sample and
 * posters, works and reports. A paid job validates everything it can first, then charges at
 * the server's own price, and gives the charge back once when anything fails after that.
 */
export class StudioService {
  private readonly jobs: Semaphore
  /** Decomposition runs with a run key under way in this process, by task id. */
  private readonly runs = new Map<string, Promise<DecompositionReply>>()

  constructor(private readonly deps: StudioDeps) {
    this.jobs = new Semaphore(deps.aiConcurrency, deps.aiConcurrency * WAITING_PER_PLACE)
  }

  layerPrice(layer: number): number {
    inputCheck(() => checkDecompositionRequest({ layers: layer }))
    return layer * LAYER_PEMO_PER_LAYER
  }

  playPrice(type: PlayType): PlayPrice {
    return { ...PLAY_PRICES[type] }
  }

  async decompose(userId: string, body: DecompositionBody, base: string): Promise<DecompositionReply> {
    const runKey = body.runKey?.trim() || null
    if (!runKey) return this.decomposeRun(userId, body, base, null)
    // A run asked about again: a charge that stands answers with that run's layers.
    const { latest, next } = await this.latestAttempt(userId, runKey)
    if (latest && !(await this.deps.charges.isRefunded(latest.id))) return this.answerRun(userId, latest, base)
    if (!next) throw badRequest(RUN_RETRIES_USED)
    return this.decomposeRun(userId, body, base, next)
  }

  /** The newest charged attempt of a run, and the once-key a further attempt would charge under. */
  private async latestAttempt(userId: string, runKey: string): Promise<{ latest: LedgerEntry | undefined; next: string | null }> {
    let latest: LedgerEntry | undefined
    for (let attempt = 1; attempt <= MAX_RUN_ATTEMPTS; attempt++) {
      const onceKey = attempt === 1 ? `layer:${runKey}` : `layer:${runKey}:${attempt}`
      const charge = await this.deps.charges.earlierCharge(userId, onceKey)
      if (!charge) return { latest, next: onceKey }
      latest = charge
    }
    return { latest, next: null }
  }

  private decomposeRun(userId: string, body: DecompositionBody, base: string, onceKey: string | null): Promise<DecompositionReply> {
    const taskId = `layer-${this.deps.newId()}`
    const run = this.decomposeTask(userId, body, base, taskId, onceKey).catch((error: unknown) => {
      if (error instanceof AlreadyCharged) return this.answerRun(userId, error.charge, base)
      throw error
    })
    if (!onceKey) return run
    this.runs.set(taskId, run)
    return run.finally(() => this.runs.delete(taskId))
  }

  private async decomposeTask(userId: string, body: DecompositionBody, base: string, taskId: string, onceKey: string | null): Promise<DecompositionReply> {
    const description = (body.content ?? '').trim()
    const request = { layers: body.layer, description }
    inputCheck(() => checkDecompositionRequest(request))
    const price = this.layerPrice(body.layer)
    if (body.pointType !== 1 || body.deltaPoint !== price) throw badRequest(PRICE_CHANGED)
    const bytes = await this.ownPicture(userId, body.imgUrl, base)
    const job = { title: '图片分层', taskId, failed: LAYER_FAILED, deadlineMs: DECOMPOSITION_DEADLINE_MS, onceKey }
    const { value: keys, chargeId } = await this.paid(userId, { pointType: 1, amount: price }, job, async (inTime) => {
      const result = await this.deps.ai.decomposition.decompose(bytes, request)
      inTime()
      const keys = await this.storeAll(userId, result.layers)
      await this.deps.materials.grantStarter(userId)
      await this.deps.repos.materials.insert(this.batch(userId, keys, taskId))
      return keys
    })
    let dakuBack = 0
    if (chargeId && (await this.rewardOnce(userId, chargeId))) dakuBack = LAYER_DAKU_BACK
    return { decompositionImgUrls: keys.map((key) => this.deps.storage.publicUrl(key, base)), dakuBack }
  }

  /**
   * The answer of a charged run: its own reply while it runs here, else its layers once they
   * are in the library. A run that was given back failed; one that neither finished nor was
   * given back well past its deadline was lost with the server that ran it, and is given back.
   */
  private async answerRun(userId: string, charge: LedgerEntry, base: string): Promise<DecompositionReply> {
    for (;;) {
      const running = this.runs.get(charge.ref)
      if (running) return running
      const keys = await this.deps.repos.materials.keysOfTask(userId, charge.ref)
      if (keys.length > 0) {
        const dakuBack = (await this.deps.charges.isRewarded(charge.id)) ? LAYER_DAKU_BACK : 0
        return { decompositionImgUrls: keys.map((key) => this.deps.storage.publicUrl(key, base)), dakuBack }
      }
      if (await this.deps.charges.isRefunded(charge.id)) throw new ApiError(ResultCode.SERVER_ERROR, LAYER_FAILED)
      if (this.deps.now() - charge.createdAt > DECOMPOSITION_DEADLINE_MS + LOST_RUN_GRACE_MS) {
        await this.deps.charges.refund(userId, charge.id, '图片分层失败退还')
        throw new ApiError(ResultCode.SERVER_ERROR, LAYER_FAILED)
      }
      await new Promise((resolve) => setTimeout(resolve, RUN_POLL_MS))
    }
  }

  async buildImage(userId: string, body: AiBuildImageBody, base: string): Promise<AiBuildImageReply> {
    const imageUrl = (body.imageUrl ?? '').trim()
    const prompt = inputCheck(() => checkPrompt(body.prompt ?? '', !imageUrl))
    const bytes = imageUrl ? await this.ownPicture(userId, imageUrl, base) : null
    const type: PlayType = bytes ? 'IMG2IMG' : 'TEXT2IMG'
    const taskId = `element-${this.deps.newId()}`
    const job = { title: 'AI 生成元素', taskId, failed: BUILD_FAILED, deadlineMs: ELEMENT_DEADLINE_MS }
    const { value: key } = await this.paid(userId, chargeOf(PLAY_PRICES[type]), job, async (inTime) => {
      const { generation } = this.deps.ai
      const element = bytes ? await generation.fromPhoto(bytes, prompt) : await generation.fromText(prompt)
      inTime()
      const [stored] = await this.storeAll(userId, [element])
      return stored!
    })
    return {
      url: this.deps.storage.publicUrl(key, base),
      sourceType: bytes ? 2 : 3,
      sourcePrompt: prompt,
      sourceUrl: imageUrl,
      taskId,
    }
  }

  /** Adds one of the user's own pictures to their library; adding it again changes nothing. */
  async addAsset(userId: string, body: AssetAddBody, base: string): Promise<void> {
    const key = this.deps.pictures.ownKey(userId, body.url, base)
    await this.ensureStored(key)
    if (await this.deps.repos.materials.has(userId, key)) return
    // A new library starts with the starter stickers; they go in first, so they list below.
    await this.deps.materials.grantStarter(userId)
    await this.deps.repos.materials.insert([
      {
        id: this.deps.newId(),
        userId,
        objectKey: key,
        sourceType: body.sourceType ?? 2,
        sourcePrompt: (body.sourcePrompt ?? '').trim(),
        sourceUrl: (body.sourceUrl ?? '').trim(),
        taskId: body.taskId ?? '',
        createdAt: this.deps.now(),
      },
    ])
  }

  async onboarding(userId: string, base: string): Promise<PosterOnboardingReply> {
    const { onboarding } = studioSeed()
    const url = (file: string) => this.deps.storage.publicUrl(studioKey(file), base)
    return {
      done: await this.deps.repos.onboarding.isDone(userId),
      featurePosterOnboarding: {
        imageUrl: url(onboarding.photo),
        prompt: onboarding.prompt,
        layerCount: onboarding.layerCount,
        assetUrls: onboarding.layers.map(url),
      },
    }
  }

  /** Ends the sample once: its layers join the user's library (free), and it is not offered again. */
  async finishOnboarding(userId: string): Promise<void> {
    const { onboarding } = studioSeed()
    await this.deps.materials.grantStarter(userId)
    const now = this.deps.now()
    await this.deps.repos.transaction(async (tx) => {
      if (!(await tx.onboarding.markDone(userId, now))) return
      await tx.materials.insert(this.batch(userId, onboarding.layers.map(studioKey), 'onboarding', now))
    })
  }

  /** A collage game's reference pictures; an unknown game has none. */
  async poster(gameId: string, base: string): Promise<{ imageList: PosterImage[] }> {
    const text = await this.deps.repos.posters.find(gameId)
    if (!text) return { imageList: [] }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (error) {
      this.deps.log(error, `poster ${gameId} is not JSON`)
      return { imageList: [] }
    }
    return { imageList: Array.isArray(parsed) ? this.posterImages(parsed, base, 0) : [] }
  }

  private posterImages(entries: unknown[], base: string, depth: number): PosterImage[] {
    const address = (value: unknown) => {
      if (typeof value !== 'string' || !value) return null
      return /^https?:\/\//.test(value) ? value : this.deps.storage.publicUrl(value, base)
    }
    const out: PosterImage[] = []
    for (const entry of entries) {
      if (typeof entry === 'string') {
        const url = address(entry)
        if (url) out.push(url)
      } else if (entry && typeof entry === 'object') {
        const record = entry as { url?: unknown; list?: unknown }
        const url = address(record.url)
        if (!url) continue
        out.push(Array.isArray(record.list) && depth < 4 ? { url, list: this.posterImages(record.list, base, depth + 1) } : { url })
      }
    }
    return out
  }

  async saveWork(userId: string, body: SaveWorkBody, base: string): Promise<{ id: LongId }> {
    if (body.urlList.length === 0) throw badRequest('作品图片不能为空')
    const keys = body.urlList.map((url) => this.deps.pictures.ownKey(userId, url, base))
    for (const key of new Set(keys)) await this.ensureStored(key)
    const id = this.deps.newId()
    await this.deps.repos.works.insert({
      id,
      userId,
      type: body.type,
      workType: body.workType,
      keys: JSON.stringify(keys),
      createdAt: this.deps.now(),
    })
    return { id: longId(id) }
  }

  async works(userId: string, pageNum: number, pageSize: number, base: string): Promise<{ list: WorkReply[]; total: number }> {
    const { works } = this.deps.repos
    const [total, rows] = await Promise.all([works.countOf(userId), works.pageOf(userId, (pageNum - 1) * pageSize, pageSize)])
    return { list: rows.map((row) => this.toWork(row, base)), total }
  }

  private toWork(row: Work, base: string): WorkReply {
    const keys = JSON.parse(row.keys) as string[]
    return {
      id: longId(row.id),
      urlList: keys.map((key) => this.deps.storage.publicUrl(key, base)),
      type: row.type as WorkKind,
      workType: row.workType === 1 ? 1 : 2,
      createTime: row.createdAt,
    }
  }

  /** Records a report. Content of another user's storage cannot be reported from this account. */
  async report(userId: string, body: ReportBody, base: string): Promise<void> {
    const description = (body.description ?? '').trim()
    if (description.length > MAX_REPORT_DESCRIPTION) throw badRequest('描述不能超过200个字')
    const relatedData = (body.relatedData ?? '').trim()
    const key = relatedData ? this.deps.storage.keyOf(relatedData, base) : null
    const owner = key ? ownerOfKey(key) : null
    if (owner !== null && owner !== userId) throw new ApiError(ResultCode.FORBIDDEN, REPORT_FORBIDDEN)
    await this.deps.repos.reports.insert({
      id: this.deps.newId(),
      userId,
      reportType: body.reportType,
      description,
      relatedData,
      createdAt: this.deps.now(),
    })
  }

  /**
   * Library rows for layers, listed in their order above everything already there: one time
   * for all, and ids (the tie-break, newest first) drawn so that the first layer gets the highest.
   */
  private batch(userId: string, keys: string[], taskId: string, now = this.deps.now()) {
    const ids = keys.map(() => this.deps.newId()).reverse()
    return keys.map((objectKey, i) => ({ id: ids[i]!, userId, objectKey, sourceType: SOURCE_LAYER, taskId, createdAt: now }))
  }

  /** Refuses a picture that is not in the storage (without reading it). */
  private async ensureStored(key: string): Promise<void> {
    const opened = await this.deps.storage.open(key)
    if (!opened) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    opened.stream.destroy()
  }

  /** The bytes of one of the user's own pictures, checked to be a picture the providers take. */
  private async ownPicture(userId: string, url: string, base: string): Promise<Buffer> {
    const key = this.deps.pictures.ownKey(userId, url, base)
    const bytes = await this.deps.storage.read(key)
    if (!bytes) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    await inputCheckAsync(() => loadPicture(bytes))
    return bytes
  }

  /** Stores the results in the user's storage and screens each; a refused one fails the job. */
  private async storeAll(userId: string, outputs: PictureOutput[]): Promise<string[]> {
    const keys: string[] = []
    for (const output of outputs) {
      const { key, sensitive } = await this.deps.pictures.storeMade(userId, output.bytes, output.contentType)
      if (sensitive) throw badRequest(RESULT_REFUSED)
      keys.push(key)
    }
    return keys
  }

  /**
   * Runs a paid job: a place among the AI jobs, the charge (none when free), the work; when
   * the work fails the charge is given back once and the failure answered with `failed`
   * (or the refusal's own text). The work calls `inTime` once the provider has answered: past
   * the deadline (counted from the request) it fails the job before anything is stored.
   */
  private async paid<T>(
    userId: string,
    price: { pointType: 1 | 2; amount: number } | null,
    job: { title: string; taskId: string; failed: string; deadlineMs: number; onceKey?: string | null },
    work: (inTime: () => void) => Promise<T>,
  ): Promise<{ value: T; chargeId: string | null }> {
    const started = this.deps.now()
    const inTime = () => {
      const took = this.deps.now() - started
      if (took > job.deadlineMs) throw new ProviderError('timeout', `took ${took} ms, over ${job.deadlineMs} ms`)
    }
    await this.deps.pictures.ensureRoom(userId)
    const done = await this.jobs.run(async () => {
      // Waited too long for a place: the app has given up; nothing is charged.
      if (this.deps.now() - started > job.deadlineMs) throw tooMany(AI_BUSY)
      const chargeId = price ? await this.charge(userId, { ...price, title: job.title, ref: job.taskId }, job.onceKey ?? null) : null
      try {
        return { value: await work(inTime), chargeId }
      } catch (error) {
        if (chargeId) await this.deps.charges.refund(userId, chargeId, `${job.title}失败退还`)
        throw this.failure(error, job.failed, job.taskId)
      }
    })
    if (!done) throw tooMany(AI_BUSY)
    return done
  }

  /** Charges once per once-key: a key charged before (by a racing retry) is that run's. */
  private async charge(userId: string, request: ChargeRequest, onceKey: string | null): Promise<string> {
    if (!onceKey) return this.deps.charges.charge(userId, request)
    const { charge, repeated } = await this.deps.charges.chargeOnce(userId, request, onceKey)
    if (repeated) throw new AlreadyCharged(charge)
    return charge.id
  }

  private failure(error: unknown, failed: string, taskId: string): ApiError {
    if (error instanceof ApiError) return error
    if (error instanceof PictureInputError) return badRequest(error.msg)
    this.deps.log(error, `${taskId} failed${error instanceof ProviderError ? ` (${error.failure})` : ''}`)
    return new ApiError(ResultCode.SERVER_ERROR, failed)
  }

  private async rewardOnce(userId: string, chargeId: string): Promise<boolean> {
    try {
      return await this.deps.charges.reward(userId, chargeId, 2, LAYER_DAKU_BACK, '分层返还')
    } catch (error) {
      // The layers are made and paid for; a reward that could not be written is logged, not failed.
      this.deps.log(error, `reward for ${chargeId} failed`)
      return false
    }
  }
}

function inputCheck<T>(check: () => T): T {
  try {
    return check()
  } catch (error) {
    if (error instanceof PictureInputError) throw badRequest(error.msg)
    throw error
  }
}

async function inputCheckAsync<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (error) {
    if (error instanceof PictureInputError) throw badRequest(error.msg)
    throw error
  }
}
