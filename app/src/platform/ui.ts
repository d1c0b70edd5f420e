export interface ToastOptions {
  title: string
  /** "none" shows the text alone. */
  icon?: 'none' | 'success' | 'error'
  /** ms, default 1500. */
  duration?: number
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
