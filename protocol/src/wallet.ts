/** Wallet, tiers, orders and payments: the shapes both sides of the API agree on. */
import { OrEmpty, pageFields, Type, type Static } from './schema'

/** Currency codes: 1 pemo ("pemo饼"), 2 daku ("daku币"). */
export type PointType = 1 | 2

export const PointTypes = { pemo: 1, daku: 2 } as const

/** Payment channel numbers (as the trade records show them). */
export const PayChannel = { wxpay: 1, alipay: 2, appleIap: 3 } as const

// One integer field with its values (a union would name a wrong type as a wrong value).
const PointTypeField = Type.Unsafe<PointType>({ type: 'integer', enum: [1, 2], description: '1 pemo, 2 daku' })

/** One balance entry of `getBalances`. */
export const BalanceEntry = Type.Object({ pointType: PointTypeField, pointCount: Type.Integer() })
export type BalanceEntry = Static<typeof BalanceEntry>

/** `data` of GET /point/getBalances. */
export const BalanceList = Type.Array(BalanceEntry)

/** A recharge tier. */
export const Sku = Type.Object({
  skuId: Type.Integer(),
  skuName: Type.String(),
  pointType: PointTypeField,
  fullValue: Type.Integer({ description: 'Count credited, gift included' }),
  baseValue: Type.Integer({ description: 'Count without gift' }),
  sellPrice: Type.Number({ description: 'Price in yuan' }),
  cornerInfo: Type.String(),
  cornerImage: Type.Union([Type.Object({ image: Type.Object({ url: Type.String() }) }), Type.Null()]),
  iapProduct: Type.String({ description: 'Apple product id' }),
})
export type Sku = Static<typeof Sku>

/** `data` of GET /order/getSkuList. */
export const SkuList = Type.Object({
  pemoList: Type.Array(Sku),
  dakuList: Type.Array(Sku),
  pemoRemark: Type.String(),
  dakuRemark: Type.String(),
  pemoBalance: Type.Optional(Type.Integer()),
  dakuBalance: Type.Optional(Type.Integer()),
})
export type SkuList = Static<typeof SkuList>

/** Order ids stay within a double's exact range, so they travel as numbers. */
export type OrderIdValue = number | string

/** Order ids are integers below 2^53; the app sends them as numbers, tools may send their digits. */
const OrderIdField = Type.Unsafe<OrderIdValue>({
  type: ['integer', 'string'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^[1-9][0-9]{0,15}$',
  description: 'Order id from /order/create',
})

/** Body of POST /order/create. */
export const CreateOrderBody = Type.Object(
  {
    skuId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    price: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000, description: 'Price the app showed, in yuan' })),
  },
  { additionalProperties: false },
)
export type CreateOrderBody = Static<typeof CreateOrderBody>

/** `data` of POST /order/create. */
export const CreateOrderReply = Type.Object({ orderId: Type.Integer(), msg: Type.String() })
export type CreateOrderReply = Static<typeof CreateOrderReply>

/** Body of the calls that name one order (cancel, pay cancel, result). */
export const OrderIdBody = Type.Object({ orderId: OrderIdField }, { additionalProperties: false })
export type OrderIdBody = Static<typeof OrderIdBody>

/** Body of POST /pay/getPayInfo. */
export const PayInfoBody = Type.Object(
  { orderId: OrderIdField, channel: Type.Unsafe<number>({ type: 'integer', enum: [1, 2, 3] }) },
  { additionalProperties: false },
)
export type PayInfoBody = Static<typeof PayInfoBody>

/** Pay info of an order for one channel; only the channel's fields are set. */
export const PayInfo = Type.Object({
  orderStr: Type.Optional(Type.String()),
  env: Type.Optional(Type.String()),
  appId: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  mchId: Type.Optional(Type.String()),
  prepayId: Type.Optional(Type.String()),
  timeStamp: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  appAccountToken: Type.Optional(Type.String()),
})
export type PayInfo = Static<typeof PayInfo>

/** `data` of POST /order/getOrderResult: 1 paid; 0, not (yet), reads as `{}`. */
export const OrderResult = OrEmpty(Type.Literal(1))

/** Body of POST /pay/verifyIapReceipt. */
export const VerifyIapBody = Type.Object(
  { productId: Type.String({ minLength: 1, maxLength: 128 }), transactionId: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
)
export type VerifyIapBody = Static<typeof VerifyIapBody>

/** Body of POST /order/listTradeRecorde. */
export const TradeRecordsBody = Type.Object({ skuType: PointTypeField, ...pageFields('Entries') }, { additionalProperties: false })
export type TradeRecordsBody = Static<typeof TradeRecordsBody>

export const TradeRecord = Type.Object({
  orderCode: Type.String(),
  skuName: Type.String(),
  amount: Type.Number({ description: 'Paid, in yuan' }),
  fullPoint: Type.Integer(),
  extraPoint: Type.Integer(),
  refundSign: Type.Union([Type.Literal(0), Type.Literal(1)]),
  createTime: Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }),
  channel: Type.Integer({ description: '1 WeChat Pay, 2 Alipay, 3 Apple' }),
})
export type TradeRecord = Static<typeof TradeRecord>

/** `data` of POST /order/listTradeRecorde. */
export const TradeRecordsPage = Type.Object({ list: Type.Array(TradeRecord), total: Type.Integer() })
export type TradeRecordsPage = Static<typeof TradeRecordsPage>

/** Body of POST /point/getPointFlow. */
export const PointFlowBody = Type.Object(
  {
    pointType: PointTypeField,
    page: Type.Optional(Type.Object(pageFields('Entries'), { additionalProperties: false, default: {} })),
  },
  { additionalProperties: false },
)
export type PointFlowBody = Static<typeof PointFlowBody>

export const PointFlowEntry = Type.Object({ title: Type.String(), createTime: Type.String(), pointNumber: Type.Integer() })
export type PointFlowEntry = Static<typeof PointFlowEntry>

/** `data` of POST /point/getPointFlow. */
export const PointFlowPage = Type.Object({ pointFLows: Type.Array(PointFlowEntry) })
export type PointFlowPage = Static<typeof PointFlowPage>

/** Texts of a refused charge; the app recognises a shortfall by them. */
export const SHORTFALL_TEXT = { pemo: '积分不足', daku: '余额不足' } as const

/** Query fields of the sandbox cashier page (the Alipay order string of the sandbox). */
export const CASHIER_ORDER_FIELD = 'order'
export const CASHIER_SIGN_FIELD = 'sign'

const CashierField = Type.String({ maxLength: 2048 })

/** Query of the sandbox cashier page. */
export const CashierQuery = Type.Object({ [CASHIER_ORDER_FIELD]: Type.Optional(CashierField), [CASHIER_SIGN_FIELD]: Type.Optional(CashierField) })

/** Body of the sandbox cashier's confirmation. */
export const CashierConfirmBody = Type.Object(
  { [CASHIER_ORDER_FIELD]: CashierField, [CASHIER_SIGN_FIELD]: CashierField },
  { additionalProperties: false },
)

/** Message the sandbox cashier page posts to the window that opened it. */
export interface CashierMessage {
  source: 'zibbo-sandbox-cashier'
  /** "confirming" when the payment has been sent and its answer is awaited. */
  result: 'paid' | 'cancel' | 'error' | 'confirming'
  msg?: string
}

/** Envelope code of a charge refused for a shortfall (its `msg` is one of `SHORTFALL_TEXT`). */
export const SHORTFALL_CODE = 4020
