/*
 * Tests the wallet from the outside: balances, orders, the sandbox cashier, Apple receipts, who
 * may reach the sandbox, charges and the ledger migration. One server and two signed-in users
 * serve most of the suite; the first user buys and spends, the second mainly tries to reach the
 * first one's orders. Balances carry over from test to test, so most cases read the balance before
 * and after and compare the difference. The charge test spends what the recharge tests credited,
 * so the order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ApiPath,
  SHORTFALL_CODE,
  type BalanceEntry,
  type CreateOrderReply,
  type PayInfo,
  type PointFlowPage,
  type SkuList,
  type TradeRecordsPage,
} from '@zibbo/protocol'
import { migrateTo, migrateToLatest } from '../db/migrate'
import { openTestDatabase } from '../test/postgres'
import { alteredSignature, signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let token: string
let otherToken: string
let userId: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server, '13800138000')).token
  otherToken = (await signIn(server, '13900139000')).token
  // The digits are cut from the raw reply text, so the id stays a string with every digit; a
  // number beyond 2^53 could be rounded.
  userId = String((await server.get<{ userId: number }>(ApiPath.getInfo, { token })).text.match(/"userId":(\d+)/)![1])
})
afterAll(async () => {
  await server.close()
})

/**
 * The default token is evaluated at each call, so it sees the value that beforeAll assigned.
 */
const balances = async (as = token) => {
  const entries = (await server.get<BalanceEntry[]>(ApiPath.getBalances, { token: as })).body.data!
  // Point type 1 is pemo and type 2 is daku; both entries must be present, even at zero.
  return { pemo: entries.find((e) => e.pointType === 1)!.pointCount, daku: entries.find((e) => e.pointType === 2)!.pointCount }
}
const skus = async () => (await server.get<SkuList>(ApiPath.getSkuList, { token })).body.data!
/**
 * Returns the whole envelope, so a test can check a refusal's code and message as well as the
 * data.
 */
const createOrder = async (body: object, as = token) => (await server.post<CreateOrderReply>(ApiPath.orderCreate, body, { token: as })).body
const cashierFields = async (orderId: number, as = token) => {
  const info = (await server.post<PayInfo>(ApiPath.getPayInfo, { orderId, channel: 2 }, { token: as })).body.data!
  // For channel 2 the payment string is a query string, and its order and sign fields are exactly
  // what the cashier takes.
  const params = new URLSearchParams(info.orderStr)
  return { order: params.get('order')!, sign: params.get('sign')! }
}
/**
 * Sent without a token: the signature on the order is what authorises the confirmation, not a
 * session.
 */
const confirm = (fields: { order: string; sign: string }) => server.post(ApiPath.sandboxCashierConfirm, fields)
const result = async (orderId: unknown, as = token) => (await server.post<number>(ApiPath.getOrderResult, { orderId }, { token: as })).body

describe('balances and tiers', () => {
  it('a new account holds its gift as a ledger row, and the tiers come from the server', async () => {
    // The second user is used because no test here credits that account, so it still holds just
    // its gift.
    expect(await balances(otherToken)).toEqual({ pemo: 20, daku: 0 })
    const flow = await server.post<PointFlowPage>(ApiPath.getPointFlow, { pointType: 1, page: { pageNum: 1, pageSize: '20' } }, { token: otherToken })
    // The pattern leaves minutes and seconds open and fixes only the day and the hour.
    expect(flow.body.data!.pointFLows).toEqual([{ title: '新人礼包', createTime: expect.stringMatching(/^2025-06-01 12:\d\d:\d\d$/), pointNumber: 20 }])
    const list = await skus()
    expect(list.pemoList.length).toBeGreaterThan(0)
    expect(list.dakuList.length).toBeGreaterThan(0)
    expect(list.pemoList[0]).toMatchObject({ pointType: 1, sellPrice: 6, fullValue: 60 })
  })
})

describe('recharge through the sandbox cashier', () => {
  it('pays an order, credits once, and lists it in the records and the flow', async () => {
    const sku = (await skus()).pemoList[1]!
    const before = await balances()
    const created = await createOrder({ skuId: sku.skuId, price: sku.sellPrice })
    expect(created.code).toBe(200)
    const orderId = created.data!.orderId
    // Order ids travel as JSON numbers, so they must stay within the range a double holds exactly.
    expect(Number.isSafeInteger(orderId)).toBe(true)
    // 0 means not paid yet; the same call gives 1 after the confirmation below.
    expect((await result(orderId)).data).toBe(0)

    const page = await fetch(`${server.url}/api${ApiPath.sandboxCashier}?${new URLSearchParams(await cashierFields(orderId))}`)
    const html = await page.text()
    expect(html).toContain('沙箱收银台')
    expect(html).toContain(`¥</small>${sku.sellPrice.toFixed(2)}`)

    const fields = await cashierFields(orderId)
    expect((await confirm(fields)).body.code).toBe(200)
    // The very same signed fields are sent again, and the repeat must be refused instead of
    // credited.
    expect((await confirm(fields)).body.code).toBe(400)
    expect((await result(orderId)).data).toBe(1)
    // Spreading the earlier balances also proves that daku did not move.
    expect(await balances()).toEqual({ ...before, pemo: before.pemo + sku.fullValue })

    const records = await server.post<TradeRecordsPage>(ApiPath.listTradeRecorde, { skuType: 1, pageNum: 1, pageSize: '20' }, { token })
    // A total of 1 holds only while this is the user's first paid order of type 1, so a pemo
    // purchase added before this test would break it.
    expect(records.body.data!.total).toBe(1)
    expect(records.body.data!.list[0]).toMatchObject({
      orderCode: String(orderId),
      amount: sku.sellPrice,
      fullPoint: sku.fullValue,
      extraPoint: sku.fullValue - sku.baseValue,
      refundSign: 0,
      channel: 2,
    })
    const flow = await server.post<PointFlowPage>(ApiPath.getPointFlow, { pointType: 1, page: { pageNum: 1, pageSize: 20 } }, { token })
    // The recharge is at index 0 although the gift row is older, so the flow lists the newest
    // entry first.
    expect(flow.body.data!.pointFLows[0]).toMatchObject({ title: `充值 ${sku.skuName}`, pointNumber: sku.fullValue })
    // The order is closed to everything but reading now.
    expect((await server.post(ApiPath.orderCancel, { orderId }, { token })).body).toMatchObject({ code: 400, msg: '订单已支付，无法取消' })
    expect((await server.post(ApiPath.payCancel, { orderId }, { token })).body.code).toBe(400)
    expect((await server.post(ApiPath.getPayInfo, { orderId, channel: 2 }, { token })).body.code).toBe(400)
  })

  // Guards the credit against a race: 20 confirmations with the same genuine signature are sent
  // together, and only one may win.
  it('credits exactly once under 20 concurrent confirmations', async () => {
    const sku = (await skus()).dakuList[0]!
    const before = await balances()
    const orderId = (await createOrder({ skuId: sku.skuId })).data!.orderId
    const fields = await cashierFields(orderId)
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(fields)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    // The 19 refusals are also HTTP 200, since the refusal is carried by the code inside the
    // envelope.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(await balances()).toEqual({ ...before, daku: before.daku + sku.fullValue })
  })

  it('a forged or tampered confirmation credits nothing', async () => {
    const sku = (await skus()).pemoList[0]!
    const before = await balances()
    const orderId = (await createOrder({ skuId: sku.skuId })).data!.orderId
    const fields = await cashierFields(orderId)
    // The order field is JSON in base64url, so anyone can read and rewrite it; only the signature
    // protects its contents.
    const claims = JSON.parse(Buffer.from(fields.order, 'base64url').toString()) as { a: number }
    const tampered = Buffer.from(JSON.stringify({ ...claims, a: 1 })).toString('base64url')
    // Covers an altered order under the old signature, an altered signature, an empty one, and
    // text that is not an order at all. All must give the same message.
    for (const forged of [
      { order: tampered, sign: fields.sign },
      { order: fields.order, sign: alteredSignature(fields.sign) },
      { order: fields.order, sign: '' },
      { order: 'x', sign: 'y' },
    ]) {
      expect((await confirm(forged)).body).toMatchObject({ code: 400, msg: '订单签名无效' })
    }
    expect((await server.post(ApiPath.sandboxCashierConfirm, { order: fields.order })).body.code).toBe(400)
    // A closed order cannot be paid any more, not even with its genuine string.
    expect((await server.post(ApiPath.orderCancel, { orderId }, { token })).body.code).toBe(200)
    // These fields were genuine before the cancellation, so the refusal comes from the order's
    // state and not from its signature.
    expect((await confirm(fields)).body.code).toBe(400)
    expect((await result(orderId)).data).toBe(0)
    expect(await balances()).toEqual(before)
    // The page must refuse the altered order as well, and show the error without the pay control.
    const page = await (await fetch(`${server.url}/api${ApiPath.sandboxCashier}?order=${tampered}&sign=${fields.sign}`)).text()
    expect(page).toContain('订单签名无效')
    expect(page).not.toContain('cashier-pay')
  })

  // The bodies are functions because the rows are built before beforeAll has started the server,
  // when skus() could not be called yet. A well-formed but unknown tier gives 404, the other cases
  // 400.
  it.each([
    ['a client price that differs', async () => ({ skuId: (await skus()).pemoList[0]!.skuId, price: 0.01 }), 400],
    ['tier 0', async () => ({ skuId: 0 }), 400],
    ['a negative tier', async () => ({ skuId: -101 }), 400],
    ['a huge tier', async () => ({ skuId: 1e30 }), 400],
    ['an unknown tier', async () => ({ skuId: 999999 }), 404],
    ['a text tier', async () => ({ skuId: 'abc' }), 400],
    ['a negative price', async () => ({ skuId: 101, price: -6 }), 400],
  ])('refuses an order with %s', async (_name, body, code) => {
    const reply = await createOrder(await body())
    expect(reply.code).toBe(code)
    expect(reply.msg).not.toBe('')
  })

  it('keeps each user to their own orders', async () => {
    // The order is left unpaid, so the refusals below come from ownership and not from a closed
    // order.
    const orderId = (await createOrder({ skuId: 101 })).data!.orderId
    expect((await result(orderId, otherToken)).code).toBe(404)
    expect((await server.post(ApiPath.orderCancel, { orderId }, { token: otherToken })).body.code).toBe(404)
    expect((await server.post(ApiPath.getPayInfo, { orderId, channel: 2 }, { token: otherToken })).body.code).toBe(404)
    expect((await result(orderId)).code).toBe(200)
    // None of these is a usable id: 2 ** 60 is a whole number but lies beyond the safe integer
    // limit of 2^53 - 1.
    for (const bad of [0, -1, 1.5, '12x', 2 ** 60, null]) expect((await result(bad)).code).toBe(400)
    expect((await server.post(ApiPath.getOrderResult, { orderId })).body.code).toBe(401)
  })
})

describe('Apple purchase receipts (sandbox)', () => {
  it('a genuine receipt credits once; a second report and forged receipts are refused', async () => {
    const sku = (await skus()).pemoList[2]!
    const before = await balances()
    const orderId = (await createOrder({ skuId: sku.skuId, price: sku.sellPrice })).data!.orderId
    const info = (await server.post<PayInfo>(ApiPath.getPayInfo, { orderId, channel: 3 }, { token })).body.data!
    // A sandbox transaction id joins the order's account token and a transaction number with a
    // bar; the token is what ties the receipt to its order.
    const transactionId = `${info.appAccountToken}|1000000001`
    const verify = (body: object, as = token) => server.post(ApiPath.verifyIapReceipt, body, { token: as })

    expect((await verify({ productId: 'com.other.product', transactionId })).body.code).toBe(400)
    // The right order id with an invented token tail must fail, so knowing an order's number is
    // not enough to get it credited.
    expect((await verify({ productId: sku.iapProduct, transactionId: `zb-${orderId}-AAAAAAAAAAAAAAAAAAAAAA|1` })).body.code).toBe(400)
    // A genuine receipt reported by another user gives 404, and that attempt must not use it up:
    // the owner reports it successfully afterwards.
    expect((await verify({ productId: sku.iapProduct, transactionId }, otherToken)).body.code).toBe(404)
    expect(await balances()).toEqual(before)

    expect((await verify({ productId: sku.iapProduct, transactionId })).body.code).toBe(200)
    // Repeats the accepted call unchanged; the message shows that the transaction itself is
    // remembered.
    expect((await verify({ productId: sku.iapProduct, transactionId })).body).toMatchObject({ code: 400, msg: '该交易已验证' })
    expect(await balances()).toEqual({ ...before, pemo: before.pemo + sku.fullValue })
    const records = await server.post<TradeRecordsPage>(ApiPath.listTradeRecorde, { skuType: 1, pageNum: '1', pageSize: '20' }, { token })
    expect(records.body.data!.list[0]).toMatchObject({ orderCode: String(orderId), channel: 3 })
  })

  it('a receipt that arrives after the app gave the order up still credits it', async () => {
    const sku = (await skus()).dakuList[1]!
    const before = await balances()
    const orderId = (await createOrder({ skuId: sku.skuId })).data!.orderId
    const info = (await server.post<PayInfo>(ApiPath.getPayInfo, { orderId, channel: 3 }, { token })).body.data!
    // The cancellation goes through payCancel. The store may already have taken the money by then,
    // so the receipt must still credit the order and turn its result to 1.
    expect((await server.post(ApiPath.payCancel, { orderId }, { token })).body.code).toBe(200)
    const receipt = { productId: sku.iapProduct, transactionId: `${info.appAccountToken}|1000000002` }
    expect((await server.post(ApiPath.verifyIapReceipt, receipt, { token })).body.code).toBe(200)
    expect(await balances()).toEqual({ ...before, daku: before.daku + sku.fullValue })
    expect((await result(orderId)).data).toBe(1)
  })
})

describe('the sandbox on a network', () => {
  /** One call as a caller from `remoteAddress` would make it. */
  const from = async (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: object, as?: string) => {
    // Injecting the request lets the test choose the remote address, which a real connection from
    // this machine could not do.
    const reply = await server.app.inject({ method, url: `/api${url}`, payload, remoteAddress, headers: as ? { authorization: as } : {} })
    // JSON replies give their envelope code and others their HTTP status, so the HTML page and the
    // API calls can be compared with the same numbers.
    return reply.headers['content-type']?.toString().startsWith('application/json') ? reply.json<{ code: number }>().code : reply.statusCode
  }

  it('serves the cashier, its confirmation and sandbox receipts to this machine only, unless opened', async () => {
    const sku = (await skus()).pemoList[0]!
    const before = await balances()
    // Two orders of the same tier are needed, because one is paid through the cashier and the
    // other by a receipt.
    const alipay = (await createOrder({ skuId: sku.skuId })).data!.orderId
    const fields = await cashierFields(alipay)
    const apple = (await createOrder({ skuId: sku.skuId })).data!.orderId
    const info = (await server.post<PayInfo>(ApiPath.getPayInfo, { orderId: apple, channel: 3 }, { token })).body.data!
    const receipt = { productId: sku.iapProduct, transactionId: `${info.appAccountToken}|1000000009` }
    const page = `${ApiPath.sandboxCashier}?${new URLSearchParams(fields)}`
    // A private network address counts as a stranger too, and so does an IPv4 address written in
    // its IPv6 form.
    for (const stranger of ['192.0.2.10', '10.1.2.3', '::ffff:203.0.113.5']) {
      expect(await from(stranger, 'GET', page), stranger).toBe(404)
      expect(await from(stranger, 'POST', ApiPath.sandboxCashierConfirm, fields), stranger).toBe(404)
      expect(await from(stranger, 'POST', ApiPath.verifyIapReceipt, receipt, token), stranger).toBe(404)
    }
    // Nothing was credited or used up by the refused calls: the same fields and receipt are
    // accepted from loopback next.
    expect(await balances()).toEqual(before)
    // Any loopback address is this machine.
    expect(await from('127.0.0.2', 'GET', page)).toBe(200)
    expect(await from('127.0.0.2', 'POST', ApiPath.sandboxCashierConfirm, fields)).toBe(200)
    expect(await from('::1', 'POST', ApiPath.verifyIapReceipt, receipt, token)).toBe(200)
    // Both orders are credited by now. This tier gives 60 pemo, so the balance grows by 120.
    expect(await balances()).toEqual({ ...before, pemo: before.pemo + 2 * sku.fullValue })

    // A second server is needed to try the opened setting. No order is sent, since only reaching
    // the page from outside is being tested.
    const open = await startServer({ PAY_SANDBOX_OPEN: '1' })
    try {
      const reply = await open.app.inject({ method: 'GET', url: `/api${ApiPath.sandboxCashier}`, remoteAddress: '192.0.2.10' })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await open.close()
    }
  })

  it('names the payment driver in one loud line at the start', async () => {
    // Each log line is a JSON object, and level 40 is the logger's warning level. Comparing with a
    // one-element list proves that the notice appears exactly once.
    const notice = (logs: string[]) => logs.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((entry) => entry.msg.startsWith('PAYMENTS:'))
    expect(notice(server.logs)).toEqual([expect.objectContaining({ level: 40, msg: expect.stringContaining('PAY_DRIVER=sandbox') })])
    const off = await startServer({ PAY_DRIVER: 'off' })
    try {
      expect(notice(off.logs)).toEqual([expect.objectContaining({ msg: expect.stringContaining('PAY_DRIVER=off') })])
    } finally {
      await off.close()
    }
  })
})

describe('charge service', () => {
  it('charges racing charges never go below zero; a shortfall changes nothing; a refund reverses once', async () => {
    // Calls the services directly, so that refused charges and refund results can be seen without
    // the HTTP envelope.
    const { charges, wallet } = server.app.services
    // Needs some daku left from the recharge tests. With a balance of 0 no charge would succeed,
    // and there would be nothing to refund below.
    const start = (await wallet.balances(userId)).find((e) => e.pointType === 2)!.pointCount
    // The price is more than a seventh of the balance, so at most 6 of the 12 charges can fit.
    // With 100 daku it is 15: six charges take 90, leave 10, and the other six are refused.
    const price = Math.floor(start / 7) + 1
    // allSettled keeps the refusals as results, where Promise.all would reject at the first one.
    const attempts = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => charges.charge(userId, { pointType: 2, amount: price, title: '测试玩法', ref: `t${i}` })),
    )
    const taken = attempts.filter((a) => a.status === 'fulfilled')
    expect(taken).toHaveLength(Math.floor(start / price))
    for (const refused of attempts.filter((a) => a.status === 'rejected')) {
      expect((refused).reason).toMatchObject({ code: SHORTFALL_CODE, message: '余额不足' })
    }
    const after = (await wallet.balances(userId)).find((e) => e.pointType === 2)!.pointCount
    expect(after).toBe(start - taken.length * price)
    expect(after).toBeGreaterThanOrEqual(0)
    // A pemo shortfall has its own wording, different from the daku message above.
    await expect(charges.charge(userId, { pointType: 1, amount: 1e9, title: 'x', ref: '' })).rejects.toMatchObject({ message: '积分不足' })

    // A successful charge resolves to its id, which is what a refund has to name.
    const chargeId = (taken[0] as PromiseFulfilledResult<string>).value
    // Two refunds of one charge race each other; one must report true and the other false, and a
    // later third try is false as well.
    const refunds = await Promise.all([charges.refund(userId, chargeId), charges.refund(userId, chargeId)])
    expect(refunds.filter(Boolean)).toHaveLength(1)
    expect(await charges.refund(userId, chargeId)).toBe(false)
    const stored = await server.app.repos.ledger.stored(userId)
    const sums = await server.app.repos.ledger.sums(userId)
    // The stored balance must equal the sum of the ledger rows after all the races, or the two
    // records have drifted apart.
    expect(stored).toEqual(sums)
    // Only one charge came back. In the example with 100 daku, 10 were left and the refund of 15
    // makes 25.
    expect(sums.daku).toBe(after + price)
  })
})

describe('ledger migration', () => {
  it('turns the balances held so far into opening ledger rows', async () => {
    // Uses a database of its own, because the schema has to be held at an older step while the old
    // rows are inserted.
    const { db, close } = await openTestDatabase()
    await migrateTo(db, '0002_messages_and_settings')
    await db
      .insertInto('users')
      .values({ id: '7', phone: '13700137000', nickName: 'n', portrait: '', giftDaku: 0, giftPemo: 0, createdAt: 1, deletedAt: null })
      .execute()
    // Must be written before the remaining migrations run, since they are what turns this balance
    // into a ledger row.
    await db.insertInto('balances').values({ userId: '7', pemo: 35, daku: 0, updatedAt: 5 }).execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('ledgerEntries').select(['pointType', 'amount', 'reason', 'createdAt']).execute()
    // The 35 pemo become one opening row that takes its time, 5, from the balance's updatedAt. The
    // daku balance of 0 produces no row.
    expect(rows).toEqual([{ pointType: 1, amount: 35, reason: 'opening', createdAt: 5 }])
    await close()
  })
})
