/*
 * Turns the edited group into finished pictures: each layout is composed on the one shared board,
 * the result uploaded, and all addresses and layouts posted in a single request. In 'all' mode
 * with several templates, the board shows them one after another; otherwise what is on it now is
 * composed directly. The placing functions passed in store the current edits before that, stop a
 * placement still running, and bring the current template back if a multi-picture save fails. On
 * success the local paths become `state.results`, which the album and preview functions read.
 */
import { ApiPath, type SaveFreedomImageGroupBody } from '@zibbo/protocol'
import { nextTick } from 'vue'
import { platform } from '../../../platform'
import { errorText } from '../../../util/errors'
import { albumName, saveImagesToAlbum } from '../../../util/media/album'
import { uploadImage } from '../../../util/media/upload'
import { post, silent } from '../../../util/request'
import { toast } from '../../../util/toast'
import { wait } from '../../../util/wait'
import type { FreeBoard, FreeGroupContext } from './freeGroupContext'
import { fallbackLayout, hasItems, withUploadedAddresses, type FreeLayout, type FreeTemplate } from './freeTemplates'

/** Saving: each picture composed from the board and uploaded, the group saved, the results shown. */
export function createSaving(
  ctx: FreeGroupContext,
  placing: { cancelPlacement(): void; placeCurrent(): void; snapshotCurrent(): void },
) {
  const { state, parts, run, uploaded, currentTemplate } = ctx
  const { cancelPlacement, placeCurrent, snapshotCurrent } = placing

  /** Put one layout on the board for composing; resolves with what is on it (never another picture's layers). */
  function showForCompose(board: FreeBoard, template: FreeTemplate): Promise<FreeLayout | null> {
    return new Promise((resolve) => {
      const fallback = fallbackLayout(template.coverImage)
      const wanted = hasItems(template.canvas) ? template.canvas : fallback
      // Bound to the layout it was handed over with, so the promise resolves with what really went
      // on the board, the template's own or the fallback. A refusal reported here clears the board
      // and gives null.
      const finish = (layout: FreeLayout) => (applied: boolean) => {
        if (applied) return resolve(layout)
        board.clear({ fresh: true })
        resolve(null)
      }
      if (board.setLayout(wanted, finish(wanted))) return
      // The identity check keeps the fallback from being offered twice when the template had no
      // items and `wanted` already is the fallback.
      if (wanted !== fallback && board.setLayout(fallback, finish(fallback))) return
      board.clear({ fresh: true })
      resolve(null)
    })
  }

  // Both addresses are needed later: the local path for the result view and the album, the
  // uploaded one for the save request.
  async function composeAndUpload(board: FreeBoard): Promise<{ path: string; url: string }> {
    const path = await board.compose()
    const url = await uploadImage(path)
    return { path, url }
  }

  // A missing layout is written as '{}', so `canvas` keeps one entry per picture.
  const layoutText = (layout: object | null | undefined) => (layout ? JSON.stringify(withUploadedAddresses(layout, uploaded)) : '{}')

  async function save(): Promise<void> {
    if (state.view !== 'edit' || state.busy || run.saving) return
    const board = parts.board()
    if (!board) return
    run.saving = true
    try {
      const multi = state.mode === 'all' && state.templates.length > 1
      // Comes before the check and the loop, which read `template.canvas`; without it the edits
      // still on the board would be missing from a multi-picture save.
      snapshotCurrent()
      // A single picture is saved from the board: only once its template is on it.
      const saveable = multi
        ? state.templates.some((t) => hasItems(t.canvas) || t.coverImage)
        : run.armed && board.getLayerList().length > 0
      if (!saveable) return toast('暂无可保存内容')
      // A placement timer still pending could otherwise change the board's layers in the middle of
      // composing.
      cancelPlacement()
      state.panelOpen = false
      state.busy = 'save'
      await wait(50)
      const paths: string[] = []
      const urls: string[] = []
      const canvas: string[] = []
      try {
        if (!multi) {
          const layout = board.getLayout()
          const shot = await composeAndUpload(board)
          paths.push(shot.path)
          urls.push(shot.url)
          canvas.push(layoutText(layout))
        } else {
          // The loop puts other templates on the board. While `armed` is false `snapshotCurrent`
          // does nothing, so their layers cannot be stored as the current template's.
          run.armed = false
          for (const [n, template] of state.templates.entries()) {
            const layout = await showForCompose(board, template)
            await nextTick()
            await wait(60)
            // One picture without layers ends the whole save before anything is posted. The
            // message counts from one: n = 1 reads "第 2 张".
            if (!layout || !board.getLayerList().length) throw new Error(`第 ${n + 1} 张暂无可合成内容`)
            const shot = await composeAndUpload(board)
            paths.push(shot.path)
            urls.push(shot.url)
            // The three lists grow together, so canvas[i], urls[i] and paths[i] belong to the same
            // template.
            canvas.push(layoutText(layout))
          }
        }
        const template = currentTemplate()
        const groupId = state.groupId || template?.groupId
        const body: SaveFreedomImageGroupBody = { canvas, resultImageUrls: urls }
        if (groupId) body.groupId = groupId
        // Only a single save names its template; a multi-picture save is sent for the group as a
        // whole.
        if (!multi && template?.id !== undefined) body.templateId = template.id
        await post(ApiPath.saveFreedomImageGroup, body, silent())
        state.results = paths
        state.shown = 0
        state.view = 'result'
        state.panelOpen = false
        state.dirty = false
        state.touched = false
      } catch (error) {
        // The loop may have stopped on another template, so the current one is put back for
        // further editing.
        if (multi) placeCurrent()
        toast(errorText(error, '保存失败，请重试'))
      } finally {
        state.busy = ''
      }
    } finally {
      run.saving = false
    }
  }

  async function saveToAlbum(): Promise<void> {
    // Works on a copy, so the count in the message matches what was saved even if `state.results`
    // changes meanwhile.
    const results = [...state.results]
    if (!results.length) return
    try {
      await saveImagesToAlbum(results, { name: albumName('自由图组') })
      toast(results.length > 1 ? `已保存 ${results.length} 张到相册` : '已保存到相册')
    } catch (error) {
      toast(errorText(error, '保存失败，请重试'))
    }
  }

  function previewResults(): void {
    const urls = [...state.results]
    // An index outside the results falls back to the first picture, and a preview that fails is
    // ignored.
    if (urls.length) void platform().pictures.preview({ urls, current: urls[state.shown] ?? urls[0] }).catch(() => {})
  }

  return { save, saveToAlbum, previewResults }
}
