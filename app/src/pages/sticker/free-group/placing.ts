import { nextTick } from 'vue'
import { toast } from '../../../util/toast'
import type { LayerEntry } from '../components/RemixCanvas/board'
import { TEMPLATE_EMPTY_TEXT, type FreeBoard, type FreeGroupContext } from './freeGroupContext'
import { fallbackLayout, layoutToShow, normaliseLayout, type FreeLayout } from './freeTemplates'

const PLACE_TRIES = 20

/**
 * Putting a template's layout on the board. One chain at a time: every step checks its
 * generation, so a switch or a save ends the chain that was running.
 */
export function createPlacing(ctx: FreeGroupContext) {
  const { state, parts, run, currentTemplate, updateReplaceDisabled, readHistory, refreshRows } = ctx
  let generation = 0
  let chainTimer: ReturnType<typeof setTimeout> | null = null

  function cancelPlacement(): void {
    generation++
    if (chainTimer) clearTimeout(chainTimer)
    chainTimer = null
  }

  function placeCurrent(): void {
    cancelPlacement()
    run.armed = false
    state.dirty = false
    placeAttempt(generation, 0)
  }

  /** The board refused the template (or never took it): leave no other template's layers on it. */
  function placementFailed(board: FreeBoard): void {
    board.clear({ fresh: true })
    updateReplaceDisabled()
    readHistory()
    refreshRows()
    run.armed = true
    state.dirty = false
    toast(TEMPLATE_EMPTY_TEXT)
  }

  function placeAttempt(mine: number, attempt: number): void {
    const later = (ms: number, step: () => void) => {
      chainTimer = setTimeout(() => {
        chainTimer = null
        if (mine === generation) step()
      }, ms)
    }
    void nextTick(() => {
      if (mine !== generation) return
      const board = parts.board()
      if (!board) {
        if (attempt < PLACE_TRIES) later(50, () => placeAttempt(mine, attempt + 1))
        return
      }
      const template = currentTemplate()
      if (!template) return updateReplaceDisabled()
      board.measure(() => {
        if (mine !== generation) return
        const shown = layoutToShow(template)
        let applied: boolean | null = null
        // Edits count from the moment the layout is on the board, however soon the user starts.
        const done = (ok: boolean) => {
          if (mine !== generation) return
          applied = ok
          if (ok && !run.armed) {
            run.armed = true
            state.dirty = false
          }
        }
        let set: FreeLayout = shown.layout
        let preferred = shown.preferred
        if (!board.setLayout(set, done)) {
          set = fallbackLayout(template.coverImage)
          preferred = 'g0'
          if (!board.setLayout(set, done)) return placementFailed(board)
        }
        const chosen = preferred ?? (typeof set.items[0]?.id === 'string' ? set.items[0].id : null)
        const check = (last: boolean) => {
          const list = board.getLayerList()
          if (applied === true && list.length) return settle(board, list, chosen)
          if (!last) return later(250, () => check(true))
          if (attempt < PLACE_TRIES) later(80, () => placeAttempt(mine, attempt + 1))
          else placementFailed(board)
        }
        later(200, () => check(false))
      })
    })
  }

  function settle(board: FreeBoard, list: LayerEntry[], chosen: string | null): void {
    const id = chosen && list.some((l) => l.id === chosen) ? chosen : (list[0]?.id ?? null)
    // a layer the user picked meanwhile stays picked
    if (id && !list.some((l) => l.active)) board.selectLayer(id)
    updateReplaceDisabled()
    readHistory()
    if (state.panelOpen) refreshRows()
  }

  /** The board's layout becomes the current template's: only once that template is on the board. */
  function snapshotCurrent(): void {
    const board = parts.board()
    const template = currentTemplate()
    if (!board || !template || !run.armed) return
    template.canvas = normaliseLayout(board.getLayout())
  }

  return { cancelPlacement, placeCurrent, snapshotCurrent }
}
