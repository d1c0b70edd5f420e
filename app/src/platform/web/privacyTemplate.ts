/**
 * The first-start privacy prompt as markup, shared by the platform code that runs it and by
 * the build, which writes it into `index.html` so that a first visit shows it with the page's
 * first bytes instead of after the scripts. Pure strings: the build imports this in Node.
 */
import { OVERLAY_FONT, Z } from './context.ts'

export const PRIVACY_AGREED_KEY = 'zibbo-privacy-agreed'

/** The agreement page opened from the prompt is readable before agreeing. */
export const AGREEMENT_ROUTE = 'pages/agreement/index'

export const PRIVACY_STYLE_ID = 'zb-privacy-style'
/** Set on `<html>` by the page's first script while the prompt is to be shown. */
export const ASK_CLASS = 'zb-ask-privacy'

export const PRIVACY_CSS = `
.zb-privacy { position: fixed; inset: 0; z-index: ${Z.modal}; display: flex; align-items: center; justify-content: center;
  padding: 24px; background: rgba(0, 0, 0, .45); font-family: ${OVERLAY_FONT}; }
html:not(.${ASK_CLASS}) .zb-privacy[data-static] { display: none; }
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

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const link = (text: string, code: number) =>
  `<a href="/pages/agreement/index?code=${code}" target="_blank" rel="noopener">${escape(text)}</a>`

/** The prompt's markup; `inPage` marks the copy written into `index.html`. */
export function privacyPromptHtml({ inPage = false } = {}): string {
  return (
    `<div class="zb-privacy" data-testid="privacy-prompt"${inPage ? ' data-static=""' : ''}>` +
    `<div class="zb-privacy-box" role="dialog" aria-modal="true" aria-labelledby="zb-privacy-title">` +
    `<h2 class="zb-privacy-title" id="zb-privacy-title">${escape('隐私政策及服务协议')}</h2>` +
    `<p class="zb-privacy-text">` +
    escape(
      '请你务必审慎阅读、充分理解“用户服务协议”和“隐私政策”各条款，为了更好的向你提供服务，我们需要收集你的设备标识、等信息用于登录及消息推送。你可阅读',
    ) +
    link('《用户服务协议》', 1) +
    escape('、') +
    link('《隐私政策》', 2) +
    escape('了解详细信息。如果你同意请点击下面按钮开始接受我们的服务。') +
    `</p>` +
    `<p class="zb-privacy-note" role="alert"></p>` +
    `<button type="button" class="zb-privacy-agree" data-testid="privacy-agree">${escape('同意并继续')}</button>` +
    `<button type="button" class="zb-privacy-cancel" data-testid="privacy-cancel">${escape('取消')}</button>` +
    `</div></div>`
  )
}

/** Shown under the text when the user declines. */
export const REFUSED_NOTE = '需要同意后才能使用 Zibbo'

/**
 * The page's first script (inline, before anything paints): shows the prompt written into the
 * page when consent is not stored, and answers its buttons until the platform code has taken
 * the prompt over (it drops `data-static` then), so that a tap before the scripts arrive is
 * not lost. The platform code decides again once it runs.
 */
export function privacyGateScript(): string {
  const key = JSON.stringify(PRIVACY_AGREED_KEY)
  const ask = JSON.stringify(ASK_CLASS)
  return (
    `try{var d=document.documentElement;` +
    `if(localStorage.getItem(${key})!=="true"&&location.pathname.replace(/^\\/+/,"")!==${JSON.stringify(AGREEMENT_ROUTE)}){` +
    `d.classList.add(${ask});` +
    `document.addEventListener("click",function(e){` +
    `var t=e.target,p=t&&t.closest&&t.closest(".zb-privacy[data-static]");if(!p)return;` +
    `if(t.closest(".zb-privacy-agree")){try{localStorage.setItem(${key},"true");d.classList.remove(${ask});p.remove()}catch(x){}}` +
    `else if(t.closest(".zb-privacy-cancel"))p.querySelector(".zb-privacy-note").textContent=${JSON.stringify(REFUSED_NOTE)}})}` +
    `}catch(e){}`
  )
}
