/*
 * Checks the wallet's text formats and the paging of its two lists against a scripted fetch. Both
 * lists share one pager setup but end differently: records stop at the reported total or an empty
 * page, the flow at a page shorter than 20. The handlers build their replies from the request
 * body, so the recorded calls show which pages were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../test/setup'
import { channelName, createFlowList, createRecordsList, formatAmount, formatChange, recordsTip, recordTime } from './lists'

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
afterEach(() => vi.restoreAllMocks())

describe('record and flow formats', () => {
  it('writes amounts, times, channels and changes', () => {
    expect([formatAmount(12.5), formatAmount('6'), formatAmount('abc')]).toEqual(['¥12.50', '¥6.00', '¥abc'])
    // Only the last colon group is cut, so a time that has no seconds loses its minutes.
    expect([recordTime('2024-05-01 12:30:45'), recordTime('2024-05-01 12:30'), recordTime('2024-05-01')]).toEqual([
      '2024-05-01 12:30',
      '2024-05-01 12',
      '2024-05-01',
    ])
    expect([1, 2, 3, 4, undefined].map(channelName)).toEqual(['微信支付', '支付宝支付', '苹果内购支付', '微信支付', '微信支付'])
    // Zero counts as income but gets no plus sign; a value that is not a number never counts as
    // income.
    expect([12, 0, -3, 'x'].map((v) => formatChange(v))).toEqual([
      { text: '+12', income: true },
      { text: '0', income: true },
      { text: '-3', income: false },
      { text: 'x', income: false },
    ])
    // The empty tip needs loading to be over, and a finished list is tested before a loading one.
    expect([recordsTip(false, false, 0), recordsTip(false, true, 3), recordsTip(true, false, 3), recordsTip(false, false, 3)]).toEqual([
      '暂无充值记录',
      '没有更多记录了',
      '加载中...',
      '',
    ])
  })
})

const record = (i: number) => ({ orderCode: `o${i}`, skuName: 't', amount: 6, fullPoint: 60, extraPoint: 0, refundSign: 0, createTime: '', channel: 2 })

describe('paging', () => {
  it('loads 45 records as pages of 20, 20 and 5; a total of 0 with a full page stops after it', async () => {
    let total = 45
    const { fetch, calls } = scriptedFetch({
      '/order/listTradeRecorde': (call: RecordedCall) => {
        const { pageNum } = call.body as { pageNum: number }
        // With 45 in total, page 3 gets min(20, 45 - 40) = 5 rows. A total of 0 yields full pages
        // without end, so only the list itself can stop the paging.
        const size = total === 0 ? 20 : Math.max(0, Math.min(20, total - (pageNum - 1) * 20))
        return ok({ list: Array.from({ length: size }, (_, i) => record((pageNum - 1) * 20 + i)), total })
      },
    })
    installMemoryPlatform({ fetch })
    const records = createRecordsList()
    await records.load(true)
    await records.load(false)
    await records.load(false)
    // The third page reached 45 of 45, so this fourth load must send no request.
    await records.load(false)
    expect(records.state.list).toHaveLength(45)
    expect(records.state.finished).toBe(true)
    expect(calls.map((c) => c.body)).toEqual([1, 2, 3].map((pageNum) => ({ skuType: 1, pageNum, pageSize: '20' })))

    // After one page the count is 20, and 20 < 0 is false, so the list ends despite the full page.
    total = 0
    await records.switchTab('point')
    await records.load(false)
    expect(records.state.list).toHaveLength(20)
    expect(calls.at(-1)!.body).toEqual({ skuType: 2, pageNum: 1, pageSize: '20' })
  })

  it('the flow asks for the next page after a full one; a quick tab switch keeps only the last tab', async () => {
    // Row counts per point type and page: type 1 has a full page and then an empty one, type 2 a
    // single short page.
    const pages: Record<string, number[]> = { '1': [20, 0], '2': [3] }
    const gates: (() => void)[] = []
    const { fetch, calls } = scriptedFetch({
      '/point/getPointFlow': async (call: RecordedCall) => {
        const { pointType, page } = call.body as { pointType: number; page: { pageNum: number } }
        // Holds back just one reply: the fourth request, which is the return to the first tab
        // after its two pages and the one page of the other tab.
        if (pointType === 1 && page.pageNum === 1 && gates.length === 0 && calls.length > 3) await new Promise<void>((r) => gates.push(r))
        const size = pages[String(pointType)]![page.pageNum - 1] ?? 0
        return ok({ pointFLows: Array.from({ length: size }, (_, i) => ({ title: `t${pointType}`, createTime: '', pointNumber: i })) })
      },
    })
    installMemoryPlatform({ fetch })
    const flow = createFlowList()
    await flow.load(true)
    // A full page of 20 cannot tell whether more follows, so it takes the empty second page to
    // finish the list.
    expect(flow.state.finished).toBe(false)
    await flow.load(false)
    expect(flow.state).toMatchObject({ finished: true })
    expect(flow.state.list).toHaveLength(20)
    expect(calls.map((c) => (c.body as { page: { pageNum: number } }).page.pageNum)).toEqual([1, 2])

    await flow.switchTab('point')
    // Back to pemo while its first page is slow, then daku again: only daku's rows stay.
    const slow = flow.switchTab('gem')
    // Waits until the slow request is really pending, so the next switch overtakes a read in
    // flight.
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    const fast = flow.switchTab('point')
    await fast
    // The outdated reply arrives last. It must neither add its rows nor leave `loading` set, and
    // the promise of the overtaken switch must still settle.
    gates[0]!()
    await slow
    expect(flow.state.tab).toBe('point')
    expect(flow.state.list.map((e) => e.title)).toEqual(['t2', 't2', 't2'])
    expect(flow.state.loading).toBe(false)
  })

  // Columns are the case name, the path, the reply data, the list factory and the number of rows
  // kept. A missing total counts as 0, so the first case keeps its two rows and ends; in the
  // second, null falls through to the other spelling.
  it.each([
    ['records without a total', '/order/listTradeRecorde', { list: [record(1), record(2)] }, createRecordsList, 2],
    ['flow entries under the other spelling', '/point/getPointFlow', { pointFLows: null, pointFlows: [{ title: 't', createTime: '', pointNumber: 1 }] }, createFlowList, 1],
    ['a record with its amount as a word', '/order/listTradeRecorde', { list: [{ ...record(1), amount: 'six' }], total: 1 }, createRecordsList, 0],
    ['flow entries that are not entries', '/point/getPointFlow', { pointFLows: ['t'] }, createFlowList, 0],
  ])('%s: a first page of %#', async (_name, path, data, create, listed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installMemoryPlatform({ fetch: scriptedFetch({ [path]: () => ok(data) }).fetch })
    const list = create()
    await list.load(true)
    // A reply that does not fit ends the list like a failed read: empty, finished, the empty tip.
    expect(list.state).toMatchObject({ finished: true, loading: false })
    expect(list.state.list).toHaveLength(listed)
  })
})
