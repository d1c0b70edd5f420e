import { createHistory, UNDO_DEPTH } from './history'

/**
 * One board's model without a DOM: it owns the elements, the selection and the undo history,
 * and every change goes through its commands. Elements are plain objects in a plain list, so
 * a gesture may change one in place on every move; it calls `commit()` when the gesture ends.
 * A view listens with `subscribe` and renders; it keeps nothing of its own.
 */

/** What every element on a board has: an id and a place in the stack (higher is on top). */
export interface Stacked {
  id: string
  z: number
}

/** What one command changed (one notice per command, after its step is recorded), so that a view redraws only what it must. */
export interface BoardChange {
  /** The list or an element in it changed. */
  elements: boolean
  selection: boolean
  /** The undo and redo states may have changed. */
  history: boolean
}

export interface BoardModelOptions<E extends Stacked> {
  /** The history text of the elements; two boards that look the same give the same text. */
  snapshot(elements: readonly E[]): string
  /** Elements back from a history text. */
  restore(snapshot: string): E[]
  /** Steps back the history keeps. */
  depth?: number
}

export interface BoardModel<E extends Stacked> {
  readonly elements: readonly E[]
  readonly selectedId: string | null
  readonly selected: E | undefined
  readonly canUndo: boolean
  readonly canRedo: boolean
  byId(id: string | null): E | undefined
  select(id: string | null): void
  /** Put an element on the board (selected) and record the step. */
  add(element: E): E
  /** Take an element off and record the step; false when it is not there. */
  remove(id: string): boolean
  /**
   * Change the board through `change` (in place) and record one step; `change` answers false
   * when it changed nothing, and then nothing is recorded.
   */
  apply(change: (elements: E[]) => boolean | void): boolean
  /** A new list of elements; `fresh` starts the history over with it (nothing to undo back to). */
  replace(elements: E[], options?: { fresh?: boolean }): void
  /** Record the board as it is now (after a gesture); a board equal to the last step adds nothing. */
  commit(): boolean
  undo(): boolean
  redo(): boolean
  /** Hear every change; returns the way to stop. */
  subscribe(listener: (change: BoardChange) => void): () => void
}

export function createBoardModel<E extends Stacked>(options: BoardModelOptions<E>, initial: E[] = []): BoardModel<E> {
  let elements: E[] = initial
  let selectedId: string | null = null
  const history = createHistory(options.depth ?? UNDO_DEPTH)
  history.push(options.snapshot(elements))
  const listeners = new Set<(change: BoardChange) => void>()

  const notify = (change: Partial<BoardChange>) => {
    const full = { elements: false, selection: false, history: false, ...change }
    for (const listener of [...listeners]) listener(full)
  }
  const byId = (id: string | null) => (id ? elements.find((e) => e.id === id) : undefined)

  const record = () => history.push(options.snapshot(elements))

  function commit(): boolean {
    const added = record()
    if (added) notify({ history: true })
    return added
  }

  function restore(snapshot: string | null): boolean {
    if (snapshot === null) return false
    elements = options.restore(snapshot)
    selectedId = null
    notify({ elements: true, selection: true, history: true })
    return true
  }

  return {
    get elements() {
      return elements
    },
    get selectedId() {
      return selectedId
    },
    get selected() {
      return byId(selectedId)
    },
    get canUndo() {
      return history.canUndo
    },
    get canRedo() {
      return history.canRedo
    },
    byId,
    select(id) {
      const next = byId(id) ? id : null
      if (next === selectedId) return
      selectedId = next
      notify({ selection: true })
    },
    add(element) {
      elements.push(element)
      selectedId = element.id
      notify({ elements: true, selection: true, history: record() })
      return element
    },
    remove(id) {
      if (!byId(id)) return false
      elements = elements.filter((e) => e.id !== id)
      const wasSelected = selectedId === id
      if (wasSelected) selectedId = null
      notify({ elements: true, selection: wasSelected, history: record() })
      return true
    },
    apply(change) {
      if (change(elements) === false) return false
      notify({ elements: true, history: record() })
      return true
    },
    replace(next, { fresh = false } = {}) {
      elements = next
      selectedId = null
      if (fresh) history.reset(options.snapshot(elements))
      notify({ elements: true, selection: true, history: fresh || record() })
    },
    commit,
    undo: () => restore(history.undo()),
    redo: () => restore(history.redo()),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The highest and lowest place in a stack (0 for an empty one). */
export const topZ = (elements: readonly Stacked[]) => (elements.length ? Math.max(...elements.map((e) => e.z)) : 0)
export const bottomZ = (elements: readonly Stacked[]) => (elements.length ? Math.min(...elements.map((e) => e.z)) : 0)

/** The elements from the bottom of the stack up. */
export function byZ<E extends Stacked>(elements: readonly E[]): E[] {
  return [...elements].sort((a, b) => a.z - b.z)
}
