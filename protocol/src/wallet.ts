/** Wallet, tiers, orders and payments: the shapes both sides of the API agree on. */

/** Currency codes: 1 pemo ("pemo饼"), 2 daku ("daku币"). */
export type PointType = 1 | 2

export const PointTypes = { pemo: 1, daku: 2 } as const

/** Payment channel numbers (as the trade records show them). */
export const PayChannel = { wxpay: 1, alipay: 2, appleIap: 3 } as const

/** One balance entry of `getBalances`. */
export interface BalanceEntry {
  pointType: PointType
  pointCount: number
}

/** A recharge tier. */
export interface Sku {
  skuId: number
  skuName: string
  pointType: PointType
  /** Count credited, gift included. */
  fullValue: number
  /** Count without gift. */
  baseValue: number
  /** Price in yuan. */
  sellPrice: number
  cornerInfo: string
  cornerImage: { image: { url: string } } | null
  /** Apple product id. */
  iapProduct: string
}

export interface SkuList {
  pemoList: Sku[]
  dakuList: Sku[]
  pemoRemark: string
  dakuRemark: string
  pemoBalance?: number
  dakuBalance?: number
}

/** Order ids stay within a double's exact range, so they travel as numbers. */
export type OrderIdValue = number | string

export interface CreateOrderBody {
  skuId: number
  price?: number
}

export interface CreateOrderReply {
  orderId: number
  msg: string
}

export interface OrderIdBody {
  orderId: OrderIdValue
}

export interface PayInfoBody {
  orderId: OrderIdValue
  channel: number
}

/** Pay info of an order for one channel; only the channel's fields are set. */
export interface PayInfo {
  orderStr?: string
  env?: string
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  timeStamp?: string
  sign?: string
  appAccountToken?: string
}

export interface VerifyIapBody {
  productId: string
  transactionId: string
}

export interface TradeRecordsBody {
  skuType: PointType
  pageNum: number | string
  pageSize: number | string
}

export interface TradeRecord {
  orderCode: string
  skuName: string
  amount: number
  fullPoint: number
  extraPoint: number
  refundSign: 0 | 1
  createTime: string
  channel: number
}

export interface TradeRecordsPage {
  list: TradeRecord[]
  total: number
}

export interface PointFlowBody {
  pointType: PointType
  page: { pageNum: number | string; pageSize: number | string }
}

export interface PointFlowEntry {
  title: string
  createTime: string
  pointNumber: number
}

export interface PointFlowPage {
  pointFLows: PointFlowEntry[]
}

/** Texts of a refused charge; the app recognises a shortfall by them. */
export const SHORTFALL_TEXT = { pemo: '积分不足', daku: '余额不足' } as const

/** Query fields of the sandbox cashier page (the Alipay order string of the sandbox). */
export const CASHIER_ORDER_FIELD = 'order'
export const CASHIER_SIGN_FIELD = 'sign'

/** Message the sandbox cashier page posts to the window that opened it. */
export interface CashierMessage {
  source: 'zibbo-sandbox-cashier'
  /** "confirming" when the payment has been sent and its answer is awaited. */
  result: 'paid' | 'cancel' | 'error' | 'confirming'
  msg?: string
}

/** Envelope code of a charge refused for a shortfall (its `msg` is one of `SHORTFALL_TEXT`). */
export const SHORTFALL_CODE = 4020
