/*
 * Runs the image-to-image flow against an in-memory platform, a scripted server and fake timers.
 * The shared setup loads a play and picks a picture, so a test can begin at the point where
 * generating is possible. From there the tests follow the overlay, the balance check, the requests
 * sent and the toasts shown. The cases for an unplayable play build their own flow, because
 * loading itself has to fail there.
 */
import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../platform'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../test/setup'
import { createI2iFlow } from './i2iFlow'

// Vitest lifts this mock above the imports, so the flow gets it too; every upload succeeds unless
// a test queues a rejection.
vi.mock('../../util/media/upload', () => ({ uploadImage: vi.fn(async () => 'http://localhost/files/u1/photo.jpg') }))

const RESULT = 'http://localhost/files/u1/fun.jpg'

function deferred() {
  let resolve!: (value: unknown) => void
  const promise = new Promise<unknown>((r) => (resolve = r))
  return { promise, resolve }
}

/** A page on a play whose config, balances and generation the test scripts. */
async function setup(options: { config?: object; balances?: object[]; generate?: () => unknown } = {}) {
  // Unless a test scripts `generate`, the generation stays open until `held` is resolved, so the
  // overlay can be watched midway.
  const held = deferred()
  const { fetch, calls } = scriptedFetch({
    '/game/getFunI2I': () => ok({ gameFunI2IVO: { id: 7001, previewImage: '', pointAmount: 6, pointType: 1, ...options.config } }),
    '/point/getBalances': () => ok(options.balances ?? [{ pointType: 1, pointCount: 20 }, { pointType: 2, pointCount: 0 }]),
    '/content/funI2I': options.generate ?? (() => held.promise),
  })
  const memory = installMemoryPlatform({ fetch })
  void platform().navigation.push('/pages/home/index')
  void platform().navigation.push('/pages/i2i/index?source=game&gameId=7001')
  const bar = { refresh: vi.fn(), openRecharge: vi.fn() }
  const flow = createI2iFlow({ balanceBar: () => bar })
  await flow.load({ gameId: '7001' })
  // The answer has to be queued before `pick` opens the chooser; after the mocked upload the flow
  // is ready to generate.
  memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name: 'a.jpg', type: 'image/jpeg' }])
  await flow.pick()
  return { memory, calls, bar, flow, held }
}

const to = (calls: RecordedCall[], path: string) => calls.filter((c) => c.path === path)

// The fake timers also replace `Date`, so the elapsed seconds, taken from `Date.now()`, move along
// with the advanced time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('generating a fun picture', () => {
  it('titles the overlay by the seconds waited, starts once for a double tap, and refreshes the balance now and 1.5 s later', async () => {
    const { calls, bar, flow, held } = await setup()
    expect(flow.canGenerate.value).toBe(true)
    // Neither call is awaited: the second comes while the first still reads the balance, before
    // `generating` is true, so only the `checking` flag can stop it.
    const first = flow.generate()
    const second = flow.generate()
    // Advancing by 0 ms lets the queued promise callbacks run, up to the generation that is held
    // open.
    await vi.advanceTimersByTimeAsync(0)
    expect(to(calls, '/point/getBalances')).toHaveLength(1)
    expect(to(calls, '/content/funI2I').map((c) => c.body)).toEqual([{ id: '7001', imgUrl: 'http://localhost/files/u1/photo.jpg', pointType: 1, deltaPoint: 6 }])

    const titles: string[] = []
    // The waits add up to 9, 10 and 15 seconds, so the last two titles are read exactly at their
    // thresholds.
    for (const wait of [9000, 1000, 5000]) {
      await vi.advanceTimersByTimeAsync(wait)
      titles.push(flow.title.value)
    }
    expect(titles).toEqual(['图片生成中，请勿退出', '图片马不停蹄赶来中', '小主，图片马上生成'])

    // The blank address is dropped and only the first of the other two is kept.
    held.resolve(ok({ imgUrls: ['', RESULT, 'http://localhost/files/u1/other.jpg'] }))
    await Promise.all([first, second])
    expect([flow.state.resultShown, flow.state.resultUrl, flow.state.resultList]).toEqual([true, RESULT, [RESULT]])
    expect(bar.refresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(bar.refresh).toHaveBeenCalledTimes(2)
    // The ticker stopped with the run, so the extra 1.5 s did not raise the count to 16.
    expect(flow.state.elapsed).toBe(15)
    expect(flow.state.generating).toBe(false)
  })

  // An error code, a list that is empty once blanks are dropped and entries of the wrong type all
  // have to end in the same overlay. The upload stays 'done', so a retry needs no new picture.
  it.each<[string, () => unknown]>([
    ['a server failure', () => ({ code: 500, msg: '生成失败，请稍后重试' })],
    ['a reply without pictures', () => ok({ imgUrls: ['', ''] })],
    ['pictures that are no addresses', () => ok({ imgUrls: [{ url: RESULT }] })],
  ])('%s shows the failure overlay, not the server text', async (_, generate) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { memory, flow } = await setup({ generate })
    await flow.generate()
    expect([flow.state.failureShown, flow.state.resultShown, flow.uploadState.value]).toEqual([true, false, 'done'])
    expect(memory.toasts).toEqual([])
  })

  // In the first case 7 is short of 8, though the other currency's 50 would cover it. In the last,
  // a missing balance counts as 0, which covers a cost of 0.
  it.each<[string, object, object[], boolean]>([
    ['a daku play read as text finds the daku balance: short', { pointType: '2', pointAmount: 8 }, [{ pointType: '1', pointCount: 50 }, { pointType: '2', pointCount: 7 }], false],
    ['a balance equal to the cost passes', { pointType: '2', pointAmount: '8' }, [{ pointType: 2, pointCount: 8 }], true],
    ['a free play passes with nothing', { pointAmount: 0 }, [], true],
  ])('%s', async (_, config, balances, passes) => {
    const { memory, calls, bar, flow } = await setup({ config, balances, generate: () => ok({ imgUrls: [RESULT] }) })
    const overlay: boolean[] = []
    // A synchronous watcher records each change; a batched one could miss an overlay that opens
    // and closes within one flush.
    watch(() => flow.state.generating, (on) => overlay.push(on), { flush: 'sync' })
    await flow.generate()
    await vi.advanceTimersByTimeAsync(300)
    // a shortfall never raises the overlay
    expect(overlay).toEqual(passes ? [true, false] : [])
    expect(to(calls, '/content/funI2I')).toHaveLength(passes ? 1 : 0)
    expect(bar.openRecharge).toHaveBeenCalledTimes(passes ? 0 : 1)
    if (!passes) expect(memory.toasts.at(-1)).toMatchObject({ title: '余额不足' })
    expect(flow.state.generating).toBe(false)
  })
})

describe('the play', () => {
  // The first play fails on its missing id and shows that message, the second gets the general
  // text. Were its price accepted, `cost` would turn 'six' into 0 and the play would look free.
  it.each<[string, object, string]>([
    ['without an id', { gameFunI2IVO: { name: '换装', pointAmount: 6 } }, '玩法不存在'],
    ['with a price that is no number', { gameFunI2IVO: { id: 7001, pointAmount: 'six' } }, '该玩法暂不可用，请稍后再试'],
  ])('%s is not played: the page says so and goes back', async (_, reply, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const memory = installMemoryPlatform({ fetch: scriptedFetch({ '/game/getFunI2I': () => ok(reply) }).fetch })
    // The home page goes below the play's page so that going back has somewhere to land.
    void platform().navigation.push('/pages/home/index')
    void platform().navigation.push('/pages/i2i/index?source=game&gameId=7001')
    const flow = createI2iFlow({ balanceBar: () => null })
    await flow.load({ gameId: '7001' })
    expect(memory.toasts.at(-1)).toMatchObject({ title: text })
    expect(flow.state.config).toBeNull()
    // Matches the 900 ms that `load` waits after a failure before it goes back.
    await vi.advanceTimersByTimeAsync(900)
    expect(memory.navigation.pages().at(-1)?.route).toBe('pages/home/index')
  })
})

describe('the reference picture', () => {
  it('refuses a GIF before any upload, and a sensitive picture keeps the thumbnail and blocks generating', async () => {
    const { memory, flow } = await setup()
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0x47, 0x49, 0x46]), name: 'a.gif', type: 'image/gif' }])
    await flow.pick()
    expect(memory.toasts.at(-1)).toMatchObject({ title: '仅支持 JPG、PNG 格式图片' })

    const { uploadImage } = await import('../../util/media/upload')
    // Only the next upload is refused; the `sensitive` mark on the error picks the texts expected
    // below.
    vi.mocked(uploadImage).mockRejectedValueOnce(Object.assign(new Error('x'), { sensitive: true }))
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name: 'b.jpg', type: 'image/jpeg' }])
    await flow.pick()
    // The local path is set before the upload and survives its failure, while the earlier
    // picture's uploaded address is cleared.
    expect([flow.uploadState.value, flow.state.failTitle, flow.state.failLine, flow.state.localPath !== '']).toEqual(['fail', '图片未通过检测', '图片包含敏感内容，请更换图片', true])
    await flow.generate()
    expect(memory.toasts.at(-1)).toMatchObject({ title: '请先上传参考图片' })
  })
})
