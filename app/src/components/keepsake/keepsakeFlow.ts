import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import { errorText } from '../../util/errors'
import {
  getKeepsakeTemplates,
  getPlayKeepsakeTemplates,
  type KeepsakeKind,
  type KeepsakeTemplate,
} from '../../util/keepsake'
import { albumName, pictureProblem, saveImageToAlbum, uploadImage } from '../../util/media'
import { windowWidth } from '../../util/units'
import { saveWork, workRecord } from '../../util/works'
import { drawKeepsake } from './draw'
import { KEEPSAKE_TRAITS, badgeSide } from './kinds'
import { newPlacement, type PhotoPlacement } from './placement'
import { toast } from '../../util/toast'

/** What the user finds a saved keepsake under. */
const WORK_NAMES: Record<KeepsakeKind, string> = { badge: '徽章', polaroid: '拍立得', postcard: '明信片' }

export const TEMPLATES_FAILED = '模板加载失败'

export interface KeepsakeState {
  view: 'edit' | 'preview'
  /** Play id as text ("" from a feature entry). */
  gameId: string
  feature: boolean
  templates: KeepsakeTemplate[]
  loading: boolean
  selectedId: string
  /** Local path of the user's photo. */
  photo: string
  placement: PhotoPlacement
  picking: boolean
  finishing: boolean
  /** Badge canvas side in px, set when the page is first shown. */
  side: number
  panelOpen: boolean
  /** The badge's save sheet in the preview. */
  saveSheetOpen: boolean
  /** Address of the saved work's picture (the share link). */
  workUrl: string
}

/**
 * The keepsake pages' flow, one per page: templates, the photo with its placement, "完成"
 * (draw, upload, save the work) and "保存相册". The kind is the page's own: a `type` of another
 * kind in the query does not turn a badge page into a postcard.
 */
export function useKeepsakeFlow(kind: KeepsakeKind) {
  const traits = KEEPSAKE_TRAITS[kind]
  const state = reactive<KeepsakeState>({
    view: 'edit',
    gameId: '',
    feature: false,
    templates: [],
    loading: false,
    selectedId: '',
    photo: '',
    placement: newPlacement(),
    picking: false,
    finishing: false,
    side: 0,
    panelOpen: false,
    saveSheetOpen: false,
    workUrl: '',
  })

  const selected = computed<KeepsakeTemplate | null>(
    () => state.templates.find((t) => t.id === state.selectedId) ?? state.templates[0] ?? null,
  )

  const ui = () => platform().ui

  async function loadTemplates(): Promise<void> {
    if (state.loading) return
    state.loading = true
    if (kind === 'badge') state.templates = []
    try {
      const list = state.gameId ? await getPlayKeepsakeTemplates(state.gameId, kind) : await getKeepsakeTemplates(kind)
      state.templates = list
      if (!list.some((t) => t.id === state.selectedId)) state.selectedId = list[0]?.id ?? ''
    } catch {
      state.templates = []
      state.selectedId = ''
      toast(TEMPLATES_FAILED)
    } finally {
      state.loading = false
    }
  }

  function load(query: Record<string, string>): Promise<void> {
    state.gameId = (query.gameId ?? '').trim()
    state.feature = query.source === 'feature'
    return loadTemplates()
  }

  let shownOnce = false
  function show(): void {
    if (shownOnce) return
    shownOnce = true
    if (kind === 'badge') state.side = badgeSide(windowWidth())
    state.panelOpen = true
  }

  /** The window changed size: the badge is drawn at its frame's new size on screen. */
  function resize(): void {
    if (kind === 'badge' && shownOnce) state.side = badgeSide(windowWidth())
  }

  function select(id: string): void {
    state.selectedId = id
  }

  /** "添加图片" and "换图": one photo, checked, uploaded for screening, then placed afresh. */
  async function pickPhoto(): Promise<void> {
    if (state.picking) return
    state.picking = true
    try {
      let file
      try {
        const { files } = await platform().pictures.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
        file = files[0]
      } catch {
        return
      }
      const path = file?.path ?? ''
      if (!file || !path) return
      const problem = await pictureProblem(
        { path, size: file.size, type: file.type, name: file.name },
        { format: traits.checksFormat ? '仅支持JPG、PNG格式图片' : undefined, tooBig: '图片大小不能超过5M' },
      )
      if (problem) return toast(problem)
      ui().showLoading({ title: '上传中', mask: true })
      try {
        await uploadImage(path)
      } catch (error) {
        ui().hideLoading()
        toast(errorText(error, '图片检测失败，请重新上传'))
        return
      }
      ui().hideLoading()
      if (kind === 'badge') {
        let ratio = 1
        try {
          const info = await platform().pictures.info({ src: path })
          if (info.width > 0 && info.height > 0) ratio = info.width / info.height
        } catch {
          toast('图片读取失败')
          return
        }
        state.placement = newPlacement(ratio)
      } else {
        state.placement = newPlacement()
      }
      state.photo = path
    } finally {
      state.picking = false
    }
  }

  const drawInput = () => ({ photo: state.photo, template: selected.value, placement: { ...state.placement }, side: state.side })

  /** "完成": draws the keepsake, uploads it and saves it as a work, then shows the preview. */
  async function finish(): Promise<void> {
    if (!state.photo || !selected.value || state.finishing) return
    state.finishing = true
    ui().showLoading({ title: '保存中', mask: true })
    try {
      const path = await drawKeepsake(kind, drawInput())
      const url = await uploadImage(path, { preservePng: traits.preservePng })
      await saveWork(workRecord([url], traits.workType, state.gameId !== ''))
      state.workUrl = url
    } catch (error) {
      ui().hideLoading()
      toast(errorText(error, '保存失败'))
      return
    } finally {
      state.finishing = false
    }
    ui().hideLoading()
    state.panelOpen = false
    if (kind === 'badge') state.saveSheetOpen = true
    state.view = 'preview'
  }

  let albumBusy = false
  /** "保存相册": draws the keepsake again and puts it into the album (no further work). */
  async function saveToAlbum(): Promise<void> {
    if (!state.photo || albumBusy) return
    albumBusy = true
    ui().showLoading({ title: '生成中', mask: true })
    try {
      const path = await drawKeepsake(kind, drawInput())
      ui().hideLoading()
      await saveImageToAlbum(path, { name: albumName(WORK_NAMES[kind]) })
      ui().toast({ title: '已保存到相册', icon: 'success' })
    } catch (error) {
      ui().hideLoading()
      toast(errorText(error, '保存失败，请检查相册权限'))
    } finally {
      albumBusy = false
    }
  }

  /** The back arrow: answers true when it stayed on the page (preview back to edit). */
  function back(): boolean {
    if (traits.previewChange && state.view === 'preview') {
      state.view = 'edit'
      state.panelOpen = true
      return true
    }
    return false
  }

  /** "换图" in the preview (polaroid, postcard): back to editing, then a new photo. */
  function changeInPreview(): Promise<void> {
    state.view = 'edit'
    return pickPhoto()
  }

  return { traits, state, selected, load, show, resize, select, pickPhoto, finish, saveToAlbum, back, changeInPreview, loadTemplates }
}

export type KeepsakeFlow = ReturnType<typeof useKeepsakeFlow>
