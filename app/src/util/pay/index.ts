import { ApiPath, type PayInfo } from '@zibbo/protocol'
import {
  IAP_PROVIDER,
  platform,
  PlatformError,
  type IapProduct,
  type IapTransaction,
  type InAppPurchase,
  type RequestPaymentOptions,
  type RequestPaymentResult,
} from '../../platform'
import { readError } from '../errors'
import { post, silent } from '../request'
import { fitReply, UnfitReply } from '../request/replyCheck'
import { devicePlatform } from '../request/requestInterceptors'
import { session } from '../session'
import { toast } from '../toast'
import { wait } from '../wait'

/** Channel number of Apple in-app purchase. */
export const IAP_CHANNEL = 3

/** Result queries after a payment; their waits add up to 60 s. */
export const PAY_QUERY_LIMIT = 10

/** Wait in ms before result query number `n` (from 1). */
export function payQueryDelay(n: number): number {
  return n <= 5 ? 3000 : 3000 + 2000 * (n - 5)
}

/** Time the Apple store gets to name a product. */
const IAP_PRODUCT_TIMEOUT_MS = 10000

export const PAY_TEXT = {
  creatingOrder: '正在创建订单',
  paying: '正在支付',
  querying: '支付结果查询中',
  success: '支付成功',
  failed: '支付失败',
  cancelled: '支付取消',
  failedRetry: '支付失败，请稍后重试',
  noProduct: '商品信息不存在',
  productTimeout: '查询超时，请稍后再试',
  notConfirmed: '未查询到支付结果，请稍后在充值记录中确认',
  noAlipay: '未检测到支付宝，请安装后再次尝试',
  noIapModule: '当前安装包未集成苹果内购模块',
} as const

export type PayMethod = 'alipay' | 'wxpay'

export interface PayChannelEntry {
  channel: number
  /** Whether the channel's app is on the phone. */
  isInstalled(): boolean
  /** True when installed; otherwise shows the channel's toast and gives false. */
  check(): boolean
  /** The order info handed to the payment request. */
  genOrderInfo(info: PayInfo): RequestPaymentOptions['orderInfo'] | null
}

const showLoading = (title: string) => platform().ui.showLoading({ title, mask: true })
const hideLoading = () => platform().ui.hideLoading()
/** The text of a rejection for the log: the platform's or server's words, else the value itself. */
const errorText = (e: unknown) => {
  const f = readError(e)
  return f.errMsg || f.msg || f.message || String(e)
}

function installed(androidPackages: string[], urlScheme: string): boolean {
  const payments = platform().payments
  if (devicePlatform() === 'ios') return payments.isAppInstalled({ urlScheme }).installed
  return androidPackages.some((androidPackage) => payments.isAppInstalled({ androidPackage }).installed)
}

function channelEntry(
  channel: number,
  isInstalled: () => boolean,
  missing: string,
  genOrderInfo: PayChannelEntry['genOrderInfo'],
): PayChannelEntry {
  return {
    channel,
    isInstalled,
    check() {
      if (isInstalled()) return true
      toast(missing)
      return false
    },
    genOrderInfo,
  }
}

/** The payment channels by method name. */
export const payChannels: Record<PayMethod, PayChannelEntry> = {
  alipay: channelEntry(
    2,
    () => installed(['com.eg.android.AlipayGphone', 'com.eg.android.AlipayGphoneRC'], 'alipay://'),
    '未检测到支付宝应用程序，请安装后再次尝试',
    (info) => {
      if (info.env === 'demo' && devicePlatform() === 'android') {
        platform().payments.setAlipayEnvironment({ sandbox: true })
        console.log('[pay] 支付宝沙箱环境已设置')
      }
      console.log('[pay] 支付宝订单:', info)
      return info.orderStr || null
    },
  ),
  wxpay: channelEntry(
    1,
    () => installed(['com.tencent.mm'], 'weixin://'),
    '未检测到微信应用程序，请安装后再次尝试',
    (info) =>
      info.prepayId
        ? {
            appid: String(info.appId ?? ''),
            noncestr: String(info.nonceStr ?? ''),
            package: 'Sign=WXPay',
            partnerid: String(info.mchId ?? ''),
            prepayid: String(info.prepayId),
            timestamp: String(info.timeStamp ?? ''),
            sign: String(info.sign ?? ''),
          }
        : null,
  ),
}

const hasOwn = (key: string): key is PayMethod => Object.prototype.hasOwnProperty.call(payChannels, key)

/** Whether the app of a method is installed; false for a method the table lacks. */
export function isProviderInstalled(method: string): boolean {
  return hasOwn(method) ? payChannels[method].isInstalled() : false
}

// Server calls

export async function getPayInfo(orderId: number, channel: number): Promise<PayInfo> {
  return fitReply('PayInfoRead', await post(ApiPath.getPayInfo, { orderId, channel }))
}

export async function getOrderResult(orderId: number): Promise<number> {
  // The API client hands an empty `data` (the server's 0) over as {}: that is "not paid" too.
  const n = Number(await post<unknown>(ApiPath.getOrderResult, { orderId }, silent()))
  return Number.isFinite(n) ? n : 0
}

export function verifyIapReceipt(productId: string, transactionId: string): Promise<unknown> {
  return post(ApiPath.verifyIapReceipt, { productId, transactionId }, silent())
}

/** Creates an order at the server; the order id (a number). */
export async function createOrder({ skuId, price }: { skuId: number | string; price?: number }): Promise<number> {
  showLoading(PAY_TEXT.creatingOrder)
  try {
    const body: Record<string, unknown> = { skuId: Number(skuId) }
    if (price !== undefined) body.price = price
    const reply = await fitReply('CreateOrderRead', await post(ApiPath.orderCreate, body)).catch((error: unknown) => {
      throw error instanceof UnfitReply ? new Error('创建订单失败') : error
    })
    const id = reply.orderId ?? reply.id
    if (id === undefined || id === '') throw new Error(reply.msg || '创建订单失败')
    return Number(id)
  } finally {
    hideLoading()
  }
}

/** Closes an order that was never paid; never fails. */
export async function closeOrder(orderId: number | null | undefined): Promise<void> {
  if (!orderId) return
  try {
    await post(ApiPath.orderCancel, { orderId }, silent())
    console.log('[pay] 取消订单:', orderId)
  } catch (e) {
    console.warn('[pay] 取消订单失败:', errorText(e))
  }
}

/** Cancels the payment of an order; never fails. */
export async function cancelPay(orderId: number | null | undefined): Promise<void> {
  if (!orderId) return
  try {
    await post(ApiPath.payCancel, { orderId }, silent())
    console.log('[pay] 取消支付单:', orderId)
  } catch (e) {
    console.warn('[pay] 取消支付单失败:', errorText(e))
  }
}

// Platform operations

export function requestPayment(options: RequestPaymentOptions): Promise<RequestPaymentResult> {
  console.log('[pay] 调用支付通道:', options)
  return platform().payments.requestPayment(options)
}

/** The Apple provider; fails when the build has no in-app purchase module. */
export async function getIapProvider(): Promise<InAppPurchase> {
  const { providers } = await platform().payments.providers()
  if (!providers.includes(IAP_PROVIDER)) throw new Error(`provider not found: ${PAY_TEXT.noIapModule}`)
  return platform().payments.inAppPurchase()
}

export async function getIapProducts(provider: InAppPurchase, productIds: string[]): Promise<IapProduct[]> {
  return (await provider.products({ productIds })).products
}

export function finishTransaction(provider: InAppPurchase, transaction: IapTransaction): Promise<void> {
  return provider.finish({ transaction })
}

export async function restoreCompletedTransactions(provider: InAppPurchase): Promise<IapTransaction[]> {
  const result = await provider.restoreCompleted()
  return Array.isArray(result?.transactions) ? result.transactions : []
}

/** Reports and finishes Apple transactions left over from earlier purchases; never fails. */
export async function restoreIap(provider: InAppPurchase): Promise<void> {
  let transactions: IapTransaction[]
  try {
    transactions = await restoreCompletedTransactions(provider)
  } catch (e) {
    console.warn('[pay] 恢复遗留交易失败:', errorText(e))
    return
  }
  if (!transactions.length) return
  console.log('[pay] 苹果已支付且未关闭的订单:', transactions)
  for (const transaction of transactions) {
    const productId = transaction?.payment?.productid
    const transactionId = transaction?.transactionIdentifier
    if (!productId || !transactionId) continue
    try {
      await verifyIapReceipt(productId, transactionId)
    } catch (e) {
      console.warn('[pay] 遗留交易验单失败:', transactionId, errorText(e))
    }
    try {
      await finishTransaction(provider, transaction)
    } catch {
      // The store offers it again next time.
    }
  }
}

// Flows


/** Asks the server until it confirms the payment: at most 10 queries over 60 s. */
export async function queryPayResult(orderId: number): Promise<void> {
  showLoading(PAY_TEXT.querying)
  try {
    for (let n = 1; n <= PAY_QUERY_LIMIT; n++) {
      await wait(payQueryDelay(n))
      try {
        const result = await getOrderResult(orderId)
        console.log(`[pay] getOrderResult 第 ${n}/${PAY_QUERY_LIMIT} 次:`, result)
        if (result === 1) {
          hideLoading()
          toast(PAY_TEXT.success)
          return
        }
      } catch (e) {
        console.warn('[pay] 查询支付结果请求失败:', errorText(e))
      }
    }
    hideLoading()
    toast(PAY_TEXT.failed)
    throw new Error('PAY_QUERY_FAILED')
  } finally {
    hideLoading()
  }
}

/** Whether a payment error is the user's cancellation. */
export function isPayCancel(error: unknown): boolean {
  const e = error as { errCode?: unknown; errMsg?: unknown; message?: unknown } | null
  const text = String(e?.errMsg || e?.message || '')
  return e?.errCode === 62001 || e?.errCode === -2 || /cancel|取消/i.test(text)
}

/** Pays a created order through Alipay (or WeChat Pay), then waits for the server's confirmation. */
export async function payByOrder({ orderId, method = 'alipay' }: { orderId: number; method?: PayMethod | string }): Promise<void> {
  if (!hasOwn(method)) throw new Error('provider not found')
  const entry = payChannels[method]
  if (!entry.check()) {
    await closeOrder(orderId)
    throw new Error('provider not installed')
  }
  showLoading(PAY_TEXT.paying)
  let orderInfo: RequestPaymentOptions['orderInfo']
  try {
    const info = await getPayInfo(orderId, entry.channel)
    console.log('[pay] 获取支付信息完毕:', info)
    const built = entry.genOrderInfo(info)
    if (!built) throw new Error('支付参数为空')
    orderInfo = built
  } catch (e) {
    hideLoading()
    await closeOrder(orderId)
    throw e
  }
  hideLoading()
  try {
    await requestPayment({ provider: method, orderInfo })
  } catch (e) {
    console.log('[pay] 支付取消/失败:', String((e as PlatformError)?.errMsg || (e as Error)?.message || ''))
    toast(isPayCancel(e) ? PAY_TEXT.cancelled : PAY_TEXT.failedRetry)
    await cancelPay(orderId)
    throw e
  }
  await queryPayResult(orderId)
}

/** Buys a tier with Apple in-app purchase. */
export async function payByIap({ skuId, iapProduct, price }: { skuId: number | string; iapProduct?: string; price?: number }): Promise<void> {
  if (!iapProduct) {
    toast(PAY_TEXT.noProduct)
    throw new Error('iapProduct not found')
  }
  showLoading(PAY_TEXT.creatingOrder)
  let provider: InAppPurchase
  let products: IapProduct[]
  try {
    try {
      provider = await getIapProvider()
    } catch (e) {
      // Nothing else would tell the user why "确认充值" did nothing (an iPhone browser has no store).
      toast(PAY_TEXT.noIapModule)
      throw e
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('IAP_PRODUCT_TIMEOUT')), IAP_PRODUCT_TIMEOUT_MS)
    })
    try {
      products = await Promise.race([getIapProducts(provider, [iapProduct]), timeout])
    } catch (e) {
      if ((e as Error)?.message === 'IAP_PRODUCT_TIMEOUT') toast(PAY_TEXT.productTimeout)
      throw e
    } finally {
      clearTimeout(timer)
    }
  } finally {
    hideLoading()
  }
  if (!Array.isArray(products) || !products.length) {
    toast(PAY_TEXT.noProduct)
    throw new Error('iapProduct not found')
  }

  let orderId: number | null = null
  let appAccountToken: string
  try {
    orderId = await createOrder({ skuId, price })
    console.log('[pay] 创建订单完毕, orderId:', orderId)
    const info = await getPayInfo(orderId, IAP_CHANNEL)
    appAccountToken = info?.appAccountToken ? String(info.appAccountToken) : ''
  } catch (e) {
    await closeOrder(orderId)
    throw e
  }

  await restoreIap(provider)

  const username = appAccountToken || `${session().userId().slice(0, 64)}_${orderId}`
  showLoading(PAY_TEXT.paying)
  let transaction: IapTransaction
  try {
    transaction = await provider.purchase({ productid: iapProduct, quantity: 1, manualFinishTransaction: true, username })
    console.log('[pay] 调用苹果支付完毕:', transaction)
  } catch (e) {
    hideLoading()
    toast(PAY_TEXT.cancelled)
    await cancelPay(orderId)
    throw e
  }
  try {
    await verifyIapReceipt(iapProduct, transaction.transactionIdentifier)
    await finishTransaction(provider, transaction)
    console.log('[pay] 苹果验单并结束交易完毕')
  } catch (e) {
    // Not fatal: the transaction is finished at the next purchase, and the query decides.
    console.warn('[pay] 上报苹果支付结果失败(以查单为准):', errorText(e))
  } finally {
    hideLoading()
  }
  await queryPayResult(orderId)
}

/**
 * Whether a failure is a balance shortfall: the texts `msg`, `message`, `data.msg` and
 * `data.message` that are present, joined, hold "积分不足" or "余额不足".
 */
export function isBalanceShortfall(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const e = error as { msg?: unknown; message?: unknown; data?: { msg?: unknown; message?: unknown } | null }
  const data = e.data && typeof e.data === 'object' ? e.data : {}
  const text = [e.msg, e.message, data.msg, data.message]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(String)
    .join(' ')
  return text.includes('积分不足') || text.includes('余额不足')
}

/** Delay between a shortfall's toast and the recharge sheet. */
export const SHORTFALL_SHEET_DELAY_MS = 300

/** The answer of a paid play to a shortfall: a toast, then the recharge sheet. */
export function reactToShortfall(openRecharge: () => void, text: '积分不足' | '余额不足' = '积分不足'): void {
  toast(text)
  setTimeout(openRecharge, SHORTFALL_SHEET_DELAY_MS)
}
