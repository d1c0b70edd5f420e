import { platform } from '../../platform'
import { errorText, readError } from '../errors'

/** Largest picture the app takes in: 5 MB. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** What the chooser reports about a picked file. */
export interface ChosenFileRecord {
  type?: string
  name?: string
}

/** Bytes to upload, as produced by the conversion step. */
export interface UploadPayload {
  /** The whole file as a base64 data URL. */
  dataUrl: string
  ext: string
  mime: string
  /** The bytes were re-encoded as JPEG. */
  converted: boolean
}

/** An error whose message is the text to show; `msg` carries it too where callers read that. */
export interface UserError extends Error {
  msg?: string
  code?: number | string
  sensitive?: boolean
}

export function userError(text: string, extra: { code?: number | string; sensitive?: boolean; withMsg?: boolean } = {}): UserError {
  const error: UserError = new Error(text)
  if (extra.withMsg) error.msg = text
  if (extra.code !== undefined) error.code = extra.code
  if (extra.sensitive) error.sensitive = true
  return error
}

const READ_FAILED = '读取文件失败'
const NOT_JPG_OR_PNG = '仅支持JPG、PNG格式图片'

/** JPG or PNG by the chooser's MIME type when it gave one, else by the name's extension. */
export function isJpgOrPng(path?: string, file?: ChosenFileRecord | null): boolean {
  const type = (file?.type ?? '').toLowerCase()
  if (type) return type === 'image/jpeg' || type === 'image/jpg' || type === 'image/png'
  const name = (file?.name || path || '').split('?')[0]!
  const dot = name.lastIndexOf('.')
  if (dot < 0) return false
  return ['jpg', 'jpeg', 'png'].includes(name.slice(dot + 1).toLowerCase())
}

/** Lower-case extension of a path or address; "png" when it has none. */
export function fileExtension(path: string): string {
  const last = (path ?? '').split('?')[0]!.split(/[\\/]/).pop() ?? ''
  const m = /\.([a-z0-9]+)$/i.exec(last)
  return m ? m[1]!.toLowerCase() : 'png'
}

export function mimeFromName(name: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg'
  if (ext === 'webp') return 'image/webp'
  if (ext === 'gif') return 'image/gif'
  return 'image/png'
}

/** Size in bytes of a local file; 0 when it cannot be read. */
export async function getLocalFileSize(path: string): Promise<number> {
  if (!path) return 0
  try {
    const readable = await resolveReadablePath(path, false)
    return (await platform().files.fileInfo({ path: readable })).size
  } catch {
    return 0
  }
}

/** A picked picture as the chooser reports it. */
export interface PickedPicture extends ChosenFileRecord {
  path: string
  /** Bytes as the chooser reports them; 0 or absent when it does not know. */
  size?: number
}

/**
 * The one check of a picked picture before it is uploaded: JPG or PNG (when the screen checks
 * the format, with its own `format` text) and at most 5 MB (the file is measured when the
 * chooser gave no size). Answers the screen's text for the first rule it breaks, or null.
 */
export async function pictureProblem(file: PickedPicture, texts: { format?: string; tooBig: string }): Promise<string | null> {
  if (texts.format !== undefined && !isJpgOrPng(file.path, file)) return texts.format
  const size = file.size || (await getLocalFileSize(file.path))
  return size > MAX_IMAGE_BYTES ? texts.tooBig : null
}

/** The whole file as a data URL; any failure is "读取文件失败". */
export async function readFileAsDataUrl(path: string): Promise<string> {
  let data: string
  let mimeType: string
  try {
    const readable = await resolveReadablePath(path)
    ;({ data, mimeType } = await platform().files.readBase64({ path: readable }))
  } catch {
    throw userError(READ_FAILED)
  }
  if (!data) throw userError(READ_FAILED)
  return `data:${mimeType || mimeFromName(path.split('?')[0]!)};base64,${data}`
}

function declaredType(dataUrl: string): string {
  const m = /^data:([^;,]*)[;,]/i.exec(dataUrl)
  return m ? m[1]!.toLowerCase() : ''
}

function base64Part(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? '' : dataUrl.slice(comma + 1)
}

export function isJpegData(dataUrl: string): boolean {
  const t = declaredType(dataUrl)
  return t === 'image/jpeg' || t === 'image/jpg' || base64Part(dataUrl).startsWith('/9j/')
}

export function isPngData(dataUrl: string): boolean {
  return declaredType(dataUrl) === 'image/png' || base64Part(dataUrl).startsWith('iVBORw0KGgo')
}

/** Refuses content that is neither JPEG nor PNG. */
export function assertJpgOrPngData(dataUrl: string): void {
  if (!isJpegData(dataUrl) && !isPngData(dataUrl)) throw userError(NOT_JPG_OR_PNG)
}

async function opens(path: string): Promise<boolean> {
  try {
    await platform().files.fileInfo({ path })
    return true
  } catch {
    return false
  }
}

async function firstOpening(paths: string[]): Promise<string | null> {
  for (const p of paths) if (await opens(p)) return p
  return null
}

const withFileForm = (path: string) => (path.startsWith('/') ? [path, `file://${path}`] : [path])

/**
 * A path the file reader opens. Chosen pictures arrive as temporary paths in several forms;
 * try them, then the picture's own path from image info, then (when allowed) a re-encoded copy.
 */
export async function resolveReadablePath(path: string, allowReencode = true): Promise<string> {
  if (!path) return path
  const p = platform()
  if (!p.files) return path
  const candidates = [...withFileForm(path)]
  try {
    candidates.push((await p.files.resolvePath({ path })).path)
  } catch {
    // a path the platform cannot convert is tried as it is
  }
  const found = await firstOpening([...new Set(candidates.filter(Boolean))])
  if (found) return found
  try {
    const info = await p.pictures.info({ src: path })
    if (info.path && info.path !== path) {
      const viaInfo = await firstOpening(withFileForm(info.path))
      if (viaInfo) return viaInfo
    }
  } catch {
    // no image info: fall through to re-encoding
  }
  if (!allowReencode || !p.pictures) return path
  try {
    const { path: copy } = await p.pictures.compress({ src: path, format: 'jpg', quality: 100 })
    if (!copy) return path
    return (await firstOpening(withFileForm(copy))) ?? copy
  } catch {
    return path
  }
}

/** The file as JPEG at `quality` (0–1); the source unchanged when re-encoding fails. */
export async function convertToJpg(path: string, quality = 0.8): Promise<UploadPayload> {
  const source = await readFileAsDataUrl(path)
  assertJpgOrPngData(source)
  const ext = fileExtension(path)
  try {
    const target = `upload_${Date.now()}.jpg`
    const { path: written } = await platform().pictures.compress({
      src: path,
      format: 'jpg',
      quality: Math.round(quality * 100),
      targetName: target,
    })
    const dataUrl = await readFileAsDataUrl(written || target)
    return { dataUrl, ext: 'jpg', mime: 'image/jpeg', converted: true }
  } catch {
    return { dataUrl: source, ext, mime: mimeFromName(`image.${ext}`), converted: false }
  }
}

/** A new error with the text to show: the given error's `msg`, else its message, else `fallback`. */
export function toUserError(error: unknown, fallback: string): UserError {
  const out = userError(errorText(error, fallback), { withMsg: true })
  const { code } = readError(error)
  if (code !== undefined) out.code = code
  return out
}
