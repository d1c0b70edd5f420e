/*
 * Tests the home feed over HTTP against one server and one signed-in user shared by the whole
 * file. The first tests read the seeded catalogue; the last one changes its database rows and does
 * not restore them. It has to stay last, since its outside cover address would fail the cover
 * check of the seeded test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ApiPath, type HomeFeed } from '@zibbo/protocol'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server, '13800138000')).token
})
afterAll(async () => {
  await server.close()
})

/**
 * Checks the envelope code first, so a refused request fails here and not later on missing data.
 */
const feed = async () => {
  const reply = await server.get<HomeFeed>(ApiPath.homeFeed, { token })
  expect(reply.body.code).toBe(200)
  return reply.body.data!
}

describe('home feed', () => {
  it('is for signed-in users only', async () => {
    expect((await server.get(ApiPath.homeFeed)).body.code).toBe(401)
  })

  it('offers the seeded catalogue: several categories, every play type, covers from the storage', async () => {
    const { categoryList, featureMerchList } = await feed()
    expect(categoryList.length).toBeGreaterThanOrEqual(3)
    const plays = categoryList.flatMap((c) => c.playList)
    // Comparing sets ignores order and repeats, but fails on a missing type as well as on an
    // unexpected one.
    expect(new Set(plays.map((p) => p.gameType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    // game ids are what later screens look their configuration up by: one per play
    expect(new Set(plays.map((p) => String(p.gameId))).size).toBe(plays.length)
    for (const play of plays) {
      expect(play.gameName).not.toBe('')
      expect(play.gameImage).toMatch(new RegExp(`^${server.url}/api/files/sys/home/[\\w-]+\\.jpg$`))
    }
    expect(featureMerchList).toHaveLength(3)

    // a cover of 360 × 480 design units, sharp at 3× on a 375 px phone (every cover is on a first
    // visit's bill: the prefetch takes them all)
    const picture = await fetch(plays[0]!.gameImage)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    const { width, height } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata()
    // Cross-multiplied form of a 3:4 ratio, free of rounding: 540 × 720 gives 2160 on both sides.
    expect(width * 4).toBe(height * 3)
    // 360 of 750 design units on a 375 px screen is 180 px, so 3× needs at least 540.
    expect(width).toBeGreaterThanOrEqual(Math.ceil((360 / 750) * 375 * 3))
  })

  it('follows the database rows: renamed, hidden and re-pictured plays; empty categories drop out', async () => {
    const before = await feed()
    const [first, second] = before.categoryList
    const db = server.app.db
    await db.updateTable('homeCategories').set({ name: '本周上新' }).where('id', '=', String(first!.id)).execute()
    await db.updateTable('homePlays').set({ enabled: 0 }).where('categoryId', '=', String(second!.id)).execute()
    // Deliberately the second play: the sort of -1 set below has to bring it to the front.
    const moved = first!.playList[1]!
    await db
      .updateTable('homePlays')
      .set({ gameName: '新玩法', image: 'https://cdn.example/cover.jpg', sort: -1 })
      .where('id', '=', String(moved.id))
      .execute()

    const after = await feed()
    // Comparing by reference works because second comes from this same list.
    expect(after.categoryList.map((c) => c.id)).toEqual(before.categoryList.filter((c) => c !== second).map((c) => c.id))
    expect(after.categoryList[0]!.name).toBe('本周上新')
    // Spreading the old play also proves that its other fields did not change.
    expect(after.categoryList[0]!.playList[0]).toEqual({ ...moved, gameName: '新玩法', gameImage: 'https://cdn.example/cover.jpg' })
  })
})
