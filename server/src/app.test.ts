/*
 * Checks the assembled server from the outside: a test starts it with the environment settings it
 * needs, sends requests, and judges the replies or the log lines gathered in server.logs. Calls go
 * over real HTTP through the server's helpers or fetch, or straight into the app with inject where
 * the raw address or raw bytes matter. The running server is kept in one shared variable, which
 * the test fills and afterEach closes, so the tests must run one after another. The terminal
 * format test needs no server and calls the formatter directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { ApiPath, type CreateOrderReply, type LoginReply, type MqttAttrs, type PayInfo, type PreSignedUrlReply, type SkuList } from '@zibbo/protocol'
import { formatLogLine } from './lib/prettyLog'
import { sendCode, startServer, type TestServer } from './test/server'

/**
 * A test that starts a server must assign it here; one kept in a local variable would not be
 * closed by afterEach.
 */
let server: TestServer
afterEach(async () => {
  await server.close()
})

describe('logging', () => {
  // Takes one user through login, upload, push credentials, payment, logout and one-click login,
  // collecting each secret on the way, then searches the whole log for them. The trace level makes
  // the log as talkative as it gets.
  it('never writes tokens, codes or credentials into a log line', async () => {
    server = await startServer({ DEV_CARRIER_NUMBER: '13912345678', LOG_LEVEL: 'trace' })
    const code = await sendCode(server, '13800138000')
    // The wrong code must differ from the real one, even when the real one happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999'
    await server.post(ApiPath.loginByCode, { phone: '13800138000', code: wrong })
    // The body lacks its closing brace, so it fails in the JSON parser with the real code in its
    // text, a path where an error message could quote the input. The login below still succeeds
    // with that code.
    await server.send(ApiPath.loginByCode, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"phone":"13800138000","code":"${code}"`,
    })
    const { token } = (await server.post<LoginReply>(ApiPath.loginByCode, { phone: '13800138000', code })).body.data!
    await server.get(ApiPath.getInfo, { token })
    const upload = (await server.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName: 'a.png' }, { token })).body.data!
    // The reply is not checked: the request is made so that an address carrying a signature
    // reaches the log.
    await fetch(upload.url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: 'not a picture' })
    const push = (await server.post<MqttAttrs>(ApiPath.jwt, { name: 'mobile' }, { token })).body.data!
    // The sandbox cashier page is opened with the signed order string in its address.
    const sku = (await server.get<SkuList>(ApiPath.getSkuList, { token })).body.data!.pemoList[0]!
    const { orderId } = (await server.post<CreateOrderReply>(ApiPath.orderCreate, { skuId: sku.skuId }, { token })).body.data!
    const payInfo = (await server.post<PayInfo>(ApiPath.getPayInfo, { orderId, channel: 2 }, { token })).body.data!
    await fetch(`${server.url}/api${ApiPath.sandboxCashier}?${payInfo.orderStr}`)
    const cashierSign = new URLSearchParams(payInfo.orderStr).get('sign')!
    await server.get(ApiPath.logout, { token })
    const credential = (await server.post<{ openid: string; access_token: string }>('/dev/carrier/authorize', {})).body
      .data!
    await server.post(ApiPath.oneClickLogin, { openId: credential.openid, accessToken: credential.access_token })

    // An empty log would pass every check for absence below, so the log must first be shown to
    // hold something.
    expect(server.logs.length).toBeGreaterThan(10)
    const logText = server.logs.join('')
    const signature = new URL(upload.url).searchParams.get('sig')!
    // Dots and hyphens in the secret are escaped to match literally. The lookarounds refuse a
    // match that touches a word character: 999999 inside 4.1772719999999 follows a digit and does
    // not count, while "code":"999999" would.
    for (const secret of [code, wrong, token, credential.access_token, signature, push.token, cashierSign]) {
      // Standalone only: timings like 4.1772719999999 may contain any six digits.
      expect(logText).not.toMatch(new RegExp(`(?<![\\w.-])${secret.replace(/[.-]/g, '\\$&')}(?![\\w-])`))
    }
    // The counterpart of the search above: the requests were logged, and their signatures were
    // replaced by *** rather than the lines being dropped.
    expect(logText).toContain('/api/my/getInfo')
    expect(logText).toContain('sig=***')
    expect(logText).toContain('sign=***')
  })
})

describe('request log', () => {
  // Every gathered line must be JSON, or the parse throws; lines with another msg are left out.
  const requestLines = () =>
    server.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request')

  // The HTTP status stays 200 when the envelope refuses: getInfo without a token logs status 200
  // with result 401. The accepted sendCode has no result, and toEqual would fail if one appeared.
  it('writes one short line per request, refusals with their code', async () => {
    server = await startServer()
    await server.get(ApiPath.getInfo)
    await server.post(ApiPath.sendCode, { phone: '13800138000', type: '2' })
    await server.send(ApiPath.loginByCode, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' })
    expect(requestLines()).toEqual([
      { level: 30, time: expect.any(Number), reqId: expect.any(String), msg: 'request', method: 'GET', url: '/api/my/getInfo', status: 200, ms: expect.any(Number), result: 401 },
      { level: 30, time: expect.any(Number), reqId: expect.any(String), msg: 'request', method: 'POST', url: '/api/auth/sendCode', status: 200, ms: expect.any(Number) },
      expect.objectContaining({ url: '/api/auth/loginByCode', result: 400 }),
    ])
    // Nothing else was logged for them (beside the start's own lines).
    expect(server.logs.filter((line) => !line.includes('Server listening') && !line.includes('"PAYMENTS:'))).toHaveLength(3)
  })

  // The request lines are compared with what the app's logger makes of the same fields, character
  // for character, so key order and escaping count too.
  it('reads exactly as the logger itself would write the line', async () => {
    server = await startServer()
    await server.get(ApiPath.getInfo)
    // The query mixes a signature to mask with an escaped quote and a non-ASCII letter, which test
    // masking and escaping in one line.
    await server.send(`${ApiPath.getInfo}?sig=abc&q=%22%C3%A9`, { method: 'GET' })
    await server.send(ApiPath.loginByCode, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' })
    const written = server.logs.filter((line) => line.includes('"msg":"request"'))
    expect(written).toHaveLength(3)
    for (const line of written) {
      // level and msg are taken out because the logger adds them itself, and reqId goes in through
      // the child logger. The remaining fields keep their order from the parsed line.
      const { level: _level, time, reqId, msg: _msg, ...fields } = JSON.parse(line) as Record<string, unknown>
      server.app.log.child({ reqId }).info(fields, 'request')
      // The fresh line differs in its time alone, so the original time is put in before comparing.
      expect(server.logs.at(-1)!.replace(/"time":\d+/, `"time":${String(time)}`)).toBe(line)
    }
    expect(written[1]).toContain('sig=***')
    expect(written[2]).toContain(`"result":400,"reason":"FST_ERR_VALIDATION","msg":"request"}`)
  })

  it('leaves the lines out when turned off', async () => {
    server = await startServer({ REQUEST_LOG: '0' })
    await server.get(ApiPath.getInfo)
    expect(requestLines()).toEqual([])
  })

  it('reads well on a terminal', () => {
    // Built from local date parts (month 5 is June), so the expected 12:00:05 holds in whatever
    // time zone the test runs.
    const time = new Date(2025, 5, 1, 12, 0, 5).getTime()
    const request = JSON.stringify({ level: 30, time, reqId: 'req-1', msg: 'request', method: 'GET', url: '/api/my/getInfo', status: 200, ms: 3, result: 401 })
    // An info line shows no level and drops its reqId, whereas the warning below is marked WARN;
    // remaining fields follow as key=value.
    expect(formatLogLine(request, false)).toBe('12:00:05 GET /api/my/getInfo 200 3ms result=401')
    const warning = JSON.stringify({ level: 40, time, msg: 'kick-out push failed', userId: '7' })
    expect(formatLogLine(warning, false)).toBe('12:00:05 WARN kick-out push failed userId=7')
    // A line that is not JSON passes through unchanged.
    expect(formatLogLine('[sms] 验证码 123456 已发送至 138****8000', false)).toBe('[sms] 验证码 123456 已发送至 138****8000')
  })
})

describe('app bundle', () => {
  it('serves files, falls back to index.html for pages, and 404s other misses', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'zibbo-dist-'))
    // Runs even when the test fails, and after afterEach, so the server is closed before its files
    // are removed.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    const dist = path.join(root, 'dist')
    // Lies one level above the served folder, as the target of the escape attempts below.
    writeFileSync(path.join(root, 'outside.txt'), 'not for the web')
    mkdirSync(path.join(dist, 'static', 'login'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(path.join(dist, 'static', 'login', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    server = await startServer({ APP_DIST: dist })

    const logo = await fetch(`${server.url}/static/login/logo.svg`)
    expect(logo.status).toBe(200)
    expect(logo.headers.get('content-type')).toContain('image/svg+xml')

    // None of these is a file in the bundle except the index behind /; the app's own router picks
    // the page, so each gets index.html with status 200, query or not.
    for (const page of ['/', '/pages/login/main', '/pages/sticker/remix?source=feature']) {
      const reply = await fetch(`${server.url}${page}`, { headers: { accept: 'text/html,*/*' } })
      expect(reply.status).toBe(200)
      expect(await reply.text()).toContain('<title>app</title>')
    }
    expect((await fetch(`${server.url}/static/missing.png`)).status).toBe(404)
    // inject passes the address on as written, whereas fetch would resolve /%2e%2e/ before sending
    // it. %2f is an escaped slash, so ..%2f climbs a folder if it is decoded before the path is
    // checked.
    for (const url of ['/..%2foutside.txt', '/static/..%2f..%2foutside.txt', '/%2e%2e/outside.txt']) {
      const escape = await server.app.inject({ url })
      expect(escape.statusCode, url).toBe(404)
      expect(escape.body).not.toContain('not for the web')
    }
    // Unknown API paths stay API answers, even for a browser.
    const api = await fetch(`${server.url}/api/nothing`, { headers: { accept: 'text/html' } })
    expect(await api.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('says how to build the app when there is no bundle', async () => {
    server = await startServer()
    for (const page of ['/', '/pages/login/main']) {
      const reply = await fetch(`${server.url}${page}`, { headers: { accept: 'text/html' } })
      expect(reply.headers.get('content-type')).toContain('text/html')
      expect(await reply.text()).toContain('npm start')
    }
  })
})

describe('OpenAPI', () => {
  it('documents every API route from its schemas', async () => {
    server = await startServer()
    const document = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      openapi: string
      paths: Record<string, Record<string, { requestBody?: unknown }>>
    }
    expect(document.openapi).toBe('3.0.3')
    // These routes take a body, so each must appear under post with a requestBody. A new route of
    // this kind is covered once it is added here.
    for (const apiPath of [
      ApiPath.sendCode,
      ApiPath.loginByCode,
      ApiPath.oneClickLogin,
      ApiPath.agreements,
      ApiPath.jwt,
      ApiPath.preSignedUrl,
      ApiPath.imageSensitiveDetect,
      ApiPath.switchWatermark,
      ApiPath.showRedDot,
      ApiPath.clickRedDot,
      ApiPath.getSystemMsgs,
      ApiPath.layerPrice,
      ApiPath.decomposition,
      ApiPath.getPoster,
      ApiPath.getPlayPrice,
      ApiPath.aiBuildImage,
      ApiPath.assetAdd,
      ApiPath.saveWork,
      ApiPath.workList,
      ApiPath.report,
      ApiPath.saveFeltBoard,
      ApiPath.deleteWorks,
      ApiPath.deleteAssets,
    ]) {
      // A missing route yields undefined instead of a TypeError, and the second argument names the
      // path in the failure.
      expect(document.paths[`/api${apiPath}`]?.post?.requestBody, apiPath).toBeDefined()
    }
    for (const apiPath of [ApiPath.getInfo, ApiPath.logout, ApiPath.deleted, ApiPath.getWatermark, '/dev/sms-outbox']) {
      expect(document.paths[`/api${apiPath}`]?.get, apiPath).toBeDefined()
    }
    // Upload and download share one wildcard path; the methods are sorted so that their order of
    // registration does not matter.
    expect(Object.keys(document.paths['/api/files/{*}'] ?? {}).sort()).toEqual(['get', 'put'])
  })
})

describe('API reply compression', () => {
  it('compresses a large JSON reply for a client that accepts it, and leaves small ones and other clients alone', async () => {
    server = await startServer()
    // encoding asked for, encoding answered
    const cases: [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', null],
    ]
    let plain = ''
    // With both encodings on offer Brotli must win; an empty accept-encoding must bring a reply
    // without the content-encoding header, which the ?? turns into null.
    for (const [accept, expected] of cases) {
      const reply = await server.app.inject({ url: '/api/openapi.json', headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding'] ?? null, accept).toBe(expected)
      if (expected === null) plain = reply.body
      else expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(plain || reply.body))
    }
    // Shows the document really is above the 1024 byte threshold, without which the cases above
    // would prove nothing about compression.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    expect(JSON.parse(plain)).toMatchObject({ openapi: '3.0.3' })
    // A reply under a kilobyte is sent as it is.
    const small = await server.app.inject({ method: 'POST', url: `/api${ApiPath.sendCode}`, headers: { 'accept-encoding': 'br, gzip' }, payload: {} })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
