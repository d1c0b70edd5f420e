/*
 * Drives the API client through `get` and `post` against an in-memory platform whose scripted
 * fetch supplies the replies. A request passes through the header and token rules, then the reply
 * either yields its `data`, rejects as an envelope, or rejects as a failed exchange. The cases
 * check what the caller receives together with the side effects left behind: recorded headers,
 * toasts, page navigation, stored token and console output. Each case installs its own platform
 * before calling the client, because the rules read storage, system information and UI from
 * whichever platform is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, ok, scriptedFetch, settle } from '../../test/setup'
import { TOKEN_KEY } from '../token'
import { get, post, silent } from './index'

describe('API client', () => {
  // Collects the arguments of `console.log` and `console.error` afresh for each case, so the last
  // case can search what was written.
  let logs: unknown[][]
  beforeEach(() => {
    logs = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a))
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logs.push(a))
  })
  afterEach(() => vi.restoreAllMocks())

  it('sends the identifying headers and the stored token, and resolves with data', async () => {
    const { fetch, calls } = scriptedFetch({ '/my/getInfo': () => ok({ userId: 1 }) })
    installMemoryPlatform({ fetch, storage: { [TOKEN_KEY]: 'tok-1' }, system: { platform: 'ios' } })
    await expect(get('/my/getInfo', { header: { language: 'en' } })).resolves.toEqual({ userId: 1 })
    // The language passed by the caller survives because the request rule fills in `zh` only when
    // none is given. The token is read from storage, with nothing handed to the call itself.
    expect(calls[0]!.headers).toMatchObject({
      terminal: 'mobile',
      version: '1.1.0',
      language: 'en',
      timezone: 'Asia/Shanghai',
      device: 'ios',
      authorization: 'tok-1',
    })
  })

  it('leaves the token out when auth is off', async () => {
    const { fetch, calls } = scriptedFetch({ '/x': () => ok() })
    installMemoryPlatform({ fetch, storage: { [TOKEN_KEY]: 'tok-1' } })
    await get('/x', { custom: { auth: false } })
    expect(calls[0]!.headers.authorization).toBeUndefined()
  })

  it.each([
    ['absent', undefined],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('resolves with an empty object when data is %s', async (_n, data) => {
    const { fetch } = scriptedFetch({ '/x': () => ({ code: 200, msg: '', data }) })
    installMemoryPlatform({ fetch })
    await expect(post('/x')).resolves.toEqual({})
  })

  it('delivers a 19-digit id as its digits', async () => {
    // The reply is raw text on purpose: as a JavaScript literal the 19-digit id would already be
    // rounded, being above 9007199254740991. The 15-digit `n` is below that limit and stays a
    // number.
    const { fetch } = scriptedFetch({ '/x': () => '{"code":200,"msg":"","data":{"id":1234567890123456789,"n":123456789012345}}' })
    installMemoryPlatform({ fetch })
    await expect(get('/x')).resolves.toEqual({ id: '1234567890123456789', n: 123456789012345 })
  })

  it.each([
    ['a list', '[]'],
    ['no code', '{"msg":"x"}'],
    ['not JSON', '<html>'],
  ])('rejects an unreadable reply (%s) with code -1 and toasts it unless silent', async (_n, body) => {
    const { fetch } = scriptedFetch({ '/x': () => body })
    const memory = installMemoryPlatform({ fetch })
    await expect(get('/x')).rejects.toEqual({ code: -1, msg: '无效的服务端响应' })
    expect(memory.toasts.map((t) => t.title)).toEqual(['无效的服务端响应'])
    // Same reply, but silent: the rejection is unchanged and the toast count stays at the 1 left
    // by the first call.
    await expect(get('/x', silent())).rejects.toMatchObject({ code: -1 })
    expect(memory.toasts).toHaveLength(1)
  })

  it('toasts a refusal alone, never for code 2439 or an empty msg', async () => {
    const { fetch } = scriptedFetch({
      '/a': () => ({ code: 500, msg: '服务繁忙' }),
      '/b': () => ({ code: 2439, msg: '不提示' }),
      '/c': () => ({ code: 500, msg: '' }),
    })
    const memory = installMemoryPlatform({ fetch })
    await expect(post('/a')).rejects.toEqual({ code: 500, msg: '服务繁忙' })
    await expect(post('/b')).rejects.toMatchObject({ code: 2439 })
    await expect(post('/c')).rejects.toMatchObject({ code: 500 })
    expect(memory.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    // `hideToast` runs just before a toast is shown, so a count of 1 shows that `/b` and `/c`
    // returned before touching the UI.
    expect(memory.hideToastCount).toBe(1)
  })

  it('rejects a transport failure unchanged, with its status and without toast', async () => {
    const { fetch } = scriptedFetch({ '/x': () => new Response('oops', { status: 502 }) })
    const memory = installMemoryPlatform({ fetch })
    await expect(get('/x')).rejects.toMatchObject({ statusCode: 502 })
    expect(memory.toasts).toEqual([])
  })

  it.each([
    ['envelope code 401', () => ({ code: 401, msg: '登录已失效' })],
    ['HTTP status 401', () => new Response('', { status: 401 })],
  ])('a burst of %s ends in one forced logout, without toast', async (_n, reply) => {
    const { fetch } = scriptedFetch({ '/x': reply })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/home/index', storage: { [TOKEN_KEY]: 'tok' } })
    // Six calls are in flight together, so each one meets the 401 while the logout may still be
    // running. `allSettled` waits for all six instead of stopping at the first rejection.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => get('/x')))
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    // The response rules start the logout without awaiting it, so the calls can reject before the
    // login page is loaded and the token removed.
    await settle(10)
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/login/main'])
    const relaunches = memory.navigation.events.filter((e) => e.event === 'load' && e.route === 'pages/login/main')
    expect(relaunches).toHaveLength(1)
    expect(memory.storage.raw.has(TOKEN_KEY)).toBe(false)
    expect(memory.toasts).toEqual([])
  })

  it('never logs the token, the SMS code or a login token', async () => {
    const { fetch } = scriptedFetch({
      '/auth/loginByCode': () => ok({ token: 'fresh-token', status: 'login' }),
    })
    installMemoryPlatform({ fetch, storage: { [TOKEN_KEY]: 'old-token' } })
    await post('/auth/loginByCode', { phone: '13800138000', code: '654321' })
    const text = JSON.stringify(logs)
    // Finding the phone number proves that the request was logged; without this check, the
    // searches for secrets would also pass on an empty log.
    expect(text).toContain('13800138000')
    for (const secret of ['old-token', 'fresh-token', '654321']) expect(text).not.toContain(secret)
  })
})
