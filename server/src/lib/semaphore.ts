/**
 * Lets at most `limit` tasks run at once; up to `maxWaiting` more wait their turn in order,
 * and any beyond that are refused at once (`null` from `run`), so a burst can neither
 * exhaust memory nor pile up unbounded.
 */
export class Semaphore {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `task` when a place is free; resolves to null without running it when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      // The place passes straight to the next in line.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
