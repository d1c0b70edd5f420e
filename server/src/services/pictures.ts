import type { ImageSensitiveReply, PreSignedUrlReply } from '@zibbo/protocol'
import { ResultCode } from '@zibbo/protocol'
import { ApiError, badRequest } from '../lib/errors'
import type { SensitiveCheckProvider } from '../providers/sensitive'
import type { StorageDriver } from '../storage'
import {
  extensionOf,
  newUploadKey,
  ownerOfKey,
  sniffPicture,
  typeOfExtension,
  typeOfKey,
  UPLOAD_TTL_MS,
} from '../storage/objects'

export const ONLY_JPG_PNG = '仅支持JPG、PNG格式图片'
export const PICTURE_NOT_FOUND = '图片不存在，请重新上传'
export const PICTURE_FORBIDDEN = '无权使用该图片'

/** Uploads into the user's namespace and the sensitive check of stored pictures. */
export class PictureService {
  constructor(
    private readonly storage: StorageDriver,
    private readonly sensitive: SensitiveCheckProvider,
    private readonly now: () => number,
  ) {}

  /**
   * An upload address for one new picture. The key is chosen here; of the client's file
   * name only its extension counts, and it decides the type the upload must carry.
   */
  async presign(userId: string, fileName: string, base: string): Promise<PreSignedUrlReply> {
    const extension = extensionOf(fileName)
    if (!extension) throw badRequest(ONLY_JPG_PNG)
    const now = this.now()
    const key = newUploadKey(userId, now, extension)
    const contentType = typeOfExtension(extension)
    const expiresAt = now + UPLOAD_TTL_MS
    const url = await this.storage.presignPut({ key, contentType, expiresAt, base })
    return { url, publicUrl: this.storage.publicUrl(key, base), contentType, expiresAt }
  }

  /** Screens one of the user's own stored pictures. */
  async detect(userId: string, imgUrl: string, base: string): Promise<ImageSensitiveReply> {
    const key = this.storage.keyOf(imgUrl.trim(), base)
    if (!key) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    if (ownerOfKey(key) !== userId) throw new ApiError(ResultCode.FORBIDDEN, PICTURE_FORBIDDEN)
    const bytes = await this.storage.read(key)
    if (!bytes) throw new ApiError(ResultCode.NOT_FOUND, PICTURE_NOT_FOUND)
    const contentType = typeOfKey(key)
    // Local uploads are checked as they arrive; a bucket takes whatever is PUT to it.
    if (sniffPicture(bytes) !== contentType) throw badRequest(ONLY_JPG_PNG)
    const verdict = await this.sensitive.check({ key, contentType, bytes })
    return { sensitive: verdict.sensitive }
  }
}
