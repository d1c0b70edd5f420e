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
  let list = [initial]
  let index = 0
  return {
    record(snapshot) {
      if (list[index] === snapshot) return false
      list = list.slice(0, index + 1)
      list.push(snapshot)
      while (list.length > limit) list.shift()
      index = list.length - 1
      return true
    },
    undo() {
      if (index <= 0) return null
      return list[--index]!
    },
    redo() {
      if (index >= list.length - 1) return null
      return list[++index]!
    },
    reset(snapshot) {
      list = [snapshot]
      index = 0
    },
    get canUndo() {
      return index > 0
    },
    get canRedo() {
      return index < list.length - 1
    },
    get length() {
      return list.length
    },
    get index() {
      return index
    },
  }
}
