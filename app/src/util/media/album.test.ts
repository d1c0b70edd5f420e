/*
 * Checks how pictures reach the photo album: their names, their order, and which failures become
 * the one permission error. Each test installs an in-memory platform, sets its authorisation state
 * or queues save failures, and then reads back the saved pictures, the dialogs and the settings
 * count. A refusal can surface in two places, the check before the first save and the save itself,
 * and both are tried with and without the guide dialog.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../platform'
import { pngBytes } from '../../test/pictures'
import { installMemoryPlatform } from '../../test/setup'
import { ALBUM_PERMISSION_DENIED, albumName, saveImageToAlbum, saveImagesToAlbum } from './album'

/**
 * The texts are written out instead of imported, so a change of wording in the album code fails
 * here.
 */
const DIALOG = { title: '需要相册权限', content: '请在系统设置中开启相册权限后再保存', confirmText: '去设置', cancelText: '取消' }
const PERMISSION_ERROR = { message: '请先在系统设置中开启相册权限', msg: '请先在系统设置中开启相册权限', code: ALBUM_PERMISSION_DENIED }

async function withPictures(count: number) {
  const memory = installMemoryPlatform()
  const paths: string[] = []
  for (let i = 0; i < count; i++) paths.push(memory.files.put(await pngBytes(4, 4), { name: `p${i}.png` }))
  return { memory, paths }
}

describe('album save', () => {
  it('saves the picture bytes and answers true', async () => {
    const { memory, paths } = await withPictures(1)
    await expect(saveImageToAlbum(paths[0]!)).resolves.toBe(true)
    expect(memory.album.saved.map((s) => s.path)).toEqual(paths)
    expect(memory.modals).toEqual([])
  })

  it('names the pictures for the user: the work and when it was made, numbered when several', async () => {
    const { memory, paths } = await withPictures(2)
    // Months count from 0 in a Date, so 0 is January; single digits are padded, which turns
    // 8:05:09 into 080509.
    const name = albumName('图组', new Date(2027, 0, 2, 8, 5, 9))
    expect(name).toBe('Zibbo-图组-20270102-080509')
    await saveImagesToAlbum(paths, { name })
    // A single picture keeps the bare name, because the number is added only to a list longer than
    // one.
    await saveImageToAlbum(paths[0]!, { name })
    expect(memory.album.saved.map((s) => s.name)).toEqual([`${name}-1`, `${name}-2`, name])
  })

  it('a reported refusal shows the dialog once, opens the settings on confirm, and never tries to save', async () => {
    const { memory, paths } = await withPictures(1)
    memory.album.authorization = 'denied'
    await expect(saveImageToAlbum(paths[0]!)).rejects.toMatchObject(PERMISSION_ERROR)
    expect(memory.modals).toEqual([expect.objectContaining(DIALOG)])
    // No answer was queued for the dialog, and the in-memory one then confirms; a declined dialog
    // would leave this count at 0.
    expect(memory.album.settingsOpened).toBe(1)
    expect(memory.album.saved).toEqual([])
  })

  it('with guide false the refusal comes at once, without a dialog', async () => {
    const { memory, paths } = await withPictures(1)
    // "restricted" counts as a refusal just like "denied"; other states let the save go ahead.
    memory.album.authorization = 'restricted'
    await expect(saveImageToAlbum(paths[0]!, { guide: false })).rejects.toMatchObject(PERMISSION_ERROR)
    expect(memory.modals).toEqual([])
  })

  it('a platform without the settings page shows no dialog', async () => {
    const { memory, paths } = await withPictures(1)
    memory.album.authorization = 'denied'
    // The guide gives up before its dialog when it could not lead anywhere, yet the caller still
    // gets the same error.
    memory.album.canOpenSettings = false
    await expect(saveImageToAlbum(paths[0]!)).rejects.toMatchObject(PERMISSION_ERROR)
    expect(memory.modals).toEqual([])
  })

  // The texts are matched against a word list, using the first non-empty one of errMsg, errmsg,
  // msg and message.
  it.each([
    ['an "auth deny" failure is a permission failure', new PlatformError('x', 'saveImageToPhotosAlbum:fail auth deny'), {}, 'permission'],
    ['so is 用户拒绝', Object.assign(new Error(''), { msg: '用户拒绝了相册访问' }), {}, 'permission'],
    ['a missing file reaches the caller unchanged', new PlatformError('x', 'saveImageToPhotosAlbum:fail file not found'), {}, 'unchanged'],
    ['with guide false a permission text stays unchanged', new PlatformError('x', 'auth deny'), { guide: false }, 'unchanged'],
  ])('%s', async (_label, failure, options, outcome) => {
    const { memory, paths } = await withPictures(1)
    memory.album.saveFailures.push(failure)
    // Declining keeps the settings closed, but the save still ends in the permission error.
    memory.modalAnswers.push(false)
    const error = await saveImageToAlbum(paths[0]!, options).catch((e: unknown) => e)
    if (outcome === 'permission') {
      expect(error).toMatchObject(PERMISSION_ERROR)
      expect(memory.modals).toHaveLength(1)
      expect(memory.album.settingsOpened).toBe(0)
    } else {
      // toBe asks for the very same object, so a wrapped copy would fail.
      expect(error).toBe(failure)
      expect(memory.modals).toEqual([])
    }
  })

  it('saves a list in order and stops at the first failure', async () => {
    const { memory, paths } = await withPictures(3)
    const broken = new PlatformError('io', 'saveImageToPhotosAlbum:fail disk full')
    // Each save takes one entry: null lets the first picture through, the second fails, and the
    // third is never tried.
    memory.album.saveFailures.push(null, broken)
    // The empty path is filtered out before saving, so it uses up none of the queued outcomes.
    await expect(saveImagesToAlbum(['', ...paths])).rejects.toBe(broken)
    expect(memory.album.saved.map((s) => s.path)).toEqual([paths[0]])
  })

  it('no file is "缺少图片文件" before any dialog', async () => {
    const memory = installMemoryPlatform()
    // A denied album would bring up the dialog if the permission check ran first, so the empty
    // modal list proves the order.
    memory.album.authorization = 'denied'
    await expect(saveImageToAlbum('')).rejects.toThrow('缺少图片文件')
    await expect(saveImagesToAlbum(['', ''])).rejects.toThrow('缺少图片文件')
    expect(memory.modals).toEqual([])
  })
})
