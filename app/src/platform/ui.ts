export interface ToastOptions {
  title: string
  /** "none" shows the text alone. */
  icon?: 'none' | 'success' | 'error'
  /** ms; by default it grows with the text (`toastDuration`). */
  duration?: number
}

/** Shortest and longest time a toast stays, in ms. */
export const TOAST_MIN_MS = 1500
export const TOAST_MAX_MS = 6000

/**
 * How long a toast stays by default: long enough to read it. A short text keeps the usual
 * 1.5 s; every further character adds 0.1 s, up to 6 s for a notice of several lines.
 */
export function toastDuration(title: string): number {
  const length = [...title.trim()].length
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, 500 + 100 * length))
}

export interface LoadingOptions {
  title: string
  /** Block touches on the page behind. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  items: string[]
}

/** Toasts, loading mask, system modal, action sheet, clipboard and keyboard. */
export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects with errCode "cancel" when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  setClipboard(text: string): Promise<void>
  hideKeyboard(): void
  /** Close the launch splash screen once the first page has rendered. */
  closeSplash?(): void
}
