import { ref } from 'vue'
import { toast } from '../../../util/toast'
import { getFeltBoard, saveFeltBoard } from './api'
import { createBoardSync } from './boardSync'
import { pinPicture, readBoard, unpinPictures, writeBoard, type Pin } from './feltBoard'

const SAVE_FAILED_TEXT = '布置保存失败'
const BOARD_UNREAD_TEXT = '布置读取失败，请稍后重试'

/**
 * The works wall's felt board as the page's two halves share it: its pins, edit mode and the
 * sync with the server. The board view moves pins; the library pins works and tells which
 * pictures were deleted.
 */
export function createWall() {
  const pins = ref<Pin[]>([])
  const editing = ref(false)
  /** Changes made in edit mode that are saved when it ends. */
  let unsaved = false
  /** Pictures of deleted works: a board read later does not bring their pins back. */
  const deletedUrls = new Set<string>()

  const sync = createBoardSync<Pin[]>({
    async read() {
      return readBoard(await getFeltBoard(), Date.now())
    },
    save: saveFeltBoard,
    apply(board) {
      pins.value = board
      if (deletedUrls.size && unpinPictures(pins.value, [...deletedUrls])) queueMicrotask(() => void saveBoard())
    },
    snapshot: () => writeBoard(pins.value),
    saveFailed: () => toast(SAVE_FAILED_TEXT),
  })

  function saveBoard(): Promise<void> {
    unsaved = false
    return sync.save()
  }

  /** Whether the board may change now; says so when it could not be read. */
  async function boardReady(): Promise<boolean> {
    if (await sync.ready()) return true
    toast(BOARD_UNREAD_TEXT)
    return false
  }

  async function removePin(pin: Pin): Promise<void> {
    if (!(await boardReady())) return
    pins.value = pins.value.filter((p) => p.key !== pin.key)
    sync.touch()
    unsaved = true
  }

  /** Pin a work's picture (a tap on its tile); a refusal is told. */
  async function pinWork(url: string, type: number): Promise<void> {
    if (!url || !(await boardReady())) return
    const refusal = pinPicture(pins.value, url, type, Date.now())
    if (refusal) toast(refusal)
    else void saveBoard()
  }

  /**
   * A library item was deleted: pins of its pictures go, and the board is saved at once (the
   * server's would keep them); a deleted work's pictures stay off any board read later.
   */
  function forgetPictures(urls: readonly string[], work: boolean): void {
    if (work) for (const url of urls) deletedUrls.add(url)
    if (unpinPictures(pins.value, urls)) void saveBoard()
  }

  function toggleEdit(): void {
    if (editing.value) finishEdit()
    else editing.value = true
  }

  /** Leaves edit mode and saves the board (the shell calls this when the works tab is left). */
  function finishEdit(): void {
    if (!editing.value) return
    editing.value = false
    void saveBoard()
  }

  /** Read the board again; unsaved changes are saved first. */
  async function reload(): Promise<void> {
    if (editing.value || unsaved) void saveBoard()
    await sync.settled()
    void sync.load()
  }

  return { pins, editing, sync, saveBoard, boardReady, removePin, pinWork, forgetPictures, toggleEdit, finishEdit, reload }
}

export type Wall = ReturnType<typeof createWall>
