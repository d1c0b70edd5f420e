import { platform } from '../platform'

export type NavigationKind = 'push' | 'redirect' | 'relaunch'

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`[navigation] ${what} failed`, error)
}

/**
 * Navigate to `url` without waiting (push by default). Screens fire navigation from taps and
 * timers, where nobody awaits it; a failure is logged rather than lost.
 */
export function go(url: string, kind: NavigationKind = 'push'): void {
  const navigation = platform().navigation
  let step: Promise<void>
  try {
    step = navigation[kind](url)
  } catch (error) {
    logFailure(`${kind} ${url}`)(error)
    return
  }
  step.catch(logFailure(`${kind} ${url}`))
}

/** Go back `delta` pages without waiting; a failure is logged. */
export function goBack(delta = 1): void {
  let step: Promise<void>
  try {
    step = platform().navigation.back(delta)
  } catch (error) {
    logFailure(`back ${delta}`)(error)
    return
  }
  step.catch(logFailure(`back ${delta}`))
}
