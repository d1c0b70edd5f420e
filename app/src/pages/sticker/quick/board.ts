import { computed, reactive, ref, shallowRef } from 'vue'
import { bottomZ, createBoardModel, topZ } from '../../../util/canvas/board'
import { UNDO_DEPTH } from '../../../util/canvas/history'
import { belowOneTurn } from '../../../util/canvas/vec'
import type { BoardKeyAction } from '../../../util/canvas/keyboard'
import { MAX_SCALE, MIN_SCALE } from './geometry'
import { BACKGROUNDS, newSticker, restoreSnapshot, screenOrder, snapshotOf, type Sticker } from './stickers'

/**
 * The composer's board: the stickers, the selection and the undo history live in the canvas
 * core's board model; this gives the page and the stage reactive views of it and the
 * operations the buttons use. The stickers are reactive one by one, so that a gesture moving
 * one in place reaches the screen. No DOM: the page and the stage only wire it up.
 */
export function createBoard(side: number, depth = UNDO_DEPTH) {
  const model = createBoardModel<Sticker>({ snapshot: snapshotOf, restore: (text) => restoreSnapshot(text).map((s) => reactive(s)), depth })
  const background = ref<string>(BACKGROUNDS[0])
  const stickers = shallowRef<readonly Sticker[]>(model.elements)
  const activeId = ref<string | null>(null)
  /** Bumped on every history change, so that the undo and redo states follow it. */
  const tick = ref(0)
  model.subscribe((change) => {
    if (change.elements) stickers.value = [...model.elements]
    if (change.selection) activeId.value = model.selectedId
    if (change.history) tick.value++
  })
  let counter = 0

  const active = computed(() => stickers.value.find((s) => s.id === activeId.value) ?? null)
  const ranks = computed(() => screenOrder(stickers.value, activeId.value))
  const canUndo = computed(() => (tick.value, model.canUndo))
  const canRedo = computed(() => (tick.value, model.canRedo))

  const changeActive = (change: (s: Sticker) => void) => {
    const s = model.selected
    if (s) model.apply(() => change(s))
  }

  return {
    side,
    stickers,
    activeId,
    background,
    active,
    ranks,
    canUndo,
    canRedo,
    byId: (id: string): Sticker | undefined => model.byId(id),
    select: (id: string | null) => model.select(id),
    /** A new sticker at the centre, above the others, selected. */
    add: (src: string, picture: { width: number; height: number }): Sticker =>
      model.add(reactive(newSticker(`s${++counter}`, src, picture, side, model.elements))),
    remove: (id: string) => void model.remove(id),
    rotateActive: (by: number) => changeActive((s) => (s.rotation = belowOneTurn(s.rotation + by))),
    /** One step of the board keys on the selected sticker; false without one or without a change. */
    keyStep(action: BoardKeyAction): boolean {
      const s = model.selected
      if (!s) return false
      switch (action.kind) {
        case 'delete':
          return model.remove(s.id)
        case 'restack':
          return model.apply(() => void (s.z = action.direction === 'forward' ? topZ(model.elements) + 1 : bottomZ(model.elements) - 1))
        default:
          return model.apply(() => {
            if (action.kind === 'move') {
              s.x += action.dx
              s.y += action.dy
            } else if (action.kind === 'scale') {
              const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, s.scale * action.factor))
              if (next === s.scale) return false
              s.scale = next
            } else {
              s.rotation = belowOneTurn(s.rotation + action.degrees)
            }
          })
      }
    },
    restack: (toTop: boolean) => changeActive((s) => (s.z = toTop ? topZ(model.elements) + 1 : bottomZ(model.elements) - 1)),
    reset: () => model.replace([]),
    /** Record the board (a gesture ended); a board equal to the current snapshot adds nothing. */
    commit: () => void model.commit(),
    undo: () => void model.undo(),
    redo: () => void model.redo(),
  }
}

export type Board = ReturnType<typeof createBoard>
