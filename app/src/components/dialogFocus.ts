import type { Directive } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  /** What had the focus before the dialog opened; it gets it back on close. */
  before: HTMLElement | null
  /** Asked on Escape. */
  close: (() => void) | undefined
  onKey(event: KeyboardEvent): void
}

const held = new WeakMap<HTMLElement, Held>()

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/**
 * `v-dialog-focus` on a dialog's or a sheet's root: the focus moves into it when it opens (to
 * the root itself, so a screen reader reads the dialog's name first), Tab and Shift+Tab stay
 * inside it while it is open, Escape asks it to close (the directive's value, when given), and
 * the focus returns to where it was when it closes.
 */
export const vDialogFocus: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const doc = el.ownerDocument
    const active = doc.activeElement
    const entry: Held = {
      before: active instanceof HTMLElement && active !== doc.body ? active : null,
      close: binding.value,
      onKey(event) {
        if (event.key === 'Escape' && entry.close) {
          event.stopPropagation()
          entry.close()
          return
        }
        if (event.key !== 'Tab') return
        const list = focusables(el)
        if (list.length === 0) {
          event.preventDefault()
          return
        }
        const first = list[0]!
        const last = list[list.length - 1]!
        const now = doc.activeElement
        if (event.shiftKey && (now === first || now === el)) {
          event.preventDefault()
          last.focus()
        } else if (!event.shiftKey && now === last) {
          event.preventDefault()
          first.focus()
        }
      },
    }
    held.set(el, entry)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.addEventListener('keydown', entry.onKey)
    el.focus({ preventScroll: true })
  },
  updated(el, binding) {
    const entry = held.get(el)
    if (entry) entry.close = binding.value
  },
  beforeUnmount(el) {
    const entry = held.get(el)
    if (!entry) return
    el.removeEventListener('keydown', entry.onKey)
    held.delete(el)
    const doc = el.ownerDocument
    const focusInside = el.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null
    if (focusInside && entry.before?.isConnected) entry.before.focus({ preventScroll: true })
  },
}
