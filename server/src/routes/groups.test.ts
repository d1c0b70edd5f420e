/*
 * Exercises the group endpoints on a started server: the group lists, the point charge, the
 * cut-out and the saving of finished groups. Pictures go through `upload` first, and the public
 * address it returns is what the later calls receive. The server and the `maker` and `other`
 * accounts are made once and shared, so balances, works and inserted rows carry over from one test
 * to the next. Tests that count therefore read a starting value first or sign in an account of
 * their own, and a new charge needs a run id not used before, since a charged run is answered as
 * repeated.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import {
  ApiPath,
  SHORTFALL_CODE,
  type BalanceEntry,
  type ConsumePointsReply,
  type CutoutImageReply,
  type FreeGroupRecord,
  type GroupLayout,
  type GroupLayoutItem,
  type ImageGroupRecord,
  type PlayPrice,
  type PreSignedUrlReply,
  type WorkListPage,
} from '@zibbo/protocol'
import type { CutoutProvider } from '../providers/cutout'
import { rgba, studioPhoto } from '../providers/testPictures'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let maker: string
/**
 * Owns the uploads and the charged run that a different account then tries to use.
 */
let other: string
/** A cut-out result the blocklist refuses. */
let blockedCut: Buffer

beforeAll(async () => {
  blockedCut = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } })
    .png()
    .toBuffer()
  // The blocklist entry is the SHA-256 of the encoded PNG bytes, so the picture has to exist
  // before the server starts with it. A later test must hand back this same buffer: the same
  // pixels encoded differently would give another digest and pass the screening.
  server = await startServer({ SENSITIVE_BLOCKLIST: createHash('sha256').update(blockedCut).digest('hex') })
  maker = (await signIn(server, '13800138061')).token
  other = (await signIn(server, '13900139062')).token
})
afterAll(async () => {
  await server.close()
})

const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })

/**
 * Uploads in two steps: the session asks for a signed address, then the bytes are PUT there
 * without the token. The content type comes from the signing reply, which has seen just the file
 * name, so a caller that passes PNG bytes also passes a name ending in .png. Without `bytes` a 640
 * x 480 studio photo is sent.
 */
async function upload(token: string, bytes?: Buffer, fileName = 'image_1.jpg'): Promise<string> {
  const signed = (await post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName }, token)).body.data!
  const put = await fetch(signed.url, {
    method: 'PUT',
    body: new Uint8Array(bytes ?? (await studioPhoto(640, 480))),
    headers: { 'content-type': signed.contentType },
  })
  // Checked here so that a failed upload stops the test at its cause, instead of turning up later
  // as a refusal by the endpoint under test.
  expect(put.status).toBe(200)
  return signed.publicUrl
}

/**
 * Reads the balance through the API, as a client would. If the reply has no entry of `pointType` 1
 * this throws, so a missing balance is not mistaken for a balance of 0.
 */
async function pemo(token: string): Promise<number> {
  const entries = (await server.get<BalanceEntry[]>(ApiPath.getBalances, { token })).body.data!
  return entries.find((e) => e.pointType === 1)!.pointCount
}

/**
 * Reads the ledger rows themselves, because a double charge would show there even if the replies
 * claimed `repeated`. The filter on the reason keeps other ledger movements of the user out of the
 * count.
 */
async function charges(token: string) {
  // The id is cut out of the raw reply text and stays a string of digits, so it never passes
  // through a JavaScript number that could round it.
  const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
  return server.app.db.selectFrom('ledgerEntries').select(['id', 'amount']).where('userId', '=', userId).where('reason', '=', 'charge').execute()
}

async function fetchPicture(url: string) {
  // The foreign origin makes this a cross-origin request, which is what lets a caller check the
  // CORS header of the reply. The address is given as the assertion message, so a failure in a
  // loop names its picture.
  const response = await fetch(url, { headers: { origin: 'http://elsewhere.example' } })
  expect(response.status, url).toBe(200)
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

/**
 * Brings the forms of a canvas down to one list of layers: text is parsed first, then a list is
 * taken as it is and a record gives its `items`. Parsing first means that a text holding a bare
 * list works too. A template without a canvas gives an empty list.
 */
const itemsOf = (canvas: unknown): GroupLayoutItem[] => {
  const value = typeof canvas === 'string' ? (JSON.parse(canvas) as unknown) : canvas
  return Array.isArray(value) ? (value as GroupLayoutItem[]) : ((value as GroupLayout | undefined)?.items ?? [])
}
/**
 * A layer may name its picture under any of three keys; the first one present wins. A layer with
 * none gives '', which then fails the address check in the free-group test.
 */
const pictureOf = (item: GroupLayoutItem) => item.src ?? item.url ?? item.image ?? ''

describe('group lists', () => {
  it('serves the one-key groups as they are, off-shelf and frameless ones included, with 3:4 frames clear in the middle', async () => {
    const reply = await post<ImageGroupRecord[]>(ApiPath.getImageGroups, {}, maker)
    expect(reply.body.code).toBe(200)
    const groups = reply.body.data!
    expect(groups.map((g) => g.id)).toEqual([3101, 3102, 3103, 3104, 3105])
    const byId = new Map(groups.map((g) => [g.id, g]))
    expect(byId.get(3105)).toMatchObject({ openStatus: 0 })
    // Absent keys are checked apart from values: a default filled in by the server, such as 0 for
    // `openStatus` or an empty `imageList`, would change the record while the other assertions
    // still passed.
    expect(byId.get(3103)).not.toHaveProperty('openStatus')
    expect(byId.get(3104)).toMatchObject({ openStatus: 1, imageCount: 3 })
    expect(byId.get(3104)).not.toHaveProperty('imageList')
    const frame = byId.get(3101)!.imageList![0]!
    // Served so a canvas of another origin can draw and export it.
    const { response, bytes } = await fetchPicture(frame)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    const { data, width, height } = await rgba(bytes)
    expect([width, height]).toEqual([1800, 2400])
    // The raw data has four bytes per pixel, row after row, and alpha is the last of the four. The
    // centre (900, 1200) of a picture 1800 wide is at (1200 * 1800 + 900) * 4 + 3 = 8643603.
    const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3]
    expect(alphaAt(900, 1200)).toBe(0)
    expect(alphaAt(20, 20)).toBe(255)
  })

  it('serves the free groups with layouts in every form, fixed and cut-out layers, and pictures that load', async () => {
    const groups = (await post<FreeGroupRecord[]>(ApiPath.getFreeGroups, {}, maker)).body.data!
    expect(groups.map((g) => [g.id, g.openStatus])).toEqual([
      [3201, 1],
      [3202, 1],
      [3203, 0],
    ])
    const templates = groups.flatMap((g) => g.templates)
    // Each template must name the group that lists it. Both ids are turned into text first, so a
    // number on one side and text on the other still count as equal.
    expect(templates.every((t) => String(t.imageGroupsId) === String(groups.find((g) => g.templates.includes(t))!.id))).toBe(true)
    // The order of the checks matters: `typeof` gives 'object' for a list as well, so lists are
    // told apart before the rest counts as a record. Comparing sets then demands that each of the
    // four forms occurs at least once.
    const forms = templates.map((t) => (t.canvas === undefined ? 'none' : typeof t.canvas === 'string' ? 'text' : Array.isArray(t.canvas) ? 'list' : 'record'))
    expect(new Set(forms)).toEqual(new Set(['text', 'record', 'list', 'none']))
    // Listed out of order; the app sorts by templateIndex.
    expect(groups[0]!.templates.map((t) => t.templateIndex)).toEqual([2, 1, 3])
    const items = templates.flatMap((t) => itemsOf(t.canvas))
    // A layer flag counts as set when it is `true`, the text 'true' or the number 1. A plain
    // truthiness check would also take the text 'false' for set.
    const flag = (v: unknown) => v === true || v === 'true' || v === 1
    expect(items.some((i) => flag(i.meta?.fixed))).toBe(true)
    expect(items.some((i) => flag(i.meta?.cutout))).toBe(true)
    const list = templates.find((t) => Array.isArray(t.canvas))!.canvas as GroupLayoutItem[]
    expect(list.some((i) => i.url) && list.some((i) => i.image)).toBe(true)
    // The set fetches a picture shared by several layers or templates once.
    const pictures = new Set([...items.map(pictureOf), ...templates.map((t) => t.coverImage)])
    for (const url of pictures) {
      expect(url).toMatch(new RegExp(`^${server.url}/api/files/sys/groups/`))
      await fetchPicture(url)
    }
  })

  it('maps plays of type 1 to their groups, by number or text, long ids as text without loss', async () => {
    // Gives the ids on success and the whole body otherwise, so the same helper serves the checks
    // of results and of refusals.
    const ids = async (gameId: unknown) => {
      const reply = await post<ImageGroupRecord[]>(ApiPath.getPlayImageGroups, { gameId }, maker)
      return reply.body.code === 200 ? reply.body.data!.map((g) => g.id) : reply.body
    }
    expect(await ids(1001)).toEqual([3101, 3104])
    expect(await ids('1002')).toEqual([3102, 3103, 3105])
    expect(await ids(1003)).toEqual([])
    const long = '12345678901234567891'
    await server.app.db.insertInto('playImageGroups').values({ gameId: long, groupId: '3103', sort: 1 }).execute()
    // This neighbour is the text JavaScript prints for the long id once it has been read as a
    // number: 12345678901234567891 becomes 12345678901234567000. A lookup that rounded on the way
    // would find group 3101 here, so the answer 3103 shows that all digits were kept.
    await server.app.db.insertInto('playImageGroups').values({ gameId: '12345678901234567000', groupId: '3101', sort: 1 }).execute()
    expect(await ids(long)).toEqual([3103])
    // Sent as a number it has lost its last digits on the way: refused rather than guessed.
    const lossy = await server.send(ApiPath.getPlayImageGroups, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: maker },
      body: `{"gameId":${long}}`,
    })
    expect(lossy.body).toMatchObject({ code: 400, msg: '玩法ID过长，请以文本传递' })
    // Unlike 1003, which is well formed and simply has no groups, these are no ids at all: they
    // must give code 400 and not an empty list.
    for (const bad of ['', '0', '12a', -5, 1.5, null]) expect(await ids(bad)).toMatchObject({ code: 400 })
  })
})

describe('the group charge', () => {
  it('answers the group prices: one-key paid, free groups free', async () => {
    const price = (type: string) => post<PlayPrice>(ApiPath.getPlayPrice, { type }, maker)
    expect((await price('IMAGE_GROUP')).body.data).toEqual({ pemoPrice: 6, dakuPrice: 0 })
    expect((await price('FREEDOM_IMAGE_GROUP')).body.data).toEqual({ pemoPrice: 0, dakuPrice: 0 })
  })

  it('charges a run once however often and however concurrently it is retried', async () => {
    const before = await pemo(maker)
    const run = { code: 'IMAGE_GROUP', runId: 'run-0001-aaaa', pointType: 1, point: 6 }
    const first = await post<ConsumePointsReply>(ApiPath.consumePoints, run, maker)
    expect(first.body.data).toMatchObject({ pointType: 1, point: 6, repeated: false })
    const retries = await Promise.all([1, 2, 3].map(() => post<ConsumePointsReply>(ApiPath.consumePoints, run, maker)))
    // A retry brings back the first reply with nothing changed but the `repeated` flag, so a
    // client that lost the first answer can carry on from the retry.
    for (const retry of retries) expect(retry.body.data).toEqual({ ...first.body.data, repeated: true })
    expect(await pemo(maker)).toBe(before - 6)
    // A new run is a new charge; racing first calls of one run still make one.
    const racing = await Promise.all([1, 2].map(() => post<ConsumePointsReply>(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0002-bbbb' }, maker)))
    // Which of the two calls wins is open, so the flags are sorted, as text, with false before
    // true. These calls sent no `point` or `pointType` and still cost 6, which puts the balance 12
    // below the start.
    expect(racing.map((r) => r.body.data!.repeated).sort()).toEqual([false, true])
    expect(await pemo(maker)).toBe(before - 12)
    // Six calls under two run ids leave two rows. This is a total and not a difference, so it
    // holds only while no earlier test charges `maker`.
    expect(await charges(maker)).toHaveLength(2)
  })

  it('runs a one-key group on the server: charge, the drawn pictures uploaded, saved as an image-group work', async () => {
    const charged = await post<ConsumePointsReply>(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0005-eeee' }, maker)
    expect(charged.body.code, charged.body.msg).toBe(200)
    const pictures = [await upload(maker), await upload(maker)]
    // The save names the run charged above. Without a charged run the server answers 403, as the
    // next test shows.
    const saved = await post(ApiPath.saveWork, { id: null, urlList: pictures, type: 1, workType: 1, runId: 'run-0005-eeee' }, maker)
    expect(saved.body.code, saved.body.msg).toBe(200)
    const works = (await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '20' }, maker)).body.data!
    // The newest work is expected at the head of the list, so the work just saved can be found
    // without its id.
    expect(works.list[0]).toMatchObject({ type: 1, workType: 1, urlList: pictures })
  })

  it('stores a one-key group work only for a charged run of that user, once per run', async () => {
    // A new account has no works or runs from the other tests, and its starting balance pays for
    // the one run charged below.
    const saver = (await signIn(server, '13800138068')).token
    const picture = await upload(saver)
    // Without a run id the key is left out of the body altogether, which is the case of a client
    // that never charged.
    const save = (token: string, runId?: string) => post(ApiPath.saveWork, { id: null, urlList: [picture], type: 1, workType: 2, ...(runId ? { runId } : {}) }, token)
    // Reads the total and not the length of the page, so a page of one entry is enough however
    // many works there are.
    const count = async () => (await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '1' }, saver)).body.data!.total
    const before = await count()
    const refused = { code: 403, msg: '本次成组尚未扣费，请重新生成' }
    // No run, a run never charged, another user's charged run: nothing stored.
    expect((await save(saver)).body).toMatchObject(refused)
    expect((await save(saver, 'run-never-paid')).body).toMatchObject(refused)
    await post(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-of-another' }, other)
    expect((await save(saver, 'run-of-another')).body).toMatchObject(refused)
    expect(await count()).toBe(before)

    // A charged run saves one work, also when its saves race.
    await post(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0009-iiii' }, saver)
    const racing = await Promise.all([1, 2, 3].map(() => save(saver, 'run-0009-iiii')))
    // Just one of the racing saves may store a work. The losers get the same code as an uncharged
    // run but a different message, which is why the next line checks the text as well.
    expect(racing.map((r) => r.body.code).sort()).toEqual([200, 403, 403])
    expect(racing.find((r) => r.body.code === 403)!.body.msg).toBe('本次成组已保存，请重新生成')
    expect(await count()).toBe(before + 1)
    // Other kinds of work need no run.
    expect((await post(ApiPath.saveWork, { id: null, urlList: [picture], type: 2, workType: 2 }, saver)).body.code).toBe(200)
  })

  it('takes only the server price and changes nothing on a refusal', async () => {
    // The arithmetic below needs an account that starts at exactly 20 pemo and is charged nowhere
    // else.
    const poor = (await signIn(server, '13800138063')).token
    // Each row holds a label, the fields laid over a valid request, the expected code and the
    // expected message. An empty message means that just the code is checked.
    const cases: Array<[string, object, number, string]> = [
      ['a lower price', { point: 1, pointType: 1 }, 400, '价格已变动，请刷新后重试'],
      ['another currency', { point: 6, pointType: 2 }, 400, '价格已变动，请刷新后重试'],
      ['another code', { code: 'FREEDOM' }, 400, ''],
      ['a malformed run id', { runId: 'a b' }, 400, ''],
    ]
    for (const [what, change, code, msg] of cases) {
      const reply = await post(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0003-cccc', ...change }, poor)
      expect(reply.body.code, what).toBe(code)
      if (msg) expect(reply.body.msg, what).toBe(msg)
    }
    expect(await pemo(poor)).toBe(20)
    // Without a run id nothing marks the second call as a retry, so the same body sent twice is
    // charged twice: 20 - 6 - 6 = 8. The third run leaves 2, which is less than the 6 a fourth
    // would need.
    for (let i = 0; i < 2; i++) await post(ApiPath.consumePoints, { code: 'IMAGE_GROUP' }, poor)
    const third = await post<ConsumePointsReply>(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0006-ffff' }, poor)
    expect(third.body.data).toMatchObject({ point: 6, repeated: false })
    // 20 pemo pay three runs of 6; the fourth is short and takes nothing, also on its retry.
    for (let i = 0; i < 2; i++) {
      expect((await post(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0004-dddd' }, poor)).body).toMatchObject({ code: SHORTFALL_CODE, msg: '积分不足' })
    }
    // A retry of a paid run is answered with its charge, though the balance no longer covers the price.
    for (const shown of [{}, { point: 6, pointType: 1 }, { point: 9, pointType: 1 }]) {
      // A price of 9 would be refused for a new run, yet here it gets the first charge back. A
      // known run therefore has to be recognised before the price or the balance can refuse the
      // call.
      const retry = await post<ConsumePointsReply>(ApiPath.consumePoints, { code: 'IMAGE_GROUP', runId: 'run-0006-ffff', ...shown }, poor)
      expect(retry.body.data).toEqual({ ...third.body.data, repeated: true })
    }
    expect(await pemo(poor)).toBe(2)
  })
})

describe('cut-out', () => {
  it("cuts an own upload into a clear PNG stored in the caller's storage", async () => {
    const imgUrl = await upload(maker)
    const reply = await post<CutoutImageReply>(ApiPath.cutoutImage, { imgUrl }, maker)
    expect(reply.body.code, reply.body.msg).toBe(200)
    const { imgUrl: cut, url } = reply.body.data!
    expect(url).toBe(cut)
    // The address must lie under a numeric user folder and end in .png, although the upload was a
    // JPEG: the format with transparency decides, not the source.
    expect(cut).toMatch(new RegExp(`^${server.url}/api/files/u/\\d+/\\d{6}/[\\w-]+\\.png$`))
    const { data } = await rgba((await fetchPicture(cut)).bytes)
    // Every fourth byte, counted from index 3, is an alpha value; one that is 0 proves that some
    // of the background was really removed. A fully opaque result would fail here.
    expect(data.some((_, i) => i % 4 === 3 && data[i] === 0)).toBe(true)
  })

  it('takes only pictures of the caller in our storage, and refuses a result the screening refuses', async () => {
    const foreign = await upload(other)
    const own = await upload(maker)
    const frame = (await post<ImageGroupRecord[]>(ApiPath.getImageGroups, {}, maker)).body.data![0]!.imageList![0]!
    // The codes tell two cases apart: 403 for a stored picture that is not the caller's, 404 for
    // an address that leads to no stored picture. The missing picture keeps the folder of an own
    // upload and swaps the file name, so ownership cannot be the reason for its refusal.
    const cases: Array<[string, string, number]> = [
      ['another user’s upload', foreign, 403],
      ['a picture of the server', frame, 403],
      ['another site', 'https://elsewhere.example/a.png', 404],
      ['a device path', 'file:///storage/emulated/0/DCIM/a.jpg', 404],
      ['a missing picture', own.replace(/[\w-]+\.jpg$/, 'missing.jpg'), 404],
    ]
    for (const [what, imgUrl, code] of cases) expect((await post(ApiPath.cutoutImage, { imgUrl }, maker)).body.code, what).toBe(code)

    const ai = server.app.services.ai
    const real = ai.cutout
    const fake: CutoutProvider = {
      name: 'fake',
      // Returns the very bytes whose digest is on the blocklist, so the screening is the step that
      // refuses. The input picture is an ordinary upload and gets past the earlier checks.
      cutout: async () => ({ bytes: blockedCut, contentType: 'image/png', width: 64, height: 64, box: { left: 0, top: 0, width: 64, height: 64 }, subjectFound: true }),
    }
    ai.cutout = fake
    // The provider is replaced on the service the running server uses, so it has to be put back
    // even when an assertion throws; later cut-outs would otherwise all return the blocked
    // picture.
    try {
      const reply = await post(ApiPath.cutoutImage, { imgUrl: await upload(maker) }, maker)
      expect(reply.body).toMatchObject({ code: 400, msg: '生成内容未通过审核，请换一张图片或描述' })
    } finally {
      ai.cutout = real
    }
  })
})

describe('free-group save', () => {
  // Takes the second listed template of the first group, which is the one with `templateIndex` 1
  // because the list runs 2, 1, 3. Its canvas has to be a record, since `items` is read from it
  // directly. Just the layer with the id 'photo' gets a fresh upload of the caller; the other
  // layers keep the pictures they came with.
  async function layoutWith(token: string) {
    const template = (await post<FreeGroupRecord[]>(ApiPath.getFreeGroups, {}, token)).body.data![0]!.templates[1]!
    const layout = template.canvas as GroupLayout
    const photo = await upload(token)
    return { template, layout: { ...layout, items: layout.items.map((i) => (i.id === 'photo' ? { ...i, src: photo } : i)) } }
  }

  it('stores the pictures as one image-group work with their layouts', async () => {
    const { template, layout } = await layoutWith(maker)
    const results = [await upload(maker, await studioPhoto(300, 400, 'png'), 'a.png'), await upload(maker)]
    // One layout text per picture, in the same order. The second is an empty record, which shows
    // that a picture may be saved without any layers.
    const canvas = [JSON.stringify(layout), '{}']
    const reply = await post<{ id: number }>(ApiPath.saveFreedomImageGroup, { groupId: 3201, canvas, resultImageUrls: results }, maker)
    expect(reply.body.code, reply.body.msg).toBe(200)
    const works = (await post<WorkListPage>(ApiPath.workList, { pageNum: 1, pageSize: '20' }, maker)).body.data!
    expect(works.list[0]).toMatchObject({ type: 1, urlList: results })
    const workId = /"id":(\d+)/.exec(reply.text)![1]!
    const saved = await server.app.db.selectFrom('freeGroupWorks').selectAll().where('workId', '=', workId).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ groupId: '3201', templateId: null })
    // The column holds the list as one JSON text. Parsing it once gives back the layouts still as
    // text, exactly as they were sent.
    expect(JSON.parse(saved.canvas)).toEqual(canvas)
    // A single save names its template.
    const single = await post(ApiPath.saveFreedomImageGroup, { groupId: '3201', templateId: template.id, canvas: [canvas[0]], resultImageUrls: [results[0]] }, maker)
    expect(single.body.code, single.body.msg).toBe(200)
  })

  it('refuses device paths, foreign pictures and sizes past the bounds, and saves nothing', async () => {
    const { layout } = await layoutWith(maker)
    const result = await upload(maker)
    const foreign = await upload(other)
    // `src` is of unknown type so that a case can put a number where an address belongs.
    const withPhoto = (src: unknown) => JSON.stringify({ ...layout, items: layout.items.map((i) => (i.id === 'photo' ? { ...i, src } : i)) })
    // Each row is laid over a valid save and aims at one rule. Four pictures therefore come with
    // four layouts, so that the group's bound refuses them and not unequal counts, and the 21
    // layers all use an own picture. The undefined `groupId` drops out of the JSON body, which
    // leaves the template id to be looked up alone.
    const cases: Array<[string, object, number, string]> = [
      ['a device path in a layer', { canvas: [withPhoto('/storage/emulated/0/DCIM/a.jpg')] }, 400, '图层图片须先上传，请重新保存'],
      ['a blob address in a layer', { canvas: [withPhoto('blob:http://localhost/abc')] }, 400, '图层图片须先上传，请重新保存'],
      ['another user’s picture in a layer', { canvas: [withPhoto(foreign)] }, 403, '无权使用该图片'],
      ['a layer address that is no text', { canvas: [withPhoto(5)] }, 400, '图层数据无效'],
      ['a layout that is no JSON', { canvas: ['{items:'] }, 400, '图层数据无效'],
      ['a layout text past the bound', { canvas: [JSON.stringify({ items: [], pad: 'x'.repeat(16_000) })] }, 400, ''],
      ['21 layers', { canvas: [JSON.stringify({ items: Array.from({ length: 21 }, (_, i) => ({ id: `l${i}`, src: result })) })] }, 400, '图层数据无效'],
      ['another user’s result', { resultImageUrls: [foreign] }, 403, '无权使用该图片'],
      ['more layouts than pictures', { canvas: ['{}', '{}'] }, 400, '图层数据与图片数量不一致'],
      ['more pictures than the group has', { canvas: ['{}', '{}', '{}', '{}'], resultImageUrls: [result, result, result, result] }, 400, '图片数量超出图组上限'],
      ['an unknown group', { groupId: 9999 }, 404, '该图组已下架或不存在'],
      ['a one-key group', { groupId: 3101 }, 404, '该图组已下架或不存在'],
      ['a template of another group', { templateId: 320201 }, 404, '该图组模版不可用，请重新选择'],
      ['an unknown template', { groupId: undefined, templateId: 1 }, 404, '该图组模版不可用，请重新选择'],
      ['no picture', { canvas: [], resultImageUrls: [] }, 400, ''],
    ]
    const count = async () => (await post<WorkListPage>(ApiPath.workList, {}, maker)).body.data!.total
    const before = await count()
    for (const [what, change, code, msg] of cases) {
      const reply = await post(ApiPath.saveFreedomImageGroup, { groupId: 3201, canvas: [withPhoto(layout.items[2]!.src)], resultImageUrls: [result], ...change }, maker)
      expect(reply.body.code, what).toBe(code)
      if (msg) expect(reply.body.msg, what).toBe(msg)
    }
    // Compared once after the whole list: a refused save that still stored a work would raise the
    // total.
    expect(await count()).toBe(before)
  })
})
