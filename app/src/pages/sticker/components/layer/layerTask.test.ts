/*
 * Checks the life of the single decomposition job held in `layerTask`, from start through retries,
 * failure and reset to restoring a stored record, along with prices, photo limits, explanation
 * text and the onboarding sample. Tests that touch the task first call `installLayerServer`, then
 * queue replies in `server.decompositions` and compare three views of the same job: the reactive
 * object, its stored copy and the emitted events. Deferred replies hold a request open so that a
 * reset, a second start or a restore can happen while it is pending. The task and the current
 * request id live at module level, so the order of calls within a test decides what later calls
 * see.
 */
import { ApiPath } from '@zibbo/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, installLayerServer } from '../../../../test/layerServer'
import { ok, settle } from '../../../../test/setup'
import { cleanExplainHtml, scrollThumb } from './explainHtml'
import {
  currentLayerRequestId,
  fetchLayerPrice,
  fetchOnboardingSample,
  fitsLayerPixelRule,
  LAYER_TASK_KEY,
  layerTask,
  leaveLayerTask,
  resetLayerTask,
  restoreLayerTask,
  startLayerDecomposition,
} from './layerTask'

const job = { imgUrl: 'http://localhost/files/u/1/p.jpg', content: '分离人物', layer: 3, pointType: 1, deltaPoint: 30 }

describe('layer task record', () => {
  it('writes all thirteen fields on every change, removes the key when empty, and tells the app each time', async () => {
    const { memory, server, events, balanceEvents } = installLayerServer()
    const reply = deferred()
    server.decompositions.push(reply.promise)
    // Not awaited on purpose: the start assigns and commits the task before its first await, so
    // the "parsing" record can already be read on the next line while the reply is still pending.
    const run = startLayerDecomposition(job)
    const stored = memory.platform.storage.get(LAYER_TASK_KEY) as Record<string, unknown>
    expect(Object.keys(stored).sort()).toEqual(
      ['content', 'createdAt', 'dakuBack', 'deltaPoint', 'error', 'free', 'id', 'imgUrl', 'layer', 'pointType', 'resultUrls', 'runKey', 'status'],
    )
    expect(stored).toMatchObject({ status: 'parsing', imgUrl: job.imgUrl, content: '分离人物', layer: 3, deltaPoint: 30, free: false })
    expect(stored.id).toMatch(/^t\d+$/)
    expect(currentLayerRequestId()).toBe(stored.id)
    // The run key is the only thing added to the job's own arguments; the local task id stays out
    // of the request.
    expect(server.of(ApiPath.decomposition)[0]!.body).toEqual({ ...job, runKey: stored.runKey })
    expect(stored.runKey).toMatch(/^[A-Za-z0-9_-]{8,64}$/)

    reply.resolve(ok({ decompositionImgUrls: ['a.png', 'b.png'], dakuBack: 5 }))
    await run
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toMatchObject({ status: 'success', resultUrls: ['a.png', 'b.png'], dakuBack: 5 })
    expect(balanceEvents).toHaveLength(1)

    resetLayerTask()
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toBeUndefined()
    expect(currentLayerRequestId()).toBe('')
    // One event per commit: start, answer, reset. The reset reports an empty status, the same
    // condition under which commit removes the key.
    expect(events.map((e) => (e as { status: string }).status)).toEqual(['parsing', 'success', ''])
  })

  it('drops an answer whose task was reset or replaced meanwhile', async () => {
    const { server } = installLayerServer()
    const first = deferred()
    const second = deferred()
    const third = deferred()
    server.decompositions.push(first.promise, second.promise, third.promise)
    const a = startLayerDecomposition(job)
    // Resetting empties the task id, so when the first answer arrives the id comparison after the
    // request fails and nothing is written.
    resetLayerTask()
    first.resolve(ok({ decompositionImgUrls: ['old.png'] }))
    await a
    expect(layerTask.status).toBe('')

    const b = startLayerDecomposition(job)
    // Lets the second request go out and take its queued reply before the third start replaces the
    // task.
    await settle()
    const c = startLayerDecomposition({ ...job, layer: 4 })
    // A late failure must be dropped just like a late success; otherwise the replaced job would
    // mark the running 4-layer job as failed.
    second.resolve({ code: 500, msg: '服务繁忙', data: null })
    await b
    expect(layerTask).toMatchObject({ status: 'parsing', layer: 4 })
    third.resolve(ok({ decompositionImgUrls: ['new.png'] }))
    await c
    expect(layerTask.resultUrls).toEqual(['new.png'])
    expect(layerTask.status).toBe('success')
  })

  it.each([
    ['the server text', { code: 500, msg: '图片无法识别', data: null }, '图片无法识别'],
    ['a fallback', { code: 500, msg: '', data: null }, '分层失败'],
  ])('keeps a failure with %s, without raising it', async (_name, reply, text) => {
    const { memory, server, balanceEvents } = installLayerServer()
    server.decompositions.push(reply)
    // Resolves although the job failed: the failure is kept in the record, and only a balance
    // shortfall rejects.
    await startLayerDecomposition(job)
    expect(layerTask).toMatchObject({ status: 'fail', error: text })
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toMatchObject({ status: 'fail', error: text })
    // A failed job also asks for a balance refresh, not just a successful one.
    expect(balanceEvents).toHaveLength(1)
  })

  it('resets the task and raises a balance shortfall', async () => {
    const { memory, server } = installLayerServer()
    server.decompositions.push({ code: 500, msg: '积分不足，请充值', data: null })
    // The shortfall is recognised by its text, here 积分不足. The failure is committed first, then the
    // task is reset, and only then is the error thrown, so a caller that catches it finds memory
    // and storage already empty.
    await expect(startLayerDecomposition(job)).rejects.toMatchObject({ msg: '积分不足，请充值' })
    expect(layerTask.status).toBe('')
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toBeUndefined()
  })

  // `finiteNumber` accepts numbers and non-blank numeric strings, so '12' becomes 12. A price of 0
  // reaches it as an object, not a number, and therefore gives null, the same result as a refusal.
  it.each([
    ['a number', ok(30), { pointType: 1, deltaPoint: 30 }],
    ['a numeric text', ok('12'), { pointType: 1, deltaPoint: 12 }],
    ['0, which arrives as an empty record', ok(0), null],
    ['a refusal', { code: 500, msg: 'x', data: null }, null],
  ])('prices from %s', async (_name, reply, price) => {
    const { server } = installLayerServer()
    server.price = () => reply
    expect(await fetchLayerPrice(3)).toEqual(price)
    expect(server.of(ApiPath.layerPrice)[0]!.body).toEqual({ pointType: 1, layer: 3 })
  })
})

describe('a job whose answer does not arrive', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  const runKeys = (server: { of(path: string): { body: unknown }[] }) =>
    server.of(ApiPath.decomposition).map((call) => (call.body as { runKey: string }).runKey)

  it('stays running and asks again under the same run key until the server answers', async () => {
    // Only setTimeout is faked, which is what the wait between attempts uses; Date keeps running,
    // so ids and creation times stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { memory, server, events } = installLayerServer()
    const cut = Promise.reject(new TypeError('Failed to fetch'))
    // Attaches a handler at once, because the promise is already rejected long before the second
    // attempt uses it and would otherwise be reported as unhandled. `cut` itself still rejects for
    // the server.
    cut.catch(() => undefined)
    server.decompositions.push(
      new Response('', { status: 502 }),
      cut,
      ok({ decompositionImgUrls: ['a.png', 'b.png'], dakuBack: 0 }),
    )
    const run = startLayerDecomposition(job)
    // Advancing by 0 ms flushes the pending promises, so the 502 is handled and the first 1000 ms
    // wait is set up.
    await vi.advanceTimersByTimeAsync(0)
    expect(layerTask.status).toBe('parsing')
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toMatchObject({ status: 'parsing' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.of(ApiPath.decomposition)).toHaveLength(2)
    expect(layerTask.status).toBe('parsing')
    // The second wait is 2000 ms, so the third request, which gets the answer, goes out 3000 ms
    // after the first failure.
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(layerTask).toMatchObject({ status: 'success', resultUrls: ['a.png', 'b.png'] })
    expect(new Set(runKeys(server)).size).toBe(1)
    // Unanswered attempts commit nothing, so listeners see a single "parsing" however often the
    // server is asked.
    expect(events.map((e) => (e as { status: string }).status)).toEqual(['parsing', 'success'])
  })

  it('stops asking once the task is reset', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { server } = installLayerServer()
    server.decompositions.push(new Response('', { status: 504 }))
    const run = startLayerDecomposition(job)
    await vi.advanceTimersByTimeAsync(0)
    resetLayerTask()
    // The reset does not cancel the pending wait. Going past 15000 ms, the longest delay, lets the
    // loop wake, find a different id and return without a second request.
    await vi.advanceTimersByTimeAsync(20000)
    await run
    expect(server.of(ApiPath.decomposition)).toHaveLength(1)
  })

  it('keeps the run key for a retry of the same failed job only', async () => {
    const { server } = installLayerServer()
    const failed = { code: 500, msg: '分层失败', data: null }
    server.decompositions.push(failed, failed, ok({ decompositionImgUrls: ['a.png'] }))
    await startLayerDecomposition(job)
    await startLayerDecomposition(job)
    await startLayerDecomposition(job)
    // a redo after success, and a retry with another count, are new runs
    await startLayerDecomposition(job)
    server.decompositions.push(failed)
    await startLayerDecomposition(job)
    await startLayerDecomposition({ ...job, layer: 4 })
    // In order: a fails, b and c retry the same failed job and reuse its key, d follows the
    // success of c, e follows d, and f changes the layer count from 3 to 4 after e failed.
    const [a, b, c, d, e, f] = runKeys(server)
    expect([b, c]).toEqual([a, a])
    expect(new Set([a, d, e, f]).size).toBe(4)
  })
})

describe('restoring a stored task', () => {
  const now = 1_000_000_000
  // A failed record, 1000 ms old and without a run key; cases override just what they test.
  const record = (over: Record<string, unknown>) => ({
    id: 't1',
    imgUrl: 'p.jpg',
    content: 'c',
    layer: 3,
    pointType: 1,
    deltaPoint: 30,
    dakuBack: 0,
    status: 'fail',
    resultUrls: [],
    error: '分层失败',
    free: false,
    createdAt: now - 1000,
    ...over,
  })

  // The last column is what storage holds afterwards. A value that is no record, or one with an
  // empty status, is left in place, whereas a "parsing" record that cannot be resumed is removed.
  // At 300001 ms even a run key does not help.
  it.each([
    ['nothing stored', undefined, false, undefined],
    ['not a record', 'junk', false, 'junk'],
    ['a record without status', record({ status: '' }), false, record({ status: '' })],
    ['a running job of an earlier run without a run key', record({ status: 'parsing' }), false, undefined],
    ['a running job of an earlier run older than 300000 ms', record({ status: 'parsing', runKey: 'ly_abcdefgh', createdAt: now - 300001 }), false, undefined],
  ])('%s restores nothing', (_name, stored, restored, after) => {
    const { memory } = installLayerServer(stored === undefined ? {} : { [LAYER_TASK_KEY]: stored })
    expect(restoreLayerTask(now)).toBe(restored)
    expect(layerTask.status).toBe('')
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toEqual(after)
  })

  // Each field falls back on its own: 'many' is not a number, so layer becomes 2, and a bare
  // string is no list, so the results become empty. A creation time of 0 does no harm, since age
  // is checked only for running jobs.
  it('takes a finished task with defaults for what is missing or malformed', () => {
    installLayerServer({ [LAYER_TASK_KEY]: { status: 'success', id: 't9', resultUrls: 'x.png', layer: 'many', imgUrl: 'p.jpg' } })
    expect(restoreLayerTask(now)).toBe(true)
    expect({ ...layerTask }).toEqual({
      id: 't9',
      imgUrl: 'p.jpg',
      content: '',
      layer: 2,
      pointType: 1,
      deltaPoint: 0,
      dakuBack: 0,
      status: 'success',
      resultUrls: [],
      error: '',
      free: false,
      createdAt: 0,
      runKey: '',
    })
  })

  it('asks the server about a young running job of an earlier run that names its run', async () => {
    // Uses the real clock instead of the fixed `now`, because the restore below is called without
    // an argument and measures age by Date.now().
    const { server } = installLayerServer({ [LAYER_TASK_KEY]: record({ status: 'parsing', runKey: 'ly_abcdefgh', createdAt: Date.now() - 1000 }) })
    const reply = deferred()
    server.decompositions.push(reply.promise)
    expect(restoreLayerTask()).toBe(true)
    expect(layerTask.status).toBe('parsing')
    // The restore returns at once and leaves its request running in the background, with no
    // promise to await.
    await settle()
    expect(server.of(ApiPath.decomposition).map((call) => call.body)).toEqual([
      { imgUrl: 'p.jpg', content: 'c', layer: 3, pointType: 1, deltaPoint: 30, runKey: 'ly_abcdefgh' },
    ])
    reply.resolve(ok({ decompositionImgUrls: ['a.png'] }))
    await settle()
    expect(layerTask).toMatchObject({ status: 'success', resultUrls: ['a.png'] })
  })

  it('keeps a running job of this run while it is young, through leaving the page, and not past 300000 ms', async () => {
    const { memory, server } = installLayerServer()
    const reply = deferred()
    server.decompositions.push(reply.promise)
    const run = startLayerDecomposition(job)
    // Leaving keeps the job because its id equals the current request id.
    leaveLayerTask()
    const stored = memory.platform.storage.get(LAYER_TASK_KEY) as { createdAt: number }
    // Exactly 300000 ms still counts as young. Since the id is the current one, the task is taken
    // over without sending a second request.
    expect(restoreLayerTask(stored.createdAt + 300000)).toBe(true)
    expect(layerTask.status).toBe('parsing')
    // One millisecond more drops the stored record only; the task in memory keeps its id, which is
    // why the pending answer is still accepted below.
    expect(restoreLayerTask(stored.createdAt + 300001)).toBe(false)
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toBeUndefined()
    // the request still runs and its answer still lands, in memory and in storage
    reply.resolve(ok({ decompositionImgUrls: ['a.png'] }))
    await run
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toMatchObject({ status: 'success', resultUrls: ['a.png'] })
  })
})

describe('decomposition input and explanation text', () => {
  // Only the product counts, and both limits are inclusive: 500 × 500 is 250000 and falls below
  // 262144, 512 × 512 meets it exactly, 6000 × 6000 is exactly 36000000, and 6001 × 6000 is
  // 36006000 and too large.
  it.each([
    [500, 500, false],
    [512, 512, true],
    [6000, 6000, true],
    [6001, 6000, false],
    [0, 0, false],
    [undefined, 800, false],
  ])('a %s × %s photo fits: %s', (w, h, fits) => {
    expect(fitsLayerPixelRule(w, h)).toBe(fits)
  })

  it.each([
    [
      'bold-only paragraphs become headings, the first without space above',
      '<p style="color:red">说明</p><p> <strong>一、费用</strong>&nbsp;</p><p>按层计费</p><p><b STYLE=\'x\'>二、时长</b></p>',
      '<p>说明</p><h4 style="margin-top:0;">一、费用</h4><p>按层计费</p><h4>二、时长</h4>',
    ],
    ['without them the first heading gets the style first', '<h2 class="t">标题</h2><h3>次</h3>', '<h2 style="margin-top:0;" class="t">标题</h2><h3>次</h3>'],
    ['a paragraph with more than the bold text stays', '<p><strong>注</strong>：可选</p>', '<p><strong>注</strong>：可选</p>'],
  ])('%s', (_name, html, expected) => {
    expect(cleanExplainHtml(html)).toBe(expected)
  })

  it('sizes the scroll thumb only when the content overflows by more than 1 px', () => {
    expect(scrollThumb(300, 301, 0).shown).toBe(false)
    // The expected values match percentages: 300 of 600 visible gives 50, and an offset of 150 of
    // 600 gives 25.
    expect(scrollThumb(300, 600, 150)).toEqual({ shown: true, height: 50, top: 25 })
  })
})

describe('the decomposition sample', () => {
  const sample = { imageUrl: 'http://localhost/files/s/p.jpg', prompt: '分离人物', layerCount: 3, assetUrls: ['http://localhost/files/s/1.png', ''] }
  // A missing `done` counts as not yet run, a missing layer count becomes 2, and empty piece
  // addresses are filtered out. A sample without its photo or with a non-list of pieces is refused
  // by the reply check, and that failure is turned into null.
  it.each<[string, unknown, object | null]>([
    ['one to run', { done: false, featurePosterOnboarding: sample }, { ...sample, assetUrls: ['http://localhost/files/s/1.png'] }],
    ['one without prompt and layer count', { featurePosterOnboarding: { imageUrl: sample.imageUrl, assetUrls: [] } }, { imageUrl: sample.imageUrl, prompt: '', layerCount: 2, assetUrls: [] }],
    ['one already run', { done: true, featurePosterOnboarding: sample }, null],
    ['one without its photo', { featurePosterOnboarding: { ...sample, imageUrl: '' } }, null],
    ['one whose pieces are no list', { featurePosterOnboarding: { ...sample, assetUrls: 'x.png' } }, null],
  ])('%s', async (_name, reply, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installLayerServer().server.onboarding = ok(reply)
    expect(await fetchOnboardingSample()).toEqual(expected)
  })
})
