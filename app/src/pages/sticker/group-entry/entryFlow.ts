/*
 * Holds the state of the group entry page and the actions that lead on from it. Lists are fetched
 * per tab, one load at a time, and the computed values derive the shown group, thumbnails and
 * preview from the list of the current tab. Starting either flow first asks the server again
 * whether the group is still offered. A free group then opens its editor page, while a one-key
 * group takes a photo, uploads it and leaves a stored record for the page that follows.
 */
import type { PlayPrice } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { platform } from '../../../platform'
import { errorText } from '../../../util/errors'
import {
  getFreeGroups,
  getImageGroups,
  getPlayImageGroups,
  isStillOffered,
  storePendingUpload,
  toImageGroups,
  type GroupKind,
  type ImageGroup,
} from '../../../util/imageGroups'
import { pictureProblem } from '../../../util/media/input'
import { uploadImage } from '../../../util/media/upload'
import { go } from '../../../util/navigation'
import { getPlayPrice } from '../../../util/playPrice'
import { toast } from '../../../util/toast'


export interface EntryState {
  mode: GroupKind
  compact: boolean
  gameId: string
  lists: Record<GroupKind, ImageGroup[]>
  /**
   * Goes back to false when a load fails, so the next `loadList` fetches again even without
   * `force`.
   */
  loaded: Record<GroupKind, boolean>
  /**
   * May name a group that is not in the current list; `selected` then shows the first one.
   */
  selectedId: string
  /**
   * Position in `thumbnails`, which in compact mode runs across all one-key groups, not just the
   * selected one.
   */
  imageIndex: number
  loading: boolean
  /** Held from the tap on "上传图片" until the hand-over is done. */
  uploading: boolean
  /** The photo is being uploaded and checked. */
  showOverlay: boolean
  /**
   * Null until fetched and after a failed fetch; the free tag stays hidden then.
   */
  price: PlayPrice | null
}

/** "图组": pick a free or one-key group and start its flow; compact for a play's groups. */
export function createEntryFlow() {
  const state = reactive<EntryState>({
    mode: 'free',
    compact: false,
    gameId: '',
    lists: { free: [], one: [] },
    loaded: { free: false, one: false },
    selectedId: '',
    imageIndex: 0,
    loading: false,
    uploading: false,
    showOverlay: false,
    price: null,
  })

  const list = computed(() => state.lists[state.mode])
  const selected = computed(() => list.value.find((g) => g.id === state.selectedId) ?? list.value[0] ?? null)
  const freeTag = computed(() => {
    const p = state.price
    // Missing or non-numeric prices count as 0. Prices of 0 and null give the tag, 0 and 5 do not.
    return !!p && (Number(p.pemoPrice) || 0) <= 0 && (Number(p.dakuPrice) || 0) <= 0
  })
  const thumbnails = computed<string[]>(() => {
    if (state.compact) {
      // A group without pictures adds its cover, or else its base, and nothing if it has neither:
      // ['f1', 'f2'] and a group with only cover 'c4' give ['f1', 'f2', 'c4'].
      return state.lists.one.flatMap((g) => (g.images.length ? g.images : g.cover || g.base ? [g.cover || g.base] : []))
    }
    return selected.value?.images ?? []
  })
  const previewPicture = computed(() => {
    const g = selected.value
    if (!g) return ''
    // An index past the thumbnails falls back to the group's base picture, then its cover.
    return thumbnails.value[state.imageIndex] || g.base || g.cover || ''
  })

  function reselect(): void {
    // A selection that is still in the list survives a reload; only the picture index starts over.
    if (!list.value.some((g) => g.id === state.selectedId)) state.selectedId = list.value[0]?.id ?? ''
    state.imageIndex = 0
  }

  async function fetchPrice(): Promise<void> {
    try {
      state.price = await getPlayPrice('FREEDOM_IMAGE_GROUP')
    } catch {
      state.price = null
    }
  }

  async function loadList(force = false): Promise<void> {
    if (state.loading) return
    // Noted before the fetch, because the user may change tabs meanwhile: the reply has to be
    // stored under the tab it was requested for.
    const mode = state.mode
    if (state.loaded[mode] && !force) return reselect()
    state.loading = true
    try {
      const reply = mode === 'free' ? await getFreeGroups() : state.gameId ? await getPlayImageGroups(state.gameId) : await getImageGroups()
      // A free reply that is no array counts as an empty list. A one-key reply goes to
      // `toImageGroups` as it came, and if that throws, the load is treated as failed.
      state.lists[mode] = mode === 'free' && !Array.isArray(reply) ? [] : toImageGroups(reply, mode)
      state.loaded[mode] = true
      // `reselect` works on the visible list, so it is skipped when the user has moved to the
      // other tab.
      if (state.mode === mode) reselect()
    } catch {
      state.lists[mode] = []
      state.loaded[mode] = false
      toast(mode === 'free' ? '自由图组加载失败' : '模板加载失败')
    } finally {
      state.loading = false
    }
    // A tab tapped during this fetch was turned away by the guard above: its list comes now.
    if (state.mode !== mode) void loadList(true)
  }

  function load(query: Record<string, string>): void {
    state.gameId = query.gameId ?? ''
    if (query.mode === 'one' || query.mode === 'free') state.mode = query.mode
    // Comes after the mode from the query, so a play's groups open as one-key whatever the query
    // asked for.
    if (state.gameId) {
      state.mode = 'one'
      state.compact = true
    }
    // Reads `mode` and `gameId` at once, so both must be set by now.
    void loadList()
    if (state.mode === 'free') void fetchPrice()
  }

  function setMode(mode: GroupKind): void {
    if (mode === state.mode) return
    state.mode = mode
    // If a load is running, this call returns at the guard, and that load fetches the new tab's
    // list when it ends.
    void loadList(true)
    if (mode === 'free') void fetchPrice()
  }

  function select(id: string): void {
    // Compares with the group shown, not with `selectedId`, so tapping the first group while it is
    // shown by default keeps the picture index.
    if (id === selected.value?.id) return
    state.selectedId = id
    state.imageIndex = 0
  }

  function setIndex(i: number): void {
    state.imageIndex = i
  }

  /** "编辑单张" and "编辑全部": the free group page, once the group is seen still on offer. */
  let startingFree = false
  async function startFree(mode: 'single' | 'all'): Promise<void> {
    if (startingFree) return
    const group = selected.value
    if (!group) return toast('请先选择模板')
    // Held from the tap: a second tap during the check opens no second page.
    startingFree = true
    try {
      // Fetches the groups anew, since the list on the page may be older than the shelf.
      if (!isStillOffered(await getFreeGroups(), group.id)) return toast('该图组已下架')
    } catch (error) {
      return toast(errorText(error, '校验失败，请稍后重试'))
    } finally {
      startingFree = false
    }
    go(`/pages/sticker/free-group/index?source=feature&mode=${mode}&groupId=${encodeURIComponent(group.id)}&imageIndex=${state.imageIndex}`)
  }

  /** "上传图片" of a one-key group: photo chosen, checked and uploaded, handed over to the group page. */
  async function uploadOne(): Promise<void> {
    if (state.uploading) return
    const group = selected.value
    if (!group) return toast('请先选择模板')
    // Held from the tap on, so a second tap while the chooser is open does nothing.
    state.uploading = true
    try {
      let file
      try {
        file = (await platform().pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).files[0]
      } catch {
        // A chooser that rejects ends the start without a message; the outer finally still
        // releases the guard.
        return
      }
      if (!file?.path) return
      const problem = await pictureProblem(file, { format: '仅支持 JPG、PNG 格式图片', tooBig: '图片大小不超过 5MB' })
      if (problem) return toast(problem)
      try {
        const reply = state.gameId ? await getPlayImageGroups(state.gameId) : await getImageGroups()
        // Checked before the upload, so a group that is gone costs no upload and leaves no record.
        if (!isStillOffered(reply, group.id)) return toast('该图组已下架')
      } catch (error) {
        return toast(errorText(error, '校验失败，请稍后重试'))
      }
      state.showOverlay = true
      try {
        // The returned address is not used, but the await matters: a rejected photo jumps to the
        // catch, and neither the record nor the page push happens.
        await uploadImage(file.path)
        // Stored before the push, so the record is already there when the group page opens.
        storePendingUpload({ path: file.path, groupId: group.id, ts: Date.now() })
        // For a play the address carries only the game id; the chosen group is then named in the
        // stored record alone.
        const tail = state.gameId ? `source=game&gameId=${encodeURIComponent(state.gameId)}` : `source=feature&groupId=${encodeURIComponent(group.id)}`
        await platform().navigation.push(`/pages/sticker/group?skipUpload=1&${tail}`)
      } catch (error) {
        toast(errorText(error, '图片上传失败，请重试'))
      }
    } finally {
      // Every return above passes through here, so neither the guard nor the overlay can stay on
      // after a refusal or an error.
      state.uploading = false
      state.showOverlay = false
    }
  }

  return { state, list, selected, freeTag, thumbnails, previewPicture, load, loadList, setMode, select, setIndex, startFree, uploadOne }
}

/**
 * Derived from the factory, so the type follows whatever `createEntryFlow` returns.
 */
export type EntryFlow = ReturnType<typeof createEntryFlow>
