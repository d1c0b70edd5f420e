import { platform } from '../../platform'
import { textField } from '../errors'
import { userError, type UserError } from './input'

export const ALBUM_PERMISSION_DENIED = 'ALBUM_PERMISSION_DENIED'

export interface AlbumSaveOptions {
  /** Offer the way into the system settings when the permission is missing (default true). */
  guide?: boolean
  /** The name the user finds the picture under (`albumName`); several get "-1", "-2", … */
  name?: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** A picture's name for the user: the app, the kind of work and when it was made ("Zibbo-拼贴-20270102-081500"). */
export function albumName(work: string, at = new Date()): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `Zibbo-${work}-${day}-${time}`
}

/** The one error screens get for a missing album permission. */
export function albumPermissionError(text = '请先在系统设置中开启相册权限'): UserError {
  return userError(text, { withMsg: true, code: ALBUM_PERMISSION_DENIED })
}

const PERMISSION_WORDS = /auth|authorize|permission|denied|reject|拒绝|权限|相册/i

function looksLikePermission(error: unknown): boolean {
  const text = ['errMsg', 'errmsg', 'msg', 'message'].map((key) => textField(error, key)).find((v) => v !== '')
  return text !== undefined && PERMISSION_WORDS.test(text)
}

/** The permission dialog; true when the user chose to open the settings. */
export async function showAlbumPermissionGuide(): Promise<boolean> {
  const { album, ui } = platform()
  if (!album.canOpenSettings()) return false
  let confirmed: boolean
  try {
    const answer = await ui.modal({
      title: '需要相册权限',
      content: '请在系统设置中开启相册权限后再保存',
      confirmText: '去设置',
      cancelText: '取消',
    })
    confirmed = answer.confirm
  } catch {
    return false
  }
  if (!confirmed) return false
  await album.openSettings().catch((e: unknown) => console.warn('[album] opening the settings failed', e))
  return true
}

/** Pre-check of the album authorisation; only a reported refusal says no. */
export async function ensureAlbumPermission(options: AlbumSaveOptions = {}): Promise<boolean> {
  let state: string
  try {
    state = (await platform().album.authorization()).album
  } catch {
    return true
  }
  if (state !== 'denied' && state !== 'restricted') return true
  if (options.guide !== false) await showAlbumPermissionGuide()
  return false
}

async function saveAll(paths: string[], options: AlbumSaveOptions): Promise<true> {
  if (!(await ensureAlbumPermission(options))) throw albumPermissionError()
  for (const [i, path] of paths.entries()) {
    const name = options.name && paths.length > 1 ? `${options.name}-${i + 1}` : options.name
    try {
      await platform().album.save({ path, ...(name ? { name } : {}) })
    } catch (error) {
      if (options.guide !== false && looksLikePermission(error)) {
        await showAlbumPermissionGuide()
        throw albumPermissionError()
      }
      throw error
    }
  }
  return true
}

/** Put one local picture into the photo album. */
export async function saveImageToAlbum(path: string, options: AlbumSaveOptions = {}): Promise<true> {
  if (!path) throw userError('缺少图片文件')
  return saveAll([path], options)
}

/** Put several pictures into the album in order; the first failure stops the rest. */
export async function saveImagesToAlbum(paths: string[], options: AlbumSaveOptions = {}): Promise<true> {
  const list = (paths ?? []).filter(Boolean)
  if (!list.length) throw userError('缺少图片文件')
  return saveAll(list, options)
}
