import { ApiPath, type DecompositionReply } from '@zibbo/protocol'
import { reactive } from 'vue'
import { platform } from '../../../../platform'
import { errorText, isTransportFailure, isUnauthorized } from '../../../../util/errors'
import { post, silent } from '../../../../util/request'
import { fitReply, type ShapeOf } from '../../../../util/request/replyCheck'
import { UNREADABLE_MSG } from '../../../../util/request/responseInterceptors'

export const LAYER_TASK_KEY = 'remix_layer_task_v1'
export const LAYER_TASK_EVENT = 'layer-task-updated'
export const ONBOARDING_SHOWN_PREFIX = 'poster_onboarding_shown_v1_'

/** The decomposition runs synchronously on the server and may take this long. */
export const DECOMPOSITION_TIMEOUT_MS = 180000
/** A stored running job older than this cannot be waiting for its answer any more. */
export const PARSING_RESTORE_MAX_AGE_MS = 300000
/** Waits between asking the server again about a job whose answer did not arrive. */
export const LOOKUP_DELAYS_MS = [1000, 2000, 4000, 8000, 15000]

export const MIN_LAYERS = 1
export const MAX_LAYERS = 16
export const DEFAULT_LAYERS = 2
export const MAX_CONTENT_LENGTH = 100

export type LayerTaskStatus = '' | 'parsing' | 'success' | 'fail'

export interface LayerTask {
  id: string
  imgUrl: string
  content: string
  layer: number
  pointType: number
  deltaPoint: number
  dakuBack: number
  status: LayerTaskStatus
  resultUrls: string[]
  error: string
  free: boolean
  createdAt: number
  /**
   * Names the run on the server, the same for every time the app asks about it: a run the
   * server charged answers with its layers and is not charged again.
   */
  runKey: string
}

export interface LayerPrice {
  pointType: 1
  deltaPoint: number
}

/** The server's sample run for newcomers. */
export interface OnboardingSample {
  imageUrl: string
  prompt: string
  layerCount: number
  assetUrls: string[]
}

export function defaultLayerTask(): LayerTask {
  return {
    id: '',
    imgUrl: '',
    content: '',
    layer: DEFAULT_LAYERS,
    pointType: 1,
    deltaPoint: 0,
    dakuBack: 0,
    status: '',
    resultUrls: [],
    error: '',
    free: false,
    createdAt: 0,
    runKey: '',
  }
}

/** The one decomposition job of the app; pages read it, only this module writes it. */
export const layerTask: LayerTask = reactive(defaultLayerTask())

/** The job whose request this run of the app sent last. */
let currentRequestId = ''

export function currentLayerRequestId(): string {
  return currentRequestId
}

let lastJobTime = 0

/** Job ids carry their start time; two starts within one millisecond still get distinct ids. */
function jobTime(now: number): number {
  lastJobTime = Math.max(now, lastJobTime + 1)
  return lastJobTime
}

function newRunKey(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}_${Math.random().toString(36).slice(2)}`
  return `ly_${random}`
}

/**
 * The request ended without telling how the job went (no connection, a time-out, a cut
 * exchange, a reply that could not be read): the server may well have run and charged it.
 */
function outcomeUnknown(error: unknown): boolean {
  if (isUnauthorized(error)) return false
  if (isTransportFailure(error)) return true
  return !!error && typeof error === 'object' && (error as { msg?: unknown }).msg === UNREADABLE_MSG
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const isShortfallText = (text: string) => text.includes('积分不足') || text.includes('余额不足')

/** Write the record through to storage and tell the app. */
function commit(): void {
  try {
    if (!layerTask.status) platform().storage.remove(LAYER_TASK_KEY)
    else platform().storage.set(LAYER_TASK_KEY, { ...layerTask, resultUrls: [...layerTask.resultUrls] })
  } catch {
    // A full or missing storage only costs the restore after a restart.
  }
  platform().events.emit(LAYER_TASK_EVENT, { id: layerTask.id, status: layerTask.status })
}

function assign(next: LayerTask): void {
  Object.assign(layerTask, next, { resultUrls: [...next.resultUrls] })
}

export function resetLayerTask(): void {
  assign(defaultLayerTask())
  currentRequestId = ''
  commit()
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

function finiteNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Start a job and see it through in `layerTask`. Resolves when the answer came (or was
 * dropped because the task was reset or replaced meanwhile); rejects only on a balance
 * shortfall, after resetting the task. A retry of a failed job with the same picture,
 * description and count keeps that job's run key, so a run the server did charge is
 * answered with its layers instead of being paid twice.
 */
export async function startLayerDecomposition(args: {
  imgUrl: string
  content?: string
  layer: number
  pointType: number
  deltaPoint: number
}): Promise<void> {
  const content = args.content || ''
  const retry =
    layerTask.status === 'fail' && layerTask.runKey && layerTask.imgUrl === args.imgUrl && layerTask.content === content && layerTask.layer === args.layer
  const runKey = retry ? layerTask.runKey : newRunKey()
  const now = jobTime(Date.now())
  const id = `t${now}`
  assign({
    id,
    imgUrl: args.imgUrl,
    content,
    layer: args.layer,
    pointType: args.pointType,
    deltaPoint: args.deltaPoint,
    dakuBack: 0,
    status: 'parsing',
    resultUrls: [],
    error: '',
    free: false,
    createdAt: now,
    runKey,
  })
  currentRequestId = id
  commit()
  await runLayerRequest(id)
}

/**
 * Send the current job's request and write its answer. While the answer does not arrive the
 * job stays "parsing" and the server is asked again under the same run key: a job whose
 * outcome is unknown is never written down as failed.
 */
async function runLayerRequest(id: string): Promise<void> {
  const body = {
    imgUrl: layerTask.imgUrl,
    content: layerTask.content,
    layer: layerTask.layer,
    pointType: layerTask.pointType,
    deltaPoint: layerTask.deltaPoint,
    runKey: layerTask.runKey,
  }
  let reply: Partial<Record<keyof DecompositionReply, unknown>> | null = null
  for (let attempt = 0; ; attempt++) {
    try {
      reply = await post(ApiPath.decomposition, body, silent({ timeout: DECOMPOSITION_TIMEOUT_MS }))
      break
    } catch (error) {
      if (layerTask.id !== id) return
      if (outcomeUnknown(error)) {
        await wait(LOOKUP_DELAYS_MS[Math.min(attempt, LOOKUP_DELAYS_MS.length - 1)]!)
        if (layerTask.id !== id) return
        continue
      }
      layerTask.status = 'fail'
      layerTask.error = errorText(error, '分层失败')
      layerTask.createdAt = Date.now()
      commit()
      platform().events.emit('refresh-balance')
      if (isShortfallText(layerTask.error)) {
        resetLayerTask()
        throw error
      }
      return
    }
  }
  if (layerTask.id !== id) return
  layerTask.status = 'success'
  layerTask.resultUrls = textList(reply?.decompositionImgUrls)
  layerTask.dakuBack = finiteNumber(reply?.dakuBack) ?? 0
  layerTask.createdAt = Date.now()
  commit()
  platform().events.emit('refresh-balance')
}

/** The price of a job with `layer` layers, or null when the server gave none. */
export async function fetchLayerPrice(layer: number): Promise<LayerPrice | null> {
  try {
    const data = await post<unknown>(ApiPath.layerPrice, { pointType: 1, layer }, silent())
    const price = finiteNumber(data)
    return price === null ? null : { pointType: 1, deltaPoint: price }
  } catch {
    return null
  }
}

/**
 * Take over the stored record at page start. A running job counts only while its request
 * still runs in this process and is young enough; otherwise its record is dropped. Answers
 * whether a task was restored.
 */
export function restoreLayerTask(now = Date.now()): boolean {
  let raw: unknown
  try {
    raw = platform().storage.get(LAYER_TASK_KEY)
  } catch {
    return false
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return false
  const stored = raw as Partial<Record<keyof LayerTask, unknown>>
  const status = stored.status
  if (status !== 'parsing' && status !== 'success' && status !== 'fail') {
    if (status) removeStored()
    return false
  }
  const defaults = defaultLayerTask()
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d)
  const num = (v: unknown, d: number) => finiteNumber(v) ?? d
  const record: LayerTask = {
    id: text(stored.id, defaults.id),
    imgUrl: text(stored.imgUrl, defaults.imgUrl),
    content: text(stored.content, defaults.content),
    layer: num(stored.layer, defaults.layer),
    pointType: num(stored.pointType, defaults.pointType),
    deltaPoint: num(stored.deltaPoint, defaults.deltaPoint),
    dakuBack: num(stored.dakuBack, defaults.dakuBack),
    status,
    resultUrls: textList(stored.resultUrls),
    error: text(stored.error, defaults.error),
    free: stored.free === true,
    createdAt: num(stored.createdAt, defaults.createdAt),
    runKey: text(stored.runKey, defaults.runKey),
  }
  if (status === 'parsing') {
    const young = now - record.createdAt <= PARSING_RESTORE_MAX_AGE_MS
    // A job sent by an earlier run of the app (a restart, a reload) may have been charged:
    // while it is young and names its run, the server is asked how it went.
    const resumable = young && record.id !== currentRequestId && record.runKey !== ''
    if (!young || (record.id !== currentRequestId && !resumable)) {
      removeStored()
      return false
    }
    assign(record)
    commit()
    if (resumable) {
      currentRequestId = record.id
      void runLayerRequest(record.id).catch(() => {
        // a shortfall cannot follow a charged run; anything else is already in the record
      })
    }
    return true
  }
  assign(record)
  commit()
  return true
}

function removeStored(): void {
  try {
    platform().storage.remove(LAYER_TASK_KEY)
  } catch {
    // nothing to clean up then
  }
}

/**
 * Called when a collage page closes. A running job keeps its record and request id, so that
 * its answer lands here and the next visit shows it; a finished job stays for that visit too.
 * Only a "parsing" record without a request behind it is dropped.
 */
export function leaveLayerTask(): void {
  if (layerTask.status === 'parsing' && layerTask.id !== currentRequestId) resetLayerTask()
}

/** Turn the task into the finished free sample of the onboarding. */
export function finishOnboardingTask(sample: OnboardingSample, at = Date.now()): void {
  const now = jobTime(at)
  const id = `onb${now}`
  assign({
    id,
    imgUrl: sample.imageUrl,
    content: sample.prompt || '',
    layer: sample.layerCount || DEFAULT_LAYERS,
    pointType: 1,
    deltaPoint: 0,
    dakuBack: 0,
    status: 'success',
    resultUrls: [...sample.assetUrls],
    error: '',
    free: true,
    createdAt: now,
    runKey: '',
  })
  currentRequestId = id
  commit()
}

/** The server's sample when this user still has one to run; null otherwise (failures included). */
export async function fetchOnboardingSample(): Promise<OnboardingSample | null> {
  let data: ShapeOf<'PosterOnboardingRead'>
  try {
    // A reply that is no sample counts as none, as a failed read does.
    data = await fitReply('PosterOnboardingRead', await post(ApiPath.getPosterOnboarding, {}, silent()))
  } catch {
    return null
  }
  const sample = data.featurePosterOnboarding
  if (data.done === true || !sample) return null
  return {
    imageUrl: sample.imageUrl,
    prompt: sample.prompt ?? '',
    layerCount: finiteNumber(sample.layerCount) || DEFAULT_LAYERS,
    assetUrls: sample.assetUrls.filter((url) => url !== ''),
  }
}

/** Tell the server the sample ran; answers whether it took note. */
export async function finishPosterOnboarding(): Promise<boolean> {
  try {
    await post(ApiPath.finishPosterOnboarding, {}, silent())
    return true
  } catch {
    return false
  }
}

/** Whose device record the onboarding mark is: the user id, the profile's id or phone, the token, else "guest". */
export function onboardingUserKey(userId: string, profile: { id?: unknown; phone?: unknown } | null, token: string): string {
  const pick = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return userId || pick(profile?.id) || pick(profile?.phone) || token || 'guest'
}

/**
 * Mark the sample as shown for `userKey`; answers false when it had been shown before, so a
 * sample shows once per user and device even when it is not finished.
 */
export function claimOnboarding(userKey: string): boolean {
  const key = ONBOARDING_SHOWN_PREFIX + userKey
  const storage = platform().storage
  if (storage.get(key)) return false
  storage.set(key, 1)
  return true
}

/** Photos for decomposition: at least 512 × 512 pixels and at most 36 million. */
export function fitsLayerPixelRule(width: unknown, height: unknown): boolean {
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return false
  const pixels = width * height
  return pixels >= 262144 && pixels <= 36000000
}

/** Whether a failure text is a balance shortfall (those get the recharge sheet, not a failure toast). */
export function isShortfallError(text: string): boolean {
  return isShortfallText(text)
}
