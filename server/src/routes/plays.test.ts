/*
 * Plays the picture reading and fun image-to-image endpoints from upload to charge against one
 * running server. Three accounts keep the sums apart: one spends on readings, one on drawings, and
 * the third owns the picture that must be refused. Balances carry over within a case, so the order
 * of the calls decides which of them still fits. Provider failures are staged by swapping a single
 * provider for the length of a callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ApiPath, SHORTFALL_CODE, type FunI2IPlayReply, type FunI2IReply, type ReviewPlay, type ReviewResult } from '@zibbo/protocol'
import { ProviderError } from '../providers/errors'
import type { AiProviders } from '../providers/registry'
import { studioPhoto } from '../providers/testPictures'
import { balancesOf, signIn, startServer, uploadPicture, withProvider as withServerProvider, type TestServer } from '../test/server'

let server: TestServer
let reader: string
let painter: string
let stranger: string

// The accounts are signed in one after another once the server is up. The semicolon in front of
// the array is needed: without it the brackets would be parsed as an index into the result of
// `startServer`.
beforeAll(async () => {
  // Every new account starts with 12 daku and 20 pemo here.
  server = await startServer({ NEW_USER_GIFT_DAKU: '12' })
  ;[reader, painter, stranger] = [
    (await signIn(server, '13800138061')).token,
    (await signIn(server, '13800138062')).token,
    (await signIn(server, '13900139063')).token,
  ]
})
afterAll(async () => {
  await server.close()
})

const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })

const upload = async (token: string) => uploadPicture(server, token, await studioPhoto(480, 320))
const balances = (token: string) => balancesOf(server, token)
/**
 * Binds the shared helper to this file's server. The server is looked up at call time, because it
 * is still unset when this line runs.
 */
const withProvider = <K extends keyof AiProviders>(name: K, fake: AiProviders[K], work: () => Promise<void>) => withServerProvider(server, name, fake, work)

/**
 * Builds a new rejection on each call. A promise rejected once up front would count as unhandled
 * before any case used it.
 */
const failing = () => Promise.reject(new ProviderError('timeout', 'no answer'))

describe('picture reading plays', () => {
  it('answers a seeded play by id as text or number, and 404 for an unknown one', async () => {
    // Text and number must lead to the same play, and the reply gives the id as a number in both
    // cases.
    for (const id of ['6001', 6001]) {
      const play = (await post<ReviewPlay>(ApiPath.getReview, { id }, reader)).body.data!
      expect(play).toMatchObject({ id: 6001, name: '你是哪颗小丸子' })
      expect(play.remark).not.toBe('')
      const back = await fetch(play.backImage!)
      expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    }
    // An id longer than a double holds is read as its digits, not rounded onto another play.
    expect((await post(ApiPath.getReview, { id: '9007199254740993' }, reader)).body).toMatchObject({ code: 404, msg: '玩法不存在' })
    // Text that is not digits breaks the id pattern, so it is a bad request (400), not an unknown
    // play (404).
    expect((await post(ApiPath.getReview, { id: 'x1' }, reader)).body.code).toBe(400)
  })

  it('reads the picture, the same picture the same way, charging the REVIEW price once per success only', async () => {
    // The daku of this account through the case: 12 at the start, 7 after the first reading, still
    // 7 after the failed one, 2 after the repeat, and then too few for the price of 5.
    const imageUrl = await upload(reader)
    const before = await balances(reader)
    const first = (await post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [imageUrl] }, reader)).body.data!
    expect(first.status).toBe('SUCCESS')
    expect(first.items.map((item) => item.type)).toEqual(['TEXT', 'ITEMS', 'TAGS'])
    expect(JSON.stringify(first.items[0])).toContain('「你是哪颗小丸子」')
    expect(await balances(reader)).toEqual({ ...before, daku: before.daku - 5 })

    // A reading that fails is still answered with code 200: the failure sits in `data.status` with
    // a text for the user. The fun play below answers 500 instead.
    await withProvider('reading', { name: 'broken', read: failing }, async () => {
      const reply = (await post<ReviewResult>(ApiPath.reviewGenerate, { id: 6001, imageUrls: [imageUrl] }, reader)).body
      expect(reply).toMatchObject({ code: 200, data: { status: 'FAIL', errorCode: '分析失败，请稍后重试', items: [] } })
    })
    expect(await balances(reader)).toEqual({ ...before, daku: before.daku - 5 })

    const again = (await post<ReviewResult>(ApiPath.reviewGenerate, { id: 6001, imageUrls: [imageUrl] }, reader)).body.data!
    // Equal items after a failure in between show that the result depends on the play and the
    // picture, not on how often it was asked for. The repeat is charged all the same, 10 daku in
    // total.
    expect(again.items).toEqual(first.items)
    expect(await balances(reader)).toEqual({ ...before, daku: before.daku - 10 })

    // 2 daku left: a shortfall, refused before any reading and charging nothing.
    const short = (await post(ApiPath.reviewGenerate, { id: 6001, imageUrls: [imageUrl] }, reader)).body
    expect(short).toMatchObject({ code: SHORTFALL_CODE, msg: '余额不足' })
    expect(await balances(reader)).toEqual({ ...before, daku: before.daku - 10 })
  })

  it("refuses another user's picture and a missing one", async () => {
    const theirs = await upload(stranger)
    // Both calls are refused for different reasons: the first picture exists but belongs to
    // someone else (403), the empty list breaks the schema (400).
    expect((await post(ApiPath.reviewGenerate, { id: 6001, imageUrls: [theirs] }, reader)).body.code).toBe(403)
    expect((await post(ApiPath.reviewGenerate, { id: 6001, imageUrls: [] }, reader)).body.code).toBe(400)
  })
})

describe('fun image-to-image plays', () => {
  it('answers each play with its own price and preview; an unknown one is null', async () => {
    const plays = await Promise.all(['7001', '7002', 7003].map(async (id) => (await post<FunI2IPlayReply>(ApiPath.getFunI2I, { id }, painter)).body.data!.gameFunI2IVO!))
    // Each row is id, currency and price, with 1 for pemo and 2 for daku. The free play still
    // names a currency, with price 0.
    expect(plays.map(({ id, pointType, pointAmount }) => [id, pointType, pointAmount])).toEqual([
      [7001, 1, 6],
      [7002, 2, 8],
      [7003, 1, 0],
    ])
    expect((await fetch(plays[0]!.previewImage)).status).toBe(200)
    expect((await post<FunI2IPlayReply>(ApiPath.getFunI2I, { id: 999 }, painter)).body.data).toEqual({ gameFunI2IVO: null })
  })

  it("draws the photo in the play's style, charging the play's own price only when it worked", async () => {
    const imgUrl = await upload(painter)
    const before = await balances(painter)
    // The price the app sends is checked, never taken.
    for (const [pointType, deltaPoint] of [[1, 1], [2, 6], [1, 0]]) {
      // The true price is 6 of currency 1. The three pairs are a lower amount, the right amount in
      // the other currency, and a claim that the play is free.
      const reply = (await post(ApiPath.funI2I, { id: 7001, imgUrl, pointType, deltaPoint }, painter)).body
      expect(reply).toMatchObject({ code: 400, msg: '价格已变动，请刷新后重试' })
    }
    // The right price is sent here, so the request gets past the price check and fails in the
    // provider.
    await withProvider('fun', { name: 'broken', apply: failing }, async () => {
      const reply = (await post(ApiPath.funI2I, { id: '7001', imgUrl, pointType: 1, deltaPoint: 6 }, painter)).body
      expect(reply).toMatchObject({ code: 500, msg: '生成失败，请稍后重试' })
    })
    // Comparing the whole balance covers the three refused prices and the failed drawing at once.
    expect(await balances(painter)).toEqual(before)

    // Fields that arrive as text count as their numbers.
    const made = (await post<FunI2IReply>(ApiPath.funI2I, { id: '7001', imgUrl, pointType: '1', deltaPoint: '6' }, painter)).body
    expect(made.code).toBe(200)
    expect(made.data!.imgUrls).toHaveLength(1)
    const picture = Buffer.from(await (await fetch(made.data!.imgUrls[0]!)).arrayBuffer())
    // The drawing keeps the pixel size of the uploaded 480 by 320 photo.
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 320 })
    expect(await balances(painter)).toEqual({ ...before, pemo: before.pemo - 6 })

    // The free play costs nothing; the daku play is refused for the shortfall (12 daku, costs 8: one fits).
    await post(ApiPath.funI2I, { id: 7003, imgUrl, pointType: 1, deltaPoint: 0 }, painter)
    expect(await balances(painter)).toEqual({ ...before, pemo: before.pemo - 6 })
    // The first drawing takes 8 of the 12 daku. The 4 left are below the price, so the same
    // request is refused next and the final balance is down by 8, not 16.
    expect((await post(ApiPath.funI2I, { id: 7002, imgUrl, pointType: 2, deltaPoint: 8 }, painter)).body.code).toBe(200)
    const short = (await post(ApiPath.funI2I, { id: 7002, imgUrl, pointType: 2, deltaPoint: 8 }, painter)).body
    expect(short).toMatchObject({ code: SHORTFALL_CODE, msg: '余额不足' })
    expect(await balances(painter)).toEqual({ pemo: before.pemo - 6, daku: before.daku - 8 })
  })
})
