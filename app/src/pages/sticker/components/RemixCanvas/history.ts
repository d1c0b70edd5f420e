import { createHistory } from '../../quick/history'
import { HISTORY_LIMIT } from './board'

/** Undo history of board snapshots: at most `limit` texts, so `limit − 1` steps back. */
export interface BoardHistory {
  /** Record a snapshot; one equal to the current snapshot changes nothing. Returns whether it was added. */
  record(snapshot: string): boolean
  /** The snapshot to restore one step back, or null at the start. */
  undo(): string | null
  redo(): string | null
  /** Start over with one snapshot. */
  reset(snapshot: string): void
  readonly canUndo: boolean
  readonly canRedo: boolean
  readonly length: number
  readonly index: number
}

export function createBoardHistory(initial = '[]', limit = HISTORY_LIMIT): BoardHistory {
  const startAt = (snapshot: string) => {
    const steps = createHistory(limit - 1)
    steps.push(snapshot)
    return steps
  }
  let steps = startAt(initial)
  return {
    record: (snapshot) => steps.push(snapshot),
    undo: () => steps.undo(),
    redo: () => steps.redo(),
    reset(snapshot) {
      steps = startAt(snapshot)
    },
    get canUndo() {
      return steps.canUndo
    },
    get canRedo() {
      return steps.canRedo
    },
    get length() {
      return steps.size
    },
    get index() {
      return steps.index
    },
  }
}
