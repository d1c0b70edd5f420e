/*
 * Sends broken requests to one running server and checks that each refusal arrives as an envelope
 * with HTTP status 200 and its own code and message. The cases share that server and its database,
 * and run in order: the check for empty tables counts on the earlier requests having stored
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '@zibbo/protocol'
import { startServer, type TestServer } from '../test/server'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

const json = { 'content-type': 'application/json' }
/**
 * The body goes out as raw text, so malformed JSON can be sent as it stands.
 */
const post = (body: string | undefined, headers: Record<string, string> = json) =>
  server.send(ApiPath.loginByCode, { method: 'POST', headers, body })

describe('bad input', () => {
  // The `__proto__` body is written by hand because in an object literal that key would set the
  // prototype and vanish from `JSON.stringify`. The parser refuses `constructor` only when it
  // holds a `prototype` key; a plain one gets through and fails the schema as an unknown field.
  it.each([
    ['a missing field', JSON.stringify({ phone: '13800138000' }), '请求参数错误：缺少 code'],
    ['a wrong type', JSON.stringify({ phone: 13800138000, code: '123456' }), '请求参数错误：phone 类型不正确'],
    ['an unknown field', JSON.stringify({ phone: '13800138000', code: '123456', admin: true }), '请求参数错误：不支持的字段 admin'],
    ['an empty field', JSON.stringify({ phone: '', code: '123456' }), '请求参数错误：phone 不能为空'],
    ['a too long field', JSON.stringify({ phone: '1'.repeat(40), code: '123456' }), '请求参数错误：phone 过长'],
    ['__proto__', '{"phone":"13800138000","code":"123456","__proto__":{"admin":true}}', '请求参数错误：包含不允许的字段'],
    ['constructor.prototype', '{"phone":"13800138000","code":"1","constructor":{"prototype":{"x":1}}}', '请求参数错误：包含不允许的字段'],
    ['a plain constructor key', '{"phone":"13800138000","code":"1","constructor":"x"}', '请求参数错误：不支持的字段 constructor'],
    ['malformed JSON', '{"phone":"13800138000",', '请求参数错误：请求体不是有效的 JSON'],
    ['an empty body', '', '请求参数错误：请求体为空'],
    ['an array', '[]', '请求参数错误：请求体格式不正确'],
    ['null', 'null', '请求参数错误：请求体格式不正确'],
  ])('refuses %s with a clear message', async (_name, body, msg) => {
    const reply = await post(body)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a body over 64 KB', async () => {
    // 64 KB is 65,536 bytes, so 70,000 characters are over the limit whatever the rest of the body
    // adds.
    const reply = await post(JSON.stringify({ phone: '13800138000', code: 'x'.repeat(70_000) }))
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 413, msg: '请求体过大', data: null })
  })

  it('refuses bodies that are not JSON', async () => {
    expect((await post(undefined, {})).body).toMatchObject({ code: 400, msg: '请求参数错误：请求体格式不正确' })
    // Fastify parses text/plain by itself, so this body reaches the schema as a string and fails
    // there with 400. The form type has no parser and stops earlier, with 415.
    expect((await post('phone=1', { 'content-type': 'text/plain' })).body.code).toBe(400)
    expect((await post('phone=1', { 'content-type': 'application/x-www-form-urlencoded' })).body).toMatchObject({
      code: 415,
    })
  })

  it('refuses unknown query fields on routes without parameters', async () => {
    const reply = await server.get(ApiPath.getInfo, { query: { debug: '1' } })
    // Authentication comes first: no hint about the route to strangers.
    expect(reply.body.code).toBe(401)
    const carrier = await server.get('/dev/carrier', { query: { debug: '1' } })
    expect(carrier.body).toEqual({ code: 400, msg: '请求参数错误：不支持的字段 debug', data: null })
  })

  it('stored nothing and keeps serving', async () => {
    // Must come before the `sendCode` call below, which is the first valid request.
    expect(await server.app.db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await server.app.db.selectFrom('smsCodes').selectAll().execute()).toEqual([])
    expect(await server.app.db.selectFrom('loginFailures').selectAll().execute()).toEqual([])
    // Would fail if the `__proto__` body above had been merged into a plain object.
    expect(Object.prototype).not.toHaveProperty('admin')
    const sent = await server.post(ApiPath.sendCode, { phone: '13800138000', type: '2' })
    expect(sent.body.code).toBe(200)
  })

  // The last two paths exist, but under the other method; they get the same 404 as unknown ones.
  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/nothing/here'],
    ['POST', ApiPath.getInfo],
    ['GET', ApiPath.loginByCode],
  ])('answers %s %s with the 404 envelope', async (method, apiPath) => {
    const reply = await server.send(apiPath, { method })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})
