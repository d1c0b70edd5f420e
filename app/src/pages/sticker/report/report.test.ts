/*
 * Drives the report flow against an in-memory platform and a scripted fetch, and checks what is
 * sent, which toast appears and where the page stack ends up. A test pushes the page with a query,
 * hands the query of the top page to `load`, then chooses a reason and submits. Fake timers let
 * the submit tests step through the delay before the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../platform'
import type { MemoryPlatform } from '../../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { createReportFlow, REPORT_REASONS } from './report'

describe('the reported address', () => {
  it.each(['https://x.example/files/a%2Fb.png', 'https://x.example/100%.png', 'https://x.example/中 文.png', ''])(
    '%s reaches the report as it was sent to the page',
    async (address) => {
      const memory = installMemoryPlatform()
      // Encoded once here and decoded once by the page stack. A second decode in `load` would turn
      // "a%2Fb" into "a/b" and throw on "100%.png", whose "%" starts no valid escape.
      await platform().navigation.push(`/pages/sticker/report?relatedData=${encodeURIComponent(address)}`)
      const flow = createReportFlow()
      flow.load(memory.navigation.pages().at(-1)!.query)
      expect(flow.state.relatedData).toBe(address)
    },
  )
})

describe('submitting a report', () => {
  let memory: MemoryPlatform
  let calls: RecordedCall[]
  let answer: () => unknown

  beforeEach(() => {
    vi.useFakeTimers()
    answer = () => ok(null)
    // The wrapper looks up `answer` at request time, so a test can reassign it between two
    // submissions.
    const scripted = scriptedFetch({ '/my/report': () => answer() })
    calls = scripted.calls
    memory = installMemoryPlatform({ fetch: scripted.fetch })
    void platform().navigation.push('/pages/sticker/ai')
    // "a%252Fb" decodes once to "a%2Fb", the value expected in the request body. The page pushed
    // before it is where going back lands.
    void platform().navigation.push('/pages/sticker/report?relatedData=a%252Fb')
  })
  afterEach(() => vi.useRealTimers())

  const open = () => {
    const flow = createReportFlow()
    flow.load(memory.navigation.pages().at(-1)!.query)
    return flow
  }
  const reports = () => calls.filter((c) => c.path === '/my/report')

  it('lists the nine reasons in their order', () => {
    expect(REPORT_REASONS.map((r) => r.label)).toEqual([
      '政治敏感',
      '色情低俗',
      '血腥暴力',
      '违法违规',
      '虚假谣言',
      '辱骂攻击',
      '引人不适',
      '违反未成年人保护',
      '其他有害信息',
    ])
  })

  it('sends nothing without a reason, once per tap run, and goes back 800 ms after "举报成功"', async () => {
    const flow = open()
    expect(flow.canSubmit.value).toBe(false)
    await flow.submit()
    expect(reports()).toHaveLength(0)

    flow.choose('violence')
    // Blanks trim to an empty string, so the body has no description key at all.
    flow.setDescription('   ')
    // Left unawaited: `submit` sets `submitting` before its first await, so the button is already
    // off and the second call returns at once.
    const first = flow.submit()
    expect(flow.canSubmit.value).toBe(false)
    void flow.submit()
    await first
    expect(reports().map((c) => c.body)).toEqual([{ reportType: 'violence', relatedData: 'a%2Fb' }])
    expect(memory.loading.shows.map((s) => s.title)).toEqual(['提交中'])
    expect(memory.loading.visible).toBe(false)
    expect(memory.toasts.map((t) => t.title)).toEqual(['举报成功'])

    // Gone in a moment: no second report meanwhile.
    await flow.submit()
    // `submitting` is false again by now; `sent` alone blocks this call.
    expect(reports()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(799)
    expect(memory.navigation.pages().at(-1)!.route).toBe('pages/sticker/report')
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/sticker/ai'])
  })

  it('keeps the page and its input after a refusal, and sends the trimmed description on the retry', async () => {
    answer = () => ({ code: 403, msg: '无权举报该内容', data: null })
    const flow = open()
    flow.choose('other')
    flow.setDescription('  不合适的内容  ')
    await flow.submit()
    expect(memory.toasts.map((t) => t.title)).toEqual(['无权举报该内容'])
    // Well past the 800 ms, to show that a refusal starts no back timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(memory.navigation.pages().at(-1)!.route).toBe('pages/sticker/report')
    expect(flow.state).toMatchObject({ reason: 'other', description: '  不合适的内容  ', submitting: false })

    answer = () => new Response('down', { status: 502 })
    await flow.submit()
    expect(reports().at(-1)!.body).toEqual({ reportType: 'other', description: '不合适的内容', relatedData: 'a%2Fb' })
    expect(memory.toasts.at(-1)!.title).not.toBe('举报成功')
  })

  it('leaves out an address the page was opened without', async () => {
    // Replaces the top page with one that has no query, so `load` falls back to an empty string
    // and `submit` omits the key.
    void platform().navigation.redirect('/pages/sticker/report')
    const flow = open()
    flow.choose('rumor')
    await flow.submit()
    expect(reports()[0]!.body).toEqual({ reportType: 'rumor' })
  })
})
