/*
 * Runs the user store and the launch check on an in-memory platform and reads the outcome from its
 * storage, page stack and recorded requests. The first group talks to a reference server shared by
 * its tests, so phone numbers differ between tests; the other two script the replies or make the
 * request fail, to control content and timing. Each test installs its platform before touching the
 * store, because the store reads its saved state once, when it is created. Expectations then
 * follow a session through sign-in, profile fetch and logout, including replies that come late.
 */
import { ApiPath, DevPath, type LoginReply } from '@zibbo/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendCode, signIn, startServer, type TestServer } from '@zibbo/server/testing'
import { checkPermission } from '../launch'
import { installMemoryPlatform, ok, scriptedFetch, settle } from '../test/setup'
import { IMAGE_CACHE_KEY } from '../util/media/imageCache'
import { post } from '../util/request'
import { PHONE_KEY, TOKEN_KEY } from '../util/token'
import { PENDING_REGISTER_GIFT_KEY, USER_STORE_KEY, useUserStore } from './user'

let server: TestServer
beforeAll(async () => {
  // One positive amount is enough for the store to record a gift, so 0 and 20 also show that the
  // zero half is kept in the record.
  server = await startServer({ NEW_USER_GIFT_DAKU: '0', NEW_USER_GIFT_PEMO: '20' })
})
afterAll(() => server.close())
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * A function rather than a shared value, because `server` is assigned only when beforeAll has run
 * and its origin is not known earlier.
 */
const onServer = (initialUrl: string, storage: Record<string, unknown> = {}) =>
  installMemoryPlatform({ origin: server.url, initialUrl, storage })
/**
 * Lists the whole page stack, so expecting a single route also proves that no earlier page is left
 * beneath it.
 */
const routes = (memory: ReturnType<typeof onServer>) => memory.navigation.pages().map((p) => p.route)

describe('sign-in against the reference server', () => {
  it('registers a new number, keeps the long id, records the gift and lands home', async () => {
    const memory = onServer('/pages/login/main')
    // Puts a second page on the stack; the lone home route expected at the end then shows that
    // login replaced both pages.
    await memory.platform.navigation.push('/pages/login/phone')
    const phone = '13900001111'
    const code = await sendCode(server, phone)
    const data = await post(ApiPath.loginByCode, { phone, code })
    await useUserStore().loginSuccess(data as never, phone)

    const user = useUserStore()
    expect(memory.storage.snapshot()[TOKEN_KEY]).toBe(user.token)
    // Nineteen digits exceed the largest integer a JavaScript number holds exactly (sixteen
    // digits), so an id parsed as a number would come out rounded.
    expect(user.userId).toMatch(/^\d{19}$/)
    // Compares against the raw reply text, where the id stands as unquoted digits; parsing it with
    // JSON.parse first could round the very digits under test.
    const raw = await server.get(ApiPath.getInfo, { token: user.token })
    expect(raw.text).toContain(`"userId":${user.userId}`)
    expect(memory.storage.snapshot()[PENDING_REGISTER_GIFT_KEY]).toEqual({ dakuGift: 0, pemoGift: 20 })
    expect(memory.storage.snapshot()[USER_STORE_KEY]).toMatchObject({ token: user.token, profile: { phone } })
    expect(routes(memory)).toEqual(['pages/home/index'])
  })

  it('a second login of the same number stores no gift', async () => {
    const phone = '13900002222'
    // Registers the number outside the store, so the login below is answered with status `login`
    // and the gift branch is not entered.
    await signIn(server, phone)
    const memory = onServer('/pages/login/main')
    server.advance(61_000)
    const code = await sendCode(server, phone)
    const data = await post(ApiPath.loginByCode, { phone, code })
    expect(data).toMatchObject({ status: 'login' })
    await useUserStore().loginSuccess(data as never, phone)
    expect(memory.storage.snapshot()[PENDING_REGISTER_GIFT_KEY]).toBeUndefined()
  })

  it('restores a session after a restart and enters home from the entry page', async () => {
    const { token } = await signIn(server, '13900003333')
    // Only the token key is seeded, not the saved store, so the phone expected below has to come
    // from the server's profile reply.
    const memory = onServer('/pages/a/a', { [TOKEN_KEY]: token })
    await checkPermission()
    expect(routes(memory)).toEqual(['pages/home/index'])
    expect(useUserStore().profile?.phone).toBe('13900003333')
  })

  it('a revoked token leads to one forced logout and the login page', async () => {
    const { token } = await signIn(server, '13900004444')
    // Ends the session on the server alone; the device still holds the token and learns of the
    // refusal only through its own request.
    await server.get(ApiPath.logout, { token })
    const memory = onServer('/pages/a/a', { [TOKEN_KEY]: token })
    await checkPermission()
    await settle(10)
    expect(routes(memory)).toEqual(['pages/login/main'])
    expect(memory.storage.raw.has(TOKEN_KEY)).toBe(false)
    expect(memory.toasts).toEqual([])
  })

  it('a deleted account cannot sign in again during its cooling period', async () => {
    const phone = '13900005555'
    const { token } = await signIn(server, phone)
    await server.get(ApiPath.deleted, { token })
    const code = await sendCode(server, phone)
    // Turns the rejection into a value to inspect. Should the sign-in succeed, the reply lands
    // here instead and fails the match on code 2208.
    const refusal = await post(ApiPath.loginByCode, { phone, code }, { custom: { toast: false } }).catch((e: unknown) => e)
    expect(refusal).toMatchObject({ code: 2208, msg: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('the carrier credential path signs in when the simulation is on', async () => {
    // Needs its own server because the setting is passed at start and the shared server was
    // started without it; `finally` closes it even when an expectation fails.
    const carrierServer = await startServer({ DEV_CARRIER_NUMBER: '13800138000' })
    try {
      const authorize = await carrierServer.post<{ openid: string; access_token: string }>(DevPath.carrierAuthorize, {})
      installMemoryPlatform({ origin: carrierServer.url, initialUrl: '/pages/login/main' })
      const credential = authorize.body.data!
      const data = await post(ApiPath.oneClickLogin, { openId: credential.openid, accessToken: credential.access_token })
      expect(data).toMatchObject({ token: expect.any(String) })
    } finally {
      await carrierServer.close()
    }
  })
})

describe('user store rules', () => {
  it('starts signed out from a corrupted stored state', () => {
    const memory = installMemoryPlatform()
    // JSON cut off in the middle: whether the read throws or yields something other than an
    // object, the store falls back to its clean state.
    memory.storage.setRaw(USER_STORE_KEY, '{"token":')
    const user = useUserStore()
    expect(user.token).toBe('')
    expect(user.profile).toBeNull()
    expect(user.isLogin).toBe(false)
  })

  it('does not restore a fetch flag that was saved while a fetch ran', async () => {
    const { fetch, calls } = scriptedFetch({ '/my/getInfo': () => ok({ userId: 1, nickName: 'n' }) })
    // Had the saved `true` been restored, getUserInfo would return the held profile at once and no
    // request would be counted.
    installMemoryPlatform({ fetch, storage: { [USER_STORE_KEY]: { token: 't', profile: null, isGettingInfo: true } } })
    await useUserStore().getUserInfo()
    expect(calls).toHaveLength(1)
  })

  it('two profile fetches at once send one request; the second answers the profile held before', async () => {
    const { fetch, calls } = scriptedFetch({ '/my/getInfo': () => ok({ userId: 7, nickName: 'new' }) })
    installMemoryPlatform({ fetch, storage: { [USER_STORE_KEY]: { token: 't', profile: { nickName: 'old' } } } })
    const user = useUserStore()
    // The first call raises the fetch flag before its first await, so the second finds it set and
    // returns the old profile without waiting.
    const [first, second] = await Promise.all([user.getUserInfo(), user.getUserInfo()])
    expect(calls).toHaveLength(1)
    expect(second).toEqual({ nickName: 'old' })
    expect(first).toMatchObject({ userId: '7', nickName: 'new' })
  })

  // Amounts may be text: 'x' becomes 0 and '5' becomes 5, which still stores a gift. Two zeros, a
  // `login` status or a missing gift store nothing.
  it.each<[Omit<LoginReply, 'token'>, unknown]>([
    [{ status: 'register', gift: { dakuGift: '0', pemoGift: 20 } }, { dakuGift: 0, pemoGift: 20 }],
    [{ status: 'register', gift: { dakuGift: 'x', pemoGift: '5' } }, { dakuGift: 0, pemoGift: 5 }],
    [{ status: 'register', gift: { dakuGift: 0, pemoGift: 0 } }, undefined],
    [{ status: 'login', gift: { dakuGift: 3, pemoGift: 20 } }, undefined],
    [{ status: 'register' }, undefined],
  ])('login reply %j stores gift %j', async (reply, gift) => {
    const { fetch } = scriptedFetch({ '/my/getInfo': () => ok({}) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    await useUserStore().loginSuccess({ token: 'tok', ...reply })
    expect(memory.storage.snapshot()[PENDING_REGISTER_GIFT_KEY]).toEqual(gift)
  })

  it('a failed profile fetch does not stop the login', async () => {
    const { fetch } = scriptedFetch({ '/my/getInfo': () => new Response('', { status: 503 }) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    // Passes the bare token string, the other accepted form of a login result; it carries no
    // status, so no gift is considered.
    await useUserStore().loginSuccess('tok')
    expect(memory.storage.snapshot()[TOKEN_KEY]).toBe('tok')
    expect(routes(memory)).toEqual(['pages/home/index'])
  })

  // The endings are functions because the store may be used only after the test has installed its
  // platform. Both advance the store's session counter, which is what makes the pending reply
  // stale.
  it.each([
    ['a logout', async () => void (await useUserStore().forceLogout())],
    ['another user signing in', async () => void (await useUserStore().loginSuccess({ token: 'tok-b', status: 'login' }, '13900000002'))],
  ])('a profile reply that arrives after %s is dropped', async (_label, endSession) => {
    // Holds the resolver of each `tok-a` request, so the test decides when the old session's reply
    // arrives; requests with another token are answered at once as user B.
    const replies: ((profile: object) => void)[] = []
    const { fetch } = scriptedFetch({
      '/my/getInfo': (call) =>
        call.headers.authorization === 'tok-a'
          ? new Promise((resolve) => replies.push((profile) => resolve(ok(profile))))
          : ok({ userId: '2', phone: '13900000002', nickName: 'B' }),
    })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/home/index', storage: { [TOKEN_KEY]: 'tok-a' } })
    const user = useUserStore()
    const late = user.getUserInfo()
    // Lets the request reach the scripted handler; before that, `replies[0]` does not exist and
    // the old session has nothing in flight.
    await settle()
    await endSession()
    // Covers the three places a profile reply writes to: the live profile, the saved store and the
    // recorded phone.
    const before = { profile: user.profile, stored: memory.storage.snapshot()[USER_STORE_KEY], phone: memory.storage.snapshot()[PHONE_KEY] }
    replies[0]!({ userId: '1', phone: '13900000001', nickName: 'A' })
    await late
    expect({ profile: user.profile, stored: memory.storage.snapshot()[USER_STORE_KEY], phone: memory.storage.snapshot()[PHONE_KEY] }).toEqual(before)
    expect(user.nickName).not.toBe('A')
    expect(user.isGettingInfo).toBe(false)
  })

  it('a failure after the token is stored does not undo or fail the login', async () => {
    const { fetch } = scriptedFetch({ '/my/getInfo': () => ok({ userId: '5' }) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    // Keeps the real method, bound to its object, before the spy takes its place; calling
    // `storage.set` from inside the mock would recurse without end.
    const setItem = memory.platform.storage.set.bind(memory.platform.storage)
    vi.spyOn(memory.platform.storage, 'set').mockImplementation((key, value) => {
      if (key === PENDING_REGISTER_GIFT_KEY) throw new Error('QuotaExceededError')
      setItem(key, value)
    })
    // A `dakuGift` of 1 is needed for the gift write to be attempted at all, since zero amounts
    // skip it and the error would not be thrown.
    await expect(useUserStore().loginSuccess({ token: 'tok', status: 'register', gift: { dakuGift: 1, pemoGift: 0 } })).resolves.toBeUndefined()
    expect(memory.storage.snapshot()[TOKEN_KEY]).toBe('tok')
    expect(routes(memory)).toEqual(['pages/home/index'])
  })

  it('logout on a login page clears the session and stays there', async () => {
    const { fetch, calls } = scriptedFetch({ '/auth/logout': () => ok() })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main', storage: { [TOKEN_KEY]: 't', [USER_STORE_KEY]: { token: 't', profile: { nickName: 'a' } } } })
    await useUserStore().logout()
    expect(calls.map((c) => c.path)).toEqual(['/auth/logout'])
    expect(memory.storage.snapshot()[USER_STORE_KEY]).toEqual({ token: '', profile: null, isGettingInfo: false })
    // The single load is that of the initial page; a relaunch to the login page would add another,
    // though the route would look the same.
    expect(memory.navigation.events.filter((e) => e.event === 'load')).toHaveLength(1)
  })

  it.each(['logout', 'forceLogout'] as const)('%s forgets the pictures kept on the device', async (operation) => {
    const { fetch } = scriptedFetch({ '/auth/logout': () => ok() })
    // The index maps a picture's address to its saved copy; clearing the session must drop this
    // index as well as the token.
    const index = { 'https://cdn.example/u/1/work.png': { path: 'zibbofile://saved/1.png', size: 1, savedAt: 1, lastUsed: 1 } }
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/setting/index', storage: { [TOKEN_KEY]: 't', [IMAGE_CACHE_KEY]: index } })
    await useUserStore()[operation]()
    expect(routes(memory)).toEqual(['pages/login/main'])
    expect(memory.storage.raw.has(IMAGE_CACHE_KEY)).toBe(false)
    expect(memory.offline.forgets).toBe(1)
  })

  it('an unreachable server does not stop the logout; a forced logout meanwhile does nothing', async () => {
    // Does nothing until the logout request reaches the handler, which swaps in the function that
    // answers it with a 502.
    let release: () => void = () => undefined
    const { fetch } = scriptedFetch({ '/auth/logout': () => new Promise((r) => (release = () => r(new Response('', { status: 502 })))) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/setting/index', storage: { [TOKEN_KEY]: 't' } })
    const user = useUserStore()
    const running = user.logout()
    // logout() raises the shared flag before its first await, so this call returns at once. The
    // page has not changed, since the running logout still waits for the server.
    await user.forceLogout()
    expect(routes(memory)).toEqual(['pages/setting/index'])
    release()
    await running
    expect(routes(memory)).toEqual(['pages/login/main'])
    expect(memory.storage.raw.has(TOKEN_KEY)).toBe(false)
  })
})

describe('launch decision', () => {
  it('without a token relaunches at the login page, which back cannot leave for the entry page', async () => {
    const memory = installMemoryPlatform({ initialUrl: '/pages/a/a' })
    await checkPermission()
    expect(routes(memory)).toEqual(['pages/login/main'])
    // False means back had no page to return to: the entry page was replaced, not covered.
    expect(memory.navigation.pressBack()).toBe(false)
  })

  it('with a token and an unreachable server still enters home', async () => {
    // Every request rejects as a refused connection would, so the stored token alone has to be
    // enough to enter home.
    const memory = installMemoryPlatform({
      initialUrl: '/pages/a/a',
      storage: { [TOKEN_KEY]: 't' },
      fetch: (() => Promise.reject(new TypeError('connect ECONNREFUSED'))),
    })
    await checkPermission()
    expect(routes(memory)).toEqual(['pages/home/index'])
  })

  it('with a token stays on a page other than the entry page', async () => {
    const { fetch } = scriptedFetch({ '/my/getInfo': () => ok({ userId: 1 }) })
    // Differs from the restart cases in its starting page only: the move to home applies to the
    // entry page, so an app opened elsewhere stays where it is.
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/setting/index', storage: { [TOKEN_KEY]: 't' } })
    await checkPermission()
    expect(routes(memory)).toEqual(['pages/setting/index'])
  })
})
