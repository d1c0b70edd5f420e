/*
 * Checks that the per-user caps on works, materials, layout bytes and hourly reports hold against
 * a running server, even when requests arrive together. One server with lowered limits serves all
 * the tests, and each test signs in its own user, so no count carries over from another test.
 * Requests go out in parallel and their outcomes are sorted before comparison, because which of
 * them wins a place is not fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type AssetListPage, type WorkListPage } from '@zibbo/protocol'
import { DEFAULT_LIMITS } from '../config'
import { STARTER_STICKERS } from '../content/stickers'
import { studioPhoto } from '../providers/testPictures'
import { balancesOf, signIn, startServer, uploadPicture, type TestServer } from '../test/server'

let server: TestServer
/**
 * Raised by each `newUser` call; a repeated number would bring back a user whose caps are partly
 * used.
 */
let phones = 13800138700

beforeAll(async () => {
  server = await startServer(
    {},
    { limits: { ...DEFAULT_LIMITS, worksPerUser: 3, materialsPerUser: STARTER_STICKERS.length + 2, layoutBytesPerUser: 1_000, reportsPerHour: 3 } },
  )
})
afterAll(async () => {
  await server.close()
})

const newUser = async () => (await signIn(server, String(phones++))).token
const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })
const upload = async (token: string) => uploadPicture(server, token, await studioPhoto(64, 48))
/** Sends all at once; answers each reply's code, or its text when refused. */
const atOnce = async (count: number, send: (i: number) => Promise<{ body: { code: number; msg: string } }>) =>
  (await Promise.all(Array.from({ length: count }, (_, i) => send(i)))).map(({ body }) => (body.code === 200 ? 200 : body.msg)).sort()

describe('what one user may keep on the server', () => {
  it('caps the works, also when saves arrive at once', async () => {
    const token = await newUser()
    const url = await upload(token)
    // Type 2 skips the paid-run check that type 1 goes through, so the cap decides these replies.
    const replies = await atOnce(6, () => post(ApiPath.saveWork, { id: null, urlList: [url], type: 2, workType: 2 }, token))
    expect(replies).toEqual([200, 200, 200, '作品数量已达上限', '作品数量已达上限', '作品数量已达上限'])
    expect((await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '1' }, token)).body.data!.total).toBe(3)
  })

  it('caps the materials; a paid element for a full library is refused before any charge', async () => {
    const token = await newUser()
    // Each add needs its own picture: one already among the materials is accepted without adding a
    // row.
    const urls = await Promise.all(Array.from({ length: 5 }, () => upload(token)))
    const replies = await atOnce(5, (i) => post(ApiPath.assetAdd, { url: urls[i] }, token))
    expect(replies).toEqual([200, 200, '素材数量已达上限', '素材数量已达上限', '素材数量已达上限'])
    const page = await post<AssetListPage>(ApiPath.assetList, { pageNum: 1, pageSize: '50' }, token)
    expect(page.body.data!.total).toBe(STARTER_STICKERS.length + 2)

    const before = await balancesOf(server, token)
    expect((await post(ApiPath.aiBuildImage, { prompt: '一朵云' }, token)).body).toMatchObject({ code: 403, msg: '素材数量已达上限' })
    expect(await balancesOf(server, token)).toEqual(before)
  })

  it('caps the bytes of saved group layouts', async () => {
    const token = await newUser()
    const url = await upload(token)
    // The text is 422 characters long: two layouts make 844, within the 1,000 allowed, and a third
    // would make 1,266.
    const layout = JSON.stringify({ items: [], note: 'x'.repeat(400) })
    const replies = await atOnce(3, () => post(ApiPath.saveFreedomImageGroup, { canvas: [layout], resultImageUrls: [url] }, token))
    expect(replies).toEqual([200, 200, '存储空间已满'])
  })

  it('limits reports to a few an hour', async () => {
    const token = await newUser()
    const replies = await atOnce(5, () => post(ApiPath.report, { reportType: 'other', description: '不当内容' }, token))
    expect(replies).toEqual([200, 200, 200, '举报过于频繁，请稍后再试', '举报过于频繁，请稍后再试'])
    // One millisecond past the hour, so the three accepted reports no longer count.
    server.advance(60 * 60_000 + 1)
    expect((await post(ApiPath.report, { reportType: 'other' }, token)).body.code).toBe(200)
  })
})
