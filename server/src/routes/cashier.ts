/*
 * Serves an HTML payment page for a signed sandbox order and the endpoint that page posts to on
 * confirmation. The GET handler opens the order string and renders a payment page or an error
 * page, both through frame(). The page's script then posts the same order and signature back, and
 * the POST handler opens them again before it asks the wallet to credit anything. The handlers
 * keep nothing between the two requests: the signed string in the page's address is what links
 * them.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, CASHIER_ORDER_FIELD, CASHIER_SIGN_FIELD, CashierConfirmBody, CashierQuery, PayChannel } from '@zibbo/protocol'
import { ApiError, badRequest } from '../lib/errors'
import { ok } from '../plugins/envelope'
import type { Config } from '../config'
import { loopbackOnly } from './guards'
import { envelope } from './schemas'

/**
 * Replaces the five characters that matter in HTML text and quoted attributes in a single pass, so
 * the "&" of an entity it has just written is not escaped again: a<b & c becomes a&lt;b &amp; c.
 * The lookup cannot miss, because the pattern matches exactly the keys of the table; keep the two
 * in step.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The sandbox cashier: the development stand-in for the Alipay payment screen. The page
 * shows a signed order string; its confirmation marks the order paid and credits it once.
 * Both are only there while the sandbox drivers are configured.
 */
export default async function cashierRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { wallet } = app.services
  // Held in a const so that the check below also narrows it inside the handlers, which run later.
  const cashier = wallet.cashier
  if (!cashier) return
  // A sandbox payment credits real currency for nothing: only callers on this machine reach it,
  // unless the operator opens it to the network (PAY_SANDBOX_OPEN=1, for a phone on the bench).
  const sandboxCaller = loopbackOnly(config.paySandboxOpen)

  app.get(
    ApiPath.sandboxCashier,
    {
      onRequest: sandboxCaller,
      schema: {
        tags: ['wallet'],
        summary: 'Sandbox cashier page (HTML) for an Alipay order string of the sandbox',
        querystring: CashierQuery,
      },
    },
    async (request, reply) => {
      // A fresh nonce for each response: the same value must reach the style tag, the script tag
      // and the policy header, or the browser drops the page's own styles and script.
      const nonce = randomBytes(16).toString('base64')
      let body: string
      try {
        const order = cashier.open(request.query[CASHIER_ORDER_FIELD], request.query[CASHIER_SIGN_FIELD])
        body = cashierPage(order.skuName, order.priceFen, nonce)
      } catch (error) {
        // The text of an ApiError is shown as it is, any other failure gets a general message.
        // Either way the reply is an HTML page with the default status, since no status is set.
        body = errorPage(error instanceof ApiError ? error.message : '订单参数无效', nonce)
      }
      // The policy starts from nothing and allows just what the page uses: its two nonced blocks,
      // a fetch to its own origin, and framing by a page of the same origin. An image, font or
      // outside script added to the page would be blocked until the policy names it.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'`,
        )
        .send(body)
    },
  )

  app.post(
    ApiPath.sandboxCashierConfirm,
    {
      onRequest: sandboxCaller,
      schema: {
        tags: ['wallet'],
        summary: 'Confirm a sandbox payment: marks the order paid and credits it, once',
        body: CashierConfirmBody,
        response: envelope(),
      },
    },
    async (request) => {
      // The order id is taken from the opened order string and not from a separate field, so a
      // confirmation can only concern the order that was signed.
      const { orderId } = cashier.open(request.body.order, request.body.sign)
      // A falsy result means that this call credited nothing, as on a second confirmation of the
      // same order, and it is reported as an error instead of success.
      const credited = await wallet.confirmPaid(orderId, PayChannel.alipay, cashier.txnId(orderId))
      if (!credited) throw badRequest('订单已支付或已关闭')
      return ok(null)
    },
  )
}

const STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif;
  background: #f3f5f7; color: #1f2329; display: flex; flex-direction: column; min-height: 100vh; }
.label { margin: 12px; padding: 8px 12px; border-radius: 10px; text-align: center; font-size: 14px; font-weight: 700;
  color: #5a3b00; border: 2px dashed #e0a800;
  background: repeating-linear-gradient(-45deg, #fff4c2, #fff4c2 10px, #ffe68a 10px, #ffe68a 20px); }
.brand { display: flex; align-items: center; gap: 8px; justify-content: center; margin-top: 28px; font-size: 18px; font-weight: 600; }
.brand i { width: 28px; height: 28px; border-radius: 8px; background: #1677ff; color: #fff; font-style: normal;
  display: inline-flex; align-items: center; justify-content: center; font-size: 16px; }
.amount { margin-top: 28px; text-align: center; font-size: 40px; font-weight: 700; }
.amount small { font-size: 22px; margin-right: 4px; }
.item { margin-top: 8px; text-align: center; color: #646a73; font-size: 14px; }
.card { margin: 28px 16px 0; padding: 4px 16px; background: #fff; border-radius: 14px; }
.row { display: flex; justify-content: space-between; padding: 12px 0; font-size: 14px; border-bottom: 1px solid #eef0f2; }
.row:last-child { border-bottom: 0; }
.actions { margin: auto 16px 24px; display: flex; flex-direction: column; gap: 10px; padding-top: 28px; }
button { height: 48px; border: 0; border-radius: 24px; font: inherit; font-size: 17px; cursor: pointer; }
.pay { background: #1677ff; color: #fff; font-weight: 600; }
.pay:disabled { opacity: .6; }
.cancel { background: #fff; color: #1f2329; }
.note { min-height: 20px; text-align: center; font-size: 13px; color: #e5484d; }
`

/**
 * Runs in the browser. It reports progress to an embedding page of the same origin as confirming,
 * then paid or error, or as cancel; opened on its own, the page sends no messages. The pay button
 * is disabled before the request and enabled again only after a failure, so a paid order cannot be
 * clicked twice. The optional chaining on the button matters because the error page has none. The
 * names order and sign are read literally from the query and must match the fields the GET route
 * reads.
 */
const SCRIPT = `
const params = new URLSearchParams(location.search)
const tell = (result, msg) => {
  if (window.parent !== window) window.parent.postMessage({ source: 'zibbo-sandbox-cashier', result, msg }, location.origin)
}
const note = document.querySelector('.note')
const pay = document.querySelector('.pay')
pay?.addEventListener('click', async () => {
  pay.disabled = true
  note.textContent = ''
  tell('confirming')
  try {
    const res = await fetch('cashier/confirm', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: params.get('order') || '', sign: params.get('sign') || '' }) })
    const reply = await res.json()
    if (reply.code !== 200) throw new Error(reply.msg || '支付失败')
    note.style.color = '#1f9c78'
    note.textContent = '沙箱支付已完成'
    tell('paid')
  } catch (e) {
    pay.disabled = false
    note.textContent = e.message || '支付失败'
    tell('error', note.textContent)
  }
})
document.querySelector('.cancel')?.addEventListener('click', () => tell('cancel'))
`

/**
 * Inserts content as raw HTML, so callers must escape any outside text first. STYLE and SCRIPT are
 * constants and need no escaping.
 */
function frame(content: string, nonce: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱收银台</title>
<style nonce="${nonce}">${STYLE}</style></head><body>
<div class="label" data-testid="cashier-label">沙箱收银台 · 仅用于开发测试，不会产生真实扣款</div>
${content}
<script nonce="${nonce}">${SCRIPT}</script></body></html>`
}

function cashierPage(skuName: string, priceFen: number, nonce: string): string {
  // Prices arrive in fen, a hundredth of a yuan: 600 is shown as 6.00 and 1234 as 12.34.
  const yuan = (priceFen / 100).toFixed(2)
  return frame(
    `<div class="brand"><i>支</i>支付宝 · 沙箱</div>
<div class="amount" data-testid="cashier-amount"><small>¥</small>${yuan}</div>
<div class="item">Zibbo 充值</div>
<div class="card"><div class="row"><span>商品</span><span>${escapeHtml(skuName)}</span></div>
<div class="row"><span>付款方式</span><span>沙箱余额</span></div></div>
<div class="actions"><div class="note" role="alert"></div>
<button type="button" class="pay" data-testid="cashier-pay">确认支付 ¥${yuan}</button>
<button type="button" class="cancel" data-testid="cashier-cancel">取消</button></div>`,
    nonce,
  )
}

/**
 * Has a cancel button but no pay button, so an order that failed to open cannot be confirmed from
 * here.
 */
function errorPage(message: string, nonce: string): string {
  return frame(
    `<div class="brand"><i>支</i>支付宝 · 沙箱</div>
<div class="amount">!</div><div class="item" data-testid="cashier-error">${escapeHtml(message)}</div>
<div class="actions"><div class="note"></div><button type="button" class="cancel" data-testid="cashier-cancel">返回</button></div>`,
    nonce,
  )
}
