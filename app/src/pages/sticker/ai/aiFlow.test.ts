/*
 * Runs the AI element flow without its page, from the tap on generate through the overlay and the
 * library save to the hand-over to the collage. `setup` puts pages on an in-memory stack, gives
 * the flow mock overlay and balance-bar objects, and returns these together with the recorded
 * calls and hand-overs. Element replies stay open until a test resolves them. Timers are fake, so
 * time moves only when a test advances it or while `vi.waitFor` polls, which makes the flow's
 * delays exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../platform'
import type { MemoryPlatform } from '../../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { REMIX_FROM_ASSET_EVENT, REMIX_FROM_ASSET_KEY } from '../components/handOver'
import { createAiFlow, type AiFlow } from './aiFlow'

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses has to be hoisted too.
 * Each upload gets a new number in its address, which tells a reused photo from one uploaded
 * again.
 */
const uploads = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../../util/media/upload', () => ({
  uploadImage: vi.fn(async () => `http://localhost/files/u1/photo-${++uploads.count}.jpg`),
}))

const ELEMENT = 'http://localhost/files/u1/element.png'

interface Deferred {
  promise: Promise<unknown>
  resolve(value: unknown): void
}
const deferred = (): Deferred => {
  // The promise executor runs synchronously, so `resolve` is assigned before it is returned; the
  // `!` tells the compiler so.
  let resolve!: (value: unknown) => void
  const promise = new Promise<unknown>((r) => (resolve = r))
  return { promise, resolve }
}

/** A server whose element replies wait until the test answers them, and a page to host the flow. */
function setup(options: { stack?: string[]; library?: () => unknown } = {}) {
  const builds: Deferred[] = []
  // The price is 5 for `IMG2IMG` and 4 for any other type, so a test can tell which mode's price
  // was read.
  const { fetch, calls } = scriptedFetch({
    '/game/getPlayPrice': (call) => ok((call.body as { type: string }).type === 'IMG2IMG' ? { pemoPrice: 5, dakuPrice: 0 } : { pemoPrice: 4, dakuPrice: 0 }),
    '/content/aiBuildImage': () => {
      const d = deferred()
      // One entry for each call, in order: `builds[i]` answers the call with index i, and the
      // length shows how many calls have arrived.
      builds.push(d)
      return d.promise
    },
    '/content/assetAdd': () => (options.library ? options.library() : ok(null)),
    '/my/getWatermark': () => ok({ onOrOff: 1 }),
  })
  const memory: MemoryPlatform = installMemoryPlatform({ fetch })
  for (const url of options.stack ?? ['/pages/sticker/remix?source=feature', '/pages/sticker/ai?source=feature']) {
    // Not awaited, so the stack must already contain the page when the call returns: the top
    // entry's query is read a few lines down and loaded into the flow.
    void platform().navigation.push(url)
  }
  const overlay = { open: vi.fn(), close: vi.fn() }
  const bar = { refresh: vi.fn(), openRecharge: vi.fn() }
  const flow = createAiFlow({ overlay: () => overlay, balanceBar: () => bar, marker: () => null })
  const top = memory.navigation.pages().at(-1)!
  flow.load(top.query)
  const handOvers: unknown[] = []
  platform().events.on(REMIX_FROM_ASSET_EVENT, (record) => handOvers.push(record))
  return { memory, calls, builds, overlay, bar, flow, handOvers }
}

const callsTo = (calls: RecordedCall[], path: string) => calls.filter((c) => c.path === path)

/** Types a prompt in text mode and generates, answering the element call at once. */
async function generateText(flow: AiFlow, builds: Deferred[], prompt = '一只小熊'): Promise<void> {
  flow.switchMode('text')
  flow.setPrompt(prompt)
  const run = flow.generate()
  await vi.waitFor(() => expect(builds.length).toBeGreaterThan(0))
  builds.at(-1)!.resolve(ok({ url: ELEMENT, sourceType: 3, sourcePrompt: prompt.trim(), sourceUrl: '', taskId: 'element-1' }))
  await run
  // The run's promise resolves while the flow still counts as generating; these 200 ms let it
  // finish.
  await vi.advanceTimersByTimeAsync(200)
}

beforeEach(() => {
  // Comes before `setup`, so that the flow's timers and time stamps use the fake clock from the
  // start.
  vi.useFakeTimers()
  // The counter is shared by the whole file, and tests expect their first upload to be `photo-1`.
  uploads.count = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('generating an element', () => {
  it('opens the overlay after 300 ms, creeps to 90 % over 30 s, stands at 100 % for 200 ms, and refreshes the balance twice', async () => {
    const { flow, builds, overlay, bar, calls, memory } = setup()
    flow.switchMode('text')
    flow.setPrompt('  一只戴贝雷帽的小熊  ')
    const run = flow.generate()
    expect(flow.state.generating).toBe(true)
    expect(memory.keyboardHides).toBe(1)

    await vi.advanceTimersByTimeAsync(299)
    expect(overlay.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.open).toHaveBeenCalledTimes(1)
    expect(flow.state.progress).toBe(0)
    await vi.advanceTimersByTimeAsync(15_000)
    // Progress is linear up to 90 over 30 s: after 15 s it is 90 × 15 / 30 = 45, give or take less
    // than half a point. The next 30 s go past the end of the climb, and it stays at 90 until the
    // reply comes.
    expect(flow.state.progress).toBeCloseTo(45, 0)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(flow.state.progress).toBe(90)

    builds[0]!.resolve(ok({ url: ELEMENT, sourceType: 3, sourcePrompt: '一只戴贝雷帽的小熊', sourceUrl: '', taskId: 'element-9' }))
    await run
    expect(flow.state.progress).toBe(100)
    expect(bar.refresh).toHaveBeenCalledTimes(1)
    // The result is in and the first balance refresh has been made, but the flow remains busy
    // until the overlay has closed.
    expect(flow.state.generating).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(overlay.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.close).toHaveBeenCalledTimes(1)
    expect(flow.state.generating).toBe(false)
    expect(flow.state.result?.url).toBe(ELEMENT)
    expect(flow.state.savedLibrary).toBe(true)
    // The second balance refresh has come by 1.5 s after the overlay closed.
    await vi.advanceTimersByTimeAsync(1500)
    expect(bar.refresh).toHaveBeenCalledTimes(2)

    // The server gets the prompt without its surrounding spaces, and no image address in text
    // mode.
    expect(callsTo(calls, '/content/aiBuildImage')[0]!.body).toEqual({ prompt: '一只戴贝雷帽的小熊' })
    expect(callsTo(calls, '/content/assetAdd')[0]!.body).toEqual({
      url: ELEMENT,
      sourceType: 3,
      sourcePrompt: '一只戴贝雷帽的小熊',
      sourceUrl: '',
      taskId: 'element-9',
    })
  })

  it('never shows the overlay for an answer within 300 ms, and ignores taps while it runs', async () => {
    const { flow, builds, overlay, calls } = setup()
    flow.switchMode('text')
    flow.setPrompt('星星')
    const run = flow.generate()
    // Deliberately not awaited: it is a second tap during the first run and must return without a
    // call of its own, as the count at the end confirms.
    void flow.generate()
    await vi.waitFor(() => expect(builds).toHaveLength(1))
    builds[0]!.resolve(ok({ url: ELEMENT }))
    await run
    // Goes far beyond the 300 ms mark, so an opening timer that was still pending after the quick
    // answer would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(overlay.open).not.toHaveBeenCalled()
    expect(callsTo(calls, '/content/aiBuildImage')).toHaveLength(1)
    // Fields the reply left out are filled from the page.
    expect(callsTo(calls, '/content/assetAdd')[0]!.body).toEqual({ url: ELEMENT, sourceType: 3, sourcePrompt: '星星', sourceUrl: '', taskId: '' })
  })

  it.each([
    ['a blank prompt in text mode', 'text' as const, '   ', '请输入描述'],
    ['no photo in image mode', 'image' as const, '一只猫', '请上传参考图'],
  ])('refuses %s before any call', async (_, mode, prompt, text) => {
    const { flow, calls, memory } = setup()
    flow.switchMode(mode)
    flow.setPrompt(prompt)
    expect(flow.canGenerate.value).toBe(false)
    // Calls `generate` although `canGenerate` is false, because the flow has to refuse by itself
    // and give the reason in a toast. Nothing is left pending, so the await ends without a server
    // answer.
    await flow.generate()
    expect(memory.toasts.map((t) => t.title)).toEqual([text])
    expect(callsTo(calls, '/content/aiBuildImage')).toHaveLength(0)
  })

  it.each([
    ['a reply without an element', ok({}), '生成失败，请稍后重试'],
    ['a refusal', { code: 400, msg: '生成内容未通过审核，请换一张图片或描述', data: null }, '生成内容未通过审核，请换一张图片或描述'],
  ])('shows %s as a toast and keeps no result', async (_, reply, text) => {
    const { flow, builds, memory, bar } = setup()
    flow.switchMode('text')
    flow.setPrompt('小猫')
    const run = flow.generate()
    await vi.waitFor(() => expect(builds).toHaveLength(1))
    builds[0]!.resolve(reply)
    await run
    // Well past the 300 ms after which a shortfall opens the recharge sheet, so the check below
    // proves that other failures do not open it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(memory.toasts.map((t) => t.title)).toEqual([text])
    expect(flow.state.result).toBeNull()
    expect(flow.state.generating).toBe(false)
    expect(bar.openRecharge).not.toHaveBeenCalled()
  })

  it('answers a shortfall with "积分不足", closes the overlay and opens the recharge sheet 300 ms later', async () => {
    const { flow, builds, memory, overlay, bar } = setup()
    flow.switchMode('text')
    flow.setPrompt('小猫')
    const run = flow.generate()
    // More than 300 ms, so the overlay is open when the refusal arrives. It then closes as soon as
    // the run ends, without the 200 ms stand at 100 % that a success gets.
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlay.open).toHaveBeenCalledTimes(1)
    builds[0]!.resolve({ code: 400, msg: '积分不足', data: null })
    await run
    expect(memory.toasts.map((t) => t.title)).toEqual(['积分不足'])
    expect(overlay.close).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(bar.openRecharge).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(bar.openRecharge).toHaveBeenCalledTimes(1)
    // A shortfall leads to one balance refresh in total, where a success makes two.
    expect(bar.refresh).toHaveBeenCalledTimes(1)
  })

  it('uploads a reference photo once for two generations, and again after it changes', async () => {
    const { flow, builds, memory, calls } = setup()
    // Queues the answer for one photo choice, so it has to be called before each `choosePhoto`.
    const pick = () => memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'a.jpg', type: 'image/jpeg' }])
    pick()
    await flow.choosePhoto()
    expect(flow.state.photo).not.toBe('')
    expect(memory.pictures.chooseCalls[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })

    // Both rounds use the same chosen photo. The second must send the address kept from the first,
    // hence `photo-1` twice in the request bodies.
    for (let i = 0; i < 2; i++) {
      const run = flow.generate()
      await vi.waitFor(() => expect(builds).toHaveLength(i + 1))
      builds[i]!.resolve(ok({ url: ELEMENT }))
      await run
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(uploads.count).toBe(1)
    const bodies = callsTo(calls, '/content/aiBuildImage').map((c) => c.body)
    expect(bodies).toEqual([{ imageUrl: 'http://localhost/files/u1/photo-1.jpg' }, { imageUrl: 'http://localhost/files/u1/photo-1.jpg' }])
    expect(callsTo(calls, '/content/assetAdd')[0]!.body).toMatchObject({ sourceType: 2, sourceUrl: 'http://localhost/files/u1/photo-1.jpg' })
    // There is no `switchMode` call in this test: the flow starts in image mode and asks for that
    // price from the beginning.
    expect(callsTo(calls, '/game/getPlayPrice').every((c) => (c.body as { type: string }).type === 'IMG2IMG')).toBe(true)

    // The same bytes and name as before. It is the new choice that discards the result and the
    // uploaded address, not a difference in the content.
    pick()
    await flow.choosePhoto()
    expect(flow.state.result).toBeNull()
    const run = flow.generate()
    await vi.waitFor(() => expect(builds).toHaveLength(3))
    builds[2]!.resolve(ok({ url: ELEMENT }))
    await run
    expect(uploads.count).toBe(2)
  })

  it('switching the mode clears the prompt, the photo and the result, and reads the new price', async () => {
    const { flow, builds, calls } = setup()
    await generateText(flow, builds)
    flow.switchMode('image')
    expect(flow.state).toMatchObject({ mode: 'image', prompt: '', photo: '', photoUrl: '', result: null, handedOver: false })
    // The fields are cleared at once, but the price arrives with a reply, so only the price needs
    // a wait.
    await vi.waitFor(() => expect(flow.state.price).toEqual({ pemoPrice: 5, dakuPrice: 0 }))
    flow.setPrompt('留下的描述')
    flow.switchMode('text')
    expect(flow.state.prompt).toBe('')
    expect(callsTo(calls, '/game/getPlayPrice').at(-1)!.body).toEqual({ type: 'TEXT2IMG' })
  })
})

describe('handing the element to the collage', () => {
  it('goes back to the collage page below with the record stored and broadcast', async () => {
    const { flow, builds, memory, handOvers } = setup()
    await generateText(flow, builds)
    // The fake clock stands still unless it is advanced, so the record's time can be compared
    // exactly. The check comes before the `waitFor` below, which moves the clock on.
    const now = Date.now()
    await flow.toCollage()
    const record = { source: 'feature', gameId: '', url: ELEMENT, at: now }
    expect(platform().storage.get(REMIX_FROM_ASSET_KEY)).toEqual(record)
    expect(handOvers).toEqual([record])
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/sticker/remix']))
  })

  it('replaces itself by the game collage with "fromAsset" when no collage page is below', async () => {
    const { flow, builds, memory, handOvers } = setup({ stack: ['/pages/home/index', '/pages/sticker/ai?source=game&gameId=7'] })
    await generateText(flow, builds)
    await flow.toCollage()
    expect(handOvers).toEqual([{ source: 'game', gameId: '7', url: ELEMENT, at: Date.now() }])
    const pages = memory.navigation.pages()
    // There are still two pages: the collage took the place of the AI page instead of being pushed
    // on top. The game id passes from the old address to the new one.
    expect(pages.map((p) => p.route)).toEqual(['pages/home/index', 'pages/sticker/remix-game'])
    expect(pages[1]!.query).toEqual({ source: 'game', gameId: '7', fromAsset: '1' })
  })

  it('hands a result over on the way back, once, and "去贴图" afterwards does not repeat it', async () => {
    const { flow, builds, handOvers } = setup()
    // Without a result, going back hands over nothing, and it must not use up the one hand-over
    // that the later result is entitled to.
    flow.beforeBack()
    expect(handOvers).toHaveLength(0)
    await generateText(flow, builds)
    flow.beforeBack()
    flow.beforeBack()
    await flow.toCollage()
    expect(handOvers).toHaveLength(1)
  })

  it('hands the result over on a way back during the library save and the overlay\'s close', async () => {
    const saves: Deferred[] = []
    const { flow, builds, handOvers } = setup({
      library: () => {
        const d = deferred()
        saves.push(d)
        return d.promise
      },
    })
    flow.switchMode('text')
    flow.setPrompt('一只小熊')
    const run = flow.generate()
    await vi.waitFor(() => expect(builds.length).toBe(1))
    builds[0]!.resolve(ok({ url: ELEMENT, sourceType: 3, sourcePrompt: '一只小熊', sourceUrl: '', taskId: 'element-1' }))
    await vi.waitFor(() => expect(saves.length).toBe(1))
    // The element is there but its library save is still open. Leaving now must already pass it
    // on, or the user would lose a finished picture.
    flow.beforeBack()
    expect(handOvers).toEqual([expect.objectContaining({ url: ELEMENT })])
    saves[0]!.resolve(ok(null))
    await run
    // The run has ended, but the 200 ms before the close have not passed. Going back in this gap
    // must not hand the element over a second time.
    expect(flow.state.generating).toBe(true)
    flow.beforeBack()
    expect(handOvers).toHaveLength(1)
  })

  it('retries a failed library save once on "去贴图" and stays when it fails again', async () => {
    let fails = true
    const { flow, builds, calls, memory, handOvers } = setup({
      // `fails` is read at each call, so changing it later in the test changes the next reply.
      library: () => (fails ? { code: 500, msg: '', data: null } : ok(null)),
    })
    await generateText(flow, builds)
    expect(flow.state.savedLibrary).toBe(false)
    expect(memory.toasts.map((t) => t.title)).toEqual(['收入素材库失败'])

    await flow.toCollage()
    // One save from the generation and one retry from this tap. As the retry failed too, nothing
    // is handed over and the page stays, so a further tap can try again.
    expect(callsTo(calls, '/content/assetAdd')).toHaveLength(2)
    expect(handOvers).toHaveLength(0)
    expect(memory.navigation.pages().at(-1)!.route).toBe('pages/sticker/ai')

    fails = false
    await flow.toCollage()
    expect(callsTo(calls, '/content/assetAdd')).toHaveLength(3)
    expect(handOvers).toHaveLength(1)
  })

  it('does nothing once another page covers this one', async () => {
    const { flow, builds, handOvers, memory } = setup()
    await generateText(flow, builds)
    // Opens the report page on top with the element's address as its query. The flow still holds
    // its result, so it is the covering page alone that keeps `toCollage` from handing it over.
    flow.report()
    const report = memory.navigation.pages().at(-1)!
    expect(report.route).toBe('pages/sticker/report')
    expect(report.query).toEqual({ relatedData: ELEMENT })
    await flow.toCollage()
    expect(handOvers).toHaveLength(0)
  })
})
