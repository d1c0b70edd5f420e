import type { PrivacyPrompt } from '../privacy'
import type { KeyValueStorage } from '../storage'
import { OVERLAY_FONT, Z, type WebContext } from './context'

export const PRIVACY_AGREED_KEY = 'zibbo-privacy-agreed'

/** The agreement page opened from the prompt is readable before agreeing. */
const AGREEMENT_ROUTE = 'pages/agreement/index'

const CSS = `
.zb-privacy { position: fixed; inset: 0; z-index: ${Z.modal}; display: flex; align-items: center; justify-content: center;
  padding: 24px; background: rgba(0, 0, 0, .45); font-family: ${OVERLAY_FONT}; }
.zb-privacy * { box-sizing: border-box; }
.zb-privacy-box { width: 100%; max-width: 320px; max-height: 100%; overflow-y: auto; border-radius: 16px; background: #fff;
  padding: 24px 22px 18px; box-shadow: 0 12px 40px rgba(0, 0, 0, .18); }
.zb-privacy-title { margin: 0 0 14px; text-align: center; font-size: 17px; font-weight: 600; color: #111; }
.zb-privacy-text { margin: 0; font-size: 14px; line-height: 1.7; color: #444; text-align: justify; }
.zb-privacy-text a { color: #0d9f74; text-decoration: none; font-weight: 600; }
.zb-privacy-note { min-height: 20px; margin: 10px 0 0; font-size: 13px; text-align: center; color: #e5484d; }
.zb-privacy-agree, .zb-privacy-cancel { display: block; width: 100%; height: 46px; border: 0; border-radius: 23px; font: inherit;
  font-size: 16px; cursor: pointer; }
.zb-privacy-agree { margin-top: 8px; background: linear-gradient(90deg, #7fe0c3, #5fd3b0); color: #111; font-weight: 600; }
.zb-privacy-cancel { margin-top: 6px; background: none; color: #888; font-size: 15px; }
`

/**
 * First-start privacy prompt, before any screen. Agreeing is remembered; refusing leaves
 * the prompt up, since the app has no reduced mode.
 */
export function createWebPrivacy(ctx: WebContext, storage: KeyValueStorage): PrivacyPrompt {
  let waiting: Promise<void> | null = null

  function link(text: string, code: number): HTMLAnchorElement {
    return ctx.el('a', { href: `/pages/agreement/index?code=${code}`, target: '_blank', rel: 'noopener' }, [text])
  }

  function prompt(): Promise<void> {
    const el = ctx.el
    ctx.injectStyle('zb-privacy-style', CSS)
    const note = el('p', { class: 'zb-privacy-note', role: 'alert' })
    const agree = el('button', { type: 'button', class: 'zb-privacy-agree', 'data-testid': 'privacy-agree' }, ['同意并继续'])
    const cancel = el('button', { type: 'button', class: 'zb-privacy-cancel', 'data-testid': 'privacy-cancel' }, ['取消'])
    const layer = el('div', { class: 'zb-privacy', 'data-testid': 'privacy-prompt' }, [
      el('div', { class: 'zb-privacy-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'zb-privacy-title' }, [
        el('h2', { class: 'zb-privacy-title', id: 'zb-privacy-title' }, ['隐私政策及服务协议']),
        el('p', { class: 'zb-privacy-text' }, [
          '请你务必审慎阅读、充分理解“用户服务协议”和“隐私政策”各条款，为了更好的向你提供服务，我们需要收集你的设备标识、等信息用于登录及消息推送。你可阅读',
          link('《用户服务协议》', 1),
          '、',
          link('《隐私政策》', 2),
          '了解详细信息。如果你同意请点击下面按钮开始接受我们的服务。',
        ]),
        note,
        agree,
        cancel,
      ]),
    ])
    ctx.document.body.appendChild(layer)
    return new Promise((resolve) => {
      agree.addEventListener('click', () => {
        try {
          storage.set(PRIVACY_AGREED_KEY, true)
        } catch (error) {
          // Storage full or blocked: the consent still holds for this visit.
          console.warn('[platform] privacy consent not stored', error)
        }
        layer.remove()
        resolve()
      })
      cancel.addEventListener('click', () => {
        note.textContent = '需要同意后才能使用 Zibbo'
      })
    })
  }

  return {
    ensureAgreed() {
      if (storage.get(PRIVACY_AGREED_KEY) === true) return Promise.resolve()
      const route = ctx.window.location.pathname.replace(/^\/+/, '')
      if (route === AGREEMENT_ROUTE) return Promise.resolve()
      waiting ??= prompt().finally(() => {
        waiting = null
      })
      return waiting
    },
  }
}
