import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import type { ImageSensitiveReply, PictureType, PreSignedUrlReply } from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import type { Limits } from '../config'
import { ApiError, badRequest, tooMany } from '../lib/errors'
import { LocalSemaphore, withPlace, type Semaphore } from '../lib/semaphore'
import type { SensitiveCheckProvider } from '../providers/sensitive'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'
import {
  extensionOf,
  MAX_OBJECT_BYTES,
  newUploadKey,
  ownerOfKey,
  SNIFF_BYTES,
  sniffPicture,
  typeOfExtension,
  typeOfKey,
  UPLOAD_TTL_MS,
} from '../storage/objects'

export const ONLY_JPG_PNG = '仅支持JPG、PNG格式图片'
export const PICTURE_NOT_FOUND = '图片不存在，请重新上传'
export const PICTURE_FORBIDDEN = '无权使用该图片'
export const STORAGE_FULL = '存储空间已满，无法继续上传'
export const UPLOADS_TOO_FAST = '上传过于频繁，请稍后再试'
const SCREENING_BUSY = '图片检测繁忙，请稍后再试'
/** Screenings that may wait for a free place, per running one. */
const WAITING_PER_PLACE = 16

export interface PictureServiceDeps {
  storage: StorageDriver
  sensitive: SensitiveCheckProvider
  repos: Repositories
  limits: Pick<Limits, 'storageQuotaBytes' | 'screeningConcurrency'>
  now: () => number
  /** Places shared with other instances; default: this process's own. */
  screenings?: Semaphore
}

/** Uploads into the user's namespace and the sensitive check of stored pictures. */
export class PictureService {
  private readonly storage: StorageDriver
  private readonly screenings: Semaphore

  constructor(private readonly deps: PictureServiceDeps) {
    this.storage = deps.storage
    const places = deps.limits.screeningConcurrency
    this.screenings = deps.screenings ?? new LocalSemaphore(places, places * WAITING_PER_PLACE)
  }

  /**
   * An upload address for one new picture. The key is chosen here; of the client's file
   * name only its extension counts, and it decides the type the upload must carry.
   */
  async presign(userId: string, fileName: string, base: string): Promise<PreSignedUrlReply> {
    const extension = extensionOf(fileName)
    if (!extension) throw badRequest(ONLY_JPG_PNG)
    // Counted from the database, so the quota holds whichever instance takes the upload.
    await this.ensureRoom(userId)
    const now = this.deps.now()
    const key = newUploadKey(userId, now, extension)
    const contentType = typeOfExtension(extension)
    const expiresAt = now + UPLOAD_TTL_MS
    // A bucket takes the PUT without the server: the upload's largest size is held against
    // the quota now, until the screening counts its real size (or the address runs out).
    if (this.storage.kind === 's3') {
      const { storageQuotaBytes } = this.deps.limits
      if (!(await this.deps.repos.storedObjects.reserve(key, userId, MAX_OBJECT_BYTES, storageQuotaBytes, now, expiresAt))) {
        throw new ApiError(ResultCode.FORBIDDEN, STORAGE_FULL)
      }
    }
    const url = await this.storage.presignPut({ key, contentType, expiresAt, base })
    return { url, publicUrl: this.storage.publicUrl(key, base), contentType, expiresAt }
  }

  /** The key of one of the user's own stored pictures named by `url`; refuses any other address. */
  ownKey(userId: string, url: string, base: string): string {
    const key = this.storage.keyOf(url.trim(), base)
    if (!key) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    if (ownerOfKey(key) !== userId) throw new ApiError(ResultCode.FORBIDDEN, PICTURE_FORBIDDEN)
    return key
  }

  /** Refuses when the user's storage quota is used up. */
  async ensureRoom(userId: string): Promise<void> {
    if ((await this.deps.repos.storedObjects.bytesOf(userId, this.deps.now())) >= this.deps.limits.storageQuotaBytes) {
      throw new ApiError(ResultCode.FORBIDDEN, STORAGE_FULL)
    }
  }

  /**
   * Stores a picture the server made for the user (an AI result) under a new key in their
   * namespace, counts it against their quota and screens it as an upload is screened.
   */
  async storeMade(userId: string, bytes: Buffer, contentType: PictureType): Promise<{ key: string; sensitive: boolean }> {
    const now = this.deps.now()
    const key = newUploadKey(userId, now, contentType === 'image/png' ? 'png' : 'jpg')
    await this.storage.putIfAbsent(key, bytes, contentType)
    await this.deps.repos.storedObjects.record(key, userId, bytes.length, now)
    const verdict = await withPlace(this.screenings, () =>
      this.deps.sensitive.check({
        key,
        contentType,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        open: async () => Readable.from([bytes]),
      }),
    )
    if (!verdict) throw tooMany(SCREENING_BUSY)
    return { key, sensitive: verdict.sensitive }
  }

  /** Screens one of the user's own stored pictures. */
  async detect(userId: string, imgUrl: string, base: string): Promise<ImageSensitiveReply> {
    const key = this.ownKey(userId, imgUrl, base)
    const verdict = await withPlace(this.screenings, () => this.screen(userId, key))
    if (!verdict) throw tooMany(SCREENING_BUSY)
    return verdict
  }

  /** Streams the picture once: type, size and hash, then the provider's verdict. */
  private async screen(userId: string, key: string): Promise<ImageSensitiveReply> {
    const opened = await this.storage.open(key)
    if (!opened) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    const contentType = typeOfKey(key)
    const facts = await digest(opened.stream, contentType)
    if (facts === 'missing') throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    // Local uploads are checked as they arrive; a bucket takes whatever is PUT to it.
    if (facts === 'wrong-type') throw badRequest(ONLY_JPG_PNG)
    // A bucket's uploads are counted here, once the picture is known to be there; the bytes
    // held for the upload go back.
    await this.deps.repos.transaction(async (tx) => {
      await tx.storedObjects.record(key, userId, facts.size, this.deps.now())
      await tx.storedObjects.release(key)
    })
    const verdict = await this.deps.sensitive.check({
      key,
      contentType,
      size: facts.size,
      sha256: facts.sha256,
      open: async () => {
        const again = await this.storage.open(key)
        if (!again) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
        return again.stream
      },
    })
    return { sensitive: verdict.sensitive }
  }
}

/**
 * Reads a stored picture through, keeping only its first bytes: its hash and size, or why
 * it cannot be screened (over the size limit counts as missing, as `read` treats it).
 */
async function digest(
  stream: Readable,
  contentType: PictureType,
): Promise<{ sha256: string; size: number } | 'missing' | 'wrong-type'> {
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > MAX_OBJECT_BYTES) return 'missing'
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)])
      hash.update(chunk)
    }
  } finally {
    stream.destroy()
  }
  if (sniffPicture(head) !== contentType) return 'wrong-type'
  return { sha256: hash.digest('hex'), size }
}
