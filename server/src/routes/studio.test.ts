/*
 * Tests the paid picture tools, the sample and posters, and works and reports, end to end over
 * HTTP. One server and a few accounts are shared, so balances, ledger rows and libraries carry
 * over from test to test; most checks therefore compare with a value read just before the action.
 * Provider failures and delays are played by swapping one provider for the length of a callback,
 * and the money checks look at both the balance and the ledger, since a charge and its refund
 * cancel out in the balance alone.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import {
  ApiPath,
  SHORTFALL_CODE,
  type AiBuildImageReply,
  type AssetListPage,
  type DecompositionReply,
  type PlayPrice,
  type PosterOnboardingReply,
  type PosterReply,
  type WorkListPage,
} from '@zibbo/protocol'
import { LocalCutout } from '../providers/cutout'
import { ProviderError } from '../providers/errors'
import { LocalElementGeneration } from '../providers/generation'
import type { AiProviders } from '../providers/registry'
import { studioPhoto } from '../providers/testPictures'
import { balancesOf, signIn, startServer, uploadPicture, withProvider as withServerProvider, type TestServer } from '../test/server'

/**
 * `painter` runs the decompositions, `maker` makes elements and works, and `other` is mostly the
 * stranger whose pictures must stay out of reach.
 */
let server: TestServer
let painter: string
let maker: string
let other: string

beforeAll(async () => {
  server = await startServer()
  ;[painter, maker, other] = [
    (await signIn(server, '13800138021')).token,
    (await signIn(server, '13800138022')).token,
    (await signIn(server, '13900139023')).token,
  ]
})
afterAll(async () => {
  await server.close()
})

const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })

const upload = async (token: string, bytes?: Buffer) => uploadPicture(server, token, bytes ?? (await studioPhoto(640, 480)))
const balances = (token: string) => balancesOf(server, token)

/**
 * Reads a user's ledger rows from the database, since a balance cannot tell a refunded charge from
 * no charge.
 */
async function ledgerOf(token: string) {
  // Takes the id as digits from the raw reply, so a long id cannot lose precision by passing
  // through a JavaScript number.
  const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
  return server.app.db.selectFrom('ledgerEntries').select(['reason', 'amount', 'pointType', 'title', 'ref']).where('userId', '=', userId).execute()
}

/**
 * Asks for the first 50 items only, so the length comparisons below hold while an account stays
 * under that size.
 */
async function library(token: string) {
  return (await post<AssetListPage>(ApiPath.assetList, { pageNum: 1, pageSize: '50' }, token)).body.data!.list
}

/** A transparent PNG served from the storage at `url`. */
async function expectTransparentPng(url: string) {
  const response = await fetch(url)
  expect(response.status).toBe(200)
  const bytes = Buffer.from(await response.arrayBuffer())
  const meta = await sharp(bytes).metadata()
  // An alpha channel alone proves little, because it may be opaque throughout; the pixel check
  // below needs at least one fully transparent point.
  expect(meta).toMatchObject({ format: 'png', hasAlpha: true })
  // Channels count from 0, so 3 is alpha after red, green and blue.
  const { data } = await sharp(bytes).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true })
  expect(data.some((alpha) => alpha === 0)).toBe(true)
  // Handed back so that a caller can compare two pictures byte for byte.
  return bytes
}

/** Runs `work` with one provider replaced, putting the real one back after. */
const withProvider = <K extends keyof AiProviders>(name: K, fake: AiProviders[K], work: () => Promise<void>) => withServerProvider(server, name, fake, work)

/**
 * A function and not a ready promise, so each provider call gets its own rejection and none exists
 * before someone handles it.
 */
const timingOut = () => Promise.reject(new ProviderError('timeout', 'no answer within 110000 ms'))

describe('layer decomposition', () => {
  it('prices by layer count and refuses a count outside 1 to 16', async () => {
    // Three layers at 2 each make 6. The word boundary keeps a price such as 60 from matching.
    expect((await post<number>(ApiPath.layerPrice, { pointType: 1, layer: 3 }, painter)).text).toMatch(/"data":6\b/)
    for (const layer of [0, 17]) {
      expect((await post(ApiPath.layerPrice, { pointType: 1, layer }, painter)).body).toMatchObject({ code: 400, msg: '分层数量需在1到16之间' })
    }
  })

  it('cuts an own photo into layers, charges the server price, gives daku back and fills the library', async () => {
    const imgUrl = await upload(painter)
    const before = await balances(painter)
    // The result is dropped: opening the library first makes sure a new user's starter stickers
    // are in place before the layers arrive.
    await library(painter)
    // `deltaPoint` is the price the app believes it pays; 3 layers at 2 each give 6, which has to
    // agree with the server's own price.
    const reply = await post<DecompositionReply>(ApiPath.decomposition, { imgUrl, content: '分离中间的圆', layer: 3, pointType: 1, deltaPoint: 6 }, painter)
    expect(reply.body.code, reply.body.msg).toBe(200)
    const { decompositionImgUrls: urls, dakuBack } = reply.body.data!
    expect(urls).toHaveLength(3)
    expect(dakuBack).toBe(1)
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^${server.url}/api/files/u/\\d+/\\d{6}/[\\w-]+\\.png$`))
      await expectTransparentPng(url)
    }
    // The two currencies move separately: 6 `pemo` are taken and 1 `daku` comes back.
    expect(await balances(painter)).toEqual({ pemo: before.pemo - 6, daku: before.daku + 1 })
    const rows = await ledgerOf(painter)
    const charge = rows.find((row) => row.reason === 'charge')!
    expect(charge).toMatchObject({ amount: -6, pointType: 1, title: '图片分层' })
    expect(rows.filter((row) => row.reason === 'reward')).toEqual([expect.objectContaining({ amount: 1, pointType: 2, title: '分层返还' })])
    const items = await library(painter)
    // Although the library is newest first, the layers of one run stand in it in the same order as
    // in the reply.
    expect(items.slice(0, 3).map((item) => item.url)).toEqual(urls)
    expect(items.slice(0, 3).every((item) => item.sourceType === 4)).toBe(true)
  })

  it('refuses bad input with its text and keeps no charge', async () => {
    const own = await upload(painter)
    const foreign = await upload(other)
    // A valid request, 2 layers for 4, that each case below changes in one respect.
    const good = { imgUrl: own, content: '', layer: 2, pointType: 1, deltaPoint: 4 }
    const before = await balances(painter)
    // The cases with 0, 17 and 16 layers carry the matching price (0, 34 and 32), so the refusal
    // comes from the layer count or the balance and not from a price mismatch.
    const cases: Array<[string, object, number, string]> = [
      ['another user’s photo', { imgUrl: foreign }, 403, '无权使用该图片'],
      ['an address outside the storage', { imgUrl: 'https://elsewhere.example/files/a.jpg' }, 404, '图片不存在，请重新上传'],
      ['no layer', { layer: 0, deltaPoint: 0 }, 400, '分层数量需在1到16之间'],
      ['17 layers', { layer: 17, deltaPoint: 34 }, 400, '分层数量需在1到16之间'],
      ['a description over 100 characters', { content: '字'.repeat(101) }, 400, '描述不能超过100个字'],
      ['a lower price', { deltaPoint: 3 }, 400, '价格已变动，请刷新后重试'],
      ['another currency', { pointType: 2 }, 400, '价格已变动，请刷新后重试'],
      ['more than the balance', { layer: 16, deltaPoint: 32 }, SHORTFALL_CODE, '积分不足'],
    ]
    for (const [label, change, code, msg] of cases) {
      const reply = await post(ApiPath.decomposition, { ...good, ...change }, painter)
      expect(reply.body, label).toMatchObject({ code, msg })
    }
    // Checked once after the whole loop, so a charge kept by any of the refused requests would
    // show.
    expect(await balances(painter)).toEqual(before)
  })

  it('gives the charge back once when the provider fails after charging', async () => {
    const imgUrl = await upload(painter)
    const before = await balances(painter)
    const itemsBefore = (await library(painter)).length
    await withProvider('decomposition', { name: 'fake', decompose: timingOut }, async () => {
      const reply = await post(ApiPath.decomposition, { imgUrl, layer: 2, pointType: 1, deltaPoint: 4 }, painter)
      expect(reply.body).toMatchObject({ code: 500, msg: '分层失败' })
    })
    expect(await balances(painter)).toEqual(before)
    const rows = await ledgerOf(painter)
    // The charge of the earlier successful run is still in the ledger, so the last one is taken.
    const charge = rows.filter((row) => row.reason === 'charge').at(-1)!
    expect(charge.amount).toBe(-4)
    expect(rows.filter((row) => row.reason === 'refund')).toEqual([expect.objectContaining({ amount: 4, title: '图片分层失败退还' })])
    // The single reward is the one from the successful run; a failed run must not give `daku`.
    expect(rows.filter((row) => row.reason === 'reward')).toHaveLength(1)
    expect(await library(painter)).toHaveLength(itemsBefore)
  })

  it('fails a job that answers after the app has stopped waiting, and gives the charge back', async () => {
    const imgUrl = await upload(painter)
    const before = await balances(painter)
    const itemsBefore = (await library(painter)).length
    const real = server.app.services.ai.decomposition
    const slow: AiProviders['decomposition'] = {
      name: 'slow',
      decompose: async (input, request) => {
        const result = await real.decompose(input, request)
        // Moves the server's clock by 171 seconds without waiting. The layers themselves are good,
        // so only the lateness can fail the job.
        server.advance(171_000)
        return result
      },
    }
    await withProvider('decomposition', slow, async () => {
      const reply = await post(ApiPath.decomposition, { imgUrl, layer: 2, pointType: 1, deltaPoint: 4 }, painter)
      expect(reply.body).toMatchObject({ code: 500, msg: '分层失败' })
    })
    expect(await balances(painter)).toEqual(before)
    expect(await library(painter)).toHaveLength(itemsBefore)
  })
})

describe('a decomposition run asked about again', () => {
  let retrier: string
  beforeAll(async () => {
    // A separate account, so the charges counted here are not mixed with the painter's.
    retrier = (await signIn(server, '13800138024')).token
  })
  // A random key for each run, so that one test cannot pick up the stored answer of another. The
  // slice drops the leading '0.'.
  const runKey = () => `run-${Math.random().toString(36).slice(2, 12)}`
  const charges = async (token: string) => (await ledgerOf(token)).filter((row) => row.reason === 'charge' && row.title === '图片分层')

  it('answers a charged run with its layers and takes nothing more, also when the retry races the run', async () => {
    const imgUrl = await upload(retrier)
    const body = { imgUrl, layer: 2, pointType: 1, deltaPoint: 4 }
    const chargedBefore = (await charges(retrier)).length
    const before = await balances(retrier)
    const key = runKey()
    const first = await post<DecompositionReply>(ApiPath.decomposition, { ...body, runKey: key }, retrier)
    expect(first.body.code, first.body.msg).toBe(200)
    // The same key again must return the stored layers and not cut new ones.
    const again = await post<DecompositionReply>(ApiPath.decomposition, { ...body, runKey: key }, retrier)
    expect(again.body.data).toEqual(first.body.data)
    const racing = runKey()
    // Both requests are sent before either has answered, so the second cannot simply find a
    // finished run.
    const both = await Promise.all([1, 2].map(() => post<DecompositionReply>(ApiPath.decomposition, { ...body, runKey: racing }, retrier)))
    expect(both.map((reply) => reply.body.code)).toEqual([200, 200])
    expect(both[1]!.body.data).toEqual(both[0]!.body.data)
    // The picture and layer count are the same as in the first run, so different layers show that
    // the key, not the content, decides what counts as a repeat.
    expect(both[0]!.body.data!.decompositionImgUrls).not.toEqual(first.body.data!.decompositionImgUrls)
    // Four requests under two keys leave two charges, and 2 times 4 is the 8 taken from the
    // balance.
    expect((await charges(retrier)).length - chargedBefore).toBe(2)
    expect((await balances(retrier)).pemo).toBe(before.pemo - 8)
    const urls = (await library(retrier)).map((item) => item.url)
    expect(urls.filter((url) => first.body.data!.decompositionImgUrls.includes(url))).toHaveLength(2)
  })

  it('runs and charges again a run that failed and was given back', async () => {
    const imgUrl = await upload(retrier)
    // The key is fixed inside the body here, so the failed run and its retry share it.
    const body = { imgUrl, layer: 2, pointType: 1, deltaPoint: 4, runKey: runKey() }
    const before = await balances(retrier)
    await withProvider('decomposition', { name: 'fake', decompose: timingOut }, async () => {
      expect((await post(ApiPath.decomposition, body, retrier)).body).toMatchObject({ code: 500, msg: '分层失败' })
    })
    expect(await balances(retrier)).toEqual(before)
    // A refunded run must not hold on to its key: this repeat does the work and is charged 4.
    const retry = await post<DecompositionReply>(ApiPath.decomposition, body, retrier)
    expect(retry.body.code, retry.body.msg).toBe(200)
    expect(retry.body.data!.decompositionImgUrls).toHaveLength(2)
    expect((await balances(retrier)).pemo).toBe(before.pemo - 4)
  })
})

describe('AI elements', () => {
  it('answers the server price of each play type', async () => {
    expect((await post<PlayPrice>(ApiPath.getPlayPrice, { type: 'TEXT2IMG' }, maker)).body.data).toEqual({ pemoPrice: 4, dakuPrice: 0 })
    expect((await post<PlayPrice>(ApiPath.getPlayPrice, { type: 'REVIEW' }, maker)).body.data).toEqual({ pemoPrice: 0, dakuPrice: 5 })
    expect((await post(ApiPath.getPlayPrice, { type: 'FREE' }, maker)).body.code).toBe(400)
  })

  it('draws the same sticker for the same prompt, charged each time, and keeps each in the library once', async () => {
    const before = await balances(maker)
    const first = await post<AiBuildImageReply>(ApiPath.aiBuildImage, { prompt: '一只粉色的猫' }, maker)
    const second = await post<AiBuildImageReply>(ApiPath.aiBuildImage, { prompt: '一只粉色的猫' }, maker)
    expect(first.body.data).toMatchObject({ sourceType: 3, sourcePrompt: '一只粉色的猫', sourceUrl: '' })
    const [a, b] = [first.body.data!, second.body.data!]
    // Addresses and task ids differ, yet the pictures are identical below, because each paid run
    // stores its own copy of a drawing that depends on the prompt.
    expect(a.url).not.toBe(b.url)
    expect(a.taskId).not.toBe(b.taskId)
    expect((await expectTransparentPng(a.url)).equals(await expectTransparentPng(b.url))).toBe(true)
    // Two text elements at 4 each cost 8, with no discount for the repeated prompt.
    expect(await balances(maker)).toEqual({ ...before, pemo: before.pemo - 8 })

    // Both are in the library already (paid for, kept by the server); the app's add changes nothing.
    const add = { url: a.url, sourceType: a.sourceType, sourcePrompt: a.sourcePrompt, sourceUrl: a.sourceUrl, taskId: a.taskId }
    expect((await post(ApiPath.assetAdd, add, maker)).body.code).toBe(200)
    expect((await post(ApiPath.assetAdd, add, maker)).body.code).toBe(200)
    const items = await library(maker)
    // Two adds on top of the server's own entry still leave one item for this address.
    expect(items.filter((item) => item.url === a.url)).toEqual([expect.objectContaining({ sourceType: 3 })])
    expect(items.slice(0, 2).map((item) => item.url)).toEqual([b.url, a.url])
    expect((await post(ApiPath.assetAdd, { url: a.url }, other)).body).toMatchObject({ code: 403, msg: '无权使用该图片' })
  })

  it('turns an own photo into a sticker at the photo price', async () => {
    const imageUrl = await upload(maker)
    const before = await balances(maker)
    const reply = await post<AiBuildImageReply>(ApiPath.aiBuildImage, { imageUrl }, maker)
    expect(reply.body.data).toMatchObject({ sourceType: 2, sourceUrl: imageUrl, sourcePrompt: '' })
    await expectTransparentPng(reply.body.data!.url)
    // A photo element costs 5, against 4 for one drawn from text.
    expect((await balances(maker)).pemo).toBe(before.pemo - 5)
  })

  it('keeps a paid element in the library when the connection drops before the answer', async () => {
    // This is the account the decomposition retries used, so it already has charges and items; the
    // checks below compare with the state read here.
    const leaver = (await signIn(server, '13800138024')).token
    const before = await balances(leaver)
    const itemsBefore = (await library(leaver)).length
    const { aiJobs } = server.app.services
    // Bound, because the wrapper below calls it as a plain function and it would otherwise lose
    // its `this`.
    const run = aiJobs.run.bind(aiJobs)
    const jobs: Promise<unknown>[] = []
    // Records the promise of each job, since with the request gone there is no reply left to wait
    // for.
    aiJobs.run = (job) => {
      const running = run(job)
      jobs.push(running)
      return running
    }
    const generation = server.app.services.ai.generation
    // The empty function is replaced at once, as a promise runs its callback immediately; calling
    // `answer` later releases the provider.
    let answer = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    let asked = () => {}
    const wasAsked = new Promise<void>((resolve) => (asked = resolve))
    // Reports that it was asked, then holds the real drawing back until `answer` is called. The
    // photo method goes straight to the real provider.
    const slow = { name: 'slow', fromPhoto: generation.fromPhoto.bind(generation), fromText: (prompt: string) => (asked(), answered.then(() => generation.fromText(prompt))) }
    try {
      await withProvider('generation', slow, async () => {
        const leaving = new AbortController()
        // Uses `fetch` directly because the connection has to be cut through an abort signal.
        const sent = fetch(`${server.url}/api${ApiPath.aiBuildImage}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: leaver },
          body: JSON.stringify({ prompt: '断线的小狗' }),
          signal: leaving.signal,
        }).catch(() => 'dropped')
        // Leaving earlier could drop the request before any job had begun; at this point the
        // provider is already at work.
        await wasAsked
        leaving.abort()
        expect(await sent).toBe('dropped')
        answer()
        // Waits for the job without throwing if it failed, so the balance and library checks below
        // decide the outcome.
        await Promise.allSettled(jobs)
      })
    } finally {
      // Put back even when a check fails, since the server is shared with the tests that follow.
      aiJobs.run = run
    }
    // Paid once and kept: 4 are gone and there is one more item, though the caller saw no answer.
    expect(await balances(leaver)).toEqual({ ...before, pemo: before.pemo - 4 })
    const items = await library(leaver)
    expect(items).toHaveLength(itemsBefore + 1)
    expect(items[0]).toMatchObject({ sourceType: 3 })
  })

  it('screens the result like an upload: a refused element is not handed out and the charge goes back', async () => {
    // The same prompt gives the same bytes, so drawing the picture here yields the hash of what
    // the server is about to produce.
    const blocked = await new LocalElementGeneration(new LocalCutout()).fromText('被拦下的图')
    writeFileSync(path.join(server.config.dataDir, 'sensitive-blocklist.txt'), `${createHash('sha256').update(blocked.bytes).digest('hex')}\n`)
    const before = await balances(other)
    const reply = await post(ApiPath.aiBuildImage, { prompt: '被拦下的图' }, other)
    expect(reply.body).toMatchObject({ code: 400, msg: '生成内容未通过审核，请换一张图片或描述' })
    expect(await balances(other)).toEqual(before)
    // An unchanged balance could also mean that no charge was made; the one refund row shows that
    // it was taken and returned.
    expect((await ledgerOf(other)).filter((row) => row.reason === 'refund')).toHaveLength(1)
  })

  it('refuses bad input without a charge, and gives the charge back when the provider times out', async () => {
    const foreign = await upload(other)
    const before = await balances(maker)
    // Spaces alone count as no description, and 301 characters is one above the limit.
    const cases: Array<[object, number, string]> = [
      [{}, 400, '请输入描述'],
      [{ prompt: '   ' }, 400, '请输入描述'],
      [{ prompt: '花'.repeat(301) }, 400, '描述不能超过300个字'],
      [{ imageUrl: foreign }, 403, '无权使用该图片'],
      [{ imageUrl: 'http://127.0.0.1:1/photo.jpg' }, 404, '图片不存在，请重新上传'],
    ]
    for (const [body, code, msg] of cases) expect((await post(ApiPath.aiBuildImage, body, maker)).body).toMatchObject({ code, msg })
    await withProvider('generation', { name: 'fake', fromText: timingOut, fromPhoto: timingOut }, async () => {
      expect((await post(ApiPath.aiBuildImage, { prompt: '星星' }, maker)).body).toMatchObject({ code: 500, msg: '生成失败，请稍后重试' })
    })
    expect(await balances(maker)).toEqual(before)
    // One refund row, from the timeout: the refused inputs above were not charged in the first
    // place.
    expect((await ledgerOf(maker)).filter((row) => row.reason === 'refund')).toHaveLength(1)
  })
})

describe('decomposition sample and posters', () => {
  it('offers the sample until finished; finishing adds its layers to the library once', async () => {
    // A new account, because the sample's state belongs to the user and finishing it cannot be
    // undone by a later test.
    const token = (await signIn(server, '13700137024')).token
    const offered = (await post<PosterOnboardingReply>(ApiPath.getPosterOnboarding, {}, token)).body.data!
    expect(offered.done).toBe(false)
    const sample = offered.featurePosterOnboarding!
    expect(sample).toMatchObject({ layerCount: 3, prompt: expect.any(String) })
    expect(sample.assetUrls).toHaveLength(3)
    expect((await fetch(sample.imageUrl)).headers.get('content-type')).toBe('image/jpeg')
    for (const url of sample.assetUrls) await expectTransparentPng(url)

    // Finished twice on purpose; the second call must not add the layers again.
    await post(ApiPath.finishPosterOnboarding, {}, token)
    await post(ApiPath.finishPosterOnboarding, {}, token)
    expect((await post<PosterOnboardingReply>(ApiPath.getPosterOnboarding, {}, token)).body.data!.done).toBe(true)
    const urls = (await library(token)).map((item) => item.url)
    expect(urls.slice(0, 3)).toEqual(sample.assetUrls)
    expect(urls.filter((url) => sample.assetUrls.includes(url))).toHaveLength(3)
    // An exact figure works here because the account was made in this test and has paid for
    // nothing, so it also shows that the sample is free.
    expect((await balances(token)).pemo).toBe(20)
  })

  it('serves the seeded posters with their pieces, and none for an unknown game', async () => {
    const { imageList } = (await post<PosterReply>(ApiPath.getPoster, { id: 2001 }, painter)).body.data!
    expect(imageList).toHaveLength(3)
    for (const entry of imageList) {
      // The reply type allows plain addresses too. Throwing fails the test for those and lets the
      // lines below treat the entry as an object with pieces.
      if (typeof entry === 'string') throw new Error('expected a reference with pieces')
      expect((await fetch(entry.url)).status).toBe(200)
      expect(entry.list!.length).toBeGreaterThan(0)
      for (const piece of entry.list!) await expectTransparentPng(piece as string)
    }
    expect((await post<PosterReply>(ApiPath.getPoster, { id: 9999 }, painter)).body.data).toEqual({ imageList: [] })
  })
})

describe('works and reports', () => {
  it('saves a work of own pictures and lists it to its owner only', async () => {
    const url = await upload(maker)
    const saved = await post(ApiPath.saveWork, { id: null, urlList: [url], type: 2, workType: 1 }, maker)
    expect(saved.body.code, saved.body.msg).toBe(200)
    // Read from the raw text for comparison with the list below, so the digits match exactly.
    const id = /"id":(\d+)/.exec(saved.text)![1]!
    const page = await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '20' }, maker)
    // The elements made by earlier tests are in this user's library but do not count as works.
    expect(page.body.data!.total).toBe(1)
    expect(page.body.data!.list[0]).toMatchObject({ urlList: [url], type: 2, workType: 1 })
    expect(page.text).toContain(`"id":${id},`)
    expect((await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '20' }, other)).body.data).toEqual({ list: [], total: 0 })

    // All four are sent by a user who does not own the picture. Only the well-formed one gets 403;
    // type 9 and the text id '5' get 400, so the form of the body is judged before ownership.
    for (const [body, code] of [
      [{ id: null, urlList: [url], type: 2, workType: 2 }, 403],
      [{ id: null, urlList: [], type: 2, workType: 2 }, 400],
      [{ id: null, urlList: [url], type: 9, workType: 2 }, 400],
      [{ id: '5', urlList: [url], type: 2, workType: 2 }, 400],
    ] as const) {
      expect((await post(ApiPath.saveWork, body, other)).body.code).toBe(code)
    }
  })

  it('records a report of own content and refuses one of another user’s', async () => {
    const url = await upload(maker)
    const ok = await post(ApiPath.report, { reportType: 'violence', description: '  血腥  ', relatedData: url }, maker)
    expect(ok.body.code, ok.body.msg).toBe(200)
    const [stored] = await server.app.repos.reports.latest(1)
    // The spaces around the description are gone, so it is trimmed before it is stored.
    expect(stored).toMatchObject({ reportType: 'violence', description: '血腥', relatedData: url })
    expect((await post(ApiPath.report, { reportType: 'other', relatedData: url }, other)).body).toMatchObject({ code: 403, msg: '无权举报该内容' })
    expect((await post(ApiPath.report, { reportType: 'spam' }, maker)).body.code).toBe(400)
    expect((await post(ApiPath.report, { reportType: 'other', description: '长'.repeat(201) }, maker)).body).toMatchObject({ code: 400, msg: '描述不能超过200个字' })
    // Neither a description nor related content is required; the report type alone is enough.
    expect((await post(ApiPath.report, { reportType: 'other' }, maker)).body.code).toBe(200)
  })
})
