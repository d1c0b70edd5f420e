/*
 * Exposes the wallet over HTTP: balances, recharge tiers, the steps of a recharge order, Apple
 * purchase reports and the two histories. Requests take the same path: an `onRequest` hook checks
 * the sign-in, the schema checks the input, and a short handler passes the caller's id and the
 * checked fields to the one wallet service, whose answer is wrapped by `ok`. The handlers keep no
 * state and decide nothing about money themselves. `app.services` has to be in place before this
 * plugin registers, because the service is picked from it at that moment.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApiPath,
  BalanceList,
  CreateOrderBody,
  CreateOrderReply,
  OrderIdBody,
  OrderResult,
  PayInfo,
  PayInfoBody,
  PointFlowBody,
  PointFlowPage,
  SkuList,
  TradeRecordsBody,
  TradeRecordsPage,
  VerifyIapBody,
} from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import type { Config } from '../config'
import { loopbackOnly } from './guards'
import { envelope, noQuery, signedIn } from './schemas'

export default async function walletRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { wallet } = app.services
  // The id comes from the session, not from the body, so an order id sent by a caller reaches the
  // service paired with that caller's own id. It relies on `app.authenticate` having run, so a new
  // route here needs that hook too.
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
        response: envelope(BalanceList),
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
        response: envelope(SkuList),
      },
    },
    async (request) => ok(await wallet.skuList(user(request))),
  )

  // Fastify runs `onRequest` before it parses and validates the body, so a caller who is not
  // signed in is turned away before the order fields are looked at.
  app.post(
    ApiPath.orderCreate,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Create a recharge order at the tier\'s own price; a differing client price is refused',
        security: signedIn,
        body: CreateOrderBody,
        response: envelope(CreateOrderReply),
      },
    },
    async (request) => ok(await wallet.createOrder(user(request), request.body.skuId, request.body.price)),
  )

  app.post(
    ApiPath.orderCancel,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Close an order that was never paid (a paid one is refused)',
        security: signedIn,
        body: OrderIdBody,
        response: envelope(),
      },
    },
    async (request) => {
      // The await matters: a refusal thrown by the service has to end the request before the empty
      // success reply is built.
      await wallet.closeOrder(user(request), String(request.body.orderId))
      return ok(null)
    },
  )

  app.post(
    ApiPath.payCancel,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Give up the payment of an order after a failed or abandoned payment (a paid one is refused)',
        security: signedIn,
        body: OrderIdBody,
        response: envelope(),
      },
    },
    async (request) => {
      // Same body and same empty reply as `orderCancel`, but a different service method, so the
      // two routes are not interchangeable.
      await wallet.cancelPay(user(request), String(request.body.orderId))
      return ok(null)
    },
  )

  app.post(
    ApiPath.getPayInfo,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Pay info of an unpaid order for a channel (2 Alipay: orderStr and env; 3 Apple: appAccountToken)',
        security: signedIn,
        body: PayInfoBody,
        response: envelope(PayInfo),
      },
    },
    async (request) => ok(await wallet.payInfo(user(request), String(request.body.orderId), request.body.channel)),
  )

  app.post(
    ApiPath.getOrderResult,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Whether an order is paid: 1 paid, 0 not (yet)',
        security: signedIn,
        body: OrderIdBody,
        response: envelope(OrderResult),
      },
    },
    async (request) => ok(await wallet.orderResult(user(request), String(request.body.orderId))),
  )

  // The hooks are chosen once, at registration, so another `payDriver` takes effect only after a
  // restart. With 'sandbox' they run in array order, the loopback check before the sign-in; with
  // any other driver the sign-in check stands alone.
  app.post(
    ApiPath.verifyIapReceipt,
    {
      // Sandbox receipts are free: as the sandbox cashier, for callers on this machine only.
      onRequest: config.payDriver === 'sandbox' ? [loopbackOnly(config.paySandboxOpen), app.authenticate] : app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Report a finished Apple purchase; credits its order once, a receipt seen before is refused',
        security: signedIn,
        body: VerifyIapBody,
        response: envelope(),
      },
    },
    async (request) => {
      // No order id is passed on, so the service has to work out the order from the user, the
      // product and the transaction.
      await wallet.verifyIap(user(request), request.body.productId, request.body.transactionId)
      return ok(null)
    },
  )

  app.post(
    ApiPath.listTradeRecorde,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Paid recharge orders of one currency, newest first',
        security: signedIn,
        body: TradeRecordsBody,
        response: envelope(TradeRecordsPage),
      },
    },
    async (request) => {
      // Both page fields are used as sent, without the fallbacks that `getPointFlow` has.
      const { skuType, pageNum: num, pageSize: size } = request.body
      return ok(await wallet.tradeRecords(user(request), skuType, Number(num), Number(size)))
    },
  )

  app.post(
    ApiPath.getPointFlow,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['wallet'],
        summary: 'Every credit and debit of one currency, newest first',
        security: signedIn,
        body: PointFlowBody,
        response: envelope(PointFlowPage),
      },
    },
    async (request) => {
      const { pointType: type, page } = request.body
      // The page object and each of its fields may be absent: no `page` gives page 1 with 20 rows,
      // and `{ pageNum: 3 }` gives page 3 with 20 rows. `??` replaces only null and undefined, so
      // a 0 would be passed on as 0.
      return ok(await wallet.pointFlow(user(request), type, Number(page?.pageNum ?? 1), Number(page?.pageSize ?? 20)))
    },
  )
}
