import type { PrivacyPrompt } from '../privacy'
import type { KeyValueStorage } from '../storage'
import type { WebContext } from './context'
import { AGREEMENT_ROUTE, ASK_CLASS, PRIVACY_AGREED_KEY, PRIVACY_CSS, PRIVACY_STYLE_ID, privacyPromptHtml, REFUSED_NOTE } from './privacyTemplate'

export { PRIVACY_AGREED_KEY } from './privacyTemplate'

/**
 * First-start privacy prompt, before any screen. Agreeing is remembered; refusing leaves
 * the prompt up, since the app has no reduced mode.
 */
export function createWebPrivacy(ctx: WebContext, storage: KeyValueStorage): PrivacyPrompt {
  let waiting: Promise<void> | null = null

  /** The copy written into the page when there is one (the built app), else a new one. */
  function layerInPage(): HTMLElement {
    const doc = ctx.document
    ctx.injectStyle(PRIVACY_STYLE_ID, PRIVACY_CSS)
    const existing = doc.querySelector<HTMLElement>('.zb-privacy[data-static]')
    if (existing) {
      // From here on this code answers the buttons, not the page's first script.
      existing.removeAttribute('data-static')
      doc.documentElement.classList.add(ASK_CLASS)
      return existing
    }
    doc.body.insertAdjacentHTML('beforeend', privacyPromptHtml())
    return doc.body.lastElementChild as HTMLElement
  }

  function prompt(): Promise<void> {
    const layer = layerInPage()
    const note = layer.querySelector('.zb-privacy-note')!
    const agree = layer.querySelector<HTMLButtonElement>('.zb-privacy-agree')!
    const cancel = layer.querySelector<HTMLButtonElement>('.zb-privacy-cancel')!
    return new Promise((resolve) => {
      agree.addEventListener('click', () => {
        try {
          storage.set(PRIVACY_AGREED_KEY, true)
        } catch (error) {
          // Storage full or blocked: the consent still holds for this visit.
          console.warn('[platform] privacy consent not stored', error)
        }
        layer.remove()
        ctx.document.documentElement.classList.remove(ASK_CLASS)
        resolve()
      })
      cancel.addEventListener('click', () => {
        note.textContent = REFUSED_NOTE
      })
    })
  }

  return {
    ensureAgreed() {
      const route = ctx.window.location.pathname.replace(/^\/+/, '')
      if (storage.get(PRIVACY_AGREED_KEY) === true || route === AGREEMENT_ROUTE) {
        // The page's own first guess may have shown its copy; this answer is the one that holds.
        ctx.document.querySelector('.zb-privacy[data-static]')?.remove()
        ctx.document.documentElement.classList.remove(ASK_CLASS)
        return Promise.resolve()
      }
      waiting ??= prompt().finally(() => {
        waiting = null
      })
      return waiting
    },
  }
}
