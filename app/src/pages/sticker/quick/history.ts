/** Undo history of snapshots: the current one plus up to `depth` steps back. */
export interface History {
  /** Record a snapshot; the same as the current one changes nothing. Returns whether it was added. */
  push(snapshot: string): boolean
  /** Step back; the snapshot to restore, or null at the start. */
  undo(): string | null
  /** Step forward again; null when there is nothing to redo. */
  redo(): string | null
  readonly canUndo: boolean
  readonly canRedo: boolean
  readonly size: number
  readonly index: number
}

export const UNDO_DEPTH = 10

export function createHistory(depth = UNDO_DEPTH): History {
  let snapshots: string[] = []
  let index = -1
  return {
    push(snapshot) {
      if (index >= 0 && snapshots[index] === snapshot) return false
      snapshots = snapshots.slice(0, index + 1)
      snapshots.push(snapshot)
      while (snapshots.length > depth + 1) snapshots.shift()
      index = snapshots.length - 1
      return true
    },
    undo() {
      if (index <= 0) return null
      return snapshots[--index]!
    },
    redo() {
      if (index >= snapshots.length - 1) return null
      return snapshots[++index]!
    },
    get canUndo() {
      return index > 0
    },
    get canRedo() {
      return index < snapshots.length - 1
    },
    get size() {
      return snapshots.length
    },
    get index() {
      return index
    },
  }
}
