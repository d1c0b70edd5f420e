/*
 * Tests the ceping flow from picture to result page on an in-memory platform with scripted server
 * replies. The first block feeds buildSections malformed and complete replies; the second drives
 * createCepingFlow through load, pick and analyse; the third covers the result page when it has no
 * reading or no page below it. lastReviewResult is module state shared by all of them, so the
 * blocks that can fill it empty it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../platform'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import { createCepingFlow } from './cepingFlow'
import { buildSections, CEPING_RETEST, lastReviewResult, resultOrHome, retestFromResult, SAMPLE_SECTION, type ReviewReply } from './review'

// Vitest hoists this above the imports, so the flow gets the stub, and each upload yields the same
// address without a request.
vi.mock('../../util/media/upload', () => ({ uploadImage: vi.fn(async () => 'http://localhost/files/u1/photo.jpg') }))

describe('the result sections', () => {
  const sample = [SAMPLE_SECTION]
  // Each row holds a name, a reply and the expected sections. In the full row the 画面 group shows
  // the title order: 主色 is the sub-item's own title, 明亮 has none and takes the group's, and 无题, in
  // a group without a title, gets the default. 构图 stays with an empty text, whereas a TEXT item
  // without text is dropped.
  it.each<[string, unknown, { title: string; text: string }[]]>([
    ['no stored result', null, sample],
    ['no item list', { status: 'SUCCESS' }, sample],
    ['only unknown types', { items: [{ type: 'IMAGE', title: 'x' }, null, 'TEXT'] }, sample],
    ['a TEXT without text adds nothing', { items: [{ type: 'TEXT', title: 'a', text: '' }] }, sample],
    ['an ITEMS with no sub-items adds nothing', { items: [{ type: 'ITEMS', title: 'a', items: [] }] }, sample],
    ['empty TAGS add nothing', { items: [{ type: 'TAGS', tags: [] }] }, sample],
    [
      'each kind in order, with the default titles',
      {
        items: [
          { type: 'TEXT', text: '好运来' },
          { type: 'ITEMS', title: '画面', items: [{ title: '主色', content: '薄荷绿' }, { content: '明亮' }, { title: '构图' }] },
          { type: 'ITEMS', items: [{ content: '无题' }] },
          { type: 'TAGS', tags: ['元气', '清爽', '主角光环'] },
          { type: 'TAGS', title: '标签', tags: ['一个'] },
        ],
      },
      [
        { title: '好事解读', text: '好运来' },
        { title: '主色', text: '薄荷绿' },
        { title: '画面', text: '明亮' },
        { title: '构图', text: '' },
        { title: '好事解读', text: '无题' },
        { title: '今日关键词', text: '元气 · 清爽 · 主角光环' },
        { title: '标签', text: '一个' },
      ],
    ],
  ])('%s', (_, result, sections) => {
    // The cast lets rows carry shapes the type forbids, such as null or a bare string among the
    // items.
    expect(buildSections(result as ReviewReply | null)).toEqual(sections)
  })
})

describe('the reading page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    lastReviewResult.value = null
  })

  // Opens the reading page with a query, queues one picture for the chooser and returns the flow
  // with a spied balance bar. The caller decides only what the generate request answers.
  function setup(generate: () => unknown) {
    const { fetch, calls } = scriptedFetch({
      '/game/getReview': () => ok({ id: 6001, name: '100% 元气小丸子', remark: '读一读', backImage: 'http://localhost/files/sys/back.jpg' }),
      '/game/getPlayPrice': () => ok({ pemoPrice: 0, dakuPrice: 5 }),
      '/review/generate': generate,
    })
    const memory = installMemoryPlatform({ fetch })
    // The id has 17 digits, beyond the largest safe integer 9007199254740991; as a number it would
    // turn into 12345678901234568.
    void platform().navigation.push('/pages/ceping/index?source=game&gameId=12345678901234567')
    const bar = { refresh: vi.fn(), openRecharge: vi.fn() }
    const flow = createCepingFlow({ balanceBar: () => bar })
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name: 'a.jpg', type: 'image/jpeg' }])
    return { memory, calls, bar, flow }
  }

  it('reads the picture, opens the result with the title decoded once, and a retest starts over', async () => {
    const items = [{ type: 'TEXT', title: '好事解读', text: '好运来' }]
    const { memory, calls, bar, flow } = setup(() => ok({ status: 'SUCCESS', items }))
    await flow.load(memory.navigation.pages().at(-1)!.query)
    await flow.pick()
    expect(flow.state.uploadedUrl).toBe('http://localhost/files/u1/photo.jpg')
    await flow.analyse()
    // The long id travels as text, whole.
    expect(calls.find((c) => c.path === '/review/generate')!.body).toEqual({ id: '12345678901234567', imageUrls: ['http://localhost/files/u1/photo.jpg'] })
    expect(lastReviewResult.value).toMatchObject({ status: 'SUCCESS', items })
    // analyse does not wait for the navigation it starts, so the clock is moved on before the top
    // page is read.
    await vi.advanceTimersByTimeAsync(10)
    const result = memory.navigation.pages().at(-1)!
    // The name holds a bare "%": decoding it a second time would throw, so this match shows one
    // encoding and one decoding.
    expect(result).toMatchObject({ route: 'pages/ceping/result', query: { name: '100% 元气小丸子', backImage: 'http://localhost/files/sys/back.jpg' } })
    expect([flow.state.analysing, bar.refresh.mock.calls.length]).toEqual([false, 1])

    // Stands in for the result page's button; it reaches retest through the subscription made in
    // load.
    platform().events.emit(CEPING_RETEST)
    expect([flow.state.preview, flow.state.uploadedUrl, lastReviewResult.value]).toEqual(['', '', null])
    flow.unload()
  })

  // Columns: the case, the server's reply, the toast text, and whether the recharge sheet opens.
  it.each<[string, () => unknown, string, boolean]>([
    ['a shortfall says 积分不足 and opens the recharge sheet', () => ({ code: 4020, msg: '余额不足' }), '积分不足', true],
    ['a failed reading shows its errorCode', () => ok({ status: 'FAIL', errorCode: '分析失败，请稍后重试', items: [] }), '分析失败，请稍后重试', false],
    ['an empty reply shows the fallback', () => ok(null), '分析失败，请稍后重试', false],
  ])('%s', async (_, generate, text, recharge) => {
    const { memory, bar, flow } = setup(generate)
    await flow.load(memory.navigation.pages().at(-1)!.query)
    await flow.pick()
    await flow.analyse()
    expect(memory.toasts.at(-1)).toMatchObject({ title: text })
    // The sheet opens some time after the toast; the same wait shows that it stays closed in the
    // other cases.
    await vi.advanceTimersByTimeAsync(300)
    expect(bar.openRecharge).toHaveBeenCalledTimes(recharge ? 1 : 0)
    // The picture is kept for another try, and no result is stored.
    expect([flow.state.analysing, flow.state.preview !== '', lastReviewResult.value]).toEqual([false, true, null])
    expect(memory.navigation.pages().at(-1)!.route).toBe('pages/ceping/index')
  })
})

describe('the result page without the reading page', () => {
  afterEach(() => {
    lastReviewResult.value = null
  })

  it('opened without its reading (a reload) goes home, as an app start would', async () => {
    const memory = installMemoryPlatform()
    await platform().navigation.push('/pages/ceping/result?name=x')
    // The null comes back at once while the relaunch is still under way, hence the waiting check
    // below.
    expect(resultOrHome()).toBeNull()
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index']))
  })

  it('"再测一次" with no page below relaunches home; with the reading page below it goes back and starts over', async () => {
    const memory = installMemoryPlatform()
    const retests: unknown[] = []
    platform().events.on(CEPING_RETEST, () => retests.push(1))
    // A relaunch leaves a single page on the stack, so the retest takes the branch that emits no
    // event.
    await platform().navigation.relaunch('/pages/ceping/result?name=x')
    retestFromResult()
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index']))
    expect(retests).toHaveLength(0)

    await platform().navigation.push('/pages/ceping/index?gameId=1')
    await platform().navigation.push('/pages/ceping/result?name=x')
    // Set by hand because no flow runs here; without it resultOrHome would relaunch home and clear
    // the stack.
    lastReviewResult.value = { status: 'SUCCESS', items: [] }
    expect(resultOrHome()).not.toBeNull()
    retestFromResult()
    await vi.waitFor(() => expect(memory.navigation.pages().at(-1)!.route).toBe('pages/ceping/index'))
    expect(retests).toHaveLength(1)
  })
})
