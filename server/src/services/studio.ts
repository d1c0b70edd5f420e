import type {
  AiBuildImageBody,
  AiBuildImageReply,
  DecompositionBody,
  DecompositionReply,
  PlayPrice,
  PlayType,
  PosterImage,
  PosterOnboardingReply,
  ReportBody,
} from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import { chargeOf, LAYER_DAKU_BACK, LAYER_PEMO_PER_LAYER, PLAY_PRICES } from '../content/prices'
import { studioKey, studioSeed } from '../content/studio'
import { ApiError, badRequest, tooMany } from '../lib/errors'
import { HOUR_MS } from '../lib/time'
import { checkDecompositionRequest } from '../providers/decomposition'
import { PictureInputError } from '../providers/errors'
import { checkPrompt } from '../providers/generation'
import type { LedgerEntry } from '../db/schema'
import type { PictureOutput } from '../providers/picture'
import type { AiProviders } from '../providers/registry'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'
import { ownerOfKey } from '../storage/objects'
import { AlreadyCharged, DECOMPOSITION_DEADLINE_MS, ELEMENT_DEADLINE_MS, JobFailed, type AiJobRunner } from './aiJobs'
import type { ChargeService } from './charges'
import type { LibraryService } from './library'
import type { PictureService } from './pictures'

export const PRICE_CHANGED = '价格已变动，请刷新后重试'
export const LAYER_FAILED = '分层失败'
export const BUILD_FAILED = '生成失败，请稍后重试'
export const RESULT_REFUSED = '生成内容未通过审核，请换一张图片或描述'
export const REPORT_FORBIDDEN = '无权举报该内容'
export const REPORTS_TOO_FAST = '举报过于频繁，请稍后再试'
export const MAX_REPORT_DESCRIPTION = 200
export const MAX_WORK_PICTURES = 20
export const RUN_RETRIES_USED = '重试次数过多，请重新分层'
/** Charged attempts one decomposition run may take (a failed one is given back first). */
const MAX_RUN_ATTEMPTS = 5
/** How often a retry looks for the layers of a run under way elsewhere. */
const RUN_POLL_MS = 1000
/** Past its deadline by this much, a charged run with no result is taken as lost. */
const LOST_RUN_GRACE_MS = 60_000

export { AI_BUSY, DECOMPOSITION_DEADLINE_MS, ELEMENT_DEADLINE_MS, WAITING_PER_PLACE } from './aiJobs'
const SOURCE_LAYER = 4

/** What every service of paid AI jobs works with. */
export interface AiJobDeps {
  repos: Repositories
  storage: StorageDriver
  pictures: PictureService
  charges: ChargeService
  /** Read at each job, so a provider swapped in the registry takes effect at once. */
  ai: AiProviders
  /** The one runner (and pool) of every AI job. */
  jobs: AiJobRunner
  newId: () => string
  now: () => number
  log: (error: unknown, what: string) => void
}

export interface StudioDeps extends AiJobDeps {
  /** Content reports one user may send per rolling hour. */
  reportsPerHour: number
  library: LibraryService
}

/**
 * The collage studio on the server: paid AI jobs (decomposition, elements), the sample and
 * posters, works and reports. A paid job validates everything it can first, then charges at
 * the server's own price, and gives the charge back once when anything fails after that.
 */
export class StudioService {
  /** Decomposition runs with a run key under way in this process, by task id. */
  private readonly runs = new Map<string, Promise<DecompositionReply>>()

  constructor(private readonly deps: StudioDeps) {}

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
    // A full library refuses before anything is charged.
    await this.deps.library.ensureMaterialRoom(userId, body.layer)
    const { value: keys, chargeId } = await this.deps.jobs.run({
      userId,
      taskId,
      title: '图片分层',
      price: { pointType: 1, amount: price },
      onceKey,
      deadlineMs: DECOMPOSITION_DEADLINE_MS,
      failed: LAYER_FAILED,
      picture: { url: body.imgUrl, base },
      work: async ({ picture, inTime }) => {
        const result = await this.deps.ai.decomposition.decompose(picture!, request)
        inTime()
        const keys = await this.storeAll(userId, result.layers)
        await this.deps.library.grantStarter(userId)
        await this.deps.library.addMaterials(userId, this.batch(userId, keys, taskId))
        return keys
      },
    })
    let dakuBack = 0
    if (chargeId && (await this.rewardOnce(userId, chargeId))) dakuBack = LAYER_DAKU_BACK
    return { decompositionImgUrls: keys.map((key) => this.deps.storage.publicUrl(key, base)), dakuBack }
  }

  /**
   * The answer of a charged run: its own reply while it runs here, else its layers once they
   * are in the library. A run whose charge went back failed; one that neither finished nor was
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
      if (await this.deps.charges.isRefunded(charge.id)) throw new JobFailed(LAYER_FAILED)
      if (this.deps.now() - charge.createdAt > DECOMPOSITION_DEADLINE_MS + LOST_RUN_GRACE_MS) {
        await this.deps.charges.release(userId, charge.id, '图片分层失败退还')
        throw new JobFailed(LAYER_FAILED)
      }
      await new Promise((resolve) => setTimeout(resolve, RUN_POLL_MS))
    }
  }

  async buildImage(userId: string, body: AiBuildImageBody, base: string): Promise<AiBuildImageReply> {
    const imageUrl = (body.imageUrl ?? '').trim()
    const prompt = inputCheck(() => checkPrompt(body.prompt ?? '', !imageUrl))
    const type: PlayType = imageUrl ? 'IMG2IMG' : 'TEXT2IMG'
    await this.deps.library.ensureMaterialRoom(userId, 1)
    const taskId = `element-${this.deps.newId()}`
    const { value: key } = await this.deps.jobs.run({
      userId,
      taskId,
      title: 'AI 生成元素',
      price: chargeOf(PLAY_PRICES[type]),
      deadlineMs: ELEMENT_DEADLINE_MS,
      failed: BUILD_FAILED,
      picture: imageUrl ? { url: imageUrl, base } : null,
      work: async ({ picture, inTime }) => {
        const { generation } = this.deps.ai
        const element = picture ? await generation.fromPhoto(picture, prompt) : await generation.fromText(prompt)
        inTime()
        const [stored] = await this.storeAll(userId, [element])
        // Paid for, so kept: the element is in the library even when the app never hears the answer.
        await this.deps.library.grantStarter(userId)
        await this.deps.library.addMaterials(userId, [
          {
            id: this.deps.newId(),
            userId,
            objectKey: stored!,
            sourceType: picture ? 2 : 3,
            sourcePrompt: prompt,
            sourceUrl: imageUrl,
            taskId,
            createdAt: this.deps.now(),
          },
        ])
        return stored!
      },
    })
    return {
      url: this.deps.storage.publicUrl(key, base),
      sourceType: imageUrl ? 2 : 3,
      sourcePrompt: prompt,
      sourceUrl: imageUrl,
      taskId,
    }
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
    await this.deps.library.grantStarter(userId)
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

  /** Records a report. Content of another user's storage cannot be reported from this account. */
  async report(userId: string, body: ReportBody, base: string): Promise<void> {
    const description = (body.description ?? '').trim()
    if (description.length > MAX_REPORT_DESCRIPTION) throw badRequest('描述不能超过200个字')
    const relatedData = (body.relatedData ?? '').trim()
    const key = relatedData ? this.deps.storage.keyOf(relatedData, base) : null
    const owner = key ? ownerOfKey(key) : null
    if (owner !== null && owner !== userId) throw new ApiError(ResultCode.FORBIDDEN, REPORT_FORBIDDEN)
    const now = this.deps.now()
    await this.deps.repos.transaction(async (tx) => {
      await tx.lockNames([`reports:${userId}`])
      if ((await tx.reports.countByUserSince(userId, now - HOUR_MS)) >= this.deps.reportsPerHour) throw tooMany(REPORTS_TOO_FAST)
      await tx.reports.insert({ id: this.deps.newId(), userId, reportType: body.reportType, description, relatedData, createdAt: now })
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
