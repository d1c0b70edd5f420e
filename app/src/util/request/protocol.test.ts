/*
 * Calls a running reference server through the app's own `get` and `post` and checks what comes
 * back against the protocol's schemas. One server and one sign-in serve the whole suite, while the
 * memory platform is installed afresh before each test with the server's address and the token in
 * storage. A reply thus passes through the real request layer before `misfits` compares it, so a
 * mismatch can come from the server, the schema or the way the app reads JSON.
 */
import {
  AgreementsReply,
  ApiPath,
  AssetListPage,
  BalanceList,
  FeltBoardReply,
  FreeGroupList,
  FunI2IPlayReply,
  HomeFeed,
  ImageGroupList,
  KeepsakeTemplateList,
  LayerPriceReply,
  NoData,
  OrderResult,
  PlayPrice,
  PointFlowPage,
  PosterOnboardingReply,
  PosterReply,
  Profile,
  RedDotReply,
  ReviewPlay,
  SkuList,
  SystemMsgsPage,
  TradeRecordsPage,
  VersionReply,
  WatermarkSetting,
  WorkListPage,
  type TSchema,
} from '@zibbo/protocol'
import { signIn, startServer, type TestServer } from '@zibbo/server/testing'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../test/setup'
import { TOKEN_KEY } from '../token'
import { get, post } from '.'

/** Where a value leaves the schema, as "path: message" lines (empty when it fits). */
const misfits = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].map((e) => `${e.instancePath || '/'}: ${e.message}`)

// The app checks replies against the protocol's schemas; these are the replies the reference
// server really sends, read by the app's own request layer (long ids as text, empty data as {}).
describe('replies of the reference server fit the protocol, as the app reads them', () => {
  // Both are set in `beforeAll`, so they may be read only inside hooks and tests, not while the
  // suite is being declared.
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // The server has to be up before the sign-in, which runs against it.
    server = await startServer()
    ;({ token } = await signIn(server, '13900009101'))
  })
  afterAll(() => server.close())
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Points the app's requests at the test server and uses the real `fetch`, so the calls go over
    // HTTP.
    installMemoryPlatform({ origin: server.url, fetch: (input, init) => fetch(input, init), storage: { [TOKEN_KEY]: token } })
  })

  // The page size goes out as text beside a numeric page number. Most rows spread this object into
  // the body or pass it whole; the point flow nests it under `page`.
  const page = { pageNum: 1, pageSize: '20' }
  // A row is a test name, the schema and the call. The call is wrapped in a function because the
  // table is built before the server starts and before a platform is installed; it must run only
  // within its own test.
  it.each<[string, TSchema, () => Promise<unknown>]>([
    ['profile', Profile, () => get(ApiPath.getInfo)],
    ['watermark', WatermarkSetting, () => get(ApiPath.getWatermark)],
    ['home catalogue', HomeFeed, () => get(ApiPath.homeFeed)],
    ['agreements', AgreementsReply, () => post(ApiPath.agreements, { agreementCodes: '1' })],
    ['version check', VersionReply, () => get(ApiPath.getVersion, { params: { versionCode: 1100, device: 'android', channel: 'normal' } })],
    ['red dot', RedDotReply, () => post(ApiPath.showRedDot)],
    ['red dot cleared', NoData, () => post(ApiPath.clickRedDot)],
    ['notices', SystemMsgsPage, () => post(ApiPath.getSystemMsgs, page)],
    ['balances', BalanceList, () => get(ApiPath.getBalances)],
    ['tiers', SkuList, () => get(ApiPath.getSkuList)],
    ['trade records', TradeRecordsPage, () => post(ApiPath.listTradeRecorde, { skuType: 1, ...page })],
    ['point flow', PointFlowPage, () => post(ApiPath.getPointFlow, { pointType: 1, page })],
    ['materials', AssetListPage, () => post(ApiPath.assetList, page)],
    ['works', WorkListPage, () => post(ApiPath.workList, page)],
    ['felt board', FeltBoardReply, () => post(ApiPath.getFeltBoard)],
    ['keepsake templates', KeepsakeTemplateList, () => post(ApiPath.keepsakeTemplates, { type: 'badge' })],
    ['free groups', FreeGroupList, () => post(ApiPath.getFreeGroups)],
    ['one-key groups', ImageGroupList, () => post(ApiPath.getImageGroups)],
    ['decomposition sample', PosterOnboardingReply, () => post(ApiPath.getPosterOnboarding)],
    ['layer price', LayerPriceReply, () => post(ApiPath.layerPrice, { pointType: 1, layer: 4 })],
    ['play price', PlayPrice, () => post(ApiPath.getPlayPrice, { type: 'IMAGE_GROUP' })],
    ['poster', PosterReply, () => post(ApiPath.getPoster, { id: 2001 })],
    ['reading play', ReviewPlay, () => post(ApiPath.getReview, { id: 6001 })],
    ['fun picture play', FunI2IPlayReply, () => post(ApiPath.getFunI2I, { id: 7001 })],
  ])('%s', async (_name, schema, call) => {
    // Comparing the list with `[]`, and not just testing for a fit, makes a failure print the path
    // and message of each field that is off.
    expect(misfits(schema, await call())).toEqual([])
  })

  it('an order not paid yet reads as {}, and a 19-digit user id as its digits', async () => {
    const { pemoList } = await get<{ pemoList: { skuId: number }[] }>(ApiPath.getSkuList)
    // Creates an order from the first tier listed and leaves it unpaid, so the result is asked for
    // while there is nothing to report. The tier list must not be empty.
    const { orderId } = await post<{ orderId: number }>(ApiPath.orderCreate, { skuId: pemoList[0]!.skuId })
    const result = await post(ApiPath.getOrderResult, { orderId })
    expect(result).toEqual({})
    // The empty object must fit the schema too, so an unpaid order needs no special case when
    // replies are checked.
    expect(misfits(OrderResult, result)).toEqual([])
    const profile = await get<{ userId: unknown }>(ApiPath.getInfo)
    // The pattern needs a string, so an id that arrived as a number, already rounded, would fail
    // here.
    expect(profile.userId).toMatch(/^\d{19}$/)
  })
})
