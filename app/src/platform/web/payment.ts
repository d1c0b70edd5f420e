import { ApiPath, type CashierMessage } from '@zibbo/protocol'
import { PlatformError, UnavailableError } from '../errors'
import type { Payments, RequestPaymentOptions, RequestPaymentResult } from '../payment'
import { OVERLAY_FONT, Z, type WebContext } from './context'

/** The Alipay app's identities; the sandbox cashier stands in for that app in a browser. */
const ALIPAY_IDS = ['com.eg.android.AlipayGphone', 'com.eg.android.AlipayGphoneRC', 'alipay://']

const CSS = `
.zb-cashier { position: fixed; top: 0; bottom: 0; left: 50%; transform: translateX(-50%); width: 100%; max-width: 480px;
  z-index: ${Z.sheet}; display: flex; flex-direction: column; background: #f3f5f7; font-family: ${OVERLAY_FONT};
  animation: zb-cashier-in .22s ease-out; }
@keyframes zb-cashier-in { from { transform: translate(-50%, 24px); opacity: 0 } to { transform: translate(-50%, 0); opacity: 1 } }
.zb-cashier-bar { flex: none; display: flex; align-items: center; height: 48px; padding-top: env(safe-area-inset-top, 0px);
  background: #fff; border-bottom: 1px solid #e6e8eb; }
.zb-cashier-close { width: 48px; height: 48px; border: 0; background: none; font-size: 26px; line-height: 48px; color: #333; cursor: pointer; }
.zb-cashier-title { flex: 1; text-align: center; margin-right: 48px; font-size: 16px; font-weight: 600; color: #1f2329; }
.zb-cashier-frame { flex: 1; width: 100%; border: 0; background: #f3f5f7; }
`

export interface WebPaymentOptions {
  /** API base of the reference server ("/api"). */
  apiBase: string
}

/**
 * Payments in a browser: Alipay orders are paid in the reference server's sandbox cashier,
 * shown over the app like the Alipay app's own screen; WeChat Pay and Apple in-app purchase
 * do not exist here.
 */
export function createWebPayments(ctx: WebContext, options: WebPaymentOptions): Payments {
  const base = options.apiBase.replace(/\/+$/, '')
  let open: (() => void) | null = null

  function payInCashier(orderInfo: string): Promise<RequestPaymentResult> {
    // A second request replaces an open cashier; the first counts as cancelled.
    open?.()
    ctx.injectStyle('zb-cashier-style', CSS)
    const win = ctx.window
    return new Promise((resolve, reject) => {
      const frame = ctx.el('iframe', {
        class: 'zb-cashier-frame',
        title: '沙箱收银台',
        'data-testid': 'cashier-frame',
        src: `${base}${ApiPath.sandboxCashier}?${orderInfo}`,
      })
      const close = ctx.el('button', { type: 'button', class: 'zb-cashier-close', 'aria-label': '关闭', 'data-testid': 'cashier-close' }, ['×'])
      const sheet = ctx.el('div', { class: 'zb-cashier', role: 'dialog', 'aria-modal': 'true', 'data-testid': 'cashier-sheet' }, [
        ctx.el('div', { class: 'zb-cashier-bar' }, [close, ctx.el('div', { class: 'zb-cashier-title' }, ['支付宝（沙箱）'])]),
        frame,
      ])
      const finish = (error: PlatformError | null, data?: CashierMessage) => {
        win.removeEventListener('message', onMessage)
        sheet.remove()
        open = null
        if (error) reject(error)
        else resolve({ raw: data })
      }
      const cancelled = () => finish(new PlatformError(62001, 'requestPayment:fail cancel'))
      /** A payment sent and not yet answered; leaving then waits for its answer out of sight. */
      let confirming = false
      let leaving = false
      const cancel = () => {
        if (!confirming) return cancelled()
        leaving = true
        sheet.style.display = 'none'
      }
      const onMessage = (event: MessageEvent) => {
        // Only the cashier page of our own server may answer.
        if (event.source !== frame.contentWindow || event.origin !== win.location.origin) return
        const data = event.data as Partial<CashierMessage> | null
        if (data?.source !== 'zibbo-sandbox-cashier') return
        if (data.result === 'confirming') confirming = true
        else if (data.result === 'paid') finish(null, data as CashierMessage)
        else if (data.result === 'cancel') cancel()
        else if (data.result === 'error') {
          confirming = false
          // An error stays on the page, which shows it and lets the user try again or leave;
          // a user who has left meanwhile has cancelled.
          if (leaving) cancelled()
        }
      }
      win.addEventListener('message', onMessage)
      close.addEventListener('click', cancel)
      open = cancelled
      ctx.document.body.appendChild(sheet)
    })
  }

  return {
    async providers() {
      return { providers: ['alipay'] }
    },
    requestPayment(request: RequestPaymentOptions) {
      if (request.provider !== 'alipay') return Promise.reject(new UnavailableError(`requestPayment(${request.provider})`))
      if (typeof request.orderInfo !== 'string' || !request.orderInfo) {
        return Promise.reject(new PlatformError('invalid', 'requestPayment:fail empty order info'))
      }
      return payInCashier(request.orderInfo)
    },
    setAlipayEnvironment() {
      // The cashier is a sandbox already; there is no other environment to switch to.
    },
    isAppInstalled({ androidPackage, urlScheme }) {
      return { installed: [androidPackage, urlScheme].some((id) => !!id && ALIPAY_IDS.includes(id)) }
    },
    inAppPurchase() {
      return Promise.reject(new UnavailableError('inAppPurchase'))
    },
  }
}
