/*
 * Pins the pure helpers of the message screens: time text, paragraph splitting, previews, and the
 * paging state with its tip. The paging tests feed one result into the next call, as a list does
 * while it loads.
 */
import { describe, expect, it } from 'vitest'
import { formatMsgTime, msgPreview, splitParagraphs } from './format'
import { applyPage, listTip } from './paging'

describe('formatMsgTime', () => {
  // Times are built from local parts, so the rows hold in any time zone. `1e20` is a finite number
  // but beyond the range of `Date`, so it needs its own check.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3).getTime(), '2026.3.5 09:07:03'],
    [String(new Date(2025, 11, 31, 23, 59, 59).getTime()), '2025.12.31 23:59:59'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [1e20, ''],
  ])('%s → "%s"', (ms, text) => {
    expect(formatMsgTime(ms)).toBe(text)
  })
})

describe('splitParagraphs and msgPreview', () => {
  // In the row with two blank lines holding spaces, the separator consumes only the first; the
  // leftover blank line is then filtered out. Only the outer ends are trimmed, so inner
  // indentation survives.
  it.each([
    ['one\n\n\ntwo', [['one'], ['two']]],
    ['one\n   \ntwo', [['one'], ['two']]],
    ['one\\n\\n\\ntwo', [['one'], ['two']]],
    ['line a\nline b\n\npara 2', [['line a', 'line b'], ['para 2']]],
    ['  indented\n\tkeeps  inner  spaces ', [['indented', '\tkeeps  inner  spaces']]],
    ['a\n \n \n b', [['a'], [' b']]],
    ['   \n\n  ', []],
    [undefined, []],
  ])('%j', (content, paragraphs) => {
    expect(splitParagraphs(content)).toEqual(paragraphs)
  })

  it.each([
    [{ content: '\n\nfirst line\nsecond\n\nnext' }, 'first line'],
    [{ content: '  \\n  ' }, '点击查看详情内容'],
    [{ content: '' }, '点击查看详情内容'],
    [null, '点击查看详情内容'],
  ])('preview of %j is "%s"', (message, preview) => {
    expect(msgPreview(message)).toBe(preview)
  })
})

describe('message list paging', () => {
  const msg = (id: number) => ({ id, title: `t${id}`, type: '1' as const, content: '', coverImage: '', h5Url: '', beginTime: 0 })
  const twenty = Array.from({ length: 20 }, (_, i) => msg(i))

  it('ends after the first page when totalPage is 1, even with a full page', () => {
    // Page 1 has reached the total of 1, so the list is finished and `pageNum` stays put.
    const next = applyPage({ list: [], pageNum: 1, finished: false }, { sysMsgPublishs: twenty, totalPage: 1 }, true)
    expect(next).toMatchObject({ pageNum: 1, finished: true })
    expect(next.list).toHaveLength(20)
  })

  it('appends later pages, moves on while pages remain, and ends on an empty page', () => {
    const first = applyPage({ list: [], pageNum: 1, finished: false }, { sysMsgPublishs: twenty, totalPage: 3 }, true)
    expect(first).toMatchObject({ pageNum: 2, finished: false })
    // A short page does not end the list: page 2 of 3 brings one item, and `pageNum` still moves
    // to 3.
    const second = applyPage(first, { sysMsgPublishs: [msg(99)], totalPage: 3 }, false)
    expect(second.list.map((m) => m.id).slice(-2)).toEqual([19, 99])
    expect(second).toMatchObject({ pageNum: 3, finished: false })
    expect(applyPage(second, { sysMsgPublishs: [], totalPage: 3 }, false)).toMatchObject({ finished: true })
    // a reply without a total counts as 0 pages
    expect(applyPage(first, { sysMsgPublishs: [msg(5)] }, false).finished).toBe(true)
  })

  it.each([
    [true, false, 0, '加载中...'],
    [false, false, 0, '暂无消息'],
    [false, true, 0, '暂无消息'],
    [false, true, 3, '没有更多消息了'],
    [false, false, 3, ''],
  ])('tip: loading %s, finished %s, %i items → "%s"', (loading, finished, count, tip) => {
    // Loading outranks the rest, and an empty list outranks `finished`.
    expect(listTip(loading, finished, count)).toBe(tip)
  })
})
