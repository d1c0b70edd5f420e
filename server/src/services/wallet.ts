import { randomInt } from 'node:crypto'
import {
  PayChannel,
  type BalanceEntry,
  type PayInfo,
  type PointFlowPage,
  type Sku,
  type SkuList,
  type TradeRecordsPage,
} from '@zibbo/protocol'
import type { Order, SkuRow } from '../db/schema'
import { falseWhenDuplicate, isUniqueViolation } from '../db/errors'
import { ApiError, badRequest } from '../lib/errors'
import { formatDateTime } from '../lib/time'
import type { PaymentDrivers } from '../payments/drivers'
import type { Repositories } from '../repositories'
import { ResultCode } from '@zibbo/protocol'

export const REMARKS = { pemo: '用于 AI 生成、拆图等创作玩法', daku: '用于趣味玩法与模板组图' } as const

const NO_ORDER = '订单不存在'
const NO_SKU = '充值档位不存在'

export interface WalletDeps {
  repos: Repositories
  drivers: PaymentDrivers
  now: () => number
  newId: () => string
  newOrderId: () => string
  displayTimeZone: string
}

/** Orders get ids a double holds exactly: ms since 2015 × 1000 plus a serial, 15 digits until 2046. */
export function createOrderIdGenerator(now: () => number): () => string {
  const epoch = Date.UTC(2015, 0, 1)
  let lastMs = 0
  let serial = 0
  return () => {
    let ms = Math.max(now() - epoch, lastMs)
    if (ms === lastMs) {
      serial += 1
      if (serial >= 1000) {
        ms += 1
        serial = 0
      }
    } else {
      // A random start keeps two servers on one database apart most of the time.
      serial = randomInt(500)
    }
    lastMs = ms
    return String(ms * 1000 + serial)
  }
}

/** Balances, tiers, recharge orders and their payment; the server alone sets prices and credits. */
export class WalletService {
  constructor(private readonly deps: WalletDeps) {}

  /** The sandbox cashier, when the sandbox serves Alipay orders. */
  get cashier() {
    return this.deps.drivers.cashier
  }

  async balances(userId: string): Promise<BalanceEntry[]> {
    const sums = await this.deps.repos.ledger.stored(userId)
    return [
      { pointType: 1, pointCount: sums.pemo },
      { pointType: 2, pointCount: sums.daku },
    ]
  }

  async skuList(userId: string): Promise<SkuList> {
    const [rows, sums] = await Promise.all([this.deps.repos.skus.listActive(), this.deps.repos.ledger.stored(userId)])
    const skus = rows.map(toSku)
    return {
      pemoList: skus.filter((sku) => sku.pointType === 1),
      dakuList: skus.filter((sku) => sku.pointType === 2),
      pemoRemark: REMARKS.pemo,
      dakuRemark: REMARKS.daku,
      pemoBalance: sums.pemo,
      dakuBalance: sums.daku,
    }
  }

  /** Creates an order at the tier's own price; a client price that differs is refused. */
  async createOrder(userId: string, skuId: number, price: number | undefined): Promise<{ orderId: number; msg: string }> {
    const sku = await this.deps.repos.skus.findActive(skuId)
    if (!sku) throw new ApiError(ResultCode.NOT_FOUND, NO_SKU)
    if (price !== undefined && Math.round(price * 100) !== sku.priceFen) throw badRequest('档位价格已变动，请刷新后重试')
    const now = this.deps.now()
    for (let attempt = 0; ; attempt++) {
      const order: Order = {
        id: this.deps.newOrderId(),
        userId,
        skuId: sku.id,
        pointType: sku.pointType,
        skuName: sku.name,
        priceFen: sku.priceFen,
        fullPoint: sku.fullValue,
        extraPoint: Math.max(0, sku.fullValue - sku.baseValue),
        status: 'created',
        channel: null,
        channelTxnId: null,
        refunded: 0,
        createdAt: now,
        updatedAt: now,
        paidAt: null,
      }
      try {
        await this.deps.repos.orders.insert(order)
        return { orderId: Number(order.id), msg: '' }
      } catch (error) {
        // Another server took the same id in the same millisecond: draw again.
        if (!isUniqueViolation(error) || attempt >= 3) throw error
      }
    }
  }

  /** Closes an order that was never paid (idempotent). */
  async closeOrder(userId: string, orderId: string): Promise<void> {
    await this.stop(userId, orderId, 'closed')
  }

  /** Gives up the payment of an order (idempotent). */
  async cancelPay(userId: string, orderId: string): Promise<void> {
    await this.stop(userId, orderId, 'cancelled')
  }

  private async stop(userId: string, orderId: string, to: 'closed' | 'cancelled'): Promise<void> {
    const order = await this.owned(userId, orderId)
    if (order.status === 'created' && (await this.deps.repos.orders.transition(order.id, 'created', to, this.deps.now()))) return
    const now = await this.deps.repos.orders.find(order.id)
    if (now?.status === 'paid') throw badRequest('订单已支付，无法取消')
  }

  async payInfo(userId: string, orderId: string, channel: number): Promise<PayInfo> {
    const order = await this.owned(userId, orderId)
    if (order.status === 'paid') throw badRequest('订单已支付')
    if (order.status !== 'created') throw badRequest('订单已关闭，请重新下单')
    const driver = this.deps.drivers.byChannel(channel)
    if (!driver) throw badRequest('暂不支持该支付方式')
    return driver.payInfo(order)
  }

  /** 1 when paid, else 0. */
  async orderResult(userId: string, orderId: string): Promise<number> {
    const order = await this.owned(userId, orderId)
    return order.status === 'paid' ? 1 : 0
  }

  /** A finished Apple purchase: credits its order once; a receipt seen before is refused. */
  async verifyIap(userId: string, productId: string, transactionId: string): Promise<void> {
    const driver = this.deps.drivers.iap
    if (!driver) throw badRequest('暂不支持该支付方式')
    const payment = driver.verifyReceipt(productId, transactionId)
    const order = await this.owned(userId, payment.orderId)
    const sku = await this.deps.repos.skus.findActive(order.skuId)
    if (!sku || sku.iapProduct !== productId) throw badRequest('交易凭证与订单不符')
    // A genuine receipt is money taken: it credits an order that the app gave up on meanwhile.
    const credited = await this.confirmPaid(order.id, PayChannel.appleIap, payment.txnId, ['created', 'closed', 'cancelled'])
    if (!credited) throw badRequest('该交易已验证')
  }

  /**
   * Marks an unpaid order paid and credits its count, in one transaction. True when this call
   * credited; false when the order was paid before (by this or another transaction) or is closed.
   * The order's conditional state change and the unique transaction id make a second credit
   * impossible, however many confirmations run at once.
   */
  async confirmPaid(orderId: string, channel: number, txnId: string, from: readonly string[] = ['created']): Promise<boolean> {
    const now = this.deps.now()
    return falseWhenDuplicate(() =>
      this.deps.repos.transaction(async (tx) => {
        const order = await tx.orders.find(orderId)
        if (!order) return false
        if (!(await tx.orders.markPaid(orderId, channel, txnId, now, from))) return false
        await tx.ledger.add({
          id: this.deps.newId(),
          userId: order.userId,
          pointType: order.pointType as 1 | 2,
          amount: order.fullPoint,
          reason: 'recharge',
          ref: order.id,
          title: `充值 ${order.skuName}`,
          dedupeKey: `recharge:${order.id}`,
          createdAt: now,
        })
        return true
      }),
    )
  }

  async tradeRecords(userId: string, pointType: number, pageNum: number, pageSize: number): Promise<TradeRecordsPage> {
    const { orders } = this.deps.repos
    const [total, rows] = await Promise.all([
      orders.countPaid(userId, pointType),
      orders.pagePaid(userId, pointType, (pageNum - 1) * pageSize, pageSize),
    ])
    return {
      total,
      list: rows.map((order) => ({
        orderCode: order.id,
        skuName: order.skuName,
        amount: order.priceFen / 100,
        fullPoint: order.fullPoint,
        extraPoint: order.extraPoint,
        refundSign: order.refunded ? 1 : 0,
        createTime: formatDateTime(order.paidAt ?? order.createdAt, this.deps.displayTimeZone),
        channel: order.channel ?? 0,
      })),
    }
  }

  async pointFlow(userId: string, pointType: number, pageNum: number, pageSize: number): Promise<PointFlowPage> {
    const rows = await this.deps.repos.ledger.page(userId, pointType, (pageNum - 1) * pageSize, pageSize)
    return {
      pointFLows: rows.map((row) => ({
        title: row.title,
        createTime: formatDateTime(row.createdAt, this.deps.displayTimeZone),
        pointNumber: row.amount,
      })),
    }
  }

  private async owned(userId: string, orderId: string): Promise<Order> {
    const order = await this.deps.repos.orders.findOwned(userId, orderId)
    if (!order) throw new ApiError(ResultCode.NOT_FOUND, NO_ORDER)
    return order
  }
}

function toSku(row: SkuRow): Sku {
  return {
    skuId: row.id,
    skuName: row.name,
    pointType: row.pointType as 1 | 2,
    fullValue: row.fullValue,
    baseValue: row.baseValue,
    sellPrice: row.priceFen / 100,
    cornerInfo: row.cornerInfo,
    cornerImage: null,
    iapProduct: row.iapProduct,
  }
}
