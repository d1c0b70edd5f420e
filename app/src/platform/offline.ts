/**
 * The app kept on the device for use without a network: its shell, and the pictures it has
 * shown. On the web a service worker keeps them; elsewhere the installed package is the shell.
 */
export interface OfflineCopy {
  /** Start keeping the app (once, after the first screen). Never rejects. */
  install(): Promise<void>
  /** Drop everything of the signed-in user kept for offline use (at logout). Never rejects. */
  forgetUserData(): Promise<void>
}
