/*
 * Drives the order, payment and result-poll flows against an in-memory platform and a scripted
 * server, checking request order, toasts, loading state and timing. `install` sets up both and
 * returns the recorded traffic, and `run` then carries a flow through its waits on fake timers.
 * The Android cases go through the popup in two steps, `pay` for the order and `buy` for the
 * payment, while on iOS `pay` completes the purchase by itself. `install` has to come before the
 * flow starts, because the flows look up the platform as they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../../platform'
import type { MemoryPaymentScript } from '../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../test/setup'
import { createPayPopup } from '../../components/wallet/payPopup'
import { isBalanceShortfall, payByIap, payQueryDelay, queryPayResult, reactToShortfall } from '.'

/**
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the `Number()` conversion in
 * `createOrder` keeps the id exact.
 */
const ORDER = 123456789012345

interface Server {
  /** Answers of getOrderResult, one per query; the last repeats. */
  results: (number | 'fail')[]
  /**
   * Left out, the reply depends on the requested channel: an account token for channel 3, an
   * Alipay order string for the others. An empty object counts as given and replaces that default.
   */
  payInfo?: object
  createReply?: object
}

function install(server: Server, payments: Partial<MemoryPaymentScript> = {}, platform: 'android' | 'ios' = 'android') {
  let query = 0
  const times: number[] = []
  const { fetch, calls } = scriptedFetch({
    '/order/create': () => ok(server.createReply ?? { orderId: ORDER, msg: '' }),
    '/pay/getPayInfo': (call: RecordedCall) =>
      ok(server.payInfo ?? ((call.body as { channel: number }).channel === 3 ? { appAccountToken: 'tok-1' } : { orderStr: 'order=a&sign=b', env: 'sandbox' })),
    '/order/getOrderResult': () => {
      // `Date` is faked together with `setTimeout`, so these stamps measure the poll's waits in
      // fake time.
      times.push(Date.now())
      // The list is read anew at each query and the index stops at its last entry. With [0, 1] the
      // third query still gets 1, and a test may swap `server.results` halfway through a flow.
      const answer = server.results[Math.min(query++, server.results.length - 1)]
      return answer === 'fail' ? { code: 500, msg: '服务器繁忙' } : ok(answer)
    },
    '/order/cancel': () => ok(null),
    '/pay/cancel': () => ok(null),
    '/pay/verifyIapReceipt': () => ok(null),
  })
  const memory = installMemoryPlatform({ fetch, payments, system: { platform } })
  const paths = () => calls.map((c) => c.path)
  const toasts = () => memory.toasts.map((t) => t.title)
  return { memory, calls, paths, toasts, times }
}

/** Runs a flow to its end under fake timers. */
async function run<T>(flow: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes become plain values before the clock moves. A flow that rejects while timers
  // advance would otherwise count as an unhandled rejection.
  const outcome = flow.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  // 40 steps of 5 s give 200 s of fake time, well beyond the 60 s of a full result poll. A flow
  // with longer waits would leave the returned promise pending.
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(5000)
  return outcome
}

beforeEach(() => {
  // Just these three are replaced; promises and other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The spies also record: the ten-query test reads the last `console.log` call, so the log text
  // of the poll is part of what is checked.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('result poll', () => {
  it('waits 3 s five times, then 5, 7, 9, 11 and 13 s; a 1 at the tenth query still succeeds', async () => {
    // Five waits of 3 s make 15 s and the growing ones 5 + 7 + 9 + 11 + 13 = 45 s, together the 60
    // s that `PAY_QUERY_LIMIT` promises.
    expect(Array.from({ length: 10 }, (_, i) => payQueryDelay(i + 1))).toEqual([3000, 3000, 3000, 3000, 3000, 5000, 7000, 9000, 11000, 13000])
    // The failed second query uses up one of the ten attempts but does not end the poll, since
    // `queryPayResult` catches request errors inside its loop.
    const { times, toasts, memory } = install({ results: [0, 'fail', 0, 0, 0, 0, 0, 0, 0, 1] })
    const start = Date.now()
    const { error } = await run(queryPayResult(ORDER))
    expect(error).toBeUndefined()
    // The first gap counts from the start of the flow, the later ones from the query before. This
    // proves that a wait also precedes the first query.
    expect(times.map((t, i) => t - (i ? times[i - 1]! : start))).toEqual([3000, 3000, 3000, 3000, 3000, 5000, 7000, 9000, 11000, 13000])
    expect(toasts()).toEqual(['支付成功'])
    expect(memory.loading.shows.map((l) => l.title)).toEqual(['支付结果查询中'])
    expect(memory.loading.visible).toBe(false)
  })

  it('gives up after ten queries without a 1', async () => {
    const { times, toasts, memory } = install({ results: [0] })
    const { error } = await run(queryPayResult(ORDER))
    expect((error as Error).message).toBe('PAY_QUERY_FAILED')
    expect(times).toHaveLength(10)
    // The server's 0 reaches the poll as an empty reply, and still reads as "not paid".
    expect(console.log).toHaveBeenLastCalledWith('[pay] getOrderResult 第 10/10 次:', 0)
    expect(toasts()).toEqual(['支付失败'])
    expect(memory.loading.visible).toBe(false)
  })
})

describe('payment on Android', () => {
  const tier = { skuId: 101, sellPrice: 6, price: 6, iapProduct: 'p.101' }

  it('creates the order, pays through Alipay and reports success after the server confirms', async () => {
    // `demo` on Android is the one combination that makes `genOrderInfo` switch Alipay to its
    // sandbox; the default `sandbox` value would leave `alipaySandbox` empty.
    const { memory, calls, toasts } = install({ results: [0, 1], payInfo: { orderStr: 'order=a&sign=b', env: 'demo' } })
    const events: string[] = []
    const popup = createPayPopup({ success: () => events.push('success'), fail: (e) => events.push(`fail ${String(e)}`) })
    await run(popup.pay(tier))
    expect(popup.state.choosing).toBe(true)
    expect(calls[0]).toMatchObject({ path: '/order/create', body: { skuId: 101, price: 6 } })
    await run(popup.buy())
    expect(memory.payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'order=a&sign=b' }])
    expect(memory.payments.alipaySandbox).toEqual([true])
    expect(calls.find((c) => c.path === '/pay/getPayInfo')!.body).toEqual({ orderId: ORDER, channel: 2 })
    expect(events).toEqual(['success'])
    expect(toasts()).toEqual(['支付成功'])
    // One title per stage, in order: `createOrder`, the pay-info request in `payByOrder`, then
    // `queryPayResult`.
    expect(memory.loading.shows.map((l) => l.title)).toEqual(['正在创建订单', '正在支付', '支付结果查询中'])
    expect(memory.loading.visible).toBe(false)
  })

  // The first two rows are recognised by code alone and the next two by text alone, so each branch
  // of `isPayCancel` is tested separately.
  it.each([
    ['a cancel code', new PlatformError(62001, 'requestPayment:fail'), '支付取消'],
    ['a -2 code', new PlatformError(-2, 'x'), '支付取消'],
    ['a cancel text', new PlatformError(4000, 'requestPayment:fail cancel'), '支付取消'],
    ['a 取消 text', new PlatformError(4000, '用户中途取消'), '支付取消'],
    ['any other failure', new PlatformError(4000, 'requestPayment:fail system error'), '支付失败，请稍后重试'],
  ])('a payment ending with %s shows %s and cancels the payment', async (_name, failure, text) => {
    const { paths, toasts } = install({ results: [1] }, { payment: failure })
    const failures: unknown[] = []
    const popup = createPayPopup({ success: () => undefined, fail: (e) => failures.push(e) })
    await run(popup.pay(tier))
    await run(popup.buy())
    expect(toasts()).toEqual([text])
    expect(failures).toEqual([failure])
    // A failed payment request cancels the payment, not the order, and is rethrown before any
    // result query. The scripted 1 is therefore not asked for.
    expect(paths()).toEqual(['/order/create', '/pay/getPayInfo', '/pay/cancel'])
    expect(popup.state.confirming).toBe(false)
  })

  it('without Alipay no order is made; closing the method popup closes the order', async () => {
    const missing = install({ results: [1] }, { installed: [] })
    const popup = createPayPopup({ success: () => undefined, fail: () => undefined })
    await run(popup.pay(tier))
    // This is the wording of `PAY_TEXT.noAlipay`, not the channel entry's own toast, so the
    // refusal happens before `payByOrder` and its `check()` are reached.
    expect(missing.toasts()).toEqual(['未检测到支付宝，请安装后再次尝试'])
    expect(missing.paths()).toEqual([])
    expect(popup.state.channels[0]!.disabled).toBe(true)

    const present = install({ results: [1] })
    const again = createPayPopup({ success: () => undefined, fail: () => undefined })
    await run(again.pay(tier))
    await run(again.dismiss())
    // Dismissing comes before any payment exists, hence `/order/cancel` without `/pay/cancel`.
    expect(present.calls.map((c) => [c.path, c.body])).toEqual([
      ['/order/create', { skuId: 101, price: 6 }],
      ['/order/cancel', { orderId: ORDER }],
    ])
    expect(again.state.choosing).toBe(false)
  })

  it('empty pay info closes the order; an order reply with only `id` is used, with neither it fails', async () => {
    // With no `orderStr`, `genOrderInfo` gives null and `payByOrder` throws after closing the
    // order. The id 77 comes from `reply.orderId ?? reply.id`.
    const empty = install({ results: [1], payInfo: {}, createReply: { id: 77 } })
    const failures: unknown[] = []
    const popup = createPayPopup({ success: () => undefined, fail: (e) => failures.push(e) })
    await run(popup.pay(tier))
    await run(popup.buy())
    expect((failures[0] as Error).message).toBe('支付参数为空')
    expect(empty.calls.map((c) => [c.path, c.body])).toEqual([
      ['/order/create', { skuId: 101, price: 6 }],
      ['/pay/getPayInfo', { orderId: 77, channel: 2 }],
      ['/order/cancel', { orderId: 77 }],
    ])
    expect(empty.memory.loading.visible).toBe(false)

    install({ results: [1], createReply: { msg: '档位已下架' } })
    const { error } = await run(createPayPopup({ success: () => undefined, fail: () => undefined }).pay(tier))
    expect((error as Error).message).toBe('档位已下架')

    // an order id that is no number is no order: nothing goes on to payment
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `createOrder` turns the reply check's `UnfitReply` into its own message. Unchecked,
    // `Number({ value: 77 })` would be NaN and go on as an order id.
    const odd = install({ results: [1], createReply: { orderId: { value: 77 } } })
    const refused = await run(createPayPopup({ success: () => undefined, fail: () => undefined }).pay(tier))
    expect((refused.error as Error).message).toBe('创建订单失败')
    expect(odd.paths()).toEqual(['/order/create'])
  })

  it.each([
    ['我已完成支付 with the order paid by then', 'done', [1], '支付成功', '/order/getOrderResult'],
    ['我已完成支付 with no result yet', 'done', [0], '未查询到支付结果，请稍后在充值记录中确认', '/order/getOrderResult'],
    ['未完成支付', 'not', [0], undefined, '/pay/cancel'],
  ])('a poll without result asks the user: %s', async (_name, answer, later, text, lastPath) => {
    // Kept in a variable so that the answers can change between the poll and the user's reply.
    const server: Server = { results: [0] }
    const { paths, toasts } = install(server)
    const popup = createPayPopup({ success: () => undefined, fail: () => undefined })
    await run(popup.pay(tier))
    await run(popup.buy())
    expect(popup.state.confirming).toBe(true)
    expect(toasts()).toEqual(['支付失败'])
    // Ten queries have already been counted, but the clamped index still lands on the single entry
    // of the new list.
    server.results = later
    await run(answer === 'done' ? popup.confirmPaid() : popup.notPaid())
    expect(popup.state.confirming).toBe(false)
    // The first toast is the poll's own failure message, so it is cut off before comparing.
    expect(toasts().slice(1)).toEqual(text ? [text] : [])
    expect(paths().at(-1)).toBe(lastPath)
    expect(popup.state.orderId).toBeNull()
  })
})

describe('payment on iOS', () => {
  const product = { productid: 'p.101', title: '60 pemo饼', price: '¥6' }
  const tier = { skuId: 101, sellPrice: 6, price: 6, iapProduct: 'p.101' }

  it('finishes left-over transactions first, buys, reports the receipt and finishes the transaction', async () => {
    // `restoreIap` runs after the new order is created and before the purchase, so this
    // transaction must be verified and finished ahead of the new one.
    const leftover = { transactionIdentifier: 'old|1', payment: { productid: 'p.102', quantity: 1 }, transactionDate: 1 }
    const { memory, calls, toasts } = install({ results: [1] }, { iapProducts: [product], leftovers: [leftover] }, 'ios')
    const events: string[] = []
    const popup = createPayPopup({ success: () => events.push('success'), fail: () => events.push('fail') })
    await run(popup.pay(tier))
    expect(events).toEqual(['success'])
    expect(popup.state.choosing).toBe(false)
    const purchase = memory.payments.purchases[0]!
    // The username is the token from pay info. Manual finishing keeps the transaction open until
    // its receipt has been reported.
    expect(purchase).toEqual({ productid: 'p.101', quantity: 1, manualFinishTransaction: true, username: 'tok-1' })
    const verifies = calls.filter((c) => c.path === '/pay/verifyIapReceipt').map((c) => c.body)
    expect(verifies).toEqual([
      { productId: 'p.102', transactionId: 'old|1' },
      { productId: 'p.101', transactionId: 'tok-1|1000000001' },
    ])
    expect(memory.payments.finished.map((t) => t.transactionIdentifier)).toEqual(['old|1', 'tok-1|1000000001'])
    expect(calls.find((c) => c.path === '/pay/getPayInfo')!.body).toEqual({ orderId: ORDER, channel: 3 })
    expect(toasts()).toEqual(['支付成功'])
    expect(memory.loading.visible).toBe(false)
  })

  it('without an account token the purchase names the user and the order', async () => {
    const { memory } = install({ results: [1], payInfo: { appAccountToken: '' } }, { iapProducts: [product] }, 'ios')
    await run(payByIap(tier))
    // Lacking a token, `payByIap` joins the user id, cut to 64 characters, and the order id with
    // an underscore. The user id is blank in this test.
    expect(memory.payments.purchases[0]!.username).toBe(`_${ORDER}`)
  })

  // All four rows stop before `createOrder`: at the product id check, on an empty product list,
  // when the 10 s timer wins the race, and at the provider lookup.
  it.each([
    ['a tier without product id', { iapProduct: '' }, {}, '商品信息不存在', 'iapProduct not found'],
    ['a product the store does not know', {}, { iapProducts: [] }, '商品信息不存在', 'iapProduct not found'],
    ['a store that does not answer in 10 s', {}, { iapProducts: 'never' as const }, '查询超时，请稍后再试', 'IAP_PRODUCT_TIMEOUT'],
    ['a build without Apple purchase', {}, { providers: ['alipay' as const] }, '当前安装包未集成苹果内购模块', /provider not found/],
  ])('%s creates no order', async (_name, tierPatch, payments, text, message) => {
    // The row's settings are spread last, so they override the known product.
    const { paths, toasts, memory } = install({ results: [1] }, { iapProducts: [product], ...payments }, 'ios')
    const { error } = await run(payByIap({ ...tier, ...tierPatch }))
    expect((error as Error).message).toMatch(message)
    expect(toasts()).toEqual(text ? [text] : [])
    expect(paths()).toEqual([])
    expect(memory.loading.visible).toBe(false)
  })

  it('a cancelled purchase cancels the payment; a failed report is left to the query and the next purchase', async () => {
    // `payByIap` shows the cancel toast for any purchase error without consulting `isPayCancel`.
    const cancelled = install({ results: [1] }, { iapProducts: [product], purchase: new PlatformError(2, 'cancelled') }, 'ios')
    const { error } = await run(payByIap(tier))
    expect(error).toBeInstanceOf(PlatformError)
    expect(cancelled.toasts()).toEqual(['支付取消'])
    expect(cancelled.paths()).toEqual(['/order/create', '/pay/getPayInfo', '/pay/cancel'])

    // Here the receipt is accepted but finishing fails. That error is merely logged, and the poll
    // reaches success at its second query.
    const flaky = install({ results: [0, 1] }, { iapProducts: [product], finishError: new PlatformError('x', 'finish failed') }, 'ios')
    const outcome = await run(payByIap(tier))
    expect(outcome.error).toBeUndefined()
    expect(flaky.toasts()).toEqual(['支付成功'])
    // The unfinished transaction remains with the store, where the next purchase's `restoreIap`
    // can pick it up.
    expect(flaky.memory.payments.leftovers).toHaveLength(1)
  })
})

describe('balance shortfall', () => {
  it.each([
    [{ code: 4020, msg: '积分不足' }, true],
    [{ message: '余额不足，请充值' }, true],
    [{ data: { msg: '余额不足' } }, true],
    [{ data: { message: '当前积分不足' } }, true],
    [{ msg: '积分' , data: { msg: '不足' } }, false],
    [{ msg: '不足' }, false],
    [new Error('网络错误'), false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    // The texts are joined with a space, so "积分" and "不足" from two fields become "积分 不足" and do
    // not match.
    expect(isBalanceShortfall(error)).toBe(expected)
  })

  it('answers with a toast and, 300 ms later, the recharge sheet', async () => {
    const { toasts } = install({ results: [1] })
    const open = vi.fn()
    reactToShortfall(open)
    expect(toasts()).toEqual(['积分不足'])
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(open).toHaveBeenCalledOnce()
  })
})
