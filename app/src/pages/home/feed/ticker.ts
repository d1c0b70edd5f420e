/** A repeating timer that a restart always replaces: at most one runs. */
export interface Ticker {
  start(): void
  stop(): void
  readonly running: boolean
}

export function createTicker(intervalMs: number, onTick: () => void): Ticker {
  let timer: ReturnType<typeof setInterval> | null = null
  const ticker: Ticker = {
    start() {
      ticker.stop()
      timer = setInterval(onTick, intervalMs)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
  }
  return ticker
}
