/*
 * Swaps the picture of the board's active layer for a photo the user picks. The photo is checked
 * and uploaded, and goes through the cutout request first where the layer's meta asks for it. One
 * `source` record carries the photo's path, its uploaded address and the target layer through
 * these steps, and it outlives a failed cutout so that a retry can go on from the upload. Progress
 * and errors show in `state.busy` and `state.failure`, and those together with `run.picking`
 * decide whether a new run may start.
 */
import { ApiPath } from '@zibbo/protocol'
import { nextTick } from 'vue'
import { platform } from '../../../platform'
import { pictureProblem } from '../../../util/media/input'
import { uploadImage } from '../../../util/media/upload'
import { post, silent } from '../../../util/request'
import { fitReply } from '../../../util/request/replyCheck'
import { toast } from '../../../util/toast'
import { CUTOUT_TIMEOUT_MS, type BusyPhase, type FreeGroupContext } from './freeGroupContext'
import { isCutoutLayer, isFixedLayer } from './freeTemplates'

interface ReplaceSource {
  path: string
  uploadedUrl: string
  cutout: boolean
  layerId: string
}

const isSensitive = (error: unknown) => !!(error && typeof error === 'object' && (error as { sensitive?: unknown }).sensitive)

/** Replacing a layer's picture with the user's photo: choose, check, upload, cut out where the layer asks. */
export function createReplacing(ctx: FreeGroupContext) {
  const { state, parts, run, uploaded, refreshRows, markChanged } = ctx
  let source: ReplaceSource | null = null

  function place(address: string): void {
    const board = parts.board()
    if (!board || !source) return
    const local = source.path
    // A plain upload is shown from the local copy, a cut-out picture from its own address. With
    // path "a.jpg" uploaded as "u1", place("u1") puts "a.jpg" on the layer, and place("u2") puts
    // "u2" there.
    const shown = address !== source.uploadedUrl || !local ? address : local
    // The selection may have moved during the upload, and the replacement goes to the active
    // layer, so the layer noted at the start is selected again first.
    board.selectLayer(source.layerId)
    if (board.replaceActiveMaterial(shown)) refreshRows()
  }

  async function cutOut(url: string): Promise<void> {
    state.busy = 'cutout'
    state.failure = ''
    try {
      const reply = await fitReply('CutoutImageRead', await post(ApiPath.cutoutImage, { imgUrl: url }, silent({ timeout: CUTOUT_TIMEOUT_MS })))
      // A reply that names no picture falls back to the uploaded photo, so the layer still gets
      // the new picture, uncut.
      const picture = reply.imgUrl || reply.url || url
      if (source) source.uploadedUrl = url
      place(picture)
      markChanged()
      source = null
    } catch {
      // `source` is kept here with its uploaded address, which lets `retryFailure` repeat the
      // cutout alone.
      state.failure = 'cutout'
    } finally {
      state.busy = ''
    }
  }

  async function uploadPhoto(): Promise<void> {
    const mine = source
    if (!mine) return
    state.busy = 'upload'
    await nextTick()
    state.failure = ''
    try {
      const url = await uploadImage(mine.path, { onPhase: (p) => (state.busy = p === 'detect' ? 'detect' : 'upload') })
      mine.uploadedUrl = url
      // Saving depends on this entry: the layer holds the local path, and `withUploadedAddresses`
      // looks the server address up by it.
      uploaded.set(mine.path, url)
      if (!mine.cutout) {
        state.busy = ''
        place(url)
        markChanged()
        // `cutOut` catches its own errors, so a failed cutout is reported as 'cutout' and does not
        // reach the catch below as an upload failure.
        source = null
      } else await cutOut(url)
    } catch (error) {
      state.failure = isSensitive(error) ? 'audit' : 'upload'
    } finally {
      const phase = state.busy as BusyPhase
      if (phase === 'upload' || phase === 'detect') state.busy = ''
    }
  }

  async function replace(): Promise<void> {
    if (state.replaceDisabled || state.busy || run.picking || run.saving) return
    const board = parts.board()
    if (!board) return
    const layer = board.getLayerList().find((l) => l.active)
    if (!layer) return toast('请先选择要替换的图片')
    if (isFixedLayer(layer.meta)) return toast('固定图层不可替换')
    // Held until the upload and any cutout have ended, because `uploadPhoto` is awaited inside
    // this try.
    run.picking = true
    try {
      const cutout = isCutoutLayer(layer.meta)
      let file
      try {
        const picked = await platform().pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        file = picked.files[0]
      } catch {
        return
      }
      const path = file?.path ?? ''
      if (!path) return
      const problem = await pictureProblem({ ...file, path }, { format: '仅支持 JPG、PNG 格式图片', tooBig: '图片大小不得大于5M' })
      if (problem) return toast(problem)
      source = { path, uploadedUrl: '', cutout, layerId: layer.id }
      await uploadPhoto()
    } finally {
      run.picking = false
    }
  }

  function closeFailure(): void {
    state.failure = ''
    source = null
  }

  function retryFailure(): void {
    const kind = state.failure
    state.failure = ''
    // Only a cutout failure has an uploaded address to resume from. Other failures start again at
    // the chooser, with whichever layer is active by then.
    if (kind === 'cutout' && source?.uploadedUrl) void cutOut(source.uploadedUrl)
    else void replace()
  }

  return { replace, closeFailure, retryFailure }
}
