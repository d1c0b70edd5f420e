import { platform } from '../../platform'

/** A charge may settle on the server a moment late: the balance is read once more after this long. */
export const BALANCE_REFRESH_AGAIN_MS = 1500

/**
 * Reads the balance now and once more a moment later, through the page's own pill when it has
 * one, otherwise by asking every pill. `stop()` drops the pending second read.
 */
export function createBalanceRefresh(bar: () => { refresh(): unknown } | null | undefined): { refresh(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  const once = () => {
    const pill = bar()
    if (pill) void pill.refresh()
    else platform().events.emit('refresh-balance')
  }
  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    refresh() {
      once()
      stop()
      timer = setTimeout(() => {
        timer = null
        once()
      }, BALANCE_REFRESH_AGAIN_MS)
    },
    stop,
  }
}
