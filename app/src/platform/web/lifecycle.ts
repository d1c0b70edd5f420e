/*
 * Merges three browser events into the app's "show" and "hide". They overlap, since leaving a page
 * can fire both pagehide and visibilitychange, so report compares each with the last known state
 * and drops repeats.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../lifecycle'
import type { WebContext } from './context'

/** Foreground and background from page visibility; each change is reported once. */
export function createWebLifecycle(ctx: WebContext): AppLifecycle & { dispose(): void } {
  const doc = ctx.document
  const win = ctx.window
  const listeners = new Map<AppLifecycleEvent, Set<() => void>>([
    ['show', new Set()],
    ['hide', new Set()],
  ])
  // The starting state is recorded but not reported; a listener hears only later changes.
  let visible = doc.visibilityState !== 'hidden'

  function report(next: boolean): void {
    if (next === visible) return
    visible = next
    // Runs over a copy, so listeners may unsubscribe during the call, and one that throws does not
    // stop the others.
    for (const listener of [...listeners.get(next ? 'show' : 'hide')!]) {
      try {
        listener()
      } catch (error) {
        console.error('[platform] app lifecycle listener failed', error)
      }
    }
  }

  const onVisibility = () => report(doc.visibilityState !== 'hidden')
  const onPageShow = () => report(true)
  const onPageHide = () => report(false)
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pageshow', onPageShow)
  win.addEventListener('pagehide', onPageHide)

  return {
    on(event, listener) {
      listeners.get(event)!.add(listener)
      return () => listeners.get(event)!.delete(listener)
    },
    dispose() {
      doc.removeEventListener('visibilitychange', onVisibility)
      win.removeEventListener('pageshow', onPageShow)
      win.removeEventListener('pagehide', onPageHide)
    },
  }
}
