import type { Lottie, LottieAnimation, LottieErrorKind, LottieEvents, LottieLoadOptions } from '../lottie'
import type { NetworkStatus, NetworkStatusResult } from '../network'

/** Network status a test sets; every change is reported to the listeners. */
export interface MemoryNetwork {
  readonly status: NetworkStatusResult
  set(status: NetworkStatusResult): void
}

export function createMemoryNetwork(): { network: NetworkStatus; control: MemoryNetwork } {
  let current: NetworkStatusResult = { connected: true, type: 'wifi' }
  const listeners = new Set<(status: NetworkStatusResult) => void>()
  return {
    network: {
      status: () => Promise.resolve({ ...current }),
      onChange(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    },
    control: {
      get status() {
        return { ...current }
      },
      set(status) {
        current = { ...status }
        for (const listener of [...listeners]) listener({ ...current })
      },
    },
  }
}

/** One animation handed to the memory player: what it was loaded with and every command since. */
export interface MemoryLottieAnimation {
  options: LottieLoadOptions
  /** "play", "pause", "stop" and "destroy", oldest first. */
  commands: string[]
  readonly destroyed: boolean
  /** The animation reached its end. */
  complete(): void
  fail(message: string, kind: LottieErrorKind): void
}

/** Lottie player that draws nothing and records what the screens asked of it. */
export function createMemoryLottie(): { lottie: Lottie; animations: MemoryLottieAnimation[] } {
  const animations: MemoryLottieAnimation[] = []
  return {
    animations,
    lottie: {
      load(options): LottieAnimation {
        const complete = new Set<LottieEvents['complete']>()
        const error = new Set<LottieEvents['error']>()
        const commands: string[] = []
        let destroyed = false
        animations.push({
          options,
          commands,
          get destroyed() {
            return destroyed
          },
          complete: () => [...complete].forEach((l) => l()),
          fail: (message, kind) => [...error].forEach((l) => l(message, kind)),
        })
        const record = (command: string) => () => void (destroyed || commands.push(command))
        return {
          play: record('play'),
          pause: record('pause'),
          stop: record('stop'),
          destroy() {
            if (!destroyed) commands.push('destroy')
            destroyed = true
          },
          on(event, listener) {
            const set = (event === 'complete' ? complete : error) as Set<typeof listener>
            set.add(listener)
            return () => void set.delete(listener)
          },
        }
      },
    },
  }
}
