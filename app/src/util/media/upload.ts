import { ApiPath } from '@zibbo/protocol'
import { NETWORK_TIMEOUT } from '../../config'
import { platform } from '../../platform'
import { readError } from '../errors'
import { post, silent } from '../request'
import { fitReply, UnfitReply, type ShapeOf } from '../request/replyCheck'
import {
  assertJpgOrPngData,
  convertToJpg,
  fileExtension,
  isPngData,
  readFileAsDataUrl,
  resolveReadablePath,
  toUserError,
  userError,
  type UploadPayload,
} from './input'

/** Steps a caller may show progress for: the transfer, then the content check. */
export type UploadPhase = 'upload' | 'detect'

export interface UploadImageOptions {
  /** Waited for before each step. */
  onPhase?: (phase: UploadPhase) => unknown
  /** Send a PNG as it is instead of re-encoding it as JPEG. */
  preservePng?: boolean
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function isRefused(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

/** The server's content check of a stored picture; rejects a refused or unchecked one. */
export async function checkImageSensitive(imgUrl: string): Promise<void> {
  if (!imgUrl) throw userError('缺少图片地址')
  let data
  try {
    // An answer that is no content check leaves the picture unchecked: it is refused like a failed check.
    data = await fitReply('ImageSensitiveRead', await post(ApiPath.imageSensitiveDetect, { imgUrl }, silent({ params: { imgUrl } })))
  } catch (error) {
    throw toUserError(error, '图片检测失败，请重新上传')
  }
  if (isRefused(data.sensitive)) {
    throw userError('图片包含敏感内容，请重新上传', { withMsg: true, sensitive: true })
  }
}

function decodeBase64(dataUrl: string): Uint8Array<ArrayBuffer> {
  const text = dataUrl.slice(dataUrl.indexOf(',') + 1)
  if (!text) throw userError('读取文件失败')
  if (typeof atob !== 'function') throw userError('当前平台不支持上传')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * Store a local picture on the server and screen it: returns its public address. Without
 * `preservePng` every picture goes up as a JPEG of quality 80.
 */
export async function uploadImage(localPath: string, options: UploadImageOptions = {}): Promise<string> {
  if (!localPath) throw userError('缺少文件')
  const resolved = await resolveReadablePath(localPath, true)

  let payload: UploadPayload | null = null
  if (options.preservePng) {
    const dataUrl = await readFileAsDataUrl(resolved)
    assertJpgOrPngData(dataUrl)
    if (isPngData(dataUrl)) payload = { dataUrl, ext: 'png', mime: 'image/png', converted: false }
  }
  payload ??= await convertToJpg(resolved, 0.8)

  const fileName = `image_${Date.now()}.${payload.ext || fileExtension(localPath)}`
  if (options.onPhase) {
    await options.onPhase('upload')
    await nextTurn()
  }

  const signed = await fitReply('PreSignedUrlRead', await post(ApiPath.preSignedUrl, { fileName }, silent())).catch((error: unknown): ShapeOf<'PreSignedUrlRead'> => {
    if (error instanceof UnfitReply) return {}
    throw error
  })
  const url = signed.url ?? ''
  if (!url) throw userError('获取上传地址失败')

  const body = decodeBase64(payload.dataUrl)
  let status: number
  try {
    const res = await platform().http.request({
      url,
      method: 'PUT',
      headers: { 'Content-Type': payload.mime },
      body,
      timeout: NETWORK_TIMEOUT,
    })
    status = res.statusCode
  } catch (error) {
    // The platform's own text of the failed transfer is what the upload reports.
    const e = readError(error)
    throw userError(e.errMsg || e.message || '上传失败')
  }
  if (!(status >= 200 && status <= 299)) throw userError(`上传失败(${status || 0})`)

  // A bucket takes the upload beside the picture's own address and moves it there once it is
  // screened, so that the upload address cannot replace it later; its reply names that address.
  // Without one, the picture is read at the upload address without its signature.
  const publicUrl = signed.publicUrl || url.split('?')[0]!
  if (options.onPhase) {
    await options.onPhase('detect')
    await nextTurn()
  }
  await checkImageSensitive(publicUrl)
  return publicUrl
}
