/*
 * Runs the timing of a reward toast over one reactive state object. An accepted show drops the
 * previous run's timers, resets the state and schedules the next run; dispose drops whatever is
 * pending.
 */
import { reactive } from 'vue'

/** Above every other layer, the platform's modal, loading, sheet and toast layers (3000–3300) included. */
export const REWARD_TOAST_Z = 3400
export const REWARD_SHOW_DELAY_MS = 30
export const REWARD_LEAVE_AT_MS = 4200
/**
 * Counted from the moment the toast appears, like the leave time: 4600 - 4200 gives 400 ms for
 * leaving, and hiding comes 4630 ms after show.
 */
export const REWARD_HIDE_AT_MS = 4600

export const REWARD_COINS: readonly { size: number; left: number; top: number }[] = [
  { size: 71, left: 85, top: 132 },
  { size: 60, left: 180, top: 137 },
  { size: 79, left: 128, top: 128 },
  { size: 62, left: 106, top: 136 },
  { size: 68, left: 164, top: 133 },
]

export interface RewardShowOptions {
  value: unknown
  label?: string
  tail?: string
}

/** The reward toast's sequence: shown 30 ms after `show`, leaving 4200 ms later, hidden 400 ms after that. */
export function createRewardToast() {
  const state = reactive({ shown: false, leaving: false, value: 0, label: '奖励到账', tail: '，灵感加满!', serial: 0 })
  const timers: ReturnType<typeof setTimeout>[] = []
  // splice(0) empties the list as it hands over the ids.
  const cancel = () => timers.splice(0).forEach(clearTimeout)

  function show({ value, label, tail }: RewardShowOptions): void {
    const n = Number(value)
    // Number() alone would let true through as 1.
    if (typeof value !== 'number' && typeof value !== 'string') return
    if (!Number.isFinite(n) || n <= 0) return
    // Reached only by a usable value, so a rejected one leaves a running toast alone.
    cancel()
    state.value = n
    state.label = label || '奖励到账'
    state.tail = tail || '，灵感加满!'
    state.leaving = false
    state.shown = false
    state.serial++
    timers.push(
      setTimeout(() => {
        state.shown = true
        timers.push(setTimeout(() => (state.leaving = true), REWARD_LEAVE_AT_MS))
        timers.push(
          setTimeout(() => {
            state.shown = false
            state.leaving = false
          }, REWARD_HIDE_AT_MS),
        )
      }, REWARD_SHOW_DELAY_MS),
    )
  }

  return { state, show, dispose: cancel }
}
