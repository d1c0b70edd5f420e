export type AppLifecycleEvent = 'show' | 'hide'

/** App comes to the foreground / goes to the background. */
export interface AppLifecycle {
  on(event: AppLifecycleEvent, listener: () => void): () => void
}
