/*
 * Draws toasts, a loading indicator, modals and action sheets straight into the document body, and
 * also handles copying, blurring the focused field and removing the splash screen. Overlays enter
 * the page through one mount step, which asks for the shared style before appending the node.
 * Toast and loading each keep a single current node in the closure, so a new one replaces the old.
 * Modals instead wait in a promise queue, and both dialog kinds borrow the focus while open and
 * give it back before they settle their promise.
 */
import { PlatformError } from '../errors'
import { toastDuration, type ActionSheetOptions, type LoadingOptions, type ModalOptions, type ModalResult, type ToastOptions, type Ui } from '../ui'
import { OVERLAY_FONT, Z, type WebContext } from './context'

/**
 * An animation replaces the whole transform while it runs, so the keyframes for centred boxes
 * repeat the translate that centres them; without it the box would jump sideways as it appears.
 * The stacking order comes from Z, which is filled in when the module loads.
 */
const CSS = `
.zb-ui, .zb-ui * { box-sizing: border-box; }
.zb-ui { font-family: ${OVERLAY_FONT}; -webkit-font-smoothing: antialiased; }
@keyframes zb-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes zb-pop-in { from { opacity: 0; transform: translate(-50%, -50%) scale(.92) } to { opacity: 1; transform: translate(-50%, -50%) scale(1) } }
@keyframes zb-rise { from { transform: translate(-50%, 100%) } to { transform: translate(-50%, 0) } }
@keyframes zb-spin { to { transform: rotate(360deg) } }
.zb-announcer { position: fixed; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.zb-toast { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: ${Z.toast};
  max-width: min(72vw, 320px); padding: 10px 18px; border-radius: 22px; background: rgba(20, 20, 20, .84);
  color: #fff; font-size: 14px; line-height: 1.45; text-align: center; word-break: break-word;
  white-space: pre-line; pointer-events: none; animation: zb-pop-in .16s ease-out; }
.zb-toast.has-icon { min-width: 128px; padding: 18px 20px 14px; border-radius: 14px; }
.zb-toast-icon { display: block; width: 34px; height: 34px; margin: 0 auto 8px; }
.zb-loading { position: fixed; inset: 0; z-index: ${Z.loading}; pointer-events: none; }
.zb-loading.is-mask { pointer-events: auto; touch-action: none; }
.zb-loading-box { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); min-width: 120px;
  max-width: min(60vw, 240px); padding: 20px 18px 14px; border-radius: 14px; background: rgba(20, 20, 20, .84);
  color: #fff; font-size: 14px; line-height: 1.4; text-align: center; animation: zb-fade-in .16s ease-out; }
.zb-spinner { width: 30px; height: 30px; margin: 0 auto 10px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, .28);
  border-top-color: #fff; animation: zb-spin .8s linear infinite; }
.zb-mask { position: fixed; inset: 0; background: rgba(0, 0, 0, .45); animation: zb-fade-in .16s ease-out; touch-action: none; }
.zb-modal-layer { position: fixed; inset: 0; z-index: ${Z.modal}; }
.zb-modal { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(82vw, 300px);
  border-radius: 16px; background: #fff; overflow: hidden; text-align: center; animation: zb-pop-in .18s ease-out;
  box-shadow: 0 12px 40px rgba(0, 0, 0, .18); }
.zb-modal-body { padding: 24px 20px 20px; }
.zb-modal-title { margin: 0; font-size: 17px; font-weight: 600; line-height: 1.4; color: #111; }
.zb-modal-content { margin: 8px 0 0; font-size: 15px; line-height: 1.55; color: #555; white-space: pre-line; word-break: break-word; max-height: 50vh; overflow-y: auto; }
.zb-modal-title + .zb-modal-content { margin-top: 10px; }
.zb-modal-content:first-child { margin-top: 0; color: #222; }
.zb-modal-buttons { display: flex; border-top: 1px solid #ececec; }
.zb-modal-buttons button { flex: 1; height: 50px; border: 0; background: none; font: inherit; font-size: 16px; cursor: pointer; color: #333; }
.zb-modal-buttons button + button { border-left: 1px solid #ececec; }
.zb-modal-buttons .zb-confirm { color: #0d9f74; font-weight: 600; }
.zb-modal-buttons button:active, .zb-sheet button:active { background: #f3f3f3; }
.zb-sheet-layer { position: fixed; inset: 0; z-index: ${Z.modal}; }
.zb-sheet { position: absolute; left: 50%; bottom: 0; transform: translate(-50%, 0); width: 100%; max-width: 480px;
  border-radius: 16px 16px 0 0; background: #f4f4f5; overflow: hidden; animation: zb-rise .2s ease-out;
  padding-bottom: env(safe-area-inset-bottom, 0px); }
.zb-sheet button { display: block; width: 100%; min-height: 54px; padding: 14px 20px; border: 0; background: #fff;
  font: inherit; font-size: 16px; color: #111; cursor: pointer; word-break: break-word; }
.zb-sheet-item + .zb-sheet-item { border-top: 1px solid #efefef; }
.zb-sheet-cancel { margin-top: 8px; }
`

/**
 * These strings are parsed as markup by toast(), so they must stay constants; text from a caller
 * goes in through a text node instead.
 */
const ICONS: Record<'success' | 'error', string> = {
  success: '<svg viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>',
  error: '<svg viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="12" r="9.5"/><path d="M12 7v6.5M12 16.8v.2"/></svg>',
}

/** Toast, loading, modal and action sheet as plain DOM overlays owned by the platform. */
export function createWebUi(ctx: WebContext): Ui {
  const win = ctx.window
  const doc = ctx.document
  const el = ctx.el
  // The toast on screen and the timer that will hide it belong together: hideToast() clears both
  // before toast() sets new ones.
  let toastNode: HTMLElement | null = null
  let toastTimer: number | undefined
  let loadingNode: HTMLElement | null = null
  // Tail of the modal chain. It settles once the last requested modal is answered, and it is kept
  // free of rejections.
  let modalQueue: Promise<unknown> = Promise.resolve()
  let announcer: HTMLElement | null = null
  // Counts the modals shown, to give each one element ids of its own for its label.
  let dialogs = 0

  /**
   * Toasts are spoken through one polite live region that stays in the page: a region that is
   * inserted together with its text is not announced by every screen reader.
   */
  function announce(text: string): void {
    // The region is made on first use and made again if something has taken it out of the page.
    if (!announcer?.isConnected) {
      announcer = mount(el('div', { class: 'zb-announcer', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' }))
    }
    const region = announcer
    // Emptying the region first makes a repeated text count as a change; setting the same text in
    // one go could pass unnoticed. If two calls come within 50 ms, both timers write and the later
    // text stays.
    region.textContent = ''
    win.setTimeout(() => (region.textContent = text), 50)
  }

  /** Moves the focus into a system dialog and hands back a function that returns it. */
  function holdFocus(dialog: HTMLElement, first: HTMLElement): () => void {
    // Must run before the dialog takes the focus, or it would remember the dialog's own button.
    // When nothing but the body has the focus there is nothing to return to, and the release
    // function does nothing.
    const active = doc.activeElement as HTMLElement | null
    const before = active && active !== doc.body && typeof active.focus === 'function' ? active : null
    const controls = () => [...dialog.querySelectorAll<HTMLElement>('button')]
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return
      const list = controls()
      const at = list.indexOf(doc.activeElement as HTMLElement)
      // Wraps at both ends. With two buttons, Tab on index 1 goes to 0 and Shift+Tab on index 0
      // goes to 1. If the focused element is no button of the dialog, indexOf gives -1, so Tab
      // goes to the first button and Shift+Tab to the last.
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1
      // Without this the browser would move the focus one step further by itself, possibly out of
      // the dialog.
      event.preventDefault()
      list[next]?.focus()
    })
    first.focus({ preventScroll: true })
    return () => {
      // The element may have left the page while the dialog was open; then the focus is left
      // alone.
      if (before?.isConnected) before.focus({ preventScroll: true })
    }
  }

  function mount(node: HTMLElement): HTMLElement {
    ctx.injectStyle('zb-ui-style', CSS)
    node.classList.add('zb-ui')
    doc.body.appendChild(node)
    return node
  }

  // Serves as the public call, as the timer callback and as the first step of toast(). Clearing
  // the timer matters for the last: an old timer left running would take down the newer toast
  // early. With no toast showing it changes nothing.
  function hideToast(): void {
    win.clearTimeout(toastTimer)
    toastNode?.remove()
    toastNode = null
  }

  function hideLoading(): void {
    loadingNode?.remove()
    loadingNode = null
  }

  // Call it through the queue in modal(), since it shows its dialog at once. Only the two buttons
  // settle the promise: the backdrop has no listener and there is no Escape key here. Cancelling
  // resolves with cancel set to true, it does not reject.
  function showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      // Leaving the option out keeps the cancel button; only an explicit false drops it.
      const showCancel = options.showCancel !== false
      // An empty label falls back to the default too, because of || rather than ??.
      const confirm = el('button', { type: 'button', class: 'zb-confirm', 'data-testid': 'modal-confirm' }, [
        options.confirmText || '确定',
      ])
      const cancel = showCancel
        ? el('button', { type: 'button', class: 'zb-cancel', 'data-testid': 'modal-cancel' }, [options.cancelText || '取消'])
        : null
      const id = `zb-modal-${++dialogs}`
      // The title names the dialog for a screen reader, or the content when there is no title.
      // With neither, the attribute is left out, as it would point to an id that does not exist.
      const named: Record<string, string> = options.title ? { 'aria-labelledby': `${id}-title` } : options.content ? { 'aria-labelledby': `${id}-content` } : {}
      const dialog = el('div', { class: 'zb-modal', role: 'dialog', 'aria-modal': 'true', 'data-testid': 'modal', ...named }, [
        el('div', { class: 'zb-modal-body' }, [
          options.title ? el('h2', { class: 'zb-modal-title', id: `${id}-title` }, [options.title]) : null,
          options.content ? el('p', { class: 'zb-modal-content', id: `${id}-content` }, [options.content]) : null,
        ]),
        el('div', { class: 'zb-modal-buttons' }, [cancel, confirm]),
      ])
      const layer = mount(el('div', { class: 'zb-modal-layer' }, [el('div', { class: 'zb-mask' }), dialog]))
      // The confirm button gets the focus, so pressing Enter right away confirms.
      const release = holdFocus(dialog, confirm)
      // The order counts: the focus is back in the page before the promise resolves, so the next
      // modal in the queue remembers the right element and not a button that has just been
      // removed.
      const answer = (ok: boolean) => {
        layer.remove()
        release()
        resolve({ confirm: ok, cancel: !ok })
      }
      confirm.addEventListener('click', () => answer(true))
      cancel?.addEventListener('click', () => answer(false))
    })
  }

  return {
    // The visible node is hidden from screen readers because announce() speaks the title;
    // otherwise it could be read twice.
    toast(options: ToastOptions) {
      hideToast()
      const icon = options.icon && options.icon !== 'none' ? options.icon : null
      const node = el('div', { class: icon ? 'zb-toast has-icon' : 'zb-toast', 'aria-hidden': 'true', 'data-testid': 'toast' })
      if (icon) {
        const holder = el('span', { class: 'zb-toast-icon', 'aria-hidden': 'true' })
        holder.innerHTML = ICONS[icon]
        node.appendChild(holder)
      }
      node.appendChild(doc.createTextNode(options.title))
      toastNode = mount(node)
      announce(options.title)
      // A duration of 0 is taken as given; only a missing one is worked out from the title.
      toastTimer = win.setTimeout(hideToast, options.duration ?? toastDuration(options.title))
    },
    hideToast,
    // Calls are not counted. Two showLoading() calls leave one indicator, and a single
    // hideLoading() ends it. Only with the mask option does the layer catch taps; otherwise they
    // reach the page beneath.
    showLoading(options: LoadingOptions) {
      hideLoading()
      loadingNode = mount(
        el('div', { class: options.mask ? 'zb-loading is-mask' : 'zb-loading', 'data-testid': 'loading' }, [
          el('div', { class: 'zb-loading-box', role: 'status' }, [
            el('div', { class: 'zb-spinner', 'aria-hidden': 'true' }),
            options.title ? el('div', {}, [options.title]) : null,
          ]),
        ]),
      )
    },
    hideLoading,
    modal(options) {
      // One system dialog at a time: a second one waits for the first answer.
      const next = modalQueue.then(() => showModal(options))
      // The caller gets the promise with its rejection, while the queue goes on from a copy that
      // swallows it. Without the catch, one failed modal would keep every later one from showing.
      modalQueue = next.catch(() => undefined)
      return next
    },
    // Resolves with the zero-based index of the tapped item and rejects with a "cancel" error on
    // dismissal, so callers must handle the rejection as an ordinary outcome. Sheets do not pass
    // through the modal queue.
    actionSheet(options: ActionSheetOptions) {
      return new Promise((resolve, reject) => {
        const items = options.items.map((text, index) =>
          el('button', { type: 'button', class: 'zb-sheet-item', 'data-index': String(index) }, [text]),
        )
        const cancel = el('button', { type: 'button', class: 'zb-sheet-cancel', 'data-testid': 'action-sheet-cancel' }, ['取消'])
        const mask = el('div', { class: 'zb-mask' })
        const sheet = el('div', { class: 'zb-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': '操作', 'data-testid': 'action-sheet' }, [
          ...items,
          cancel,
        ])
        const layer = mount(el('div', { class: 'zb-sheet-layer' }, [mask, sheet]))
        // With an empty item list the cancel button is the only control, so it takes the focus.
        const release = holdFocus(sheet, items[0] ?? cancel)
        items.forEach((item, index) =>
          item.addEventListener('click', () => {
            layer.remove()
            release()
            resolve(index)
          }),
        )
        // Shared by the cancel button, the Escape key and the backdrop. As in a modal, the layer
        // goes and the focus returns before the caller hears of it.
        const dismiss = () => {
          layer.remove()
          release()
          reject(new PlatformError('cancel', 'showActionSheet:fail cancel'))
        }
        // The key is heard only while the focus is inside the sheet, which holdFocus() sees to
        // when the sheet opens.
        sheet.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') dismiss()
        })
        cancel.addEventListener('click', dismiss)
        // Only a tap that starts on the backdrop dismisses: the finger of the long press that
        // opened the sheet lifts over it and must not close it again.
        let pressedOnMask = false
        mask.addEventListener('pointerdown', () => (pressedOnMask = true))
        mask.addEventListener('click', () => {
          // A click without an earlier pointerdown on the mask finds the flag false and is
          // ignored; the next full tap sets it and dismisses.
          if (pressedOnMask) dismiss()
          pressedOnMask = false
        })
      })
    },
    async setClipboard(text: string) {
      try {
        // Where the browser offers no clipboard object, reading writeText throws a TypeError,
        // which lands in the same catch as a refusal.
        await win.navigator.clipboard.writeText(text)
        return
      } catch {
        // No permission or no secure context: fall back to a selected text field.
      }
      // The field has to be in the page to be selected, so it is made one pixel large and
      // transparent rather than display:none. Being read-only, it takes no typing.
      const area = el('textarea', { readonly: '', 'aria-hidden': 'true' })
      area.value = text
      area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
      doc.body.appendChild(area)
      area.select()
      let copied = false
      try {
        // A refusal can come as a false result or as an exception; both end in the same error
        // below.
        copied = doc.execCommand('copy')
      } catch {
        copied = false
      } finally {
        // Runs on either outcome, so no stray field stays in the page.
        area.remove()
      }
      if (!copied) throw new PlatformError('clipboard', 'setClipboardData:fail copy refused')
    },
    hideKeyboard() {
      const active = doc.activeElement as HTMLElement | null
      if (active && active !== doc.body && typeof active.blur === 'function') active.blur()
    },
    closeSplash() {
      const splash = doc.getElementById('splash')
      // Calling this again after the splash has gone does nothing.
      if (!splash) return
      splash.classList.add('is-done')
      // The node stays for 300 ms, which gives styles tied to the is-done class that long to play.
      win.setTimeout(() => splash.remove(), 300)
    },
  }
}
