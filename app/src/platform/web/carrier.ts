/*
 * Imitates one-click login in the browser: it asks the server for a masked number, shows a sheet
 * drawn from the app's style and trades a tap for a one-time credential. The usual path is a
 * provider check, a pre-login that takes over the check's answer, then a login; a login with no
 * number kept runs the pre-login itself. The closure of `createWebCarrier` holds the shared state:
 * the kept answer, the masked number and the open sheet. The first outcome of a sheet, whether
 * credential, failure or closing, settles its promise, and later ones are ignored.
 */
import { DevPath } from '@zibbo/protocol'
import type { CarrierCredentialResult, CarrierLogin, OneClickLoginStyle } from '../carrier'
import { CARRIER_PROVIDER } from '../carrier'
import { PlatformError } from '../errors'
import type { Http } from '../http'
import { OVERLAY_FONT, Z, type WebContext } from './context'

/** Time limit of the stand-in's requests. */
const CARRIER_TIMEOUT_MS = 60000

const NO_NUMBER = '预取号失败：未获取到本机号码'
const CLOSED = '用户关闭验证界面'
const SLOGAN = '认证服务由中国移动提供（开发环境模拟）'
const SANDBOX_LABEL = '模拟运营商登录 · 仅用于开发测试'
const AGREE_FIRST = '请先阅读并同意协议'

/**
 * The keyframes repeat the -50% shift because an animated transform replaces the one on the
 * element; without it the sheet would jump sideways while sliding in. The hint's minimum height
 * keeps the layout still when its text appears.
 */
const CSS = `
.zb-carrier { position: fixed; top: 0; bottom: 0; left: 50%; transform: translateX(-50%); width: 100%; max-width: 480px;
  z-index: ${Z.sheet}; display: flex; flex-direction: column; align-items: center; overflow-y: auto;
  font-family: ${OVERLAY_FONT}; padding: env(safe-area-inset-top, 0px) 28px calc(24px + env(safe-area-inset-bottom, 0px));
  box-sizing: border-box; animation: zb-carrier-in .22s ease-out; }
@keyframes zb-carrier-in { from { transform: translate(-50%, 24px); opacity: 0 } to { transform: translate(-50%, 0); opacity: 1 } }
.zb-carrier * { box-sizing: border-box; }
.zb-carrier-label { align-self: stretch; margin: 12px 0 0; padding: 8px 12px; border-radius: 10px; text-align: center;
  font-size: 14px; font-weight: 700; letter-spacing: .5px; color: #5a3b00; border: 2px dashed #e0a800;
  background: repeating-linear-gradient(-45deg, #fff4c2, #fff4c2 10px, #ffe68a 10px, #ffe68a 20px); }
.zb-carrier-close { position: absolute; top: calc(60px + env(safe-area-inset-top, 0px)); left: 16px; width: 40px; height: 40px;
  border: 0; border-radius: 20px; background: rgba(0, 0, 0, .05); font-size: 24px; line-height: 40px; color: #333; cursor: pointer; }
.zb-carrier-icon { margin-top: 72px; max-width: 60%; max-height: 72px; object-fit: contain; }
.zb-carrier-number { margin-top: 40px; font-size: 30px; font-weight: 700; letter-spacing: 2px; }
.zb-carrier-slogan { margin-top: 10px; font-size: 13px; }
.zb-carrier-auth { margin-top: 40px; width: 100%; height: 52px; border: 0; font: inherit; font-size: 17px; font-weight: 600;
  cursor: pointer; transition: background-color .12s; }
.zb-carrier-auth:disabled { cursor: default; }
.zb-carrier-hint { min-height: 20px; margin-top: 10px; font-size: 13px; color: #e5484d; }
.zb-carrier-terms { margin-top: auto; padding-top: 28px; display: flex; align-items: flex-start; gap: 8px; font-size: 12px;
  line-height: 1.6; color: rgba(0, 0, 0, .6); }
.zb-carrier-terms input { flex: none; width: 16px; height: 16px; margin: 2px 0 0; accent-color: #111; }
.zb-carrier-terms a, .zb-carrier-term { color: #111; text-decoration: none; font-weight: 600; }
`

/**
 * `fetchInfo` fills both fields whatever the server sent, so readers need no check for undefined.
 */
interface CarrierInfo {
  enabled: boolean
  maskedNumber: string
}

/**
 * One open login: its sheet together with the two callbacks of the promise the app is waiting on.
 */
interface Pending {
  sheet: HTMLElement
  reject(error: PlatformError): void
  resolve(credential: CarrierCredentialResult): void
  /**
   * Turns true once and never back. The sheet can outlive it: after a credential it stays on
   * screen until `close`.
   */
  settled: boolean
}

export interface WebCarrierOptions {
  apiBase: string
  http: Http
}

/** Reads a reply envelope of the reference server; anything but code 200 rejects. */
function readEnvelope<T>(statusCode: number, body: string, operation: string): T {
  // A failing status rejects before the body is parsed, so an HTML error page is reported by its
  // status and not as an unreadable reply.
  if (statusCode < 200 || statusCode > 299) throw new PlatformError('http', `${operation}:fail status ${statusCode}`)
  let reply: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    reply = JSON.parse(body) as typeof reply
  } catch {
    throw new PlatformError('bad-reply', `${operation}:fail unreadable reply`)
  }
  // The optional access matters because a body of `null` is valid JSON and gets this far.
  if (reply?.code !== 200) {
    // The server's own message is preferred; without one, a reply with code 500 reads "code 500".
    const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : `code ${String(reply?.code)}`
    throw new PlatformError('refused', `${operation}:fail ${msg}`)
  }
  // Missing data becomes an empty object. The cast checks nothing, so each caller tests the fields
  // it needs.
  return (reply.data ?? {}) as T
}

/**
 * Development stand-in for carrier one-click login: the reference server says whether it is
 * on and which masked number it offers, and issues the one-time credential. The sheet is
 * labelled as a simulation so that nobody mistakes it for the real carrier screen.
 */
export function createWebCarrier(ctx: WebContext, options: WebCarrierOptions): CarrierLogin {
  // Drops trailing slashes: "/api/" becomes "/api" before paths are appended.
  const base = options.apiBase.replace(/\/+$/, '')
  // The number from the last successful pre-login. It is kept across logins; null makes the next
  // login run a pre-login.
  let maskedNumber: string | null = null
  let pending: Pending | null = null
  /**
   * The stand-in's answer to the last provider check, kept for the pre-login that follows it:
   * the two ask the server the same question, and a check is one request. Taken once; the next
   * check asks again.
   */
  let checked: Promise<CarrierInfo> | null = null

  async function fetchInfo(): Promise<CarrierInfo> {
    const res = await options.http.request({
      url: `${base}${DevPath.carrierInfo}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeout: CARRIER_TIMEOUT_MS,
    })
    const data = readEnvelope<Partial<CarrierInfo>>(res.statusCode, res.body, 'getProvider')
    return { enabled: data.enabled === true, maskedNumber: typeof data.maskedNumber === 'string' ? data.maskedNumber : '' }
  }

  async function authorize(): Promise<CarrierCredentialResult> {
    const res = await options.http.request({
      url: `${base}${DevPath.carrierAuthorize}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
      timeout: CARRIER_TIMEOUT_MS,
    })
    const data = readEnvelope<Partial<CarrierCredentialResult>>(res.statusCode, res.body, 'login')
    // Code 200 alone is not enough: both strings must be present and non-empty, or the login fails
    // here and not later in the app.
    if (typeof data.openid !== 'string' || !data.openid || typeof data.access_token !== 'string' || !data.access_token) {
      throw new PlatformError('bad-reply', 'login:fail no credential in the reply')
    }
    return { openid: data.openid, access_token: data.access_token }
  }

  async function preLogin(): Promise<string> {
    // The kept answer is taken and cleared before the first await, so two overlapping pre-logins
    // cannot both use it; the second sends its own request.
    const answer = checked ?? fetchInfo()
    checked = null
    let info: CarrierInfo
    try {
      info = await answer
    } catch (error) {
      // Whatever went wrong, from network to envelope, callers see the one code 30005 with the
      // reason in the text.
      throw new PlatformError(30005, `预取号失败：${(error as PlatformError).errMsg ?? String(error)}`)
    }
    // Being switched off or having no number also forgets an earlier number, so the next login
    // cannot open a sheet with it.
    if (!info.enabled || !info.maskedNumber) {
      maskedNumber = null
      throw new PlatformError(30005, NO_NUMBER)
    }
    maskedNumber = info.maskedNumber
    return info.maskedNumber
  }

  // Tells the caller whether it is the first to finish this login. Only the caller that gets true
  // may resolve or reject.
  function settle(p: Pending): boolean {
    if (p.settled) return false
    p.settled = true
    return true
  }

  // Takes the open sheet down and rejects its login with 30003 if that is still waiting. After a
  // delivered credential it only removes the element; with no sheet open it does nothing.
  function removeSheet(): void {
    const p = pending
    pending = null
    if (!p) return
    p.sheet.remove()
    if (settle(p)) p.reject(new PlatformError(30003, CLOSED))
  }

  // Builds the sheet and wires its events to `p`, which the handlers settle. Putting it into the
  // page and making it the pending one is left to `login`.
  function buildSheet(style: OneClickLoginStyle, number: string, p: Pending): HTMLElement {
    const el = ctx.el
    const terms = style.privacyTerms
    const checkbox = el('input', { type: 'checkbox', 'data-testid': 'carrier-agree', 'aria-label': '同意协议' })
    checkbox.checked = terms.defaultCheckBoxState === true
    const button = el('button', { type: 'button', class: 'zb-carrier-auth', 'data-testid': 'carrier-login' }, [
      style.authButton.title,
    ])
    const hint = el('div', { class: 'zb-carrier-hint', 'data-testid': 'carrier-hint', role: 'alert' })
    const close = el('button', { type: 'button', class: 'zb-carrier-close', 'data-testid': 'carrier-close', 'aria-label': '关闭' }, [
      '×',
    ])
    const items: (Node | string)[] = []
    // Two items read "《A》、《B》": the separator goes before every item but the first.
    terms.privacyItems.forEach((item, i) => {
      if (i > 0) items.push('、')
      // Only absolute http(s) addresses become links; any other value, such as a relative path or
      // another scheme, is shown as plain text.
      const safeUrl = /^https?:\/\//i.test(item.url)
      items.push(
        '《',
        safeUrl
          ? el('a', { href: item.url, target: '_blank', rel: 'noopener' }, [item.title])
          : el('span', { class: 'zb-carrier-term' }, [item.title]),
        '》',
      )
    })
    const icon = el('img', { class: 'zb-carrier-icon', alt: '' })
    // Attached before `src` is set, so a failed load is not missed. Hiding by visibility keeps the
    // icon's place in the layout.
    icon.addEventListener('error', () => (icon.style.visibility = 'hidden'))
    icon.src = style.icon.path
    const sheet = el('div', { class: 'zb-carrier', role: 'dialog', 'aria-modal': 'true', 'data-testid': 'carrier-sheet' }, [
      el('div', { class: 'zb-carrier-label' }, [SANDBOX_LABEL]),
      close,
      icon,
      el('div', { class: 'zb-carrier-number', 'data-testid': 'carrier-number' }, [number]),
      el('div', { class: 'zb-carrier-slogan' }, [SLOGAN]),
      button,
      hint,
      el('label', { class: 'zb-carrier-terms' }, [checkbox, el('span', {}, ['我已阅读并同意', ...items])]),
    ])
    sheet.style.background = style.backgroundColor
    sheet.querySelector<HTMLElement>('.zb-carrier-number')!.style.color = style.phoneNum.color
    sheet.querySelector<HTMLElement>('.zb-carrier-slogan')!.style.color = style.slogan.color
    // An unticked box wins over a press. The button then only looks disabled; it must stay
    // clickable so that a tap can show the hint.
    const paint = (pressed = false) => {
      const b = style.authButton
      button.style.borderRadius = b.borderRadius
      button.style.color = b.textColor
      button.style.background = !checkbox.checked ? b.disabledColor : pressed ? b.highlightColor : b.normalColor
    }
    paint()
    checkbox.addEventListener('change', () => {
      hint.textContent = ''
      paint()
    })
    button.addEventListener('pointerdown', () => paint(true))
    button.addEventListener('pointerup', () => paint())
    button.addEventListener('pointerleave', () => paint())
    close.addEventListener('click', () => {
      // Acts only while this sheet is the current one, so the button of a replaced sheet cannot
      // close its successor.
      if (pending === p) removeSheet()
    })
    button.addEventListener('click', () => {
      if (p.settled || button.disabled) return
      if (!checkbox.checked) {
        hint.textContent = AGREE_FIRST
        return
      }
      // Blocks further taps while the request runs, so one tap asks for one credential.
      button.disabled = true
      authorize().then(
        (credential) => {
          // A credential that arrives after the sheet was closed finds the login settled and is
          // dropped.
          if (settle(p)) p.resolve(credential)
        },
        (error: unknown) => {
          button.disabled = false
          const reason = (error as PlatformError)?.errMsg ?? String(error)
          if (settle(p)) p.reject(new PlatformError(30005, `一键登录失败：${reason}`))
        },
      )
    })
    return sheet
  }

  return {
    async getProviders() {
      const answer = fetchInfo()
      // The promise is stored before it is awaited, so a pre-login started during the check shares
      // its request.
      checked = answer
      let info: CarrierInfo
      try {
        info = await answer
      } catch (error) {
        // A failed check must not be handed to the next pre-login. The comparison spares the
        // answer of a newer check started in the meantime.
        if (checked === answer) checked = null
        throw error
      }
      return info.enabled ? [CARRIER_PROVIDER] : []
    },
    async preLogin() {
      await preLogin()
    },
    async login(style) {
      // Comes before the old sheet is removed, so a failing pre-login leaves an open sheet as it
      // was.
      const number = maskedNumber ?? (await preLogin())
      // A second login replaces the open sheet; the first one counts as closed.
      removeSheet()
      ctx.injectStyle('zb-carrier-style', CSS)
      return new Promise<CarrierCredentialResult>((resolve, reject) => {
        // Record and sheet need each other: the handlers capture the record, so it is created
        // first and given its sheet before any event can reach it.
        const current: Pending = { sheet: null as unknown as HTMLElement, resolve, reject, settled: false }
        current.sheet = buildSheet(style, number, current)
        pending = current
        ctx.document.body.appendChild(current.sheet)
      })
    },
    async close() {
      removeSheet()
    },
  }
}
