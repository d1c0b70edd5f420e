/** How far the bar of a wait of unknown length creeps before it holds for the answer, in %. */
export const CREEP_LIMIT = 90

/**
 * The bar of a wait whose length is unknown: from now it creeps to `CREEP_LIMIT` % over
 * `spanMs`, handed to `show` every `tickMs`, and holds there until the caller stops it (and
 * shows 100 % itself when the wait is over). Answers the stop.
 */
export function creepingProgress(show: (percent: number) => void, spanMs: number, tickMs: number): () => void {
  const started = Date.now()
  const timer = setInterval(() => show(Math.min(((Date.now() - started) / spanMs) * CREEP_LIMIT, CREEP_LIMIT)), tickMs)
  return () => clearInterval(timer)
}
