import { computed, ref } from 'vue'
import { createHistory, UNDO_DEPTH } from '../../../util/canvas/history'
import { belowOneTurn } from '../../../util/canvas/vec'
import { BACKGROUNDS, bottomZ, newSticker, restoreSnapshot, screenOrder, snapshotOf, topZ, type Sticker } from './stickers'

/**
 * The composer's board: the stickers, the selection, the background and the undo history,
 * as reactive state with the operations the buttons and gestures use. No DOM: the page and
 * the stage only wire it up.
 */
export function createBoard(side: number, depth = UNDO_DEPTH) {
  const stickers = ref<Sticker[]>([])
  const activeId = ref<string | null>(null)
  const background = ref<string>(BACKGROUNDS[0])
  const history = createHistory(depth)
  /** Bumped on every history change, so that the undo and redo states follow it. */
  const tick = ref(0)
  let counter = 0

  const active = computed(() => stickers.value.find((s) => s.id === activeId.value) ?? null)
  const ranks = computed(() => screenOrder(stickers.value, activeId.value))
  const canUndo = computed(() => (tick.value, history.canUndo))
  const canRedo = computed(() => (tick.value, history.canRedo))

  /** Record the board; a board equal to the current snapshot adds nothing. */
  function commit(): void {
    if (history.push(snapshotOf(stickers.value))) tick.value++
  }

  function restore(snapshot: string | null): void {
    if (snapshot === null) return
    stickers.value = restoreSnapshot(snapshot)
    activeId.value = null
    tick.value++
  }

  const byId = (id: string): Sticker | undefined => stickers.value.find((s) => s.id === id)

  function select(id: string | null): void {
    activeId.value = id
  }

  function add(src: string, picture: { width: number; height: number }): Sticker {
    stickers.value.push(newSticker(`s${++counter}`, src, picture, side, stickers.value))
    // the reactive copy, so that later changes through it reach the screen
    const sticker = stickers.value[stickers.value.length - 1]!
    activeId.value = sticker.id
    commit()
    return sticker
  }

  function remove(id: string): void {
    stickers.value = stickers.value.filter((s) => s.id !== id)
    if (activeId.value === id) activeId.value = null
    commit()
  }

  function rotateActive(by: number): void {
    const s = active.value
    if (!s) return
    s.rotation = belowOneTurn(s.rotation + by)
    commit()
  }

  function restack(toTop: boolean): void {
    const s = active.value
    if (!s) return
    s.z = toTop ? topZ(stickers.value) + 1 : bottomZ(stickers.value) - 1
    commit()
  }

  function reset(): void {
    stickers.value = []
    activeId.value = null
    commit()
  }

  // The empty board is the first snapshot.
  commit()

  return {
    side,
    stickers,
    activeId,
    background,
    active,
    ranks,
    canUndo,
    canRedo,
    byId,
    select,
    add,
    remove,
    rotateActive,
    restack,
    reset,
    commit,
    undo: () => restore(history.undo()),
    redo: () => restore(history.redo()),
  }
}

export type Board = ReturnType<typeof createBoard>
