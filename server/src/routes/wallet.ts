import type { FastifyInstance } from 'fastify'
import {
  ApiPath,
  type CreateOrderBody,
  type OrderIdBody,
  type PayInfoBody,
  type PointFlowBody,
  type TradeRecordsBody,
  type VerifyIapBody,
} from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import type { Config } from '../config'
import { loopbackOnly } from './guards'
import { envelope, noQuery, pageFields, signedIn } from './schemas'

/** Order ids are integers below 2^53; the app sends them as numbers, tools may send their digits. */
const orderId = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^[1-9][0-9]{0,15}$',
  description: 'Order id from /order/create',
} as const
const pointType = { type: 'integer', enum: [1, 2], description: '1 pemo, 2 daku' } as const

const sku = {
  type: 'object',
  properties: {
    skuId: { type: 'integer' },
    skuName: { type: 'string' },
    pointType,
    fullValue: { type: 'integer', description: 'Count credited, gift included' },
    baseValue: { type: 'integer', description: 'Count without gift' },
    sellPrice: { type: 'number', description: 'Price in yuan' },
    cornerInfo: { type: 'string' },
    cornerImage: { type: ['object', 'null'] },
    iapProduct: { type: 'string', description: 'Apple product id' },
  },
} as const

const orderBody = (extra: Record<string, object> = {}, required: string[] = []) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['orderId', ...required],
    properties: { orderId, ...extra },
  }) as const

export default async function walletRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { wallet } = app.services
  const user = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).userId

  app.get(
    ApiPath.getBalances,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Balances of the signed-in user (the sums of the ledger)',
        security: signedIn,
        querystring: noQuery,
        response: envelope({
          type: 'array',
          items: { type: 'object', properties: { pointType, pointCount: { type: 'integer' } } },
        }),
      },
    },
    async (request) => ok(await wallet.balances(user(request))),
  )

  app.get(
    ApiPath.getSkuList,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Recharge tiers of both currencies, with remarks and the balances',
        security: signedIn,
        querystring: noQuery,
        response: envelope({
          type: 'object',
          properties: {
            pemoList: { type: 'array', items: sku },
            dakuList: { type: 'array', items: sku },
            pemoRemark: { type: 'string' },
            dakuRemark: { type: 'string' },
            pemoBalance: { type: 'integer' },
            dakuBalance: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => ok(await wallet.skuList(user(request))),
  )

  app.post<{ Body: CreateOrderBody }>(
    ApiPath.orderCreate,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Create a recharge order at the tier\'s own price; a differing client price is refused',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['skuId'],
          properties: {
            skuId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            price: { type: 'number', minimum: 0, maximum: 1_000_000, description: 'Price the app showed, in yuan' },
          },
        },
        response: envelope({
          type: 'object',
          properties: { orderId: { type: 'integer' }, msg: { type: 'string' } },
        }),
      },
    },
    async (request) => ok(await wallet.createOrder(user(request), request.body.skuId, request.body.price)),
  )

  app.post<{ Body: OrderIdBody }>(
    ApiPath.orderCancel,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Close an order that was never paid (a paid one is refused)',
        security: signedIn,
        body: orderBody(),
        response: envelope(),
      },
    },
    async (request) => {
      await wallet.closeOrder(user(request), String(request.body.orderId))
      return ok(null)
    },
  )

  app.post<{ Body: OrderIdBody }>(
    ApiPath.payCancel,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Give up the payment of an order after a failed or abandoned payment (a paid one is refused)',
        security: signedIn,
        body: orderBody(),
        response: envelope(),
      },
    },
    async (request) => {
      await wallet.cancelPay(user(request), String(request.body.orderId))
      return ok(null)
    },
  )

  app.post<{ Body: PayInfoBody }>(
    ApiPath.getPayInfo,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Pay info of an unpaid order for a channel (2 Alipay: orderStr and env; 3 Apple: appAccountToken)',
        security: signedIn,
        body: orderBody({ channel: { type: 'integer', enum: [1, 2, 3] } }, ['channel']),
        response: envelope({
          type: 'object',
          properties: {
            orderStr: { type: 'string' },
            env: { type: 'string' },
            appId: { type: 'string' },
            nonceStr: { type: 'string' },
            mchId: { type: 'string' },
            prepayId: { type: 'string' },
            timeStamp: { type: 'string' },
            sign: { type: 'string' },
            appAccountToken: { type: 'string' },
          },
        }),
      },
    },
    async (request) => ok(await wallet.payInfo(user(request), String(request.body.orderId), request.body.channel)),
  )

  app.post<{ Body: OrderIdBody }>(
    ApiPath.getOrderResult,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Whether an order is paid: 1 paid, 0 not (yet)',
        security: signedIn,
        body: orderBody(),
        response: envelope({ type: 'integer' }),
      },
    },
    async (request) => ok(await wallet.orderResult(user(request), String(request.body.orderId))),
  )

  app.post<{ Body: VerifyIapBody }>(
    ApiPath.verifyIapReceipt,
    {
      // Sandbox receipts are free: as the sandbox cashier, for callers on this machine only.
      onRequest: config.payDriver === 'sandbox' ? [loopbackOnly(config.paySandboxOpen), app.authenticate] : app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Report a finished Apple purchase; credits its order once, a receipt seen before is refused',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['productId', 'transactionId'],
          properties: {
            productId: { type: 'string', minLength: 1, maxLength: 128 },
            transactionId: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
        response: envelope(),
      },
    },
    async (request) => {
      await wallet.verifyIap(user(request), request.body.productId, request.body.transactionId)
      return ok(null)
    },
  )

  app.post<{ Body: TradeRecordsBody }>(
    ApiPath.listTradeRecorde,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Paid recharge orders of one currency, newest first',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['skuType'],
          properties: { skuType: pointType, ...pageFields('Entries') },
        },
        response: envelope({
          type: 'object',
          properties: {
            total: { type: 'integer' },
            list: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  orderCode: { type: 'string' },
                  skuName: { type: 'string' },
                  amount: { type: 'number', description: 'Paid, in yuan' },
                  fullPoint: { type: 'integer' },
                  extraPoint: { type: 'integer' },
                  refundSign: { type: 'integer' },
                  createTime: { type: 'string', description: 'YYYY-MM-DD HH:mm:ss' },
                  channel: { type: 'integer', description: '1 WeChat Pay, 2 Alipay, 3 Apple' },
                },
              },
            },
          },
        }),
      },
    },
    async (request) => {
      const { skuType, pageNum: num, pageSize: size } = request.body
      return ok(await wallet.tradeRecords(user(request), skuType, Number(num), Number(size)))
    },
  )

  app.post<{ Body: PointFlowBody }>(
    ApiPath.getPointFlow,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Every credit and debit of one currency, newest first',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['pointType'],
          properties: {
            pointType,
            page: {
              type: 'object',
              additionalProperties: false,
              properties: pageFields('Entries'),
              default: {},
            },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            pointFLows: {
              type: 'array',
              items: {
                type: 'object',
                properties: { title: { type: 'string' }, createTime: { type: 'string' }, pointNumber: { type: 'integer' } },
              },
            },
          },
        }),
      },
    },
    async (request) => {
      const { pointType: type, page } = request.body
      return ok(await wallet.pointFlow(user(request), type, Number(page?.pageNum ?? 1), Number(page?.pageSize ?? 20)))
    },
  )
}
