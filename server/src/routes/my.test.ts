/*
 * Tests the watermark setting and the profile reply over HTTP against one shared test server with
 * two users. The setting tests build on each other's stored state, so each one that depends on a
 * value writes it first or runs on the untouched default. The profile tests change the nickname in
 * the database and then compare the route's raw text with what the general serializer gives for
 * the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type WatermarkSetting } from '@zibbo/protocol'
import { serializeJson } from '../lib/json'
import { ok } from '../plugins/envelope'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let token: string
let otherToken: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server, '13800138000')).token
  otherToken = (await signIn(server, '13900139000')).token
})
afterAll(async () => {
  await server.close()
})

const read = async (as: string) => (await server.get<WatermarkSetting>(ApiPath.getWatermark, { token: as })).body
/**
 * `onOrOff` is `unknown` so that the tests can also send values the body type would not allow.
 */
const write = async (onOrOff: unknown, as = token) =>
  (await server.post<WatermarkSetting>(ApiPath.switchWatermark, { onOrOff }, { token: as })).body

describe('AI watermark setting', () => {
  it('is on by default and keeps each user’s choice', async () => {
    expect(await read(token)).toEqual({ code: 200, msg: '', data: { onOrOff: 1 } })
    expect(await write(0)).toEqual({ code: 200, msg: '', data: { onOrOff: 0 } })
    expect((await read(token)).data).toEqual({ onOrOff: 0 })
    // One user's switch to 0 must leave the other on the default 1.
    expect((await read(otherToken)).data).toEqual({ onOrOff: 1 })
    expect((await write(1)).data).toEqual({ onOrOff: 1 })
    expect((await read(token)).data).toEqual({ onOrOff: 1 })
  })

  it.each([['0'], [2], [true], [null]])('refuses onOrOff %j', async (value) => {
    // Starts from 0 and not from the default 1, so that a value such as `true` or 2 that was
    // refused but still stored as on would show up below.
    await write(0, otherToken)
    expect((await write(value, otherToken)).code).toBe(400)
    expect((await read(otherToken)).data).toEqual({ onOrOff: 0 })
  })

  it('needs a login', async () => {
    expect((await server.get(ApiPath.getWatermark)).body.code).toBe(401)
    expect((await server.post(ApiPath.switchWatermark, { onOrOff: 0 })).body.code).toBe(401)
  })
})

describe('profile', () => {
  // Nicknames that a hand-built reply could get wrong: quotes, escapes, control and non-BMP
  // characters, a lone surrogate. The reply must read exactly as the general serializer writes it.
  it.each(['灵感玩家', 'say "hi" \\ bye', 'tab\there\nline\u0001', '😀 </script>', 'odd \ud800 half'])('reads back %j and its long id as a bare number', async (nickName) => {
    const { id } = (await server.app.repos.users.findLiveByPhone('13800138000'))!
    // Written straight to the table, so no check on the way in can alter or refuse the odd
    // characters.
    await server.app.db.updateTable('users').set({ nickName }).where('id', '=', id).execute()
    const reply = await server.get(ApiPath.getInfo, { token })
    // As stored: SQLite keeps text as UTF-8, where a lone surrogate becomes U+FFFD.
    const stored = (await server.app.repos.users.findLive(id))!
    expect(reply.text).toBe(serializeJson(ok(server.app.services.account.profileOf(stored))))
    // The id is placed between the quotes of the keys without quotes of its own, so an id written
    // as text would fail here.
    expect(reply.text).toContain(`"userId":${id},"id":${id},`)
    expect(reply.body.data).toMatchObject({ nickName: stored.nickName, phone: '13800138000' })
  })
})
