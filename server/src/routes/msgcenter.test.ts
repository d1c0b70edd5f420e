/*
 * Tests the system notices and their red dot over HTTP against a real test server. One server and
 * two signed-in users are shared by the tests, and the first group only reads, so the red-dot
 * group still finds an unopened list. That last group inserts notices and moves the server's clock
 * forward, which would upset the count of four seeded notices, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ApiPath, type SystemMsgsPage } from '@zibbo/protocol'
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

const page = (body: object, as = token) => server.post<SystemMsgsPage>(ApiPath.getSystemMsgs, body, { token: as })
const redDot = async (as = token) => (await server.post<boolean>(ApiPath.showRedDot, {}, { token: as })).body.data

describe('system notices', () => {
  it('lists the seeded notices of every type, newest first, with pictures from the storage', async () => {
    const reply = await page({ pageNum: 1, pageSize: '20' })
    expect(reply.body.code).toBe(200)
    const { sysMsgPublishs: list, totalPage, total } = reply.body.data!
    expect({ totalPage, total }).toEqual({ totalPage: 1, total: 4 })
    // Looks at the raw text, because the id has to be written as bare digits; a parsed body would
    // not show how it was written.
    expect(reply.text).toMatch(/"id":\d+,/)
    // Compares the begin times with a copy sorted from high to low; two notices with equal times
    // pass in either order.
    expect(list.map((msg) => msg.beginTime)).toEqual([...list.map((msg) => msg.beginTime)].sort((a, b) => b - a))
    expect(new Set(list.map((msg) => msg.type))).toEqual(new Set(['1', '2', '3']))

    for (const msg of list) {
      expect(msg.title).not.toBe('')
      if (msg.type === '1') expect(msg.coverImage).toBe('')
      // every notice has a text for its card's preview (a poster's page shows none)
      expect(msg.content.length).toBeGreaterThan(10)
      // Notices of type '1' have an empty cover address, so there is nothing to fetch for them.
      if (msg.type === '1') continue
      expect(msg.coverImage).toMatch(new RegExp(`^${server.url}/api/files/sys/msg/[\\w-]+\\.png$`))
      const picture = await fetch(msg.coverImage)
      expect(picture.headers.get('content-type')).toBe('image/png')
      // Decodes the bytes as well, since the content type alone does not prove that the file is a
      // PNG of the expected width.
      const { format, width } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata()
      expect({ format, width }).toEqual({ format: 'png', width: 750 })
    }
    expect(list.filter((msg) => msg.h5Url.startsWith('https://'))).toHaveLength(1)
  })

  it('pages with the page number and size as numbers or text', async () => {
    const first = (await page({ pageNum: '1', pageSize: '3' })).body.data!
    const second = (await page({ pageNum: 2, pageSize: 3 })).body.data!
    const third = (await page({ pageNum: 3, pageSize: '3' })).body.data!
    // Four notices at three a page give 3, then 1, and a page past the end is an empty list, not
    // an error.
    expect([first.sysMsgPublishs.length, second.sysMsgPublishs.length, third.sysMsgPublishs.length]).toEqual([3, 1, 0])
    expect(first.totalPage).toBe(2)
    const all = (await page({ pageNum: 1, pageSize: '20' })).body.data!.sysMsgPublishs
    expect([...first.sysMsgPublishs, ...second.sysMsgPublishs]).toEqual(all)
  })

  // Each body breaks one rule: page below 1, size 0, size 51, size not a number, a fractional
  // page, and a field the schema does not list, which is refused and not silently dropped.
  it.each([
    [{ pageNum: 0, pageSize: '20' }],
    [{ pageNum: 1, pageSize: '0' }],
    [{ pageNum: 1, pageSize: '51' }],
    [{ pageNum: 1, pageSize: 'twenty' }],
    [{ pageNum: 1.5, pageSize: '20' }],
    [{ pageNum: 1, pageSize: '20', userId: '1' }],
  ])('refuses %j', async (body) => {
    const reply = await page(body)
    expect(reply.body.code).toBe(400)
    expect(reply.body.msg).toMatch(/^请求参数错误/)
  })

  it('needs a login', async () => {
    for (const apiPath of [ApiPath.getSystemMsgs, ApiPath.showRedDot, ApiPath.clickRedDot]) {
      expect((await server.post(apiPath, {})).body.code, apiPath).toBe(401)
    }
  })
})

describe('red dot', () => {
  it('shows until the user opens the list, and again for a notice published later', async () => {
    expect(await redDot()).toBe(true)
    // The app may post the red-dot calls without any body.
    const click = await server.send(ApiPath.clickRedDot, { method: 'POST', headers: { authorization: token } })
    expect(click.body).toEqual({ code: 200, msg: '', data: null })
    expect(await redDot()).toBe(false)
    // The click is kept per user, so the other account still has its dot.
    expect(await redDot(otherToken)).toBe(true)

    // Moves on a minute so that the new notice begins clearly after the click above.
    server.advance(60_000)
    const now = server.config.now()
    await server.app.repos.messages.insert([
      { id: '100', type: '1', title: '新活动', content: '', coverKey: null, h5Url: '', beginTime: now, createdAt: now },
      { id: '101', type: '1', title: '预告', content: '', coverKey: null, h5Url: '', beginTime: now + 3_600_000, createdAt: now },
    ])
    // Only notice '100' can light the dot here, as '101' begins an hour later.
    expect(await redDot()).toBe(true)
    await server.post(ApiPath.clickRedDot, {}, { token })
    expect(await redDot()).toBe(false)
    expect((await page({ pageNum: 1, pageSize: '20' })).body.data!.sysMsgPublishs.map((msg) => msg.title)).not.toContain('预告')

    // Reaches the begin time of '101'. The click made an hour earlier must not have counted it as
    // seen.
    server.advance(3_600_000)
    expect(await redDot()).toBe(true)
    expect((await page({ pageNum: 1, pageSize: '20' })).body.data!.sysMsgPublishs[0]!.title).toBe('预告')
  })
})
