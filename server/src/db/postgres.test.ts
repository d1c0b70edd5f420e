/*
 * Drives sign-in, carrier login, messages and payment through a running server backed by
 * PostgreSQL. An admin connection creates the database and the server then connects to it under
 * its own URL. The tests share that one server, so stored rows and its advanced clock carry over
 * from one test to the next; tests that sign in by code use different phone numbers.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type CarrierCredential, type LoginReply, type SystemMsgsPage } from '@zibbo/protocol'
import { sendCode, signIn, startServer, type TestServer } from '../test/server'

/**
 * The same rules on PostgreSQL. Runs when TEST_DATABASE_URL names a server whose user may
 * create databases (for example postgres://postgres@127.0.0.1:5432/postgres); each run works
 * in a database of its own and drops it afterwards.
 */
const adminUrl = process.env.TEST_DATABASE_URL

describe.runIf(adminUrl)('on PostgreSQL', () => {
  // Six random bytes become 12 hex digits, so the name is a plain identifier that can stand
  // unquoted in `create database`, where a bound parameter is not allowed.
  const name = `zibbo_test_${randomBytes(6).toString('hex')}`
  let admin: pg.Client
  let server: TestServer

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    const url = new URL(adminUrl!)
    // Only the path changes: host, user and options stay those of the admin URL.
    url.pathname = `/${name}`
    server = await startServer({ DATABASE_URL: url.toString(), DEV_CARRIER_NUMBER: '13912345678' })
  })

  afterAll(async () => {
    // The server closes first because PostgreSQL refuses to drop a database that still has
    // connections. The `?.` covers a server that failed to start.
    await server?.close()
    await admin.query(`drop database if exists ${name}`)
    await admin.end()
  })

  it('registers, signs in, refuses reused codes, deletes and cools down', async () => {
    const first = await signIn(server, '13800138000')
    expect(first.status).toBe('register')
    const profile = await server.get(ApiPath.getInfo, { token: first.token })
    // Matched in the raw text: a 19-digit number is beyond 2^53, so parsing the JSON into a number
    // could round it.
    expect(profile.text).toMatch(/"userId":\d{19},/)

    const code = await sendCode(server, '13800138000')
    // Four sign-ins race with the same code; exactly one may consume it.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => server.post<LoginReply>(ApiPath.loginByCode, { phone: '13800138000', code })),
    )
    const won = replies.filter((reply) => reply.body.code === 200)
    expect(won).toHaveLength(1)
    // That sign-in ended the first session.
    expect((await server.get(ApiPath.getInfo, { token: first.token })).body.code).toBe(401)

    const { token } = won[0]!.body.data!
    expect((await server.get(ApiPath.deleted, { token })).body.code).toBe(200)
    expect((await server.get(ApiPath.getInfo, { token })).body.code).toBe(401)
    // Moves past the wait between two codes for one phone. The code is then sent, but signing in
    // with it is refused with 2208 because the account was just deleted.
    server.advance(61_000)
    const again = await sendCode(server, '13800138000')
    const refused = await server.post(ApiPath.loginByCode, { phone: '13800138000', code: again })
    expect(refused.body.code).toBe(2208)
  })

  it('uses a carrier credential once and serves the seeded agreements', async () => {
    const credential = (await server.post<CarrierCredential>('/dev/carrier/authorize', {})).body.data!
    const body = { openId: credential.openid, accessToken: credential.access_token }
    expect((await server.post(ApiPath.oneClickLogin, body)).body.code).toBe(200)
    expect((await server.post(ApiPath.oneClickLogin, body)).body.code).toBe(400)
    const agreements = await server.post<unknown[]>(ApiPath.agreements, { agreementCodes: '12' })
    expect(agreements.body.data).toHaveLength(1)
    await server.app.services.prune()
  })

  it('keeps the message red dot and the watermark setting per user', async () => {
    const { token } = await signIn(server, '13700137000')
    const list = await server.post<SystemMsgsPage>(ApiPath.getSystemMsgs, { pageNum: 1, pageSize: '2' }, { token })
    // Four notices at two per page make two pages; the page size is sent as text here.
    expect(list.body.data).toMatchObject({ totalPage: 2, total: 4 })
    expect((await server.post(ApiPath.showRedDot, {}, { token })).body.data).toBe(true)
    await server.post(ApiPath.clickRedDot, {}, { token })
    await server.post(ApiPath.clickRedDot, {}, { token })
    expect((await server.post(ApiPath.showRedDot, {}, { token })).body.data).toBe(false)
    expect((await server.post(ApiPath.switchWatermark, { onOrOff: 0 }, { token })).body.data).toEqual({ onOrOff: 0 })
    expect((await server.get(ApiPath.getWatermark, { token })).body.data).toEqual({ onOrOff: 0 })
  })

  it('credits a paid order once under concurrent confirmations, and racing charges never go below zero', async () => {
    const { token } = await signIn(server, '13700137011')
    const userId = String((await server.get(ApiPath.getInfo, { token })).text.match(/"userId":(\d+)/)![1])
    const created = await server.post<{ orderId: number }>(ApiPath.orderCreate, { skuId: 201 }, { token })
    const orderId = created.body.data!.orderId
    const info = await server.post<{ orderStr: string }>(ApiPath.getPayInfo, { orderId, channel: 2 }, { token })
    const params = new URLSearchParams(info.body.data!.orderStr)
    const fields = { order: params.get('order'), sign: params.get('sign') }
    // All 20 requests carry the same order and signature, so they compete for one credit.
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.post(ApiPath.sandboxCashierConfirm, fields)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    const { wallet, charges } = server.app.services
    const daku = async () => (await wallet.balances(userId)).find((e) => e.pointType === 2)!.pointCount
    // A second credit would show here as a balance above 60.
    expect(await daku()).toBe(60)

    // `allSettled` because refused charges reject. Each has its own `ref`, so they count as 12
    // separate charges asking for 84 in all.
    const attempts = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => charges.charge(userId, { pointType: 2, amount: 7, title: '测试玩法', ref: `pg${i}` })),
    )
    // 60 pays for eight charges of 7, which is 56, and leaves 4; a ninth would need 63.
    expect(attempts.filter((a) => a.status === 'fulfilled')).toHaveLength(8)
    expect(await daku()).toBe(4)
    // The stored balance must still equal the sum of the ledger rows after the race.
    expect(await server.app.repos.ledger.stored(userId)).toEqual(await server.app.repos.ledger.sums(userId))
  })
})
