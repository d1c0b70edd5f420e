import { PlatformError } from '../errors'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../ui'

/** Modal answer script: a result, `true`/`false` for confirm/cancel, or an error to reject with. */
export type ModalAnswer = ModalResult | boolean | Error

/** Action sheet answer script: the tapped index, or "cancel". */
export type ActionSheetAnswer = number | 'cancel'

/** What the screens showed, and the scripted answers of modals and action sheets. */
export interface MemoryUiRecord {
  toasts: ToastOptions[]
  readonly hideToastCount: number
  loading: { shows: LoadingOptions[]; readonly hides: number; readonly visible: boolean }
  modals: ModalOptions[]
  /** Answers given to the next modals, first in first out; an empty queue confirms. */
  modalAnswers: ModalAnswer[]
  actionSheets: ActionSheetOptions[]
  /** Answers of the next action sheets; an empty queue cancels. */
  actionSheetAnswers: ActionSheetAnswer[]
  /** Every text put on the clipboard, oldest first. */
  clipboard: string[]
  readonly keyboardHides: number
}

/** Toasts, loading, modals, action sheets, clipboard and keyboard, all recorded. */
export function createMemoryUi(): { ui: Ui; record: MemoryUiRecord } {
  const toasts: ToastOptions[] = []
  const loadingShows: LoadingOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  const actionSheets: ActionSheetOptions[] = []
  const actionSheetAnswers: ActionSheetAnswer[] = []
  const clipboard: string[] = []
  let hideToastCount = 0
  let loadingHides = 0
  let loadingVisible = false
  let keyboardHides = 0

  const ui: Ui = {
    toast: (o) => void toasts.push({ ...o }),
    hideToast: () => void hideToastCount++,
    showLoading(o) {
      loadingShows.push({ ...o })
      loadingVisible = true
    },
    hideLoading() {
      loadingHides++
      loadingVisible = false
    },
    async modal(o) {
      modals.push({ ...o })
      const answer = modalAnswers.shift() ?? true
      if (answer instanceof Error) throw answer
      if (typeof answer === 'boolean') return { confirm: answer, cancel: !answer }
      return answer
    },
    async actionSheet(o) {
      actionSheets.push({ ...o, items: [...o.items] })
      const answer = actionSheetAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new PlatformError('cancel', 'showActionSheet:fail cancel')
      if (!Number.isInteger(answer) || answer < 0 || answer >= o.items.length) {
        throw new Error(`scripted action sheet answer ${answer} is not one of ${o.items.length} items`)
      }
      return answer
    },
    async setClipboard(text) {
      clipboard.push(text)
    },
    hideKeyboard: () => void keyboardHides++,
  }

  const record: MemoryUiRecord = {
    toasts,
    get hideToastCount() {
      return hideToastCount
    },
    loading: {
      shows: loadingShows,
      get hides() {
        return loadingHides
      },
      get visible() {
        return loadingVisible
      },
    },
    modals,
    modalAnswers,
    actionSheets,
    actionSheetAnswers,
    clipboard,
    get keyboardHides() {
      return keyboardHides
    },
  }
  return { ui, record }
}
