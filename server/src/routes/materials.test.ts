/*
 * Tests the material library through the HTTP route: the starter stickers of a new user, paging,
 * separation between users, and refusals. Two users sign in once and share the server across the
 * cases; nothing is added beyond the starter set, so the count of twelve holds throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ApiPath, type AssetListPage } from '@zibbo/protocol'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let token: string
let otherToken: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server, '13800138001')).token
  otherToken = (await signIn(server, '13900139001')).token
})
afterAll(async () => {
  await server.close()
})

/**
 * The default for as is evaluated at each call, so it picks up the token that beforeAll stores
 * later.
 */
const list = (body: unknown, as = token) => server.post<AssetListPage>(ApiPath.assetList, body, { token: as })
/** The long ids as the reply writes them (a double would round them). */
const idsOf = (text: string) => [...text.matchAll(/"id":(\d+)/g)].map((m) => m[1]!)

describe('material library', () => {
  it('starts a new user with the starter stickers: transparent PNGs served from the storage', async () => {
    // Two first requests at once: the starter set must be created a single time, so both totals
    // have to be 12 and not 24.
    const [first, again] = await Promise.all([list({ pageNum: 1, pageSize: '20' }), list({ pageNum: 1, pageSize: '20' })])
    expect(first.body.code).toBe(200)
    const { list: items, total } = first.body.data!
    expect(total).toBe(12)
    expect(again.body.data!.total).toBe(12)
    expect(items).toHaveLength(12)
    // Checked on the raw text, since a 19-digit id exceeds 2^53 and would lose its last digits in
    // the parsed body.
    expect(first.text).toMatch(/"id":\d{19},/)
    expect(new Set(idsOf(first.text)).size).toBe(12)
    for (const item of items) expect(item.url).toMatch(new RegExp(`^${server.url}/api/files/sys/stickers/[a-z]+\\.png$`))
    const picture = await fetch(items[0]!.url)
    expect(picture.headers.get('content-type')).toBe('image/png')
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'png', hasAlpha: true })
    expect(meta.width).toBeGreaterThanOrEqual(360)
  })

  it('pages newest first and keeps each user to their own list', async () => {
    const one = await list({ pageNum: 1, pageSize: 5 })
    const three = await list({ pageNum: 3, pageSize: '5' })
    expect(one.body.data!.list).toHaveLength(5)
    // Twelve items in pages of five give 5, 5 and 2, so page three holds the remainder.
    expect(three.body.data!.list).toHaveLength(2)
    const reply = await list({ pageNum: 1, pageSize: '20' })
    const all = reply.body.data!.list
    // Sorts a copy, because sort works in place and would otherwise reorder the very list under
    // test.
    expect(all.map((i) => i.createTime)).toEqual([...all.map((i) => i.createTime)].sort((a, b) => b - a))
    const other = idsOf((await list({ pageNum: 1, pageSize: '20' }, otherToken)).text)
    const mine = new Set(idsOf(reply.text))
    expect(other).toHaveLength(12)
    // Both users have the same twelve stickers, but as separate records: no id may appear in both
    // lists.
    expect(other.some((id) => mine.has(id))).toBe(false)
  })

  it('refuses bad paging and strangers', async () => {
    // Each body breaks one rule: page below 1, page size too large, text that isn't a number, and
    // an undeclared field, which is refused and not silently removed.
    for (const body of [{ pageNum: 0 }, { pageSize: '100' }, { pageNum: '1; drop' }, { extra: 1 }]) {
      expect((await list(body)).body.code).toBe(400)
    }
    expect((await list({ pageNum: 1, pageSize: '20' }, 'nope')).body.code).toBe(401)
  })
})
