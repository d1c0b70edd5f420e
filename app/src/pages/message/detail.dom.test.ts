/*
 * Opens the message detail page by its address, signed in, and checks where the message comes
 * from: the store if it is cached there, otherwise the server's list read page by page, and
 * failing both a toast and the way home. `openDetail` fills the store before mounting and returns
 * the recorded calls, which show whether the server was asked.
 */
import type { SystemMsg } from '@zibbo/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useMessageStore } from '../../stores/message'
import { installMemoryPlatform, mountScreens, ok, scriptedFetch } from '../../test/setup'
import { TOKEN_KEY } from '../../util/token'

const $ = (testid: string) => document.querySelector<HTMLElement>(`.page:not([hidden]) [data-testid="${testid}"]`)

const msg = (id: string | number, title: string): SystemMsg => ({ id, title, type: '1', content: `${title} 正文`, coverImage: '', h5Url: '', beginTime: 0 })

/** Twenty filler messages, then the ones given. */
const page = (n: number, extra: SystemMsg[] = []) => ({
  sysMsgPublishs: [...Array.from({ length: 20 - extra.length }, (_, i) => msg(n * 100 + i, `第${n}页`)), ...extra],
  totalPage: 2,
})

describe('message detail page', () => {
  let unmount: () => void = () => undefined
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  async function openDetail(id: string, handlers: Parameters<typeof scriptedFetch>[0] = {}, cached: SystemMsg[] = []) {
    const { fetch, calls } = scriptedFetch(handlers)
    const memory = installMemoryPlatform({ fetch, initialUrl: `/pages/message/detail?id=${encodeURIComponent(id)}`, storage: { [TOKEN_KEY]: 't' } })
    // Has to come before the mount, because the page looks for its message when it opens.
    useMessageStore().cacheMsgs(cached)
    const wrapper = await mountScreens()
    unmount = () => wrapper.unmount()
    return { memory, calls }
  }

  it('shows a message whose id holds a percent sign, decoded once by the page stack', async () => {
    // The id travels as `7%2541`. One decode gives `7%41`; a second would give `7A`, which is
    // cached as well and would show the wrong message.
    const { calls } = await openDetail('7%41', {}, [msg('7A', '别的通知'), msg('7%41', '百分号通知')])
    await vi.waitFor(() => expect($('message-detail')?.textContent).toContain('百分号通知'))
    expect(calls).toEqual([])
  })

  it('with a cold cache (a reload) reads the list from the server until it finds the message', async () => {
    // Nineteen digits are more than a JavaScript number holds exactly, so the id must remain a
    // string from the address to the comparison.
    const wanted = msg('1234567890123456789', '重载后的通知')
    const { calls } = await openDetail(wanted.id as string, {
      '/msgcenter/getSystemMsgs': (call) => ok((call.body as { pageNum: number }).pageNum === 1 ? page(1) : page(2, [wanted])),
    })
    await vi.waitFor(() => expect($('message-detail')?.textContent).toContain('重载后的通知'))
    // Page 1 lacks the message and 1 < 2 pages, so page 2 is read; the match there ends the
    // search.
    expect(calls.map((c) => (c.body as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(useMessageStore().getMsgById(wanted.id)).toBeDefined()
  })

  it('a message the server does not list either: the not-found toast, then home', async () => {
    const { memory } = await openDetail('404', { '/msgcenter/getSystemMsgs': () => ok(page(1)) })
    await vi.waitFor(() => expect(memory.toasts.map((t) => t.title)).toEqual(['消息不存在或已过期']))
    // The move home follows some time after the toast, so this wait gets more than the default
    // second.
    await vi.waitFor(() => expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index']), { timeout: 3000 })
  })
})
