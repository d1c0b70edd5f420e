/** A place taken in a semaphore; give it back once with `release` (a second call does nothing). */
export interface SemaphoreLease {
  release(): Promise<void>
}

/**
 * Places for work that must not all run at once. `acquire` waits its turn for a place and
 * answers null at once when the waiting line is full, so a burst can neither exhaust memory
 * nor pile up unbounded. A shared implementation holds its places as leases that expire, so
 * a place held by a process that died comes free again.
 */
export interface Semaphore {
  acquire(): Promise<SemaphoreLease | null>
}

/** Runs `task` in a place of `semaphore`; null without running it when the line is full. */
export async function withPlace<T>(semaphore: Semaphore, task: () => Promise<T>): Promise<T | null> {
  const lease = await semaphore.acquire()
  if (!lease) return null
  try {
    return await task()
  } finally {
    await lease.release()
  }
}

/**
 * The semaphore of one process: at most `limit` places at once, up to `maxWaiting` more wait
 * their turn in order, and any beyond that are refused.
 */
export class LocalSemaphore implements Semaphore {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async acquire(): Promise<SemaphoreLease | null> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    let held = true
    return {
      release: async () => {
        if (!held) return
        held = false
        // The place passes straight to the next in line.
        const next = this.waiting.shift()
        if (next) next()
        else this.running -= 1
      },
    }
  }

  /** Runs `task` when a place is free; resolves to null without running it when the line is full. */
  run<T>(task: () => Promise<T>): Promise<T | null> {
    return withPlace(this, task)
  }
}
