/*
 * Exercises the AI watermark setting over HTTP with two signed-in accounts. The cases share one
 * server and its stored settings, so each writes the value it builds on: the first reads the
 * untouched default before changing it and ends with that account back at 1, the second works on
 * the other account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type WatermarkSetting } from '@zibbo/protocol'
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
const write = async (onOrOff: unknown, as = token) =>
  (await server.post<WatermarkSetting>(ApiPath.switchWatermark, { onOrOff }, { token: as })).body

describe('AI watermark setting', () => {
  it('is on by default and keeps each user’s choice', async () => {
    expect(await read(token)).toEqual({ code: 200, msg: '', data: { onOrOff: 1 } })
    expect(await write(0)).toEqual({ code: 200, msg: '', data: { onOrOff: 0 } })
    expect((await read(token)).data).toEqual({ onOrOff: 0 })
    expect((await read(otherToken)).data).toEqual({ onOrOff: 1 })
    expect((await write(1)).data).toEqual({ onOrOff: 1 })
    expect((await read(token)).data).toEqual({ onOrOff: 1 })
  })

  // Starting from 0 instead of the default 1 makes a wrong write visible: were `true` converted to
  // 1 and stored, the read afterwards would no longer give 0.
  it.each([['0'], [2], [true], [null]])('refuses onOrOff %j', async (value) => {
    await write(0, otherToken)
    expect((await write(value, otherToken)).code).toBe(400)
    expect((await read(otherToken)).data).toEqual({ onOrOff: 0 })
  })

  it('needs a login', async () => {
    expect((await server.get(ApiPath.getWatermark)).body.code).toBe(401)
    expect((await server.post(ApiPath.switchWatermark, { onOrOff: 0 })).body.code).toBe(401)
  })
})
