/**
 * Undo history of snapshots: the current one plus up to `depth` steps back. A snapshot is
 * whatever the board can restore from (JSON text, a placement); `same` tells when recording
 * one would change nothing.
 */
export interface History<T = string> {
  /** Record a snapshot; one the same as the current one changes nothing. Returns whether it was added. */
  push(snapshot: T): boolean
  /** Step back; the snapshot to restore, or null at the start. */
  undo(): T | null
  /** Step forward again; null when there is nothing to redo. */
  redo(): T | null
  /** Start over with this one snapshot and nothing to undo. */
  reset(snapshot: T): void
  /** The snapshot the board shows now; null before the first push. */
  readonly current: T | null
  readonly canUndo: boolean
  readonly canRedo: boolean
  readonly size: number
  readonly index: number
}

export const UNDO_DEPTH = 10

export function createHistory<T = string>(depth = UNDO_DEPTH, same: (a: T, b: T) => boolean = (a, b) => a === b): History<T> {
  let snapshots: T[] = []
  let index = -1
  return {
    push(snapshot) {
      if (index >= 0 && same(snapshots[index]!, snapshot)) return false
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
    reset(snapshot) {
      snapshots = [snapshot]
      index = 0
    },
    get current() {
      return index >= 0 ? snapshots[index]! : null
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
