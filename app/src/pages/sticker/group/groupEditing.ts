import type { GroupPageState } from './groupFlow'
import { placementOf, type GroupTransform } from './placement'

/**
 * Editing one picture of the group: open it in the editor, keep the editor's placement while
 * it is open, and put it on the picture on "完成" (`onAdjusted` hears that one changed); the
 * back arrow walks the views back.
 */
export function createEditing(state: GroupPageState, onAdjusted: () => void) {
  function edit(index: number): void {
    const result = state.results[index]
    if (!result || state.generating) return
    state.editIndex = index
    state.pendingPlacement = placementOf(result)
    state.state = 'edit'
  }

  function setPending(placement: GroupTransform): void {
    state.pendingPlacement = { ...placement }
  }

  function commit(): void {
    const result = state.results[state.editIndex]
    if (result && state.pendingPlacement) {
      if (JSON.stringify(placementOf(result)) !== JSON.stringify(state.pendingPlacement)) onAdjusted()
      Object.assign(result, state.pendingPlacement)
    }
    state.pendingPlacement = null
    state.state = 'result'
  }

  /** The back arrow; false when the page itself should go back. */
  function back(): boolean {
    switch (state.state) {
      case 'result':
        state.state = 'upload'
        return true
      case 'edit':
        state.pendingPlacement = null
        state.state = 'result'
        return true
      case 'preview':
        state.state = 'result'
        return true
      default:
        return false
    }
  }

  return { edit, setPending, commit, back }
}
