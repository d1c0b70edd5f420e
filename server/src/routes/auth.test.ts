/*
 * Drives sign-in by code, sessions and account deletion through the HTTP API of a server started
 * afresh for each test, so counters and accounts never carry over. Time is the server's own clock:
 * `server.advance` lets minutes or days pass at once, and where the advances stand matters,
 * because codes expire and a repeated send has to wait. Refusals are told apart by `code` and
 * `msg` in the reply body. The database is read directly where a reply cannot show the effect,
 * such as an account that must not exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, type LoginReply } from '@zibbo/protocol'
import { DEFAULT_LIMITS } from '../config'
import { postFrom, sendCode, signIn, startServer, type TestServer } from '../test/server'

const PHONE = '13800138000'
const DAY = 24 * 3600_000
const OTHER = '13900139000'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

const login = (phone: string, code: string) => server.post<LoginReply>(ApiPath.loginByCode, { phone, code })
/**
 * Differs from `code` in every case: it is all zeros unless that happens to be the right code.
 */
const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000')

describe('sign-in by SMS code', () => {
  it('registers on the first login with the gift, signs in later with the same account', async () => {
    const first = await signIn(server, PHONE)
    expect(first).toEqual({ token: expect.any(String), status: 'register', gift: { dakuGift: 0, pemoGift: 20 } })
    // The pattern allows the URL-safe base64 alphabet and exactly 43 characters, the length the
    // unknown token in the session tests copies.
    expect(first.token).toMatch(/^[\w-]{43}$/)

    const profile = await server.get(ApiPath.getInfo, { token: first.token })
    // The long ids travel as bare JSON numbers, never quoted and never rounded.
    const match = /"userId":(\d{19}),"id":(\d{19}),/.exec(profile.text)
    expect(match, profile.text).not.toBeNull()
    // Taken from the raw text, because parsing would lose digits: a 19-digit id is far beyond
    // 2^53, about 9.0e15, where JavaScript numbers stop being exact.
    const userId = match![1]!
    expect(match![2]).toBe(userId)
    // The nickname of a new account ends in the last four digits of its phone, here 8000.
    expect(profile.body).toMatchObject({ code: 200, data: { nickName: '灵感玩家8000', portrait: '', phone: PHONE } })
    expect(await server.app.repos.balances.find(userId)).toEqual({ daku: 0, pemo: 20 })

    const second = await signIn(server, PHONE)
    expect(second.status).toBe('login')
    expect(second.gift).toBeUndefined()
    const again = await server.get(ApiPath.getInfo, { token: second.token })
    expect(again.text).toContain(`"userId":${userId},`)
  })

  it('credits the configured gift', async () => {
    // The hook's server is closed before the variable is reassigned, since `afterEach` closes only
    // the one it then points to.
    await server.close()
    server = await startServer({ NEW_USER_GIFT_DAKU: '5', NEW_USER_GIFT_PEMO: '0' })
    expect((await signIn(server, PHONE)).gift).toEqual({ dakuGift: 5, pemoGift: 0 })
  })

  it('refuses wrong, expired, reused and burnt codes with their own texts', async () => {
    const code = await sendCode(server, PHONE)
    expect((await login(PHONE, wrongCode(code))).body).toMatchObject({ code: 400, msg: '验证码错误' })
    // Malformed input gets the same text as a wrong code, not a parameter error.
    expect((await login(PHONE, 'abc')).body).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await login(PHONE, code)).body.code).toBe(200)
    // Signing in uses the code up, so a repeat gets the text for a retired code and not the one
    // for a wrong code.
    expect((await login(PHONE, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })

    // Just past the 60 s between two sends. The later advance of exactly five minutes already
    // counts as expired.
    server.advance(61_000)
    const late = await sendCode(server, PHONE)
    server.advance(5 * 60_000)
    expect((await login(PHONE, late)).body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })

    const burnt = await sendCode(server, PHONE)
    // Five wrong tries are each answered as wrong; after them even the right code is refused as
    // retired.
    for (let i = 0; i < 5; i += 1) {
      expect((await login(PHONE, wrongCode(burnt))).body.msg).toBe('验证码错误')
    }
    expect((await login(PHONE, burnt)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('accepts the right code after four wrong tries', async () => {
    const code = await sendCode(server, PHONE)
    // One try short of the limit, so the code still works.
    for (let i = 0; i < 4; i += 1) await login(PHONE, wrongCode(code))
    expect((await login(PHONE, code)).body.code).toBe(200)
  })

  it('sends one code per 60 s and caps the codes per hour and address; a new code replaces the old one', async () => {
    const first = await sendCode(server, PHONE)
    server.advance(20_000)
    const early = await server.post(ApiPath.sendCode, { phone: PHONE, type: '2' })
    // The wait is computed, not fixed: 20 of the 60 seconds have passed, so 40 remain.
    expect(early.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请 40 秒后再试' })

    server.advance(40_000)
    const second = await sendCode(server, PHONE)
    // Two random codes can be equal by chance, and then the old one would rightly sign in.
    if (second !== first) {
      expect((await login(PHONE, first)).body.msg).toBe('验证码错误')
    }

    // Three more sends make five within the hour. The sixth also keeps the 60 s distance, so its
    // refusal can come only from the cap.
    for (let sent = 2; sent < 5; sent += 1) {
      server.advance(60_000)
      await sendCode(server, PHONE)
    }
    server.advance(60_000)
    const capped = await server.post(ApiPath.sendCode, { phone: PHONE, type: '2' })
    expect(capped.body).toMatchObject({ code: 429, msg: '该号码获取验证码次数过多，请 1 小时后再试' })
    // Another phone is not affected.
    expect((await server.post(ApiPath.sendCode, { phone: OTHER, type: '2' })).body.code).toBe(200)
  })

  it('lets exactly one of several concurrent logins with one code through', async () => {
    const code = await sendCode(server, PHONE)
    // All six requests start before any is awaited, so they compete for the same code. The losers
    // must see it as already used, not as wrong.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(PHONE, code)))
    const codes = replies.map((reply) => reply.body.code)
    expect(codes.filter((value) => value === 200)).toHaveLength(1)
    for (const reply of replies.filter((r) => r.body.code !== 200)) {
      expect(reply.body.msg).toBe('验证码已失效，请重新获取')
    }
    expect(await server.app.repos.users.findLiveByPhone(PHONE)).toBeDefined()
  })

  it('never signs in another phone with a code', async () => {
    const code = await sendCode(server, PHONE)
    // No code was sent to this phone yet, and the answer does not reveal that: it reads like any
    // wrong guess.
    expect((await login(OTHER, code)).body).toMatchObject({ code: 400, msg: '验证码错误' })
    await sendCode(server, OTHER)
    expect((await login(OTHER, code)).body.code).not.toBe(200)
    // The failed tries must not register an account for the other phone either.
    expect(await server.app.repos.users.findLiveByPhone(OTHER)).toBeUndefined()
    // Using the code with another phone did not consume it for its owner.
    expect((await login(PHONE, code)).body.code).toBe(200)
  })

  it('stops an address after 10 failures for a phone in 15 minutes, even with the right code', async () => {
    // Two rounds of five make the 10 failures. Each round needs a new code because five wrong
    // tries retire one, and the 61 s allow it to be sent.
    for (let round = 0; round < 2; round += 1) {
      const code = await sendCode(server, PHONE)
      for (let i = 0; i < 5; i += 1) await login(PHONE, wrongCode(code))
      server.advance(61_000)
    }
    const code = await sendCode(server, PHONE)
    expect((await login(PHONE, code)).body).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
    server.advance(15 * 60_000)
    // A new code is needed, as the earlier one expired during the 15 minutes.
    const later = await sendCode(server, PHONE)
    expect((await login(PHONE, later)).body.code).toBe(200)
  })

  it('lets the owner sign in from elsewhere however often a stranger guessed wrong', async () => {
    // `inject` sets the remote address, so these requests count for another address than those
    // sent by `login`.
    const stranger = (phone: string, code: string) =>
      server.app.inject({ method: 'POST', url: `/api${ApiPath.loginByCode}`, payload: { phone, code }, remoteAddress: '203.0.113.9' })
    // No code is outstanding, yet each guess is answered as wrong and counted. The eleventh meets
    // the limit.
    for (let i = 0; i < 10; i += 1) expect((await stranger(PHONE, '000000')).json()).toMatchObject({ msg: '验证码错误' })
    expect((await stranger(PHONE, '000000')).json()).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })

    const code = await sendCode(server, PHONE)
    expect((await login(PHONE, code)).body.code).toBe(200)
    // The stranger stays stopped for that phone.
    expect((await stranger(PHONE, '000000')).json()).toMatchObject({ code: 429 })
  })

  it('limits failures per address across phones', async () => {
    await server.close()
    // The limit is lowered to 3 so that one failure on each of three phones reaches it, while
    // every phone stays far below its own limits.
    server = await startServer({}, { limits: { ...DEFAULT_LIMITS, failuresPerAddress: 3 } })
    const phones = ['13700000001', '13700000002', '13700000003']
    for (const phone of phones) {
      const code = await sendCode(server, phone)
      await login(phone, wrongCode(code))
    }
    const code = await sendCode(server, '13700000004')
    // The code is right and this phone has no failures; only the address is over its limit.
    expect((await login('13700000004', code)).body).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
  })

  it('limits sends per address across phones', async () => {
    await server.close()
    server = await startServer({}, { limits: { ...DEFAULT_LIMITS, sendsPerAddressPerHour: 2 } })
    await sendCode(server, '13700000001')
    await sendCode(server, '13700000002')
    const refused = await server.post(ApiPath.sendCode, { phone: '13700000003', type: '2' })
    expect(refused.body).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
    // A full hour frees the address again; the refused phone can then get its code.
    server.advance(60 * 60_000)
    expect((await server.post(ApiPath.sendCode, { phone: '13700000003', type: '2' })).body.code).toBe(200)
  })

  it.each([
    ['short number', '1380013800'],
    ['starting with 12', '12800138000'],
    ['with dashes', '138-0013-8000'],
  ])('refuses a phone %s', async (_name, phone) => {
    expect((await server.post(ApiPath.sendCode, { phone, type: '2' })).body).toMatchObject({
      code: 400,
      msg: '请输入有效的手机号码',
    })
    // Login checks the phone's form as well, so a bad number is named as such before any code
    // matters.
    expect((await login(phone, '123456')).body).toMatchObject({ code: 400, msg: '请输入有效的手机号码' })
  })

  it('accepts the code types "1" to "9" only', async () => {
    expect((await server.post(ApiPath.sendCode, { phone: PHONE, type: '1' })).body.code).toBe(200)
    // The last value is a number: the type has to be a string, even where its digit would be
    // allowed. These go to `OTHER`, so the 60 s wait after the accepted send cannot be the reason
    // for a refusal.
    for (const type of ['0', '10', 'login', 2]) {
      const reply = await server.post(ApiPath.sendCode, { phone: OTHER, type })
      expect(reply.body.code).toBe(400)
      expect(reply.body.msg).toMatch(/^请求参数错误：type /)
    }
  })
})

describe('a stranger at another address', () => {
  const VICTIM = '13600136000'
  // Sends from a loopback address other than the owner's; `from` lets a test play several
  // strangers.
  const stranger = (path: string, body: object, from = '127.0.0.2') => postFrom(server, from, path, body)

  it('neither retires, burns nor outruns the owner’s code while requesting and guessing', async () => {
    // Nine requests over nine minutes: five go out, then this address is refused for the hour.
    const sends: number[] = []
    for (let i = 0; i < 9; i += 1) {
      sends.push((await stranger(ApiPath.sendCode, { phone: VICTIM, type: '2' })).body.code)
      // More than 60 s between requests, so the later refusals come from the hourly cap and not
      // from the wait.
      server.advance(61_000)
    }
    expect(sends).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429])

    const code = await sendCode(server, VICTIM)
    // Goes out right after the owner's send: the 60 s wait is kept per address. The owner's `code`
    // has to survive this newer one, which the login at the end proves.
    const resend = await stranger(ApiPath.sendCode, { phone: VICTIM, type: '2' }, '127.0.0.3')
    expect(resend.body.code).toBe(200)
    // Eight wrong guesses at once: five are compared and wrong, then this address is done with the code.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => stranger(ApiPath.loginByCode, { phone: VICTIM, code: wrongCode(code) })))
    // Sorted on both sides, since parallel replies do not show which guess was compared first.
    expect(guesses.map((g) => g.body.msg).sort()).toEqual([...Array(5).fill('验证码错误'), ...Array(3).fill('验证码已失效，请重新获取')].sort())

    expect((await login(VICTIM, code)).body.code).toBe(200)
  })

  it('stops a phone only past ceilings over many addresses: 20 sends and 30 wrong codes an hour', async () => {
    const from = (i: number) => `127.0.1.${i}`
    // Five rounds from four addresses make 20 sends, with each address at its own cap of five and
    // not above it. The refused one is the first from a fifth address, so only the phone's ceiling
    // can stop it.
    for (let n = 0; n < 5; n += 1) {
      for (let i = 1; i <= 4; i += 1) expect((await stranger(ApiPath.sendCode, { phone: VICTIM, type: '2' }, from(i))).body.code).toBe(200)
      server.advance(61_000)
    }
    expect((await stranger(ApiPath.sendCode, { phone: VICTIM, type: '2' }, from(5))).body).toMatchObject({ code: 429, msg: '该号码获取验证码次数过多，请 1 小时后再试' })

    server.advance(60 * 60_000)
    const code = await sendCode(server, VICTIM)
    // Six addresses with five wrong codes each make 30, while none reaches the 10 failures that
    // would stop it alone. The right code from yet another address is then refused.
    for (let i = 1; i <= 6; i += 1) {
      for (let n = 0; n < 5; n += 1) await stranger(ApiPath.loginByCode, { phone: VICTIM, code: wrongCode(code) }, from(i))
    }
    expect((await login(VICTIM, code)).body).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
    server.advance(60 * 60_000)
    // The argument is awaited first, so a new code is sent before the login runs; an hour has
    // cleared both ceilings.
    expect((await login(VICTIM, await sendCode(server, VICTIM))).body.code).toBe(200)
  })
})

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a far too long token', 'x'.repeat(5000)],
  ])('answers 401 in the envelope with HTTP 200 for %s', async (_name, token) => {
    const reply = await server.get(ApiPath.getInfo, { token })
    expect(reply.status).toBe(200)
    // `toEqual` demands the same full reply in all three cases, so a missing, unknown or oversized
    // token looks alike to the client.
    expect(reply.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })

  it('logout revokes the presented token only', async () => {
    const one = await signIn(server, PHONE)
    // A second phone is used because signing in again with the same one would end the first
    // session.
    const two = await signIn(server, '13700137001')
    expect((await server.get(ApiPath.logout, { token: one.token })).body.code).toBe(200)
    expect((await server.get(ApiPath.getInfo, { token: one.token })).body.code).toBe(401)
    // A revoked token cannot log out again: the call needs a live session.
    expect((await server.get(ApiPath.logout, { token: one.token })).body.code).toBe(401)
    expect((await server.get(ApiPath.getInfo, { token: two.token })).body.code).toBe(200)
  })

  it.each([
    ['unused for 30 days', [30 * DAY + 1]],
    // Used every 29 days, it still ends 180 days after sign-in.
    ['180 days after sign-in', [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 7 * DAY]],
  ])('ends a session %s', async (_name, steps) => {
    const { token } = await signIn(server, PHONE)
    // Every step but the last must answer 200, and each such request counts as a use. In the
    // second case the steps stay under 30 days but add up to 6 * 29 + 7 = 181, so only the total
    // age can end the session.
    for (const [i, step] of steps.entries()) {
      server.advance(step)
      expect((await server.get(ApiPath.getInfo, { token })).body.code).toBe(i === steps.length - 1 ? 401 : 200)
    }
    // Ended for the push broker too.
    expect((await server.post(ApiPath.jwt, { name: 'mobile' }, { token })).body.code).toBe(401)
  })

  it('stores tokens and codes only as hashes', async () => {
    const code = await sendCode(server, PHONE)
    const { token } = (await login(PHONE, code)).body.data!
    const sessions = await server.app.db.selectFrom('sessions').selectAll().execute()
    const codes = await server.app.db.selectFrom('smsCodes').selectAll().execute()
    const stored = JSON.stringify([sessions, codes])
    expect(stored).not.toContain(token)
    // Searched with its quotes, because the bare digits could occur by chance inside a longer
    // number such as an id or a time.
    expect(stored).not.toContain(`"${code}"`)
  })
})

describe('account deletion', () => {
  it('signs out everywhere, refuses sign-in for 7 days with 2208 and the end time, then registers anew', async () => {
    const first = await signIn(server, PHONE)
    const second = await signIn(server, PHONE)
    // The second sign-in ended the first session already.
    expect((await server.get(ApiPath.getInfo, { token: first.token })).body.code).toBe(401)
    const oldId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token: second.token })).text)![1]

    // Read just before the deletion; the clock moves by `advance`, so this is the time the cooling
    // period is counted from.
    const deletedAt = server.config.now()
    expect((await server.get(ApiPath.deleted, { token: second.token })).body.code).toBe(200)
    for (const token of [first.token, second.token]) {
      expect((await server.get(ApiPath.getInfo, { token })).body.code).toBe(401)
    }

    server.advance(60_000)
    const code = await sendCode(server, PHONE)
    // The code is right, so the refusal comes from the deleted account alone.
    const refused = await login(PHONE, code)
    expect(refused.body.code).toBe(2208)
    // The end of the cooling period, written in Shanghai time.
    expect(refused.body.msg).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The text has no zone, so +08:00 is added to turn it back into an instant that can be
    // compared exactly.
    expect(Date.parse(`${refused.body.msg.replace(' ', 'T')}+08:00`)).toBe(deletedAt + 7 * 24 * 3600_000)

    // With the 60 s passed before, this is more than 7 days after the deletion, so the phone may
    // register again and gets a new id.
    server.advance(7 * 24 * 3600_000)
    const fresh = await signIn(server, PHONE)
    expect(fresh.status).toBe('register')
    const newId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token: fresh.token })).text)![1]
    expect(newId).not.toBe(oldId)
  })

  it('shows the end of the cooling period in the configured time zone', async () => {
    await server.close()
    server = await startServer({ TZ_DISPLAY: 'UTC' })
    const { token } = await signIn(server, PHONE)
    // START_TIME is 04:00:00 UTC; the sign-in moved the clock by 61 s.
    await server.get(ApiPath.deleted, { token })
    const code = await sendCode(server, PHONE)
    // Deleted at 04:01:01 on 1 June, the account is held for 7 days, which gives the same time on
    // 8 June in UTC.
    expect((await login(PHONE, code)).body).toMatchObject({ code: 2208, msg: '2025-06-08 04:01:01' })
  })

  it('reports the deletion to listeners', async () => {
    const { token } = await signIn(server, PHONE)
    const deleted: string[] = []
    // Registered before the deletion, since the event is sent while that request is handled.
    server.app.services.events.on('accountDeleted', ({ userId }) => deleted.push(userId))
    await server.get(ApiPath.deleted, { token })
    // Nothing is awaited after the reply, so the event must have been delivered by then, and only
    // once.
    expect(deleted).toHaveLength(1)
    // The id arrives as a string with all its 19 digits.
    expect(deleted[0]).toMatch(/^\d{19}$/)
  })
})
