/*
 * Tests the AI job runner from the outside, by posting to a real test server while single
 * providers are swapped for counting, failing or slow ones. The tests cover three promises: the
 * charge comes before the work, a failed job costs nothing, and all kinds of job share one pool of
 * places. They share one server, so each signs in a new user, and whatever a test replaces on the
 * server has to be put back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, SHORTFALL_CODE, type PointFlowPage, type ReviewResult } from '@zibbo/protocol'
import { ProviderError } from '../providers/errors'
import type { AiProviders } from '../providers/registry'
import { studioPhoto } from '../providers/testPictures'
import { balancesOf, signIn, startServer, uploadPicture, withProvider as withServerProvider, type TestServer } from '../test/server'

let server: TestServer

beforeAll(async () => {
  // Four places for every AI job of the process; each new account holds 5 daku and 20 pemo.
  server = await startServer({ AI_CONCURRENCY: '4', NEW_USER_GIFT_DAKU: '5' })
})
afterAll(async () => {
  await server.close()
})

/**
 * Counted up at each sign-in, so every test starts with a fresh account whose gift is unspent and
 * whose balance flow holds nothing from other tests.
 */
let phones = 13800138400
const newUser = async () => (await signIn(server, String(phones++))).token
const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })
const upload = async (token: string) => uploadPicture(server, token, await studioPhoto(320, 240))
const withProvider = <K extends keyof AiProviders>(name: K, fake: AiProviders[K], work: () => Promise<void>) => withServerProvider(server, name, fake, work)
/**
 * A function, so the rejection arises only when the runner calls the provider. The error is not an
 * `ApiError`, so the runner answers with the job's own failure text.
 */
const failing = () => Promise.reject(new ProviderError('bad-reply', 'the model answered 500'))

/** Waits (on the event loop, not on a clock) until `done` holds. */
async function until(done: () => boolean) {
  // There is no limit in here: a condition that never comes true ends with the test's own timeout.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5))
}

/**
 * Reduces the flow to title and amount pairs, so two readings can be compared with `toEqual`. Only
 * the first 50 rows are fetched, plenty for an account made within the test.
 */
async function flow(token: string, pointType: 1 | 2) {
  const page = await post<PointFlowPage>(ApiPath.getPointFlow, { pointType, page: { pageNum: 1, pageSize: 50 } }, token)
  return page.body.data!.pointFLows.map((row) => [row.title, row.pointNumber])
}

describe('the AI job runner', () => {
  it('charges before the job runs: thirty parallel readings on 5 daku run the model once', async () => {
    const token = await newUser()
    const imageUrl = await upload(token)
    // Taken before the swap, so the counting fake can pass each call on to the provider the server
    // started with.
    const reading = server.app.services.ai.reading
    let calls = 0
    await withProvider('reading', { name: 'counted', read: (input, title) => ((calls += 1), reading.read(input, title)) }, async () => {
      // Thirty jobs fit the pool, 4 running and 8 waiting per place, 36 in all, so none is refused
      // as busy and the balance alone decides. One reading uses up the 5 daku; the other 29 fail
      // at the charge, before their work is called.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => post<ReviewResult>(ApiPath.reviewGenerate, { id: 6001, imageUrls: [imageUrl] }, token)),
      )
      expect(replies.filter((r) => r.body.data?.status === 'SUCCESS')).toHaveLength(1)
      expect(replies.filter((r) => r.body.code === SHORTFALL_CODE && r.body.msg === '余额不足')).toHaveLength(29)
    })
    expect(calls).toBe(1)
    expect(await balancesOf(server, token)).toMatchObject({ daku: 0 })
  })

  it('leaves no line in the balance flow for a job that failed, and takes nothing', async () => {
    const token = await newUser()
    const imgUrl = await upload(token)
    const before = { balances: await balancesOf(server, token), pemo: await flow(token, 1), daku: await flow(token, 2) }
    // A failed reading is a normal reply with status FAIL, while the other three answer with code
    // 500. The same account goes through all rows, so a charge not given back would also show up
    // in the rows after it.
    const cases: { what: string; provider: keyof AiProviders; fake: object; path: string; body: object; answer: object }[] = [
      { what: 'reading', provider: 'reading', fake: { read: failing }, path: ApiPath.reviewGenerate, body: { id: 6001, imageUrls: [imgUrl] }, answer: { code: 200, data: { status: 'FAIL' } } },
      { what: 'fun picture', provider: 'fun', fake: { apply: failing }, path: ApiPath.funI2I, body: { id: 7001, imgUrl, pointType: 1, deltaPoint: 6 }, answer: { code: 500, msg: '生成失败，请稍后重试' } },
      { what: 'element', provider: 'generation', fake: { fromText: failing, fromPhoto: failing }, path: ApiPath.aiBuildImage, body: { prompt: '一只猫' }, answer: { code: 500, msg: '生成失败，请稍后重试' } },
      { what: 'layers', provider: 'decomposition', fake: { decompose: failing }, path: ApiPath.decomposition, body: { imgUrl, layer: 2, pointType: 1, deltaPoint: 4 }, answer: { code: 500, msg: '分层失败' } },
    ]
    for (const { what, provider, fake, path, body, answer } of cases) {
      // The cast is needed because the provider's name and its fake vary from row to row, and the
      // compiler cannot match them up.
      await withProvider(provider, { name: 'broken', ...fake } as never, async () => {
        expect((await post(path, body, token)).body, what).toMatchObject(answer)
      })
      expect(await balancesOf(server, token), what).toEqual(before.balances)
      expect(await flow(token, 1), what).toEqual(before.pemo)
      expect(await flow(token, 2), what).toEqual(before.daku)
    }
    // The holds and their release stay in the ledger for audits, netting to nothing.
    const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
    const held = await server.app.db.selectFrom('ledgerEntries').select(['reason', 'amount']).where('userId', '=', userId).where('hidden', '=', 1).execute()
    // Each failed job leaves two hidden rows, the hold and its release, so four cases make 8. The
    // pairs cancel out: the fun picture's 6 pemo, for example, are taken once and returned once.
    expect(held).toHaveLength(cases.length * 2)
    expect(held.reduce((sum, row) => sum + row.amount, 0)).toBe(0)
  })

  it('runs studio, play and group jobs in one pool, and takes a place before reading a picture', async () => {
    const token = await newUser()
    const imgUrl = await upload(token)
    const { storage } = server.app
    // Bound to the storage, because the replacement calls it as a plain function. Counting starts
    // after the upload above, so only reads made by the jobs are counted.
    const read = storage.read.bind(storage)
    let reads = 0
    storage.read = (key) => ((reads += 1), read(key))
    const room = server.app.services.pictures.ensureRoom.bind(server.app.services.pictures)
    let roomChecks = 0
    server.app.services.pictures.ensureRoom = async (userId) => {
      await room(userId)
      // Counted after the real check has finished, so the number tells how many jobs have got past
      // the quota and are about to ask for a place.
      roomChecks += 1
    }
    const gates: (() => void)[] = []
    // Holds a provider call until the test opens its gate. The job keeps its place meanwhile, and
    // the length of `gates` shows how many jobs have reached their provider.
    const gated = <T>(work: () => Promise<T>) => new Promise<void>((resolve) => gates.push(resolve)).then(work)
    const cutout = server.app.services.ai.cutout
    const decomposition = server.app.services.ai.decomposition
    try {
      await withProvider('decomposition', { name: 'slow', decompose: (input, request) => gated(() => decomposition.decompose(input, request)) }, async () => {
        await withProvider('cutout', { name: 'slow', cutout: (input) => gated(() => cutout.cutout(input)) }, async () => {
          // Four layer jobs take the four places; 32 cut-outs fill the waiting line.
          const layers = Array.from({ length: 4 }, () => post(ApiPath.decomposition, { imgUrl, layer: 1, pointType: 1, deltaPoint: 2 }, token))
          // All four layer jobs must hold their places before the cut-outs are sent, or a cut-out
          // could take one of them.
          await until(() => gates.length === 4)
          const cutouts = Array.from({ length: 32 }, () => post(ApiPath.cutoutImage, { imgUrl }, token))
          // 4 layer jobs and 32 cut-outs make 36 checks. The `setImmediate` after it lets the last
          // of them go on from the check to the waiting line.
          await until(() => roomChecks === 36)
          await new Promise((resolve) => setImmediate(resolve))
          // A reading finds the one pool full: refused at once, nothing charged.
          const before = await balancesOf(server, token)
          const busy = await post(ApiPath.reviewGenerate, { id: 6001, imageUrls: [imgUrl] }, token)
          expect(busy.body).toMatchObject({ code: 429, msg: 'AI 繁忙，请稍后再试' })
          expect(await balancesOf(server, token)).toEqual(before)
          // Only the running jobs have read the picture.
          expect(reads).toBe(4)
          let released = 0
          const all = Promise.all([...layers, ...cutouts])
          // Opening one gate ends a job and frees its place; the next in line then reads its
          // picture and adds a gate of its own. The list can be empty in between, hence the wait
          // in each round, until all 36 are through.
          while (released < 36) {
            await until(() => gates.length > 0)
            gates.shift()!()
            released += 1
          }
          expect((await all).map((reply) => reply.body.code)).toEqual(Array(36).fill(200))
        })
      })
    } finally {
      // Runs even when an expectation fails, so the wrappers do not stay on the shared server.
      storage.read = read
      server.app.services.pictures.ensureRoom = room
    }
  })
})
