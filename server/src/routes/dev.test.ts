/*
 * Tests the development endpoints: the simulated carrier with the one-click login it feeds, and
 * the SMS outbox. Each test starts its own server, because the settings under test are fixed at
 * start. The carrier tests obtain a credential through authorize() and spend it through
 * oneClick(). Refusals are read from the code in the JSON body, as the HTTP status stays 200 even
 * for a refused caller.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath, DevPath, type CarrierCredential, type CarrierInfo, type LoginReply } from '@zibbo/protocol'
import { alteredSignature, signIn, startServer, type TestServer } from '../test/server'

const CARRIER_NUMBER = '13912345678'
/**
 * One message for every credential failure, so the reply does not tell a forged credential from a
 * spent or expired one.
 */
const FAILED = '一键登录验证失败，请使用其他方式登录'

/**
 * Assigned by each test and closed after it; the helpers below use whichever server is current, so
 * a test must start one before calling them.
 */
let server: TestServer
afterEach(async () => {
  await server.close()
})

async function authorize(): Promise<CarrierCredential> {
  const reply = await server.post<CarrierCredential>(DevPath.carrierAuthorize, {})
  expect(reply.body.code).toBe(200)
  return reply.body.data!
}

/**
 * Maps the carrier's field names, openid and access_token, to those of the login body.
 */
const oneClick = (credential: CarrierCredential) =>
  server.post<LoginReply>(ApiPath.oneClickLogin, { openId: credential.openid, accessToken: credential.access_token })

describe('simulated carrier one-click login', () => {
  it('signs in with a fresh credential once, registering the number', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: CARRIER_NUMBER })
    const info = await server.get<CarrierInfo>(DevPath.carrierInfo)
    expect(info.body.data).toEqual({ enabled: true, maskedNumber: '139****5678' })

    const credential = await authorize()
    const first = await oneClick(credential)
    // The first login with an unknown number registers it and reports the welcome gift.
    expect(first.body.data).toMatchObject({ status: 'register', gift: { dakuGift: 0, pemoGift: 20 } })
    const profile = await server.get(ApiPath.getInfo, { token: first.body.data!.token })
    expect(profile.body.data).toMatchObject({ phone: CARRIER_NUMBER })

    // The same credential again is refused, while a new one for the same number signs in to the
    // existing account.
    expect((await oneClick(credential)).body).toMatchObject({ code: 400, msg: FAILED })
    const next = await oneClick(await authorize())
    expect(next.body.data).toMatchObject({ status: 'login' })
  })

  it('refuses forged, mismatched and expired credentials', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: CARRIER_NUMBER })
    const credential = await authorize()
    // The token is a base64url JSON body and a signature joined by a dot. The test takes it apart
    // to alter one piece at a time.
    const [body, signature] = credential.access_token.split('.') as [string, string]
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>
    const otherNumber = Buffer.from(JSON.stringify({ ...payload, p: '13800138000' })).toString('base64url')
    // In order: another number under the old signature, a changed signature, no signature at all,
    // and a genuine token presented with a different openid.
    const forged = [
      { openid: credential.openid, access_token: `${otherNumber}.${signature}` },
      { openid: credential.openid, access_token: `${body}.${alteredSignature(signature)}` },
      { openid: credential.openid, access_token: body },
      { openid: 'someone-else', access_token: credential.access_token },
    ]
    for (const attempt of forged) {
      expect((await oneClick(attempt)).body).toMatchObject({ code: 400, msg: FAILED })
    }
    // Moves the server's clock two minutes ahead, without waiting, to take the untouched
    // credential past its lifetime.
    server.advance(2 * 60_000)
    expect((await oneClick(credential)).body).toMatchObject({ code: 400, msg: FAILED })
    // None of the refused attempts may have registered the number on the way.
    expect(await server.app.repos.users.findLiveByPhone(CARRIER_NUMBER)).toBeUndefined()
  })

  it('is off without a configured number', async () => {
    server = await startServer()
    expect((await server.get(DevPath.carrierInfo)).body.data).toEqual({ enabled: false, maskedNumber: '' })
    expect((await server.post(DevPath.carrierAuthorize, {})).body).toMatchObject({ code: 404 })
    // With the carrier off, a made-up credential gets the usual failure message and not a server
    // error.
    const reply = await oneClick({ openid: 'x', access_token: 'y.z' })
    expect(reply.body).toMatchObject({ code: 400, msg: FAILED })
  })

  it('answers callers on this machine only', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: CARRIER_NUMBER })
    // Uses inject because it can set the remote address; a real request from the test would arrive
    // over loopback. It also skips the helper's address handling, so the /api prefix is added by
    // hand.
    const remote = (method: 'GET' | 'POST', url: string) =>
      server.app.inject({ method, url: `/api${url}`, payload: method === 'POST' ? {} : undefined, remoteAddress: '192.0.2.8' })
    // The info route answers a remote caller exactly as if the carrier were off, whereas authorize
    // below acts as an unknown path.
    expect((await remote('GET', DevPath.carrierInfo)).json()).toEqual({ code: 200, msg: '', data: { enabled: false, maskedNumber: '' } })
    const refused = await remote('POST', DevPath.carrierAuthorize)
    expect(refused.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect(await server.app.repos.users.findLiveByPhone(CARRIER_NUMBER)).toBeUndefined()
  })

  it('accepts an authorize call without a body', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: CARRIER_NUMBER })
    const reply = await server.send<CarrierCredential>(DevPath.carrierAuthorize, { method: 'POST' })
    expect(reply.body.data?.openid).toEqual(expect.any(String))
  })

  it('refuses a deleted number during the cooling period with 2208', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: CARRIER_NUMBER })
    // Registers the number first, so that there is an account to delete.
    const { token } = await signIn(server, CARRIER_NUMBER)
    await server.get(ApiPath.deleted, { token })
    const reply = await oneClick(await authorize())
    expect(reply.body.code).toBe(2208)
    // The message holds the time from which the number is free again, not a sentence. The day is
    // fixed by the test clock and the time of day is left open.
    expect(reply.body.msg).toMatch(/^2025-06-08 \d{2}:\d{2}:\d{2}$/)
  })
})

describe('SMS outbox', () => {
  it('answers loopback callers only', async () => {
    server = await startServer()
    await server.post(ApiPath.sendCode, { phone: '13800138000', type: '2' })
    const local = await server.get<{ phone: string; code: string; sentAt: number }>(DevPath.smsOutbox, {
      query: { phone: '13800138000' },
    })
    // The sending time can be compared exactly because the server runs on the test clock.
    expect(local.body.data).toEqual({ phone: '13800138000', code: expect.stringMatching(/^\d{6}$/), sentAt: server.config.now() })

    // A public address, a private network address and an IPv4 address in IPv6-mapped form: being
    // on the local network is not enough.
    for (const remoteAddress of ['203.0.113.7', '10.0.0.2', '::ffff:192.0.2.1']) {
      const remote = await server.app.inject({ url: '/api/dev/sms-outbox?phone=13800138000', remoteAddress })
      expect(remote.statusCode).toBe(200)
      expect(remote.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
      expect(remote.body).not.toContain(local.body.data!.code)
    }
    // The IPv6 loopback address counts as this machine too.
    expect((await server.app.inject({ url: '/api/dev/sms-outbox?phone=13800138000', remoteAddress: '::1' })).json()).toMatchObject({
      code: 200,
    })
    // A local caller also gets 404 for a number that was sent no code.
    expect((await server.get(DevPath.smsOutbox, { query: { phone: '13900139000' } })).body.code).toBe(404)
  })

  it('does not exist unless enabled', async () => {
    server = await startServer({ SMS_OUTBOX: '' })
    // The code is still sent, so the 404 below comes from the absent route and not from an empty
    // outbox.
    await server.post(ApiPath.sendCode, { phone: '13800138000', type: '2' })
    const reply = await server.get(DevPath.smsOutbox, { query: { phone: '13800138000' } })
    expect(reply.body).toEqual({ code: 404, msg: '接口不存在', data: null })
    // The console stays the development channel.
    expect(server.smsLines).toEqual([expect.stringMatching(/^\[sms\] 验证码 \d{6} 已发送至 138\*\*\*\*8000$/)])
  })
})
