import { CASHIER_ORDER_FIELD, CASHIER_SIGN_FIELD, PayChannel, type PayInfo } from '@zibbo/protocol'
import type { Order } from '../db/schema'
import { hmac, safeEqual } from '../lib/crypto'
import { badRequest } from '../lib/errors'

/** A confirmed payment, as a channel reports it. */
export interface ChannelPayment {
  orderId: string
  /** The channel's own transaction id: one payment, one credit. */
  txnId: string
}

/** What an order needs to be paid through one channel. */
export interface PaymentDriver {
  readonly channel: number
  /** The pay info the app hands to the phone's payment service. */
  payInfo(order: Order): PayInfo
}

/** A channel whose receipts the app reports (Apple in-app purchase). */
export interface ReceiptDriver extends PaymentDriver {
  /** Checks a receipt; throws a refusal when it is not genuine. */
  verifyReceipt(productId: string, transactionId: string): ChannelPayment
}

export interface PaymentDrivers {
  byChannel(channel: number): PaymentDriver | undefined
  iap: ReceiptDriver | null
  /** The sandbox cashier, when the sandbox serves Alipay orders. */
  cashier: SandboxCashier | null
}

/** How long a sandbox order string can be paid. */
const CASHIER_TTL_MS = 30 * 60_000

interface CashierClaims {
  /** Order id. */
  o: string
  /** Price in fen, shown on the page. */
  a: number
  /** Tier name. */
  n: string
  /** Expiry, epoch ms. */
  e: number
}

/**
 * The development stand-in for Alipay: the order string is a signed claim of the order that
 * the cashier page shows and confirms. Only this server can sign one, so a confirmation of
 * a tampered or invented string credits nothing.
 */
export class SandboxCashier implements PaymentDriver {
  readonly channel = PayChannel.alipay

  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  payInfo(order: Order): PayInfo {
    const claims: CashierClaims = { o: order.id, a: order.priceFen, n: order.skuName, e: this.now() + CASHIER_TTL_MS }
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    const params = new URLSearchParams({ [CASHIER_ORDER_FIELD]: body, [CASHIER_SIGN_FIELD]: this.sign(body) })
    // "sandbox", not Alipay's own "demo": the phone's Alipay sandbox is not this cashier.
    return { orderStr: params.toString(), env: 'sandbox' }
  }

  /** The order a signed string names; a refusal when the signature or the expiry fails. */
  open(order: unknown, sign: unknown): { orderId: string; priceFen: number; skuName: string } {
    if (typeof order !== 'string' || typeof sign !== 'string' || !order || !safeEqual(this.sign(order), sign)) {
      throw badRequest('订单签名无效')
    }
    let claims: CashierClaims
    try {
      claims = JSON.parse(Buffer.from(order, 'base64url').toString('utf8')) as CashierClaims
    } catch {
      throw badRequest('订单签名无效')
    }
    if (typeof claims.o !== 'string' || typeof claims.e !== 'number') throw badRequest('订单签名无效')
    if (claims.e < this.now()) throw badRequest('订单已过期，请重新下单')
    return { orderId: claims.o, priceFen: Number(claims.a) || 0, skuName: String(claims.n ?? '') }
  }

  /** The sandbox's transaction id of an order: the same for every confirmation of it. */
  txnId(orderId: string): string {
    return `SANDBOX-ALIPAY-${orderId}`
  }

  private sign(text: string): string {
    return hmac(this.key, `cashier:${text}`)
  }
}

/**
 * Sandbox Apple in-app purchase. The account token handed to the store names the order and
 * is signed; the sandbox store's transaction ids are that token, "|" and its own serial.
 */
export class SandboxIap implements ReceiptDriver {
  readonly channel = PayChannel.appleIap

  constructor(private readonly key: Buffer) {}

  payInfo(order: Order): PayInfo {
    return { appAccountToken: `zb-${order.id}-${this.sign(order.id)}` }
  }

  verifyReceipt(_productId: string, transactionId: string): ChannelPayment {
    const match = /^zb-(\d{1,16})-([A-Za-z0-9_-]{22})\|[A-Za-z0-9._-]{1,64}$/.exec(transactionId)
    if (!match || !safeEqual(this.sign(match[1]!), match[2]!)) throw badRequest('交易凭证无效')
    return { orderId: match[1]!, txnId: transactionId }
  }

  private sign(orderId: string): string {
    return hmac(this.key, `iap:${orderId}`).slice(0, 22)
  }
}

/** The drivers of the configured mode. */
export function createPaymentDrivers(mode: 'sandbox' | 'off', key: Buffer, now: () => number): PaymentDrivers {
  if (mode === 'off') return { byChannel: () => undefined, iap: null, cashier: null }
  const cashier = new SandboxCashier(key, now)
  const iap = new SandboxIap(key)
  const all = new Map<number, PaymentDriver>([
    [cashier.channel, cashier],
    [iap.channel, iap],
  ])
  return { byChannel: (channel) => all.get(channel), iap, cashier }
}

/**
 * The one line a start prints about money: which driver takes payments, and for the sandbox
 * that its payments are simulated and who may make them.
 */
export function paymentNotice(driver: 'sandbox' | 'off', sandboxOpen: boolean): { level: 'warn' | 'info'; line: string } {
  if (driver === 'off') return { level: 'info', line: 'PAYMENTS: PAY_DRIVER=off, every payment is refused' }
  return {
    level: 'warn',
    line: sandboxOpen
      ? 'PAYMENTS: PAY_DRIVER=sandbox with PAY_SANDBOX_OPEN=1: ANYONE WHO REACHES THIS SERVER CAN BUY CURRENCY FOR FREE. Development only.'
      : 'PAYMENTS: PAY_DRIVER=sandbox: simulated payments credit real balances; the sandbox cashier and receipts answer this machine only. Not for production.',
  }
}
