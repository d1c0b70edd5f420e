/** Decisions of the home carousel: which play shows, where each card sits, what a gesture does. */

export type CardRole = 'cur' | 'next' | 'prev' | 'hidden'

export const AUTO_ADVANCE_MS = 30000
/** Shortest horizontal travel of a swipe, px. */
export const SWIPE_MIN_PX = 40
/** A swipe must travel this many times farther across than up or down. */
export const SWIPE_SLOPE = 1.2
/** Taps this soon after an accepted swipe are the tail of the swipe, not taps. */
export const TAP_AFTER_SWIPE_MS = 300

const mod = (a: number, n: number) => ((a % n) + n) % n

/** The shown index for an unbounded `position` and `count` plays (0 when there are none). */
export function shownIndex(position: number, count: number): number {
  return mod(position, Math.max(count, 1))
}

/** The role of the play at `index` while `shown` is on top. */
export function roleOf(index: number, shown: number, count: number): CardRole {
  const n = Math.max(count, 1)
  const d = mod(index - shown, n)
  if (d === 0) return 'cur'
  if (d === 1) return 'next'
  if (d === n - 1) return 'prev'
  return 'hidden'
}

export function rolesFor(position: number, count: number): CardRole[] {
  const shown = shownIndex(position, count)
  return Array.from({ length: count }, (_, i) => roleOf(i, shown, count))
}

export interface Placement {
  /** CSS transform; lengths in px for the given design unit. */
  transform: string
  opacity: number
  zIndex: number
  tappable: boolean
}

/** Where a card of each role sits on the 360 × 480 stage; `unit` is the px length of one design unit. */
export function placement(role: CardRole, unit: number): Placement {
  const px = (v: number) => `${+(v * unit).toFixed(3)}px`
  switch (role) {
    case 'cur':
      return { transform: 'none', opacity: 1, zIndex: 3, tappable: true }
    case 'next':
      return { transform: `translate(${px(164)}, ${px(-12)}) rotate(10deg) scale(0.69904, 0.7)`, opacity: 1, zIndex: 2, tappable: true }
    case 'prev':
      return { transform: `translate(${px(-164)}, ${px(-12)}) rotate(-10deg) scale(0.69904, 0.7)`, opacity: 1, zIndex: 2, tappable: true }
    case 'hidden':
      return { transform: `translate(0px, ${px(-12)}) scale(0.6)`, opacity: 0, zIndex: 1, tappable: false }
  }
}

/** The position that shows index `target`, or null when it already shows. */
export function positionFor(position: number, count: number, target: number): number | null {
  const shown = shownIndex(position, count)
  return target === shown ? null : position - shown + target
}

/** What a finished touch does: move to the next or previous play, or nothing. */
export function swipeDirection(dx: number, dy: number): 'next' | 'prev' | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || !(Math.abs(dx) > SWIPE_SLOPE * Math.abs(dy))) return null
  return dx < 0 ? 'next' : 'prev'
}

/** What a tap on a card of `role` does, `sinceSwipe` ms after the last accepted swipe. */
export function tapAction(role: CardRole, sinceSwipe: number): 'open' | 'next' | 'prev' | null {
  if (sinceSwipe < TAP_AFTER_SWIPE_MS) return null
  if (role === 'cur') return 'open'
  if (role === 'next' || role === 'prev') return role
  return null
}
