/**
 * Keyboard and screen-reader actions on a board's selected element: the same changes the
 * fingers make, one step per key, with no control of their own on screen.
 */

export type BoardKeyAction =
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'scale'; factor: number }
  | { kind: 'rotate'; degrees: number }
  | { kind: 'delete' }
  | { kind: 'restack'; direction: 'forward' | 'backward' }

export interface BoardKey {
  key: string
  shiftKey?: boolean
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}

/** px per arrow press; with Shift ten times as far. */
export const MOVE_STEP = 2
/** Size change per "+" or "-". */
export const SCALE_STEP = 1.1
/** Degrees per "[" or "]"; with Shift 45. */
export const ROTATE_STEP = 15

/** Read by screen readers on every board element. */
export const BOARD_KEYS_HINT = '方向键移动，加号减号缩放，方括号旋转，Delete 删除，PageUp 上移一层，PageDown 下移一层'

/** What a key does to the selected element; null for keys the board leaves to the page. */
export function boardKeyAction(event: BoardKey): BoardKeyAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  const far = event.shiftKey === true
  const step = far ? MOVE_STEP * 10 : MOVE_STEP
  switch (event.key) {
    case 'ArrowLeft':
      return { kind: 'move', dx: -step, dy: 0 }
    case 'ArrowRight':
      return { kind: 'move', dx: step, dy: 0 }
    case 'ArrowUp':
      return { kind: 'move', dx: 0, dy: -step }
    case 'ArrowDown':
      return { kind: 'move', dx: 0, dy: step }
    case '+':
    case '=':
      return { kind: 'scale', factor: SCALE_STEP }
    case '-':
    case '_':
      return { kind: 'scale', factor: 1 / SCALE_STEP }
    case ']':
    case '}':
      return { kind: 'rotate', degrees: far ? 45 : ROTATE_STEP }
    case '[':
    case '{':
      return { kind: 'rotate', degrees: far ? -45 : -ROTATE_STEP }
    case 'Delete':
    case 'Backspace':
      return { kind: 'delete' }
    case 'PageUp':
      return { kind: 'restack', direction: 'forward' }
    case 'PageDown':
      return { kind: 'restack', direction: 'backward' }
    default:
      return null
  }
}

/** Degrees into −180…180, as the boards keep their turns. */
export function normalizeDegrees(degrees: number): number {
  const d = ((((degrees + 180) % 360) + 360) % 360) - 180
  return d === -180 ? 180 : d
}
