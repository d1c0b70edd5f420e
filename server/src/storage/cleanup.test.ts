import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type AssetListPage } from '@zibbo/protocol'
import { picture } from '../test/pictures'
import { startS3 } from '../test/s3'
import { signIn, startServer, uploadPicture, type TestServer } from '../test/server'

/** Deleting works, materials and accounts frees what they stored, on both kinds of storage. */
describe.each(['local', 's3'] as const)('deleting on %s storage', (kind) => {
  let s3: Awaited<ReturnType<typeof startS3>> | undefined
  let server: TestServer
  let phone = 13800138100

  beforeAll(async () => {
    s3 = kind === 's3' ? await startS3() : undefined
    // The S3 test server checks expiry against its own clock: this server keeps the real one.
    server = await startServer(s3?.env ?? {}, kind === 's3' ? { now: () => Date.now() } : {})
  }, 60_000)
  afterAll(async () => {
    await server?.close()
    await s3?.close()
  })

  const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })
  const keyOf = (url: string) => server.app.storage.keyOf(url, server.url)!
  const stored = async (url: string) => (await server.app.storage.read(keyOf(url))) !== null
  const userIdOf = async (token: string) => /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!

  /** A signed-in user with `count` screened uploads. */
  async function userWith(count: number) {
    const { token } = await signIn(server, String((phone += 1)))
    const urls: string[] = []
    for (let i = 0; i < count; i += 1) {
      const url = await uploadPicture(server, token, await picture('jpeg', i + 1))
      await post(`${ApiPath.imageSensitiveDetect}?imgUrl=${encodeURIComponent(url)}`, { imgUrl: url }, token)
      urls.push(url)
    }
    return { token, urls, userId: await userIdOf(token) }
  }
  const quota = (userId: string) => server.app.repos.storedObjects.bytesOf(userId, server.config.now())

  it('removes a deleted work’s pictures and frees their bytes, keeping one a material still names', async () => {
    const { token, urls, userId } = await userWith(2)
    const used = await quota(userId)
    expect(used).toBeGreaterThan(0)
    const saved = await post(ApiPath.saveWork, { id: null, urlList: urls, type: 2, workType: 2 }, token)
    expect(saved.body.code, saved.body.msg).toBe(200)
    // Ids are longer than a double holds: read as their digits.
    const workId = /"id":(\d+)/.exec(saved.text)![1]
    expect((await post(ApiPath.assetAdd, { url: urls[1] }, token)).body.code).toBe(200)

    expect((await post(ApiPath.deleteWorks, { idList: [workId] }, token)).body.data).toEqual({ deleted: 1 })
    expect([await stored(urls[0]!), await stored(urls[1]!)]).toEqual([false, true])
    expect(await quota(userId)).toBeLessThan(used)

    const listed = (await post<AssetListPage>(ApiPath.assetList, { pageNum: 1, pageSize: '50' }, token)).text
    const assets = [...listed.matchAll(/"id":(\d+),"url":"([^"]+)"/g)].map(([, id, url]) => ({ id: id!, url: url! }))
    const mine = assets.find((asset) => asset.url === urls[1])!
    // The starter stickers are shared pictures: deleting one from a library keeps the picture.
    const starter = assets.find((asset) => asset.url !== urls[1])!
    expect((await post(ApiPath.deleteAssets, { idList: [mine.id, starter.id] }, token)).body.data).toEqual({ deleted: 2 })
    expect(await stored(urls[1]!)).toBe(false)
    expect(await stored(starter.url)).toBe(true)
    expect(await quota(userId)).toBe(0)
  })

  it('removes every picture of a deleted account, and none of another user', async () => {
    const leaving = await userWith(2)
    const staying = await userWith(1)
    expect((await server.get(ApiPath.deleted, { token: leaving.token })).body.code).toBe(200)
    // The removal follows the deletion's answer; wait for what the user would see.
    while ((await quota(leaving.userId)) > 0) await new Promise((resolve) => setImmediate(resolve))
    expect(await Promise.all(leaving.urls.map(stored))).toEqual([false, false])
    expect(await stored(staying.urls[0]!)).toBe(true)
  })
})
