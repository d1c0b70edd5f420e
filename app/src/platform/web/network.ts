/*
 * Reports whether the browser is online and over what kind of link, on request and as changes.
 * Browser events only trigger a fresh reading, which is compared with the last reported one before
 * listeners hear of it.
 */
import type { NetworkStatus, NetworkStatusResult, NetworkType } from '../network'
import type { WebContext } from './context'

interface NetworkInformation extends EventTarget {
  /** Chromium: "wifi", "cellular", "ethernet", "none", … (missing on most desktops). */
  type?: string
}

function typeOf(connected: boolean, info: NetworkInformation | undefined): NetworkType {
  if (!connected) return 'none'
  // Types outside these three, and browsers that give none, become 'unknown'.
  switch (info?.type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
      return info.type
    default:
      return 'unknown'
  }
}

/** Network status from `navigator.onLine`, its online/offline events and, where present, `navigator.connection`. */
export function createWebNetwork(ctx: WebContext): NetworkStatus & { dispose(): void } {
  const win = ctx.window
  const nav = win.navigator as Navigator & { connection?: NetworkInformation }
  const listeners = new Set<(status: NetworkStatusResult) => void>()
  const read = (): NetworkStatusResult => {
    // Only an explicit false counts as offline; a missing value is taken as connected.
    const connected = nav.onLine !== false
    return { connected, type: typeOf(connected, nav.connection) }
  }
  let last = read()

  const report = () => {
    const next = read()
    // One switch can fire several events; repeats with the same reading stop here.
    if (next.connected === last.connected && next.type === last.type) return
    last = next
    // Iterates over a copy, so listeners may unsubscribe during the loop.
    for (const listener of [...listeners]) {
      try {
        listener({ ...next })
      } catch (error) {
        console.error('[platform] network listener failed', error)
      }
    }
  }
  win.addEventListener('online', report)
  win.addEventListener('offline', report)
  nav.connection?.addEventListener?.('change', report)

  return {
    status: () => Promise.resolve(read()),
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    dispose() {
      win.removeEventListener('online', report)
      win.removeEventListener('offline', report)
      nav.connection?.removeEventListener?.('change', report)
    },
  }
}
